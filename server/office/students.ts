/**
 * The school's students as the office looks them up: a search by name or student number, the
 * class lists of the current year, and a student's page with the year's records.
 */
import type { Ctx } from '../context.ts';

/**
 * The query results below are cast to this shape without a check, so each field must match a
 * column name or alias of ROW.
 */
export interface StudentRow {
  id: number;
  matricule: string;
  nom: string;
  prenom: string;
  idclasse: number;
  classe: string;
}

/**
 * Spliced into queries that must alias eleve as e and classe as c. The class columns are renamed
 * because both tables have an id and a nom, which would otherwise collide in the row object.
 */
const ROW = `e.id, e.matricule, e.nom, e.prenom, c.id AS idclasse, c.nom AS classe`;
const MAX_RESULTS = 50;

/** "%" and "_" typed by the office are letters, not patterns. */
const likeText = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * Each word becomes one LIKE condition, and words after the fifth are ignored. "dur 10" gives two
 * conditions bound to "%dur%" and "%10%". Blank input returns an empty list before the query is
 * built, since the WHERE clause would have nothing in it.
 */
export function searchStudents(ctx: Ctx, idas: number, text: string): StudentRow[] {
  const words = text.trim().split(/\s+/).filter(Boolean).slice(0, 5);
  if (words.length === 0) return [];
  // Every word must appear in the name, first name or student number.
  const where = words
    .map(() => `(e.nom || ' ' || e.prenom || ' ' || e.matricule) LIKE ? ESCAPE '\\'`)
    .join(' AND ');
  // The year's placeholder stands in the JOIN, ahead of those in WHERE, so idas is bound before
  // the words. Ending the sort with e.id keeps namesakes in a fixed order when the limit cuts the
  // list.
  return ctx
    .q(
      `SELECT ${ROW} FROM eleve e JOIN inscription i ON i.ideleve = e.id AND i.idas = ?
       JOIN classe c ON c.id = i.idclasse WHERE ${where}
       ORDER BY e.nom, e.prenom, e.id LIMIT ${MAX_RESULTS}`,
    )
    .all(idas, ...words.map(likeText)) as StudentRow[];
}

/**
 * The year is tested in the ON clause, not in WHERE, so a class with nobody enrolled that year
 * stays in the list: its i.id is NULL, COUNT skips it and effectif is 0.
 */
export function classesOfYear(
  ctx: Ctx,
  idet: number,
  idas: number,
): Array<{ id: number; nom: string; niveau: string; effectif: number }> {
  return ctx
    .q(
      `SELECT c.id, c.nom, c.niveau, COUNT(i.id) AS effectif FROM classe c
       LEFT JOIN inscription i ON i.idclasse = c.id AND i.idas = ?
       WHERE c.idet = ? GROUP BY c.id ORDER BY c.nom`,
    )
    .all(idas, idet) as Array<{ id: number; nom: string; niveau: string; effectif: number }>;
}

/**
 * Null means that the school has no such class; a class without enrolments that year comes back
 * with an empty eleves.
 */
export function classList(
  ctx: Ctx,
  idet: number,
  idas: number,
  idclasse: number,
): { id: number; nom: string; eleves: StudentRow[] } | null {
  const cls = ctx.q('SELECT id, nom FROM classe WHERE id = ? AND idet = ?').get(idclasse, idet) as
    { id: number; nom: string } | undefined;
  if (!cls) return null;
  // The school is not tested again here: the lookup above has already tied idclasse to idet.
  const eleves = ctx
    .q(
      `SELECT ${ROW} FROM inscription i JOIN eleve e ON e.id = i.ideleve JOIN classe c ON c.id = i.idclasse
       WHERE i.idclasse = ? AND i.idas = ? ORDER BY e.nom, e.prenom, e.id`,
    )
    .all(idclasse, idas) as StudentRow[];
  return { ...cls, eleves };
}

export interface StudentPage extends StudentRow {
  sexe: string;
  datenaiss: string | null;
  /**
   * Empty when no parent's number is stored.
   */
  telephone: string;
  compteParent: boolean;
  /**
   * Tells only whether a portrait exists; portraitOf gives its stored name.
   */
  portrait: boolean;
  absences: Array<{ date: string; creneau: string; matiere: string; justifiee: boolean }>;
  retards: Array<{ date: string }>;
  signaux: Array<{
    date: string;
    motif: string;
    motif_en: string;
    commentaire: string;
    enseignant: string;
  }>;
}

/** A student enrolled this year in the school, with the year's records; null otherwise. */
export function studentPage(ctx: Ctx, idas: number, ideleve: number): StudentPage | null {
  // The enrolment supplies idace, the key of the absences, late arrivals and reports read below,
  // which is what confines them to the year idas.
  const s = ctx
    .q(
      `SELECT ${ROW}, i.id AS idace, e.sexe, e.datenaiss, COALESCE(e.telephone_parent, '') AS telephone,
         e.photo FROM eleve e JOIN inscription i ON i.ideleve = e.id AND i.idas = ?
       JOIN classe c ON c.id = i.idclasse WHERE e.id = ?`,
    )
    .get(idas, ideleve) as
    | (StudentRow & {
        idace: number;
        sexe: string;
        datenaiss: string | null;
        telephone: string;
        photo: string | null;
      })
    | undefined;
  if (!s) return null;
  // Taken out here so that the spread in the result leaves out the enrolment id and the stored
  // photo name.
  const { idace, photo, ...rest } = s;
  const compteParent =
    s.telephone !== '' &&
    ctx.q('SELECT 1 FROM parent WHERE telephone = ?').get(s.telephone) !== undefined;
  const absences = (
    ctx
      .q(
        `SELECT a.datejour AS date, h.heure_deb || '–' || h.heure_fin AS creneau, m.nom AS matiere,
           a.justifiee FROM absence_eleve a JOIN horaire h ON h.id = a.idhoraire
         JOIN enseignement en ON en.id = h.idens JOIN matiere m ON m.id = en.idmat
         WHERE a.idace = ? ORDER BY a.datejour DESC, h.heure_deb`,
      )
      .all(idace) as Array<{ date: string; creneau: string; matiere: string; justifiee: number }>
  ).map((a) => ({ ...a, justifiee: a.justifiee === 1 }));
  const retards = ctx
    .q('SELECT datejour AS date FROM retard WHERE idace = ? ORDER BY datejour DESC, id DESC')
    .all(idace) as Array<{ date: string }>;
  // The LEFT JOIN keeps a report that matches no staff member. COALESCE is needed because joining
  // text to NULL gives NULL in SQL; TRIM then removes the space left by a missing name.
  const signaux = ctx
    .q(
      `SELECT s.date, ms.libellefr AS motif, ms.libelleen AS motif_en, s.commentaire,
         TRIM(COALESCE(p.prenom, '') || ' ' || COALESCE(p.nom, '')) AS enseignant
       FROM signalement s JOIN motif_signal ms ON ms.id = s.idmotif
       LEFT JOIN personnel p ON p.id = s.idpers WHERE s.idace = ? ORDER BY s.date DESC, s.id DESC`,
    )
    .all(idace) as StudentPage['signaux'];
  return {
    ...rest,
    compteParent,
    portrait: photo !== null && photo !== '',
    absences,
    retards,
    signaux,
  };
}

/** The stored name of the portrait of a student of this year, or null. */
export function portraitOf(ctx: Ctx, idas: number, ideleve: number): string | null {
  // With pluck, get gives the column's value itself, undefined when no row matches; that case and
  // a NULL photo both end as null.
  return (
    (ctx
      .q(
        'SELECT e.photo FROM eleve e JOIN inscription i ON i.ideleve = e.id AND i.idas = ? WHERE e.id = ?',
      )
      .pluck()
      .get(idas, ideleve) as string | null | undefined) ?? null
  );
}
