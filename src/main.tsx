/**
 * The page's first script, kept tiny: it starts the box worker, which takes the boxes and reads
 * the six files while the browser evaluates the app (main/start.tsx, a chunk of its own that
 * the page preloads: see vite.config.ts).
 *
 * The app is evaluated only once the worker holds the boxes' Web Lock: in Chromium a worker's
 * lock request is answered through the page's thread, so while the app's script kept that
 * thread busy the worker could not start reading, and start-up waited for it afterwards.
 *
 * Nor before the page's logo (written into index.html) is on screen: on a slow phone the app's
 * evaluation holds the thread for a long while, and the first paint would wait for it.
 */
import { startOpfsBackend } from './boxstore/backends/opfs.ts';
import { boxPaths } from './boxstore/paths.ts';
import { BOX_DIRECTORY, BOX_NAMES } from './persistences/box_names.ts';
import { showLoadFailure } from './main/load_failure.ts';

const opfs = startOpfsBackend(BOX_NAMES.map((name) => boxPaths(BOX_DIRECTORY, name)));

/** Once a frame with the decoded logo is on screen (at most 200 ms: a hidden page draws none). */
function logoPainted(): Promise<void> {
  const logo = document.querySelector<HTMLImageElement>('#root img');
  const decoded = logo ? logo.decode().catch(() => undefined) : Promise.resolve();
  const drawn = decoded.then(
    // The second frame begins after the first one, with the logo, was on screen.
    () =>
      new Promise<void>((done) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0))),
      ),
  );
  return Promise.race([drawn, new Promise<void>((done) => setTimeout(done, 200))]);
}

// A refusal (another tab holds the boxes) is shown by start-up, as any failure to open them.
void Promise.all([opfs.ready.catch(() => {}), logoPainted()])
  .then(() => import('./main/start.tsx'))
  .catch((e: unknown) => {
    console.error('The app could not be loaded', e);
    const root = document.getElementById('root');
    if (root) showLoadFailure(root);
  });
