/**
 * The office's account commands: a new first password for a staff member, a login lock lifted,
 * a parent account removed, a new activation code. Each works on the database while the server
 * runs: the server reads sessions, locks and accounts from it at every request.
 */
import type { Db } from '../db.ts';
import { unlockLogin } from '../throttle.ts';
import { hashPassword } from '../password.ts';
import { issueActivationCode } from './activation.ts';
import { randomPassword } from './remise.ts';
import { StoreRefusal } from './store.ts';

/**
 * A new random password for the login, every session of that member ended (their phones log in
 * again with it). The password is returned to be shown once; only its hash is kept.
 */
export async function resetStaffPassword(db: Db, login: string): Promise<string> {
  const staff = db.prepare('SELECT id, quitte_le FROM personnel WHERE login = ?').get(login) as
    { id: number; quitte_le: string | null } | undefined;
  if (!staff) throw new StoreRefusal(null, `aucun membre du personnel n'a l'identifiant ${login}`);
  if (staff.quitte_le !== null)
    throw new StoreRefusal(null, `${login} a quitté l'école le ${staff.quitte_le}`);
  const password = randomPassword();
  const hash = await hashPassword(password);
  db.transaction(() => {
    db.prepare('UPDATE personnel SET mot_de_passe = ? WHERE id = ?').run(hash, staff.id);
    db.prepare("DELETE FROM session WHERE genre = 'personnel' AND idpers = ?").run(staff.id);
  }).immediate();
  return password;
}

/**
 * Lifts the lock of a staff login or a parent phone: its failed attempts are forgotten. True when
 * there was something to forget.
 */
export function liftLoginLock(db: Db, loginOrPhone: string): boolean {
  // The login throttle keys its counts by kind and account; a phone never looks like a login of
  // the school's and the other way round, so the counts of both accounts of the text are lifted,
  // from every source.
  const removed =
    unlockLogin(db, `personnel:${loginOrPhone}`) + unlockLogin(db, `parent:${loginOrPhone}`);
  return removed > 0;
}

/**
 * Removes the parent account of the phone (its sessions end with it) so that the parent can
 * create it again. A code already used stays used: a new account needs a new code.
 */
export function removeParentAccount(db: Db, telephone: string): void {
  const removed = db.prepare('DELETE FROM parent WHERE telephone = ?').run(telephone).changes;
  if (removed === 0) throw new StoreRefusal(null, `aucun compte parent pour le ${telephone}`);
}

/** A new activation code for a phone written on a current student's file, replacing any other. */
export function newParentCode(db: Db, telephone: string, now = Date.now()): string {
  const known = db
    .prepare(
      `SELECT 1 FROM eleve e JOIN inscription_en_cours i ON i.ideleve = e.id
       JOIN annee_scolaire a ON a.id = i.idas WHERE e.telephone_parent = ? AND a.courante = 1`,
    )
    .get(telephone);
  if (!known) throw new StoreRefusal(null, `aucun élève inscrit n'a le numéro ${telephone}`);
  return issueActivationCode(db, telephone, now);
}
