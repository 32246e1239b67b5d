/**
 * Registers the service worker that keeps the app available offline, and tells the app what it
 * should say about it: a new version waiting to take over (offered as a restart at a moment that
 * loses nothing: main/app_notices.tsx), or a registration refused because the phone does not
 * trust the server's certificate (the app then works only online, and the user must be told).
 */
import type { Workbox } from 'workbox-window';

export interface ServiceWorkerState {
  /** A new version is installed and waits, or has taken over from another window. */
  newVersion: boolean;
  /** The registration failed on a certificate that the phone does not trust. */
  untrustedCertificate: boolean;
}

let state: ServiceWorkerState = { newVersion: false, untrustedCertificate: false };
const listeners = new Set<() => void>();
let workbox: Workbox | null = null;
// The new version took over from another window: this page runs old code under the new worker.
let takenOverElsewhere = false;

function set(change: Partial<ServiceWorkerState>): void {
  state = { ...state, ...change };
  for (const l of [...listeners]) l();
}

export const serviceWorkerState = {
  snapshot: (): ServiceWorkerState => state,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

/** How often an app left open (an installed app kept in the recent apps) looks for a new version. */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

/**
 * Chromium refuses the registration with "An SSL certificate error occurred when fetching the
 * script" (a SecurityError) when the user went past the certificate warning: the page loads, but
 * nothing else about the connection is trusted.
 */
export function isCertificateRefusal(e: unknown, protocol: string): boolean {
  if (protocol !== 'https:') return false;
  const name = (e as { name?: unknown } | null)?.name;
  const message = String((e as { message?: unknown } | null)?.message ?? e);
  return name === 'SecurityError' || /SSL certificate|certificate error/i.test(message);
}

/** Registers the worker once the page has loaded (the precache does not compete with start-up). */
export function registerServiceWorker(base: string): void {
  if (!('serviceWorker' in navigator)) return;
  void (async () => {
    const { Workbox } = await import('workbox-window');
    const wb = new Workbox(`${base}sw.js`, { scope: base });
    workbox = wb;
    wb.addEventListener('waiting', () => set({ newVersion: true }));
    wb.addEventListener('controlling', (e) => {
      if (!e.isExternal || !e.isUpdate) return;
      takenOverElsewhere = true;
      set({ newVersion: true });
    });
    await wb.register();
    // The browser looks for a new worker only on a navigation; an app that stays open asks too.
    let last = Date.now();
    const check = () => {
      if (Date.now() - last < 60_000) return;
      last = Date.now();
      void wb.update().catch(() => {});
    };
    setInterval(() => {
      last = 0;
      check();
    }, UPDATE_CHECK_MS);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') check();
    });
  })().catch((e: unknown) => {
    console.warn('Service worker registration failed', e);
    if (isCertificateRefusal(e, location.protocol)) set({ untrustedCertificate: true });
  });
}

/**
 * Lets the waiting version take over and reloads into it. `settle` runs first (the journals'
 * writes reach the disk). When the worker does not take over in time the page reloads all the
 * same: the new version then starts at the next cold start.
 */
export async function restartIntoNewVersion(settle: () => Promise<void>): Promise<void> {
  await settle();
  const wb = workbox;
  if (wb && !takenOverElsewhere) {
    await new Promise<void>((resolve) => {
      wb.addEventListener('controlling', () => resolve());
      setTimeout(resolve, 5000);
      wb.messageSkipWaiting();
    });
  }
  location.reload();
}
