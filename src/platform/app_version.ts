/**
 * A cold start always runs the newest version. The service worker of a new build installs in the
 * background while an older one serves the app, and then waits (src/sw.ts says why). When the app
 * starts and finds one waiting, it asks it to take over if this page is the app's only window,
 * and reloads into it before anything is drawn: nothing is on screen yet, so nothing is lost.
 * Otherwise (another window, or the old worker still busy after a few seconds) the app starts on
 * the old version and offers the restart itself (service_worker.ts, main/app_notices.tsx).
 */

// Set just before that reload: the page that comes back goes on, whatever it finds (never a loop).
const RELOADED = 'korvane-reloaded-into-new-version';
/** How long the change of worker may take before start-up goes on with the old version. */
const TAKE_OVER_MS = 3000;

/** True when the page is reloading into the new version: the caller then draws nothing. */
export async function startOnNewestVersion(): Promise<boolean> {
  if (!('serviceWorker' in navigator)) return false;
  if (sessionStorage.getItem(RELOADED)) {
    sessionStorage.removeItem(RELOADED);
    return false;
  }
  const sw = navigator.serviceWorker;
  const waiting = (await sw.getRegistration())?.waiting;
  if (!waiting || !sw.controller) return false;
  // Activating is enough: the reload's request then waits for the new worker.
  const taken = new Promise<boolean>((resolve) => {
    sw.addEventListener('controllerchange', () => resolve(true), { once: true });
    waiting.addEventListener('statechange', () => {
      if (waiting.state === 'activating' || waiting.state === 'activated') resolve(true);
    });
    setTimeout(() => resolve(false), TAKE_OVER_MS);
  });
  const alone = await new Promise<boolean>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = (e: MessageEvent<{ alone?: boolean }>) =>
      resolve(e.data.alone === true);
    // An old worker that knows no such message never answers.
    setTimeout(() => resolve(false), TAKE_OVER_MS);
    waiting.postMessage({ type: 'SKIP_WAITING_IF_ALONE' }, [channel.port2]);
  });
  if (!alone || !(await taken)) return false;
  sessionStorage.setItem(RELOADED, '1');
  location.reload();
  return true;
}
