/*
 * Answers the queries of grade entry: the periods, classes and subjects to choose from, the grade
 * sheet of a class, the saving of grades, the competence text and the statistics. A save does not
 * say whether its grades are weighted, so the kind is carried over from reading: `getelvfornote`
 * records the sheet it hands out in `feuille_lue`, and `setNotes` gets the kind back through
 * `sheetKindOf`. A sheet therefore has to be read before it is saved, or the grades land in the
 * not weighted one. Checks throw a `Refusal` before anything is written to the grades.
 */
import { ok, type Caller, type Ctx, type Handler } from '../context.ts';
import { real } from '../json.ts';
import { Refusal, type Params } from '../params.ts';
import { classesOf, staffById, staffByIdap, subjectsOf } from '../scope.ts';

/**
 * These texts are stored as they are in the `typenote` columns, so changing one here would cut off
 * the rows already saved under it.
 */
const KINDS = ['nonponderee', 'ponderee'] as const;
type Kind = (typeof KINDS)[number];

interface Period {
  id: number;
  idas: number;
  /**
   * A number used as a flag: 0 means closed to grade entry.
   */
  ouverte: number;
  libelle: string;
}

/**
 * The year is taken from the period's term, which lets callers compare it with the `idas` that the
 * query claims.
 */
function period(ctx: Ctx, id: number): Period {
  const row = ctx
    .q(
      'SELECT pe.id, t.idas, pe.ouverte, pe.libelle FROM periode pe JOIN trimestre t ON t.id = pe.idtrimestre WHERE pe.id = ?',
    )
    .get(id) as Period | undefined;
  if (!row) throw new Refusal('période introuvable');
  return row;
}

/** The class must take the subject in the period's year. */
function taught(ctx: Ctx, idclasse: number, idmat: number, idas: number): void {
  // `get` gives undefined when no row matches, so the selected 1 serves purely as a sign that the
  // row exists.
  if (
    !ctx
      .q('SELECT 1 FROM enseignement_en_cours WHERE idclasse = ? AND idmat = ? AND idas = ?')
      .get(idclasse, idmat, idas)
  ) {
    throw new Refusal("cette matière n'est pas enseignée dans cette classe");
  }
}

/**
 * One statement serves both lists: with 0 bound the first half of the OR holds for every row, with
 * 1 a row needs `ouverte = 1`. The flag is turned into a number because SQLite has no boolean to
 * bind.
 */
function periods(ctx: Ctx, idas: number, onlyOpen: boolean): unknown[] {
  return ctx
    .q(
      `SELECT pe.id AS id_prog, pe.libelle AS libelles, pe.abreviation, pe.idtrimestre, pe.ouverte
       FROM periode pe JOIN trimestre t ON t.id = pe.idtrimestre
       WHERE t.idas = ? AND (? = 0 OR pe.ouverte = 1) ORDER BY pe.ordre`,
    )
    .all(idas, onlyOpen ? 1 : 0);
}

const getallperiode: Handler = (p, ctx) => {
  // `idet` and `idposte` are read but their values are dropped: they do not narrow the list.
  const idas = p.int('idas');
  p.int('idet');
  p.int('idposte');
  return ok({ dataperiodes: periods(ctx, idas, true) });
};

/**
 * Closed periods are listed as well, unlike in `getallperiode`; `setNotes` still refuses to write
 * into them.
 */
const getallperiodewithoutcontraint: Handler = (p, ctx) => {
  const idas = p.int('idas');
  p.int('idet');
  return ok({ dataperiodes: periods(ctx, idas, false) });
};

const getallclasse: Handler = (p, ctx) => {
  const idas = p.int('idas');
  p.int('idet');
  p.int('idposte');
  // Which classes come back depends on the staff member and the year, through `classesOf`; the
  // post sent in the query plays no part.
  const staff = staffById(ctx, p.id('idutl'));
  return ok({
    dataclasses: classesOf(ctx, staff, idas).map((c) => ({ id_classe: c.id, nom_classe: c.nom })),
  });
};

const getallmatiere: Handler = (p, ctx) => {
  const idas = p.int('idas');
  const idap = p.id('idap');
  p.int('idposte');
  const staff = staffById(ctx, p.id('idutl'));
  // `idap` and `idutl` both designate a staff member, and they must lead to the same one.
  if (staffByIdap(ctx, idap).id !== staff.id) throw new Refusal('utilisateur introuvable');
  const idclasse = p.id('idclasse');
  return ok({
    datamatieres: subjectsOf(ctx, staff, idclasse, idas).map((s) => ({
      id: s.idmat,
      libelle: s.nom,
      coef: s.coef,
    })),
  });
};

/** Reads of a sheet are forgotten after this long: a phone does not keep a sheet open for weeks. */
const SHEET_READ_KEPT_MS = 30 * 24 * 60 * 60 * 1000;

/**
 * What a read leaves behind for a later save; `kind` is the part that `sheetKindOf` looks up.
 */
interface SheetRead {
  idclasse: number;
  idperiode: number;
  idmat: number;
  kind: Kind;
}

/** Notes which sheet this session (and account) has just read for the class. */
function rememberSheet(ctx: Ctx, caller: Caller, read: SheetRead): void {
  // Without a staff session there is nobody to remember the sheet for. `sheetKindOf` has the same
  // guard and then falls back to the not weighted sheet.
  const scope = caller.scope;
  if (caller.session === null || scope?.kind !== 'personnel') return;
  const now = Date.now();
  // `rang` orders the reads, even two within the same millisecond: each read gets the highest rank
  // so far plus one, starting at 1. Reading a sheet again moves its row to the top: with ranks 1
  // and 2 in the table, reopening the first gives it 3. `typenote` is overwritten as well, so the
  // row tells which kind was opened last.
  ctx
    .q(
      `INSERT INTO feuille_lue (empreinte, idpers, idclasse, idperiode, idmat, typenote, rang, lu_le)
       VALUES (?, ?, ?, ?, ?, ?, (SELECT COALESCE(MAX(rang), 0) + 1 FROM feuille_lue), ?)
       ON CONFLICT DO UPDATE SET typenote = excluded.typenote, rang = excluded.rang, lu_le = excluded.lu_le`,
    )
    .run(caller.session, scope.id, read.idclasse, read.idperiode, read.idmat, read.kind, now);
  // Runs on each recorded read, so the table needs no separate clean-up. The row just written
  // carries `now` and is not touched.
  ctx.q('DELETE FROM feuille_lue WHERE lu_le < ?').run(now - SHEET_READ_KEPT_MS);
}

/**
 * The kind that a grade list for the class lands in: the sheet that this session read last for
 * the class (the sheet being edited, or the source of a renewal, which has the same kind); else
 * the account's newest read (a phone whose session was renewed in between); else the not weighted
 * sheet. What another user opened never counts.
 */
function sheetKindOf(ctx: Ctx, caller: Caller, idclasse: number): Kind {
  const scope = caller.scope;
  if (caller.session === null || scope?.kind !== 'personnel') return 'nonponderee';
  // Period and subject are left out of the search on purpose of a renewal, where the grades go to
  // another sheet than the one read; the class is what ties the two together.
  const mine = ctx
    .q(
      'SELECT typenote FROM feuille_lue WHERE empreinte = ? AND idclasse = ? ORDER BY rang DESC LIMIT 1',
    )
    .pluck()
    .get(caller.session, idclasse) as Kind | undefined;
  if (mine) return mine;
  // Same search by account instead of session, so it also finds reads made under the account's
  // earlier sessions.
  const account = ctx
    .q(
      'SELECT typenote FROM feuille_lue WHERE idpers = ? AND idclasse = ? ORDER BY rang DESC LIMIT 1',
    )
    .pluck()
    .get(scope.id, idclasse) as Kind | undefined;
  return account ?? 'nonponderee';
}

const getelvfornote: Handler = (p, ctx, caller) => {
  const per = period(ctx, p.id('idperiode'));
  const idclasse = p.id('idclasse');
  const idmat = p.id('idmatiere');
  const kind = p.oneOf('typenote', KINDS);
  const idas = p.int('idas');
  if (idas !== per.idas) throw new Refusal("cette période n'appartient pas à l'année demandée");
  taught(ctx, idclasse, idmat, idas);
  // Comes after the checks so that a refused read cannot change where the next save goes.
  rememberSheet(ctx, caller, { idclasse, idperiode: per.id, idmat, kind });
  // The conditions on the grade stand in the LEFT JOIN, not in WHERE, so a student without a grade
  // stays on the sheet with a null `note`. The final `e.id` keeps students of the same name in a
  // fixed order.
  const rows = ctx
    .q(
      `SELECT i.id AS idace, e.nom, e.prenom, n.valeur AS note FROM inscription_en_cours i JOIN eleve e ON e.id = i.ideleve
       LEFT JOIN note n ON n.idace = i.id AND n.idperiode = ? AND n.idmat = ? AND n.typenote = ?
       WHERE i.idclasse = ? AND i.idas = ? ORDER BY e.nom, e.prenom, e.id`,
    )
    .all(per.id, idmat, kind, idclasse, idas) as Array<{
    idace: number;
    nom: string;
    prenom: string;
    note: number | null;
  }>;
  return ok({ dataeleves: rows.map((r) => ({ ...r, note: real(r.note) })) });
};

/**
 * The strict form: no sign and at most two decimals. `NUMBER` is the looser one, tried first so
 * that the refusal can tell a text that is no number ("abc") from a number with too many decimals
 * ("12.345").
 */
const GRADE = /^\d+([.,]\d{1,2})?$/;
const NUMBER = /^-?\d{1,12}([.,]\d{1,12})?$/;

/**
 * "clear" deletes the stored grade, while "skip" leaves it as it is.
 */
export type NoteWrite = { idace: number; value: number | 'clear' | 'skip' };

/**
 * Parses "idace:value|..." into writes; any bad entry refuses the whole list. A decimal comma, as
 * a French keyboard types it, reads as the point: the grade is stored as the number it means, so
 * that the sheet always reads back a number. `nameOf` names the student in a refusal.
 */
export function parseStrnotes(
  text: string,
  nameOf: (idace: number) => string = (idace) => `élève ${idace}`,
): NoteWrite[] {
  // An empty list is valid; `setNotes` then reports success with nothing saved and nothing
  // deleted.
  if (text.trim() === '') return [];
  return text.split('|').map((entry) => {
    // Spaces around both parts are dropped: " 12 : 14,5 " gives student 12 and "14,5". A trailing
    // "|" produces an empty entry, which is refused as malformed.
    const m = /^\s*(\d{1,12})\s*:\s*(.*?)\s*$/.exec(entry);
    if (!m) throw new Refusal(`note mal formée : ${entry.slice(0, 40)}`);
    const idace = Number(m[1]);
    const raw = m[2] as string;
    if (raw === 'null' || raw === '') return { idace, value: 'skip' as const };
    // Has to be tested before the range, which would refuse -1 as below 0.
    if (raw === '-1') return { idace, value: 'clear' as const };
    // Kept as a function so that the name is looked up when a refusal needs it and not for each
    // valid entry.
    const who = (): string => nameOf(idace);
    if (!NUMBER.test(raw)) throw new Refusal(`note invalide pour ${who()} : ${raw.slice(0, 20)}`);
    const value = Number(raw.replace(',', '.'));
    // The range goes before the decimals, so "25.123" is reported as out of range. The bounds 0
    // and 20 are themselves valid.
    if (value < 0 || value > 20)
      throw new Refusal(`note hors barème (0 à 20) pour ${who()} : ${raw.slice(0, 20)}`);
    if (!GRADE.test(raw))
      throw new Refusal(`note à deux décimales au plus pour ${who()} : ${raw.slice(0, 20)}`);
    return { idace, value };
  });
}

const setNotes: Handler = (p, ctx, caller) => {
  // The period's own year, not one from the query, is used for the enrolment check below.
  const per = period(ctx, p.id('idperiode'));
  const idmat = p.id('idmatiere');
  const student = ctx.q(
    'SELECT e.nom, e.prenom FROM inscription i JOIN eleve e ON e.id = i.ideleve WHERE i.id = ?',
  );
  // The list is parsed before enrolment is checked, so the number may belong to no student; the
  // refusal then shows the number itself.
  const nameOf = (idace: number): string => {
    const row = student.get(idace) as { nom: string; prenom: string } | undefined;
    return row ? `${row.nom} ${row.prenom}` : `l'élève ${idace}`;
  };
  const entries = parseStrnotes(p.text('strnotes', 20_000), nameOf);
  if (!per.ouverte)
    throw new Refusal(`la période « ${per.libelle} » n'est pas ouverte à la saisie des notes`);
  // One row proves two things: the student is enrolled in the period's year, and the class takes
  // the subject that year.
  const enrolled = ctx.q(
    `SELECT i.idclasse FROM inscription i JOIN enseignement e ON e.idclasse = i.idclasse AND e.idas = i.idas
     WHERE i.id = ? AND e.idmat = ? AND i.idas = ?`,
  );
  // Skipped entries are checked and counted here too, so one from another class refuses the whole
  // list.
  const classes = new Set<number>();
  for (const e of entries) {
    const idclasse = enrolled.pluck().get(e.idace, idmat, per.idas) as number | undefined;
    if (idclasse === undefined)
      throw new Refusal(`élève ${e.idace} introuvable dans cette matière`);
    classes.add(idclasse);
  }
  if (classes.size > 1) throw new Refusal('les notes envoyées doivent concerner une seule classe');
  const [idclasse] = [...classes];
  // Decided once for the whole list, which is why the list may concern a single class. With no
  // entries there is no class, and the value goes unused.
  const kind = idclasse === undefined ? 'nonponderee' : sheetKindOf(ctx, caller, idclasse);
  const upsert = ctx.q(
    `INSERT INTO note (idperiode, idmat, idace, typenote, valeur) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT DO UPDATE SET valeur = excluded.valeur`,
  );
  const remove = ctx.q(
    'DELETE FROM note WHERE idperiode = ? AND idmat = ? AND idace = ? AND typenote = ?',
  );
  let saved = 0;
  let cleared = 0;
  // All grades are stored or none: an error in the middle rolls back the earlier ones.
  // `transaction` returns a function, hence the call at the end.
  ctx.db.transaction(() => {
    for (const e of entries) {
      if (e.value === 'skip') continue;
      // `changes` is 0 when there was no grade to delete, so the message counts real deletions.
      // `saved` counts every grade written, even one equal to the old value.
      if (e.value === 'clear') cleared += remove.run(per.id, idmat, e.idace, kind).changes;
      else {
        upsert.run(per.id, idmat, e.idace, kind, e.value);
        saved++;
      }
    }
  })();
  return ok({
    libelleaccuse: `Notes enregistrées avec succès (${saved} enregistrée(s), ${cleared} supprimée(s))`,
  });
};

const upcompetencevisee: Handler = (p, ctx) => {
  const per = period(ctx, p.id('idperiode'));
  const idclasse = p.id('idclasse');
  const idmat = p.id('idmatiere');
  const intitule = p.text('intitule', 200).trim();
  const idas = p.int('idas');
  if (idas !== per.idas) throw new Refusal("cette période n'appartient pas à l'année demandée");
  taught(ctx, idclasse, idmat, idas);
  // A blank text removes the entry, so `findstat` answers null for it and not an empty string.
  if (intitule === '') {
    ctx
      .q('DELETE FROM competence WHERE idperiode = ? AND idclasse = ? AND idmat = ?')
      .run(per.id, idclasse, idmat);
  } else {
    ctx
      .q(
        'INSERT INTO competence (idperiode, idclasse, idmat, intitule) VALUES (?, ?, ?, ?) ON CONFLICT DO UPDATE SET intitule = excluded.intitule',
      )
      .run(per.id, idclasse, idmat, intitule);
  }
  return ok();
};

/** Statistics of the marks entered: a student's mark is the mean of the sheets that hold one. */
const findstat: Handler = (p, ctx) => {
  const per = period(ctx, p.id('idperiode'));
  const idclasse = p.id('idclasse');
  const idmat = p.id('idmatiere');
  const idas = p.int('idas');
  taught(ctx, idclasse, idmat, idas);
  // The inner query makes one mark per student, the outer one summarises them. With 12 and 16 on
  // two sheets for one student and a single 9 for another, the marks are 14 and 9: `nns` 2, `max`
  // 14, `min` 9, `moy` 11.5. Without any grade `nns` is 0 and the rest are null.
  const s = ctx
    .q(
      `SELECT COUNT(*) AS nns, MAX(m) AS max, MIN(m) AS min, AVG(m) AS moy FROM (
         SELECT AVG(n.valeur) AS m FROM note n JOIN inscription_en_cours i ON i.id = n.idace
         WHERE n.idperiode = ? AND n.idmat = ? AND i.idclasse = ? AND i.idas = ? GROUP BY n.idace)`,
    )
    .get(per.id, idmat, idclasse, idas) as {
    nns: number;
    max: number | null;
    min: number | null;
    moy: number | null;
  };
  // Everyone enrolled in the class, with or without a mark, so `nns` can be compared with it to
  // see how far entry has got.
  const nbelv = ctx
    .q('SELECT COUNT(*) FROM inscription_en_cours WHERE idclasse = ? AND idas = ?')
    .pluck()
    .get(idclasse, idas) as number;
  const competence = ctx
    .q('SELECT intitule FROM competence WHERE idperiode = ? AND idclasse = ? AND idmat = ?')
    .pluck()
    .get(per.id, idclasse, idmat) as string | undefined;
  // The average is rounded to two decimals, 11.666 becoming 11.67, and stays null when there is
  // none. `max` and `min` are passed on without rounding.
  return ok({
    datastats: {
      max: real(s.max),
      min: real(s.min),
      moy: real(s.moy === null ? null : Math.round(s.moy * 100) / 100),
      nns: s.nns,
      nbelv,
    },
    competence: competence ?? null,
  });
};

const getallelvbyclasse: Handler = (p: Params, ctx) => {
  const idas = p.int('idas');
  const idclasse = p.id('idclasse');
  // Tells an unknown class, which is refused, from a known one without students that year, which
  // gives an empty list.
  if (!ctx.q('SELECT 1 FROM classe WHERE id = ?').get(idclasse))
    throw new Refusal('classe introuvable');
  return ok({
    dataeleves: ctx
      .q(
        `SELECT e.id AS id_eleve, i.id AS idace, e.nom, e.prenom, e.sexe, e.photo FROM inscription_en_cours i
         JOIN eleve e ON e.id = i.ideleve WHERE i.idclasse = ? AND i.idas = ? ORDER BY e.nom, e.prenom, e.id`,
      )
      .all(idclasse, idas),
  });
};

/**
 * The keys are the action names, taken from the handlers' own names: renaming a handler here
 * changes the query it answers to.
 */
export const gradeActions: Record<string, Handler> = {
  getallperiode,
  getallperiodewithoutcontraint,
  getallclasse,
  getallmatiere,
  getelvfornote,
  setNotes,
  upcompetencevisee,
  findstat,
  getallelvbyclasse,
};
