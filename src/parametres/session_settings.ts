/**
 * Writes of the settings screens into the session record: the local preferences at once, and
 * the new login and password as soon as the server has accepted them.
 */
import type { Value } from '../boxstore/values.ts';
import { customBox } from '../persistences/custom_box_class.ts';
import type { datauser } from '../persistences/datauser.ts';
import { SESSION_BOX, writeSessionPassword } from '../persistences/session.ts';

/** Reads the session record, changes one key and writes it back at position 0. */
export function setSessionValue(key: string, value: Value): void {
  const box = new customBox(SESSION_BOX);
  if (box.estVide()) return;
  const rec = box.getElementByIndex();
  rec[key] = value;
  box.upElementbyIndex(0, rec);
}

export type Langue = 'francais' | 'anglais';
export type Emplacement = 'online' | 'local';

/** The interface language, in the record and in the dashboard's model. */
export function setLangue(model: datauser, langue: Langue): void {
  setSessionValue('langue', langue);
  model.langue = langue;
}

/** Where student photos are saved, in the record and in the model. */
export function setEmplacement(model: datauser, emplacement: Emplacement): void {
  setSessionValue('emplacementsauvegarde', emplacement);
  model.emplacementsauvegarde = emplacement;
}

/** The session record's notification wish; true when the record holds none. */
export function sessionNotification(): boolean {
  const box = new customBox(SESSION_BOX);
  return box.estVide() ? true : box.getElementByIndex()['notification'] !== false;
}

/**
 * After the server took a new login and password: the stored credentials follow at once, even
 * when the refresh that comes next fails. Otherwise the next start (and every retried refresh)
 * would log in with a password the server no longer knows.
 */
export async function keepNewCredentials(
  model: datauser,
  login: string,
  mdp: string,
): Promise<void> {
  await writeSessionPassword(mdp);
  setSessionValue('login', login);
  model.login = login;
  model.mdp = mdp;
}
