/**
 * What the loading screen writes after a successful login: the local settings (kept from the
 * stored record, or the defaults on a first login) followed by every key of the server's answer.
 */
import type { BoxRecord } from '../boxstore/values.ts';
import { customBox } from '../persistences/custom_box_class.ts';
import { SESSION_BOX, writeSessionPassword } from '../persistences/session.ts';

const KEPT_SETTINGS = ['langue', 'notification', 'emplacementsauvegarde'] as const;

/** The new session record. Keys of the old record that the answer does not carry are dropped. */
export function buildSessionRecord(
  stored: BoxRecord | null,
  login: string,
  typecompte: string,
  answer: BoxRecord,
): BoxRecord {
  const rec: BoxRecord = { login, typecompte };
  if (stored === null) {
    Object.assign(rec, { langue: 'francais', notification: true, emplacementsauvegarde: 'online' });
  } else {
    for (const k of KEPT_SETTINGS)
      if (Object.hasOwn(stored, k)) rec[k] = stored[k] as BoxRecord[string];
  }
  for (const [k, v] of Object.entries(answer)) rec[k] = v;
  // The password lives in the protected storage only, whatever the answer carries.
  delete rec.mdp;
  return rec;
}

/**
 * Writes the record at index 0 of the session box and the password to the protected storage.
 * The record is visible at once; the returned promise settles when the password is stored.
 *
 * The answer is given away with the record (the caller must not change it afterwards): the
 * dashboard's user model then takes that very record instead of a copy of it. A record equal to
 * the stored one, byte for byte (the same answer as at the last start), is not written again.
 */
export function writeSession(
  login: string,
  mdp: string,
  typecompte: string,
  answer: BoxRecord,
): Promise<void> {
  const box = new customBox(SESSION_BOX);
  if (box.estVide()) {
    box
      .addElement(buildSessionRecord(null, login, typecompte, answer), true)
      .catch((e: unknown) => console.error('The session record could not be written', e));
  } else {
    // Only the kept settings are read from the old record: the rest is replaced anyway.
    box.upElementbyIndex(
      0,
      buildSessionRecord(box.getKeysOfFirst(KEPT_SETTINGS), login, typecompte, answer),
      true,
    );
  }
  return writeSessionPassword(mdp).catch((e: unknown) =>
    console.error('The session password could not be stored', e),
  );
}

/** Where the loading screen goes once the steps are done. */
export function routeAfterLoading(typecompte: string): string {
  if (new customBox(SESSION_BOX).estVide()) return '/login';
  return typecompte === 'personnel' ? '/dashboard' : '/dashboardparent';
}
