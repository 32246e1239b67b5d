/**
 * Local notifications as the app needs them: the permission, showing a notification through the
 * service worker, the action that launched the page, and named ports that carry actions from the
 * service worker to the page.
 */

/** A named port: messages posted by any other context of the app under the same name. */
export interface ActionPort {
  readonly name: string;
  onMessage(handler: (data: unknown) => void): void;
  post(data: unknown): void;
  close(): void;
}

export interface LocalNotifications {
  /** True when the user has allowed notifications. */
  isAllowed(): boolean;
  /** Asks the user; settles with the answer. */
  requestPermission(): Promise<boolean>;
  /** Shows a notification through the service worker. */
  show(title: string, options: NotificationOptions): Promise<void>;
  /** The action handed over by the service worker when a notification tap opened this page. */
  takeLaunchAction(): unknown;
  /** Opens the port of this name. */
  openPort(name: string): ActionPort;
}

/** The query parameter through which the service worker hands the launching action over. */
export const LAUNCH_ACTION_PARAM = 'notification_action';
