/**
 * The service worker: precaches the app so that it starts with no network after the first visit,
 * and hands notification taps to the app. Server answers and pictures (/app/…) are never cached:
 * no route is registered for them, so they always go to the network.
 */
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import {
  ACTION_PORT_NAME,
  isSilent,
  readAction,
  type NotificationAction,
} from './notification_service/notification_action.ts';
import { LAUNCH_ACTION_PARAM } from './platform/notifications.ts';

// The web-worker library types clash with the page's DOM types, so the worker's own few are here.
interface WindowClientLike {
  focus(): Promise<unknown>;
}
interface SwNotification {
  title: string;
  body: string;
  icon: string;
  image?: string;
  data: unknown;
  close(): void;
}
interface SwScope {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
  registration: { scope: string };
  skipWaiting(): Promise<void>;
  clients: {
    matchAll(o: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
    claim(): Promise<void>;
  };
  addEventListener(
    type: 'notificationclick',
    l: (e: {
      notification: SwNotification;
      action: string;
      waitUntil(p: Promise<unknown>): void;
    }) => void,
  ): void;
  addEventListener(
    type: 'install',
    l: (e: {
      addRoutes?: (routes: unknown[]) => Promise<void>;
      waitUntil(p: Promise<unknown>): void;
    }) => void,
  ): void;
  addEventListener(
    type: 'activate',
    l: (e: { waitUntil(p: Promise<unknown>): void }) => void,
  ): void;
  addEventListener(
    type: 'message',
    l: (e: {
      data: unknown;
      ports: ReadonlyArray<{ postMessage(m: unknown): void }>;
      waitUntil(p: Promise<unknown>): void;
    }) => void,
  ): void;
}
declare const self: SwScope;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// The app has one page: its own addresses open it from the precache, offline too. The query
// counts in the match (a notification tap opens "/?notification_action=…").
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    allowlist: [/^\/(\?.*)?$/, /^\/notification(\?.*)?$/],
  }),
);

// The first install takes the open page at once. A later version waits: an open page may still
// ask for the old version's screens, which only the old precache holds. It takes over when the
// app asks (src/platform/app_version.ts):
// - SKIP_WAITING: the user pressed "Restart" on a home screen; the page reloads once it has
//   taken over.
// - SKIP_WAITING_IF_ALONE: a cold start found it waiting. It takes over only when that page is
//   the one window of the app (no other page holds the old version's state); the page, not drawn
//   yet, reloads into it.
self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()));

// What the browser asks for by itself once a page has loaded (the tab's icon, the manifest and
// its icons) goes to the network without waking this worker. A cold start hands over to a
// waiting version by stopping this one; such a request arriving at that instant would start it
// again, and the browser then holds the hand-over (and every navigation of the app) until this
// worker has been idle a long while. Offline they simply fail, which the browser shrugs off.
const BROWSER_OWN = ['/favicon.png', '/manifest.webmanifest', '/icons/*'];
self.addEventListener('install', (e) => {
  if (!e.addRoutes) return;
  const scope = new URL(self.registration.scope);
  e.waitUntil(
    e
      .addRoutes(
        BROWSER_OWN.map((path) => ({
          condition: { urlPattern: new URL(path.slice(1), scope).href },
          source: 'network',
        })),
      )
      .catch((err: unknown) => console.warn('Routes refused', err)),
  );
});
self.addEventListener('message', (e) => {
  const type = (e.data as { type?: unknown } | null)?.type;
  if (type === 'SKIP_WAITING') void self.skipWaiting();
  else if (type === 'SKIP_WAITING_IF_ALONE')
    e.waitUntil(
      self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
        const alone = windows.length <= 1;
        if (alone) void self.skipWaiting();
        e.ports[0]?.postMessage({ alone });
      }),
    );
});

self.addEventListener('notificationclick', (event) => {
  const n = event.notification;
  const action: NotificationAction = {
    ...(readAction(n.data) ?? {}),
    title: n.title,
    body: n.body,
    actionType: 'Default',
    ...(event.action ? { buttonKeyPressed: event.action } : {}),
    actionDate: new Date().toISOString(),
  };
  n.close();
  event.waitUntil(handOver(action));
});

/** Sends the action to the open app through its named port, or opens the app with it. */
async function handOver(action: NotificationAction): Promise<void> {
  if (isSilent(action)) return;
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const win = windows[0];
  if (win) {
    // Focus may be refused; the page still gets the action.
    await win.focus().catch(() => undefined);
    const port = new BroadcastChannel(ACTION_PORT_NAME);
    port.postMessage(action);
    port.close();
    return;
  }
  const url = new URL(self.registration.scope);
  url.searchParams.set(LAUNCH_ACTION_PARAM, JSON.stringify(action));
  await self.clients.openWindow(url.href);
}
