/**
 * Resend keys: the phone's install and one of its sendings, so that a request sent again after a
 * lost answer gets the first answer back from the server, and no two sendings share a key (across
 * sign-outs, phones of one account and reinstalls). The server takes keys of up to
 * `RESEND_KEY_MAX` characters and refuses longer ones; ours stay well within it.
 */
import { appInstallation, type Installation } from '../platform/installation.ts';

/** The server's limit on a key's length (it refuses a longer key rather than ignoring it). */
export const RESEND_KEY_MAX = 100;

/** The key of one sending of `install`, named `name` (letters, digits, ".", ":", "_", "-"). */
export function resendKey(install: Installation, name: string): string {
  const key = `${install.id}:${name}`;
  if (key.length > RESEND_KEY_MAX || !/^[A-Za-z0-9_.:-]+$/.test(name))
    throw new Error(`Resend key out of bounds: ${name.slice(0, 40)}`);
  return key;
}

/**
 * Keys of the one-off changes (account creation and deletion, the QR link). A key stays with its
 * query line while the outcome is unknown (no answer, a failed status), so that the user's next
 * try is the same sending; once an answer came, the next try is a new sending with a new key. The
 * lines are held in memory only, never written anywhere (the account creation's holds a password).
 */
export class OneOffKeys {
  private readonly pending = new Map<string, { line: string; key: string }>();
  constructor(private readonly install: () => Installation = appInstallation) {}

  /** Sends `line` of `action` under its key; the key is forgotten once `send` resolves. */
  async send<T>(action: string, line: string, send: (key: string) => Promise<T>): Promise<T> {
    let entry = this.pending.get(action);
    if (entry?.line !== line) {
      const install = this.install();
      entry = { line, key: resendKey(install, `${action}.${install.next()}`) };
      this.pending.set(action, entry);
    }
    const result = await send(entry.key);
    if (this.pending.get(action) === entry) this.pending.delete(action);
    return result;
  }
}

/** The app's one-off keys, shared by every `datauser` (screens make throw-away ones). */
export const oneOffKeys = new OneOffKeys();
