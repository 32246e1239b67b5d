/**
 * A stored password that the server refused (changed on another phone since): the phone must not
 * keep sending it, every try counting as a wrong password on the school's server. After its first
 * refusal the password is forgotten and the session record marked; the silent re-login then sends
 * nothing, and the app asks the user for the new password with the login filled in. The record
 * keeps everything else (the pending journals stay too): the next successful login rewrites it.
 */
import type { BoxRecord } from '../boxstore/values.ts';
import { customBox } from './custom_box_class.ts';
import { forgetSessionPassword, SESSION_BOX } from './session.ts';
import { uiText } from './ui_lang.ts';

/** The mark of the session record; gone with the record that the next login writes. */
export const REFUSED_MARK = 'mdprefuse';

/** The server's refusals of a wrong password, in both of its languages. */
const WRONG_PASSWORD = new Set([
  'login ou mot de passe incorrect',
  'numéro de téléphone ou mot de passe incorrect',
  'wrong login or password',
  'wrong phone number or password',
]);

/** True when the answer refuses the password itself (not a busy server, nor a slowed source). */
export function refusesPassword(answer: BoxRecord): boolean {
  return typeof answer.accuse === 'string' && WRONG_PASSWORD.has(answer.accuse);
}

/** Who is to log in again: the stored login and account type. */
export interface Relogin {
  login: string;
  typecompte: string;
}

/** The account of a session record marked as refused, or null. */
/** The keys of the session record that `reloginOf` reads. */
export const RELOGIN_KEYS = [REFUSED_MARK, 'login', 'typecompte'] as const;

export function reloginOf(rec: BoxRecord | null): Relogin | null {
  if (rec === null || rec[REFUSED_MARK] !== true) return null;
  const { login, typecompte } = rec;
  return typeof login === 'string' && typeof typecompte === 'string' ? { login, typecompte } : null;
}

/** The stored session's relogin, when its password was refused. */
export function storedRelogin(): Relogin | null {
  const box = new customBox(SESSION_BOX);
  return box.estVide() ? null : reloginOf(box.getKeysOfFirst(RELOGIN_KEYS));
}

/** What the user reads before the login form (both languages, by the stored setting). */
export function passwordRefusedText(): string {
  return uiText(
    'Votre mot de passe a été refusé : il a sans doute été changé depuis un autre appareil. Saisissez le nouveau mot de passe pour continuer.',
    'Your password was refused: it was probably changed from another device. Enter the new password to go on.',
  );
}

type Listener = (relogin: Relogin) => void;
const listeners = new Set<Listener>();

/** Called once each time a stored password is found refused (the root opens the login form). */
export function onStoredPasswordRefused(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * The stored password of `login` was refused: forget it and mark the record, so that nothing
 * sends it again, this run or the next. The relogin, or null when the stored session is another
 * one (or none). `tell` (default true) calls the listeners.
 */
export async function storedPasswordRefused(login: string, tell = true): Promise<Relogin | null> {
  const box = new customBox(SESSION_BOX);
  if (box.estVide()) return null;
  const rec = box.getElementByIndex();
  if (rec.login !== login) return null;
  const first = rec[REFUSED_MARK] !== true;
  if (first) box.upElementbyIndex(0, { ...rec, [REFUSED_MARK]: true });
  await forgetSessionPassword().catch((e: unknown) =>
    console.warn('The refused password could not be removed', e),
  );
  const relogin = reloginOf(box.getElementByIndex());
  if (relogin && first && tell) for (const l of listeners) l(relogin);
  return relogin;
}
