/**
 * `NotificationController`: readies the notifications at start and routes the user's actions on a
 * notification to `NotificationPage` over whatever is on screen.
 */
import { navigatorKey } from '../navigation/navigator_key.ts';
import type { ActionPort, LocalNotifications } from '../platform/notifications.ts';
import { CHANNELS, notificationOptions, type NotificationChannel } from './channels.ts';
import {
  ACTION_PORT_NAME,
  isSilent,
  readAction,
  type NotificationAction,
} from './notification_action.ts';

export { ACTION_PORT_NAME };

const channels = new Map<string, NotificationChannel>();
const ports = new Map<string, ActionPort>();
let platform: LocalNotifications | null = null;
let initialAction: NotificationAction | null = null;
let listening = false;
// Actions that arrive on the port before the root listens are held, in order.
let early: NotificationAction[] = [];

export const NotificationController = {
  /** The action that launched the program, if any: read once at start, kept for the whole run. */
  get initialAction(): NotificationAction | null {
    return initialAction;
  },

  channel(key: string): NotificationChannel | undefined {
    return channels.get(key);
  },

  /** Asks for the permission without waiting, registers the channels, reads the launch action. */
  async initializeLocalNotifications(p: LocalNotifications): Promise<void> {
    platform = p;
    if (!p.isAllowed()) {
      // Start-up does not wait for the user's answer.
      p.requestPermission().catch((e: unknown) =>
        console.warn('Notification permission request failed', e),
      );
    }
    for (const c of CHANNELS) channels.set(c.channelKey, c);
    initialAction = readAction(p.takeLaunchAction());
  },

  /** Opens the action port of the main flow and registers it under its name. */
  async openActionPort(): Promise<void> {
    if (!platform || ports.has(ACTION_PORT_NAME)) return;
    const port = platform.openPort(ACTION_PORT_NAME);
    port.onMessage((data) => {
      const action = readAction(data);
      if (!action) return;
      if (listening) void NotificationController.onActionReceivedMethod(action);
      else early.push(action);
    });
    ports.set(ACTION_PORT_NAME, port);
  },

  /** Shows a notification of a registered channel through the service worker, with its options. */
  async showNotification(channelKey: string, content: NotificationAction): Promise<void> {
    const channel = channels.get(channelKey);
    if (!platform || !channel) throw new Error(`Unknown notification channel: ${channelKey}`);
    await platform.show(
      content.title ?? '',
      notificationOptions(channel, content, import.meta.env.BASE_URL),
    );
  },

  /** Installs the action handler (the root calls it when it is created). */
  startListeningNotificationEvents(): void {
    if (listening) return;
    listening = true;
    const held = early;
    early = [];
    for (const a of held) void NotificationController.onActionReceivedMethod(a);
  },

  async onActionReceivedMethod(action: NotificationAction): Promise<void> {
    if (isSilent(action)) return;
    const port = ports.get(ACTION_PORT_NAME);
    if (!port && platform) {
      // Not the main flow: hand the action to the main flow's port.
      const out = platform.openPort(ACTION_PORT_NAME);
      out.post(action);
      out.close();
      return;
    }
    NotificationController.onActionReceivedImplementationMethod(action);
  },

  /** Pushes the page of the action over the current screen; nothing is removed. */
  onActionReceivedImplementationMethod(action: NotificationAction): void {
    void navigatorKey.current?.pushNamed('/notification', action);
  },
};
