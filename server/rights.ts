/**
 * Who may send what: one row per action of the endpoint and per upload or picture route. A row
 * names the kinds of session it admits and, for each kind, the checks that the request's records
 * belong to that session. Anything without a row is refused to everyone.
 *
 * Staff: their own profile, their school year and establishment, and for journals, grades and
 * homework the classes that their own login answer lists. Parents: their own account and the
 * children linked to their phone, in the current year.
 */
import type { Ctx } from './context.ts';
import type { Params } from './params.ts';
import { classesOf, enrolmentClasses, formerClassesOf, isTeacher } from './scope.ts';
import { studentOfAppName } from './portrait_address.ts';
import type { Session, SessionKind } from './sessions.ts';

export interface StaffScope {
  kind: 'personnel';
  id: number;
  idposte: number;
  idet: number;
  /** The current year of the establishment (-1 when none is open). */
  idas: number;
  /** The staff member's year record, the session's idap (-1 when none). */
  idap: number;
  /** The classes of the staff member's login answer. */
  classes: ReadonlySet<number>;
  /**
   * Those classes and the ones the staff member taught before an import ended or handed over the
   * assignment: a phone still uploads the journals recorded there before the change.
   */
  journalClasses: ReadonlySet<number>;
}

export interface Child {
  idace: number;
  ideleve: number;
  idclasse: number;
  idas: number;
  idet: number;
}

export interface ParentScope {
  kind: 'parent';
  id: number;
  telephone: string;
  /** The enrolments of the current year of the children linked to the phone. */
  children: readonly Child[];
}

export type Scope = StaffScope | ParentScope;

/** A check answers whether the request's records are the session's; a malformed value throws. */
export type Check<S> = (p: Params, scope: S, ctx: Ctx) => boolean;

export interface Right {
  /** Open to anyone, with or without a session (account creation, the two logins). */
  open?: true;
  personnel?: ReadonlyArray<Check<StaffScope>>;
  parent?: ReadonlyArray<Check<ParentScope>>;
  /** A successful answer of this action opens a session of this kind. */
  opens?: SessionKind;
  /** A successful answer ends the account's other sessions (a new password shuts other phones out). */
  endsOtherSessions?: true;
}

// ---- staff checks ----

const ownId =
  (key: string): Check<StaffScope> =>
  (p, s) =>
    p.int(key) === s.id;
const ownYear: Check<StaffScope> = (p, s) => p.int('idas') === s.idas;
const ownSchool: Check<StaffScope> = (p, s) => p.int('idet') === s.idet;
const ownPost: Check<StaffScope> = (p, s) => p.int('idposte') === s.idposte;
const ownIdap: Check<StaffScope> = (p, s) => p.int('idap') === s.idap;
const ownClass: Check<StaffScope> = (p, s) => s.classes.has(p.int('idclasse'));
const journalClass: Check<StaffScope> = (p, s) => s.journalClasses.has(p.int('idclasse'));

function enrolledWith(ctx: Ctx, s: StaffScope, idace: number): boolean {
  const row = ctx.q('SELECT idclasse, idas FROM inscription WHERE id = ?').get(idace) as
    { idclasse: number; idas: number } | undefined;
  return row !== undefined && row.idas === s.idas && s.classes.has(row.idclasse);
}

/**
 * An enrolment of this year that is, or was before a move, in a class the staff member teaches
 * or taught: what a phone recorded before an import (the student since moved or left, the
 * assignment since ended) is still taken.
 */
function journalStudent(ctx: Ctx, s: StaffScope, idace: number): boolean {
  const row = ctx.q('SELECT idclasse, idas FROM inscription WHERE id = ?').get(idace) as
    { idclasse: number; idas: number } | undefined;
  if (row === undefined || row.idas !== s.idas) return false;
  return enrolmentClasses(ctx, idace, row.idclasse).some((c) => s.journalClasses.has(c));
}

/** A student of a journal record: see `journalStudent`. */
const journalOwnStudent =
  (key: string): Check<StaffScope> =>
  (p, s, ctx) =>
    journalStudent(ctx, s, p.int(key));

/**
 * A student (id_eleve) enrolled this year in the staff member's school, whatever the class:
 * portraits are the school's business, not a class's (the school year belongs to one school).
 */
const schoolPupil =
  (key: string): Check<StaffScope> =>
  (p, s, ctx) =>
    ctx.q('SELECT 1 FROM inscription WHERE ideleve = ? AND idas = ?').get(p.int(key), s.idas) !==
    undefined;

/** The posts that the app offers the portrait tools to: administrator, principal, and 100. */
export const PORTRAIT_POSTS: ReadonlySet<number> = new Set([1, 99, 100]);
const portraitPost: Check<StaffScope> = (_p, s) => PORTRAIT_POSTS.has(s.idposte);

/**
 * A teaching assignment (the journals' idap) of this year in one of the staff member's classes,
 * or of a class they taught before an import (its journals recorded before are still taken).
 */
const ownAssignment: Check<StaffScope> = (p, s, ctx) => {
  const row = ctx.q('SELECT idclasse, idas FROM enseignement WHERE id = ?').get(p.int('idap')) as
    { idclasse: number; idas: number } | undefined;
  return row !== undefined && row.idas === s.idas && s.journalClasses.has(row.idclasse);
};

/** An evaluation period of the staff member's year. */
const ownPeriod: Check<StaffScope> = (p, s, ctx) =>
  ctx
    .q('SELECT t.idas FROM periode pe JOIN trimestre t ON t.id = pe.idtrimestre WHERE pe.id = ?')
    .pluck()
    .get(p.int('idperiode')) === s.idas;

/** A homework of one of the staff member's classes. */
const ownHomework: Check<StaffScope> = (p, s, ctx) => {
  const idclasse = ctx.q('SELECT idclasse FROM devoir WHERE id = ?').pluck().get(p.int('id')) as
    number | undefined;
  return idclasse !== undefined && s.classes.has(idclasse);
};

/** A homework of one of the staff member's classes, or one no longer there (its deletion resent). */
const ownHomeworkOrGone: Check<StaffScope> = (p, s, ctx) =>
  ctx.q('SELECT 1 FROM devoir WHERE id = ?').get(p.int('id')) === undefined ||
  ownHomework(p, s, ctx);

/** Every student named in a grade list ("idace:value|…"); entries the action will refuse are left to it. */
const ownGradeList: Check<StaffScope> = (p, s, ctx) => {
  const text = p.text('strnotes', 20_000);
  if (text.trim() === '') return true;
  return text.split('|').every((entry) => {
    const m = /^\s*(\d{1,12})\s*:/.exec(entry);
    return m === null || enrolledWith(ctx, s, Number(m[1]));
  });
};

/** The staff form of an action has no child enrolment: only parents count homework views. */
const without =
  (key: string): Check<StaffScope> =>
  (p) =>
    !p.has(key);

// ---- parent checks ----

const ownPhone: Check<ParentScope> = (p, s) => p.text('telephone', 40) === s.telephone;

/** The named values must all be those of one of the parent's children. */
const ownChild =
  (...keys: Array<keyof Child>): Check<ParentScope> =>
  (p, s) => {
    // The staff form of a shared action lacks the child's keys: not a parent's request.
    if (!keys.every((k) => p.has(k))) return false;
    const wanted = keys.map((k) => [k, p.int(k)] as const);
    return s.children.some((c) => wanted.every(([k, v]) => c[k] === v));
  };

/**
 * A picture a parent may see: a photo of one of their children, an attachment of a homework of a
 * child's class, or a staff photo. The guard passes the folder and the file name as `dossier` and
 * `fichier`.
 */
const ownChildPicture: Check<ParentScope> = (p, s, ctx) => {
  const name = p.text('fichier', 200);
  switch (p.text('dossier', 20)) {
    case 'profilutl':
      return true;
    case 'profilelv': {
      // The stored name, or the app's address of the portrait (profil<id_eleve>.<ext>).
      const ideleve =
        ctx.q('SELECT id FROM eleve WHERE photo = ?').pluck().get(name) ?? studentOfAppName(name);
      return s.children.some((c) => c.ideleve === ideleve);
    }
    case 'prodevoir': {
      const hw = ctx
        .q(
          `SELECT d.idclasse, pa.idas FROM devoir_fichier f JOIN devoir d ON d.id = f.iddevoir
           JOIN personnel_annee pa ON pa.id = d.idap WHERE f.stocke = ?`,
        )
        .get(name) as { idclasse: number; idas: number } | undefined;
      return (
        hw !== undefined && s.children.some((c) => c.idclasse === hw.idclasse && c.idas === hw.idas)
      );
    }
    default:
      return false;
  }
};

// ---- the table ----

const STAFF_PROFILE = [ownId('idpers')];

export const RIGHTS: Readonly<Record<string, Right>> = {
  // accounts
  authentification: { open: true, opens: 'personnel' },
  authentificationparent: { open: true, opens: 'parent' },
  cretacompteparent: { open: true },
  connectQR: { personnel: [ownId('idutl')] },
  updateinfospersonnel: { personnel: STAFF_PROFILE },
  updatemdppersonnel: { personnel: STAFF_PROFILE, endsOtherSessions: true },
  updateinfosparent: { parent: [ownPhone] },
  updatemdpparent: { parent: [ownPhone], endsOtherSessions: true },
  deletecompteparent: { parent: [ownPhone] },
  // journals and statistics
  updateAbsElv: { personnel: [journalOwnStudent('idace'), ownYear] },
  updateAbsPers: { personnel: [ownAssignment, ownYear] },
  updateProgression: { personnel: [ownAssignment, journalClass] },
  updateretards: { personnel: [journalOwnStudent('idace')] },
  updatesignaux: { personnel: [journalOwnStudent('idace'), ownId('idpers')] },
  getEvolutionNotes: { personnel: [ownYear, ownSchool, ownPost, ownId('idutl')] },
  // grades and class lists
  getallperiode: { personnel: [ownYear, ownSchool, ownPost] },
  getallperiodewithoutcontraint: { personnel: [ownYear, ownSchool] },
  getallclasse: { personnel: [ownYear, ownSchool, ownPost, ownId('idutl')] },
  getallmatiere: { personnel: [ownYear, ownIdap, ownPost, ownId('idutl'), ownClass] },
  getelvfornote: { personnel: [ownPeriod, ownClass, ownYear] },
  setNotes: { personnel: [ownPeriod, ownGradeList] },
  upcompetencevisee: { personnel: [ownPeriod, ownClass, ownYear] },
  findstat: { personnel: [ownPeriod, ownClass, ownYear] },
  getallelvbyclasse: { personnel: [ownYear, ownClass] },
  // homework and photos
  adddevoir: { personnel: [ownIdap, ownClass] },
  getalldevoirs: { personnel: [ownIdap] },
  getdevoir: { personnel: [ownHomework, without('idace')], parent: [ownChild('idace')] },
  deldevoir: { personnel: [ownHomeworkOrGone] },
  delprofil: { personnel: [portraitPost, schoolPupil('ideleve')] },
  // parent space
  getallelevebytelephone: { parent: [ownPhone] },
  gettimetable: { parent: [ownChild('idace', 'idclasse', 'idas')] },
  getalldevoirsparent: { parent: [ownChild('idclasse', 'idas')] },
  getallelvbyannsuivi: { parent: [ownChild('idace', 'ideleve', 'idclasse', 'idas', 'idet')] },
};

/** The routes beside the endpoint that need a session, with their own checks. */
export const ROUTE_RIGHTS = {
  /** A homework photo: which homework it belongs to is only known from the part's name. */
  uploadDevoir: { personnel: [] } satisfies Right,
  /** A student portrait of the school, by a post that the app gives the portrait tools to. */
  uploadProfil: { personnel: [portraitPost, schoolPupil('idelv')] } satisfies Right,
  /** The picture folders: any staff session; a parent sees their own children's pictures. */
  pictures: { personnel: [], parent: [ownChildPicture] } satisfies Right,
} as const;

/** A homework photo may be sent only for a homework of one of the staff member's classes. */
export function mayUploadHomeworkPhoto(ctx: Ctx, s: StaffScope, iddevoir: number): boolean {
  const idclasse = ctx.q('SELECT idclasse FROM devoir WHERE id = ?').pluck().get(iddevoir) as
    number | undefined;
  return idclasse !== undefined && s.classes.has(idclasse);
}

// ---- scopes ----

function staffScope(ctx: Ctx, id: number): StaffScope | null {
  // A staff member who left has no session any more: their phone is refused at its next request.
  const staff = ctx.q('SELECT id, idposte, idet FROM personnel_en_poste WHERE id = ?').get(id) as
    { id: number; idposte: number; idet: number } | undefined;
  if (!staff) return null;
  const idas =
    (ctx
      .q('SELECT id FROM annee_scolaire WHERE courante = 1 AND idet = ?')
      .pluck()
      .get(staff.idet) as number | undefined) ?? -1;
  const idap =
    (ctx
      .q('SELECT id FROM personnel_annee WHERE idpers = ? AND idas = ?')
      .pluck()
      .get(staff.id, idas) as number | undefined) ?? -1;
  const classes = new Set(idap < 0 ? [] : classesOf(ctx, staff, idas).map((c) => c.id));
  const journalClasses = new Set(classes);
  if (idap >= 0 && isTeacher(staff))
    for (const c of formerClassesOf(ctx, staff.id, idas)) journalClasses.add(c);
  return { kind: 'personnel', ...staff, idas, idap, classes, journalClasses };
}

function parentScope(ctx: Ctx, id: number): ParentScope | null {
  const telephone = ctx.q('SELECT telephone FROM parent WHERE id = ?').pluck().get(id) as
    string | undefined;
  if (telephone === undefined) return null;
  const children = ctx
    .q(
      `SELECT i.id AS idace, e.id AS ideleve, i.idclasse, i.idas, a.idet FROM eleve e
       JOIN inscription_en_cours i ON i.ideleve = e.id JOIN annee_scolaire a ON a.id = i.idas
       WHERE e.telephone_parent = ? AND a.courante = 1`,
    )
    .all(telephone) as Child[];
  return { kind: 'parent', id, telephone, children };
}

/** What a session may reach, computed once per state of the database. */
export function scopeOf(ctx: Ctx, session: Session): Scope | null {
  return ctx.memo(`droits:${session.kind}:${session.account}`, () =>
    session.kind === 'personnel'
      ? staffScope(ctx, session.account)
      : parentScope(ctx, session.account),
  );
}

/** True when the scope passes every check of the row for its kind; false when the kind has none. */
export function allowed(right: Right, scope: Scope, p: Params, ctx: Ctx): boolean {
  if (scope.kind === 'personnel') {
    const checks = right.personnel;
    return checks !== undefined && checks.every((c) => c(p, scope, ctx));
  }
  const checks = right.parent;
  return checks !== undefined && checks.every((c) => c(p, scope, ctx));
}
