/** What a notification action carries, and the pure rules the app and the service worker share. */

/** The name of the port through which actions reach the app's main flow. */
export const ACTION_PORT_NAME = 'notification_action_port';

/** Kinds of action; the two silent ones never open anything. */
export type ActionType =
  | 'Default'
  | 'SilentAction'
  | 'SilentBackgroundAction'
  | 'KeepOnTop'
  | 'DismissAction'
  | 'DisabledAction';

export interface NotificationAction {
  id?: number | string;
  channelKey?: string;
  title?: string;
  body?: string;
  /** Address of the large icon picture. */
  largeIcon?: string;
  /** Address of the big picture. */
  bigPicture?: string;
  actionType?: ActionType;
  buttonKeyPressed?: string;
  payload?: Record<string, string>;
  actionDate?: string;
}

export function isSilent(action: NotificationAction): boolean {
  return action.actionType === 'SilentAction' || action.actionType === 'SilentBackgroundAction';
}

/** Accepts only a plain object with the expected kinds of fields; anything else is dropped. */
export function readAction(value: unknown): NotificationAction | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  const out: NotificationAction = {};
  const text = (k: keyof NotificationAction) => {
    const x = v[k];
    if (typeof x === 'string') (out as Record<string, unknown>)[k] = x;
  };
  if (typeof v.id === 'number' || typeof v.id === 'string') out.id = v.id;
  for (const k of [
    'channelKey',
    'title',
    'body',
    'largeIcon',
    'bigPicture',
    'buttonKeyPressed',
    'actionDate',
  ] as const)
    text(k);
  if (typeof v.actionType === 'string') out.actionType = v.actionType as ActionType;
  if (typeof v.payload === 'object' && v.payload !== null && !Array.isArray(v.payload)) {
    out.payload = Object.fromEntries(
      Object.entries(v.payload as Record<string, unknown>).filter(
        (e): e is [string, string] => typeof e[1] === 'string',
      ),
    );
  }
  return out;
}

const NAMED_ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
};

/**
 * The body as plain text: tags removed, the usual entities read. The result is shown as text
 * only, never handed to the page as HTML.
 */
export function stripMarkup(body: string): string {
  return body
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] === '#') {
        const code =
          name[1] === 'x' || name[1] === 'X'
            ? parseInt(name.slice(2), 16)
            : parseInt(name.slice(1), 10);
        return Number.isFinite(code) && code > 0 && code <= 0x10ffff
          ? String.fromCodePoint(code)
          : whole;
      }
      return NAMED_ENTITIES[name.toLowerCase()] ?? whole;
    });
}

/** The full text form of an action, shown in the page's grey box: one "field: value" line each. */
export function actionText(action: NotificationAction): string {
  return Object.entries(action)
    .map(([k, val]) => `${k}: ${typeof val === 'string' ? val : JSON.stringify(val)}`)
    .join('\n');
}

/** Relative luminance of an sRGB colour (0 black to 1 white). */
export function luminance(r: number, g: number, b: number): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}
