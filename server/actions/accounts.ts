import { ok, type Caller, type Ctx, type Handler } from '../context.ts';
import { isDate, Refusal, type Params } from '../params.ts';
import { hashPassword, typicalHashMs, verifyPassword } from '../password.ts';
import { sourceOfAddress, sourceOfSession, tooManyAttempts } from '../throttle.ts';
import { classesOf, classRecord, type StaffRow } from '../scope.ts';
import { SLOT_TIMES } from '../demo/catalog.ts';
import {
  activationRefusal,
  activationRequired,
  spendActivationCode,
} from '../school/activation_check.ts';

export const BAD_STAFF_LOGIN = 'login ou mot de passe incorrect';
const BAD_PARENT_LOGIN = 'numéro de téléphone ou mot de passe incorrect';
/**
 * Six to fifteen digits with an optional leading '+': '612345678' passes, '12ab' does not.
 */
const PHONE = /^\+?\d{6,15}$/;
/**
 * Applies when a password is set. The logins read up to 400, as an escaped '+' arrives as the six
 * characters '|plus|'.
 */
const MAX_PASSWORD = 128;

/** The app escapes "+" and "#" in the staff login and password; turn them back. */
export function unescapeStaff(text: string): string {
  // 'prof|plus|1|diese|x' gives 'prof+1#x'; text without the markers comes back unchanged.
  return text.replaceAll('|diese|', '#').replaceAll('|plus|', '+');
}

/**
 * Used when an account is created. The other parent actions look the number up as it comes, so a
 * malformed one finds no account.
 */
function phone(p: Params): string {
  const v = p.text('telephone', 20);
  if (!PHONE.test(v)) throw new Refusal('numéro de téléphone invalide');
  return v;
}

function sexe(p: Params): 'M' | 'F' {
  const v = p.text('sexe', 1);
  if (v !== 'M' && v !== 'F') throw new Refusal('le sexe doit être M ou F');
  return v;
}

/**
 * The value is not trimmed: spaces count as part of the password. 'abc', with three characters, is
 * refused.
 */
function newPassword(p: Params): string {
  const v = p.text('mdp', MAX_PASSWORD);
  if (v.length < 4) throw new Refusal('le mot de passe doit contenir au moins 4 caractères');
  return v;
}

/**
 * Trims the value and turns an empty one into null. With `required` an empty value throws, so null
 * cannot come back then, which is what the cast in cretacompteparent relies on. The staff profile
 * also reads its other optional texts through it, such as cni and email.
 */
function name(p: Params, key: string, required: boolean): string | null {
  const v = p.text(key, 80).trim();
  if (required && v === '') throw new Refusal(`le champ ${key} est obligatoire`);
  return v === '' ? null : v;
}

/**
 * The row that authentification selects: the columns of personnel plus the two labels joined from
 * poste. It includes the password hash.
 */
interface StaffAccount extends StaffRow {
  login: string;
  mot_de_passe: string;
  nom: string;
  prenom: string | null;
  sexe: string;
  datenaiss: string | null;
  lieunaiss: string | null;
  matricule: string | null;
  cni: string | null;
  email: string | null;
  telephone: string | null;
  idgrade: number | null;
  idstatut: number | null;
  photo: string | null;
  libelleposte: string;
  libelleposteen: string;
}

/** The staff session answer: who the user is and every class they work with. */
export function staffSession(ctx: Ctx, u: StaffAccount): object {
  // The current year is looked up for the user's own school (idet); without one there is nothing
  // to list classes for.
  const year = ctx
    .q('SELECT id, libelle, datedebut, datefin FROM annee_scolaire WHERE courante = 1 AND idet = ?')
    .get(u.idet) as { id: number; libelle: string; datedebut: string; datefin: string } | undefined;
  if (!year) throw new Refusal("aucune année scolaire n'est ouverte");
  // pluck() returns the bare id instead of a row object, and undefined when the user has no row
  // for this year.
  const idap = ctx
    .q('SELECT id FROM personnel_annee WHERE idpers = ? AND idas = ?')
    .pluck()
    .get(u.id, year.id) as number | undefined;
  // The password was right at this point, but without a row for the year the login is still
  // refused.
  if (idap === undefined) throw new Refusal("votre compte n'est pas affecté cette année");
  // Fields are named one by one instead of spreading `u`, which would send mot_de_passe along with
  // the rest.
  return {
    accuse: 'ok',
    dataclasses: classesOf(ctx, u, year.id).map((c) => classRecord(ctx, u, c, year.id)),
    datahoraires: SLOT_TIMES.map(([heure_deb, heure_fin]) => ({ heure_deb, heure_fin })),
    datagrades: ctx.q('SELECT id, libelle FROM grade ORDER BY id').all(),
    datastatus: ctx
      .q(
        'SELECT id AS id_statut, libelle AS libelle_statut, libelle_en AS libelle_statut_en FROM statut ORDER BY id',
      )
      .all(),
    datasignaux: ctx.q('SELECT id, libellefr, libelleen FROM motif_signal ORDER BY id').all(),
    nom: u.nom,
    prenom: u.prenom,
    sexe: u.sexe,
    datenaiss: u.datenaiss,
    lieunaiss: u.lieunaiss,
    matricule: u.matricule,
    email: u.email,
    telephone: u.telephone,
    idas: year.id,
    idet: u.idet,
    idap,
    idgrade: u.idgrade,
    idstatut: u.idstatut,
    as: year.libelle,
    session: year.libelle,
    datedebut: year.datedebut,
    datefin: year.datefin,
    idutl: u.id,
    idposte: u.idposte,
    libelleposte: u.libelleposte,
    libelleposteen: u.libelleposteen,
    photo: u.photo,
    cni: u.cni,
  };
}

/**
 * The password check of a login, for a name that `find` looks up: null when the password is
 * right, else the refusal to answer. A name that is no account is never hashed: it waits as long
 * as a hash takes and counts toward its source's allowance only (one row per address). A known
 * account's checks run one after another, each on the counts the previous ones left; a wrong
 * password counts for the account and the source (the session the phone holds of that account,
 * else its address); only a source that keeps failing waits.
 */
export async function checkPassword(
  ctx: Ctx,
  caller: Caller,
  kind: 'personnel' | 'parent',
  name: string,
  find: () => { id: number; mot_de_passe: string } | undefined,
  mdp: string,
  bad: string,
): Promise<string | null> {
  const address = sourceOfAddress(caller.address);
  if (!find()) {
    const wait = await ctx.throttle.noSuchAccount(address, typicalHashMs());
    return wait > 0 ? tooManyAttempts(wait) : bad;
  }
  const key = `${kind}:${name}`;
  return ctx.throttle.oneAtATime(key, async () => {
    // Looked up again in turn: a check before this one may have changed the password.
    const account = find();
    if (!account) return bad;
    const held = caller.held;
    const source =
      held && held.kind === kind && held.account === account.id
        ? sourceOfSession(held.fingerprint)
        : address;
    const wait = ctx.throttle.wait(key, source);
    if (wait > 0) return tooManyAttempts(wait);
    // A server too busy to hash refuses before the count: that is not a wrong password.
    const good = await verifyPassword(mdp, account.mot_de_passe);
    if (!good) {
      ctx.throttle.failed(key, source);
      return bad;
    }
    ctx.throttle.succeeded(key, source);
    return null;
  });
}

const authentification: Handler = async (p, ctx, caller) => {
  const login = unescapeStaff(p.text('login', 200));
  const mdp = unescapeStaff(p.text('mdp', 400));
  let user: StaffAccount | undefined;
  const find = () =>
    (user = ctx
      .q(
        `SELECT p.*, po.libelle AS libelleposte, po.libelle_en AS libelleposteen
         FROM personnel_en_poste p JOIN poste po ON po.id = p.idposte WHERE p.login = ?`,
      )
      .get(login) as StaffAccount | undefined);
  const refused = await checkPassword(ctx, caller, 'personnel', login, find, mdp, BAD_STAFF_LOGIN);
  if (refused !== null || !user) return { accuse: refused ?? BAD_STAFF_LOGIN };
  return staffSession(ctx, user);
};

const authentificationparent: Handler = async (p, ctx, caller) => {
  const telephone = p.text('telephone', 40);
  const mdp = p.text('mdp', 400);
  let parent:
    { id: number; nom: string; prenom: string; sexe: string; mot_de_passe: string } | undefined;
  const find = () =>
    (parent = ctx
      .q('SELECT id, nom, prenom, sexe, mot_de_passe FROM parent WHERE telephone = ?')
      .get(telephone) as typeof parent);
  const refused = await checkPassword(
    ctx,
    caller,
    'parent',
    telephone,
    find,
    mdp,
    BAD_PARENT_LOGIN,
  );
  if (refused !== null || !parent) return { accuse: refused ?? BAD_PARENT_LOGIN };
  return ok({ nom: parent.nom, prenom: parent.prenom, sexe: parent.sexe });
};

const cretacompteparent: Handler = async (p, ctx, caller) => {
  const nom = name(p, 'nom', true) as string;
  const prenom = name(p, 'prenom', false) ?? '';
  const telephone = phone(p);
  const sx = sexe(p);
  const mdp = newPassword(p);
  const taken = () =>
    ctx.q('SELECT 1 FROM parent WHERE telephone = ?').get(telephone) !== undefined;
  if (taken()) return { accuse: 'ce numéro de téléphone est déjà associé à un compte' };
  // A school made from the office's files wants the code it handed to the family; the demo
  // school asks none, and the value is then ignored.
  const code = activationRequired(ctx) ? (p.optionalText('code', 100) ?? '') : null;
  // A wrong code counts as a wrong password of that phone, from this caller's address.
  const source = sourceOfAddress(caller.address);
  const refused = code === null ? null : activationRefusal(ctx, telephone, code, source);
  if (refused !== null) return { accuse: refused };
  const hash = await hashPassword(mdp);
  // Checked again after the hash: another request may have taken the number meanwhile.
  if (taken()) return { accuse: 'ce numéro de téléphone est déjà associé à un compte' };
  const refusal = ctx.db.transaction(() => {
    const late = code === null ? null : spendActivationCode(ctx, telephone, code, source);
    if (late !== null) return late;
    ctx
      .q(
        'INSERT INTO parent (telephone, mot_de_passe, nom, prenom, sexe, cree_le) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(telephone, hash, nom, prenom, sx, new Date().toISOString());
    return null;
  })();
  return refusal === null ? ok() : { accuse: refusal };
};

/**
 * Reads an optional reference: '' and '-1' mean none and give null, and any other value must be
 * the id of an existing row. The table name goes into the SQL text, so its type admits two fixed
 * names and it must not come from the request.
 */
function optionalRef(ctx: Ctx, p: Params, key: string, table: 'grade' | 'statut'): number | null {
  const v = p.text(key, 20).trim();
  if (v === '' || v === '-1') return null;
  // Digits alone, nine at most, so Number() is exact. '77' passes here and is then refused by the
  // lookup if no such row exists.
  if (!/^\d{1,9}$/.test(v)) throw new Refusal(`paramètre invalide : ${key}`);
  const id = Number(v);
  if (!ctx.q(`SELECT 1 FROM ${table} WHERE id = ?`).get(id)) throw new Refusal(`${table} inconnu`);
  return id;
}

/**
 * The staff account that a profile or password change applies to: the `idpers` of the query.
 * This is the one place where it is to be compared with the account of the session that sends
 * the change (the password form sends no old password: the session is the proof of who asks).
 */
function targetStaff(ctx: Ctx, p: Params): number {
  const id = p.id('idpers');
  if (!ctx.q('SELECT 1 FROM personnel WHERE id = ?').get(id))
    throw new Refusal('utilisateur introuvable');
  return id;
}

const updateinfospersonnel: Handler = (p, ctx) => {
  const nom = name(p, 'nom', true);
  const prenom = name(p, 'prenom', false);
  const birth = p.text('datenaiss', 10).trim();
  // '02/04/1980' also has ten characters, so the length limit lets it through and isDate is what
  // refuses it.
  if (birth !== '' && !isDate(birth)) throw new Refusal('date de naissance invalide');
  const lieunaiss = name(p, 'lieunaiss', false);
  const sx = sexe(p);
  const matricule = name(p, 'matricule', false);
  const cni = name(p, 'cni', false);
  const telephone = name(p, 'telephone', false);
  // Looser than PHONE: spaces are allowed, as in '612 000 000'. This number is contact data, not
  // something staff log in with.
  if (telephone !== null && !/^\+?[\d ]{6,20}$/.test(telephone))
    throw new Refusal('numéro de téléphone invalide');
  const email = name(p, 'email', false);
  // Asks for text, one '@', and a dot inside the part after it, with no spaces; 'pas-un-mail' has
  // no '@' and is refused.
  if (email !== null && !/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email))
    throw new Refusal('adresse e-mail invalide');
  const idgrade = optionalRef(ctx, p, 'idgrade', 'grade');
  const idstatut = optionalRef(ctx, p, 'idstatut', 'statut');
  const id = targetStaff(ctx, p);
  // Runs after all the checks, so a refusal changes nothing. It rewrites all the listed columns:
  // an optional field sent empty clears its stored value.
  ctx
    .q(
      `UPDATE personnel SET nom = ?, prenom = ?, datenaiss = ?, lieunaiss = ?, sexe = ?, matricule = ?,
        cni = ?, telephone = ?, email = ?, idgrade = ?, idstatut = ? WHERE id = ?`,
    )
    .run(
      nom,
      prenom,
      birth === '' ? null : birth,
      lieunaiss,
      sx,
      matricule,
      cni,
      telephone,
      email,
      idgrade,
      idstatut,
      id,
    );
  return ok();
};

const updatemdppersonnel: Handler = async (p, ctx) => {
  const mdp = newPassword(p);
  const login = p.text('login', 60).trim();
  // Outer spaces were trimmed away; a space left inside the login is refused.
  if (login === '' || /\s/.test(login)) throw new Refusal('login invalide');
  const id = targetStaff(ctx, p);
  // The account's own row is left out, so a user can keep the same login and change the password
  // alone.
  const other = () => ctx.q('SELECT 1 FROM personnel WHERE login = ? AND id <> ?').get(login, id);
  if (other()) return { accuse: 'ce login est déjà utilisé' };
  const hash = await hashPassword(mdp);
  // The login may have been taken while the hash was computed. The update follows without an
  // await, so this answer still holds when it runs.
  if (other()) return { accuse: 'ce login est déjà utilisé' };
  // Login and password change in one statement, so the old login and the old password stop working
  // together.
  ctx.q('UPDATE personnel SET login = ?, mot_de_passe = ? WHERE id = ?').run(login, hash, id);
  return ok();
};

/**
 * Returns the number for the caller's WHERE clause. Without this check, a change for an unknown
 * number would touch no row and still answer ok.
 */
function existingParent(ctx: Ctx, p: Params): string {
  const telephone = p.text('telephone', 40);
  if (!ctx.q('SELECT 1 FROM parent WHERE telephone = ?').get(telephone))
    throw new Refusal('compte introuvable');
  return telephone;
}

const updateinfosparent: Handler = (p, ctx) => {
  const telephone = existingParent(ctx, p);
  const nom = name(p, 'nom', true);
  const prenom = name(p, 'prenom', false) ?? '';
  const sx = sexe(p);
  // The phone number identifies the account and is not among the columns changed.
  ctx
    .q('UPDATE parent SET nom = ?, prenom = ?, sexe = ? WHERE telephone = ?')
    .run(nom, prenom, sx, telephone);
  return ok();
};

const updatemdpparent: Handler = async (p, ctx) => {
  const telephone = existingParent(ctx, p);
  // newPassword runs first, so a password that is too short is refused before any hashing.
  const hash = await hashPassword(newPassword(p));
  ctx.q('UPDATE parent SET mot_de_passe = ? WHERE telephone = ?').run(hash, telephone);
  return ok();
};

const deletecompteparent: Handler = (p, ctx) => {
  const telephone = existingParent(ctx, p);
  ctx.q('DELETE FROM parent WHERE telephone = ?').run(telephone);
  return ok();
};

/**
 * The keys are the action names used in the queries, as in 'authentification=&login=...'. They
 * come from the constants' own names, so renaming a handler would change the name that the app
 * must send.
 */
export const accountActions: Record<string, Handler> = {
  authentification,
  authentificationparent,
  cretacompteparent,
  updateinfospersonnel,
  updatemdppersonnel,
  updateinfosparent,
  updatemdpparent,
  deletecompteparent,
};
