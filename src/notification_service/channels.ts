/**
 * The two notification channels. The web has no channels: they are kept as definitions, and the
 * options of a notification shown through the service worker come from its channel.
 */
import type { NotificationAction } from './notification_action.ts';

export interface NotificationChannel {
  channelKey: string;
  channelName: string;
  channelDescription: string;
  lockscreen: 'private' | 'public';
  enableLights: boolean;
  /** The user cannot swipe it away. */
  locked: boolean;
}

export const CHANNELS: readonly NotificationChannel[] = [
  {
    channelKey: 'alerts',
    channelName: 'Alerts',
    channelDescription: 'Notification tests as alerts',
    lockscreen: 'private',
    enableLights: false,
    locked: false,
  },
  {
    channelKey: 'scheduled',
    channelName: 'Alarms',
    channelDescription: 'Notification tests as alarms',
    lockscreen: 'public',
    enableLights: true,
    locked: true,
  },
];

export const APP_ICON = 'icons/icon-192.png';

/** The options of `showNotification` for a notification of this channel. */
export function notificationOptions(
  channel: NotificationChannel,
  content: NotificationAction,
  base = '/',
): NotificationOptions & { image?: string } {
  return {
    body: content.body ?? '',
    icon: content.largeIcon ?? `${base}${APP_ICON}`,
    ...(content.bigPicture ? { image: content.bigPicture } : {}),
    tag: content.id !== undefined ? String(content.id) : undefined,
    // A locked notification stays until the user acts on it.
    requireInteraction: channel.locked,
    // The lock-screen privacy and the lights have no web counterpart.
    data: { ...content, channelKey: channel.channelKey },
  };
}
