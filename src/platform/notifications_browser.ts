/*
 * Builds the notification object over the browser's Notification, service worker and
 * BroadcastChannel APIs. Showing goes through the service worker registration, a launching action
 * comes back in the page's address, and later actions travel over named channels.
 */
import { LAUNCH_ACTION_PARAM, type ActionPort, type LocalNotifications } from './notifications.ts';

export function createBrowserNotifications(win: Window = window): LocalNotifications {
  const supported = typeof Notification !== 'undefined';
  return {
    isAllowed: () => supported && Notification.permission === 'granted',
    requestPermission: async () => {
      if (!supported) return false;
      return (await Notification.requestPermission()) === 'granted';
    },
    show: async (title, options) => {
      // Waits until a service worker is active, so without a registered one this stays pending
      // instead of failing.
      const reg = await win.navigator.serviceWorker.ready;
      await reg.showNotification(title, options);
    },
    takeLaunchAction: () => {
      const url = new URL(win.location.href);
      const raw = url.searchParams.get(LAUNCH_ACTION_PARAM);
      if (raw === null) return null;
      // The action is read once; the address goes back to the app's own.
      url.searchParams.delete(LAUNCH_ACTION_PARAM);
      // Replaces the history entry, so a reload or a second call finds no action:
      // /?notification_action=1&a=2#b becomes /?a=2#b.
      win.history.replaceState(win.history.state, '', url.pathname + url.search + url.hash);
      try {
        return JSON.parse(raw) as unknown;
      } catch {
        console.warn('Unreadable launch notification action; ignored.');
        return null;
      }
    },
    openPort: (name) => openBroadcastPort(name),
  };
}

export function openBroadcastPort(name: string): ActionPort {
  const channel = new BroadcastChannel(name);
  return {
    name,
    onMessage(handler) {
      // Assigning onmessage keeps one handler per port: a later call replaces the earlier one.
      channel.onmessage = (ev: MessageEvent) => handler(ev.data);
    },
    post: (data) => channel.postMessage(data),
    close: () => channel.close(),
  };
}
