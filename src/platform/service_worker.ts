/** Registers the service worker that keeps the app available offline. */
export function registerServiceWorker(base: string): void {
  if (!('serviceWorker' in navigator)) return;
  // After the first screen, so that the precache download does not compete with start-up.
  const register = () =>
    navigator.serviceWorker
      .register(`${base}sw.js`, { scope: base })
      .catch((e: unknown) => console.warn('Service worker registration failed', e));
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
