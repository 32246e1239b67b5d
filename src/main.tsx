/**
 * The page's first script, kept tiny: it starts the box worker, which takes the boxes and reads
 * the six files while the browser fetches and evaluates the app (main/start.tsx, a chunk of its
 * own).
 *
 * The app is evaluated only once the worker holds the boxes' Web Lock: in Chromium a worker's
 * lock request is answered through the page's thread, so while the app's script kept that
 * thread busy the worker could not start reading, and start-up waited for it afterwards.
 *
 * Nor before the page's logo (written into index.html) is on screen: on a slow phone the app's
 * evaluation holds the thread for a long while, and the first paint would wait for it; on a slow
 * network the app's chunk would share the line with the page's first paint.
 */
import { startOpfsBackend } from './boxstore/backends/opfs.ts';
import { boxPaths } from './boxstore/paths.ts';
import { BOX_DIRECTORY, BOX_NAMES } from './persistences/box_names.ts';
import { showLoadFailure } from './main/load_failure.ts';
import { appChunkUrls, preloadModules } from './main/app_chunks.ts';
import { startOnNewestVersion } from './platform/app_version.ts';

const opfs = startOpfsBackend(BOX_NAMES.map((name) => boxPaths(BOX_DIRECTORY, name)));

const LOGO = `${import.meta.env.BASE_URL}assets/images/logo.png`;

/**
 * Once the page's logo, its only content, is on screen: the page's first contentful paint, often
 * over before this script runs (at most 200 ms: a hidden page paints nothing).
 */
function logoPainted(): Promise<void> {
  if (performance.getEntriesByName('first-contentful-paint').length > 0) return Promise.resolve();
  const painted = new Promise<void>((done) => {
    if (!PerformanceObserver.supportedEntryTypes.includes('paint')) {
      // The frame after the one with the logo.
      requestAnimationFrame(() => requestAnimationFrame(() => done()));
      return;
    }
    const observer = new PerformanceObserver((entries) => {
      if (entries.getEntriesByName('first-contentful-paint').length === 0) return;
      observer.disconnect();
      done();
    });
    observer.observe({ type: 'paint', buffered: true });
  });
  return Promise.race([painted, new Promise<void>((done) => setTimeout(done, 200))]);
}

// A new version waiting for this cold start: the page reloads into it instead of drawing.
const reloading = startOnNewestVersion().catch((e: unknown) => {
  console.warn('The waiting version could not be started', e);
  return false;
});

/**
 * Nothing else is asked of the network before the logo is on screen: on a slow network the
 * first paint does not share it with the app's chunks. They are fetched while the worker takes
 * the boxes. The app's screens show the server's copy of the logo: asked for now, it is there
 * when they draw.
 *
 * Nor while a waiting version is taking over: a request the old worker has to serve then
 * starts it again just as the browser stopped it to hand over, and the hand-over stalls.
 */
const drawn = Promise.all([logoPainted(), reloading]).then(([, away]) => {
  if (away) return;
  preloadModules(document, appChunkUrls(document));
  new Image().src = LOGO;
});

// A refusal (another tab holds the boxes) is shown by start-up, as any failure to open them.
void Promise.all([opfs.ready.catch(() => {}), drawn, reloading])
  .then(([, , away]) => (away ? undefined : import('./main/start.tsx')))
  .catch((e: unknown) => {
    console.error('The app could not be loaded', e);
    const root = document.getElementById('root');
    if (root) showLoadFailure(root);
  });
