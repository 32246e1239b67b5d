import type { Ctx } from './context.ts';
import { Refusal } from './params.ts';
import { DAY_NAMES } from './context.ts';

/** A staff member as the actions see them. */
export interface StaffRow {
  id: number;
  idposte: number;
  idet: number;
}

/** Teachers work on their own assignments; every other post oversees the whole school. */
export function isTeacher(staff: StaffRow): boolean {
  return staff.idposte === 3;
}

export function staffById(ctx: Ctx, idutl: number): StaffRow {
  const row = ctx.q('SELECT id, idposte, idet FROM personnel WHERE id = ?').get(idutl) as
    StaffRow | undefined;
  if (!row) throw new Refusal('utilisateur introuvable');
  return row;
}

/** The staff member whose year record (the session's idap) this is. */
export function staffByIdap(ctx: Ctx, idap: number): StaffRow & { idas: number } {
  const row = ctx
    .q(
      `SELECT p.id, p.idposte, p.idet, pa.idas FROM personnel_annee pa
       JOIN personnel p ON p.id = pa.idpers WHERE pa.id = ?`,
    )
    .get(idap) as (StaffRow & { idas: number }) | undefined;
  if (!row) throw new Refusal('utilisateur introuvable');
  return row;
}

export interface ClassRow {
  id: number;
  nom: string;
}

/** The classes a staff member works with in a year. */
export function classesOf(ctx: Ctx, staff: StaffRow, idas: number): ClassRow[] {
  if (isTeacher(staff)) {
    return ctx
      .q(
        `SELECT DISTINCT c.id, c.nom FROM classe c JOIN enseignement_en_cours e ON e.idclasse = c.id
         WHERE e.idpers = ? AND e.idas = ? ORDER BY c.id`,
      )
      .all(staff.id, idas) as ClassRow[];
  }
  return ctx
    .q('SELECT id, nom FROM classe WHERE idet = ? ORDER BY id')
    .all(staff.idet) as ClassRow[];
}

/**
 * The classes of a teacher's assignments of the year that an import ended or handed to another
 * teacher: the journals recorded there before are still the teacher's to upload.
 */
export function formerClassesOf(ctx: Ctx, idpers: number, idas: number): number[] {
  return ctx
    .q(
      `SELECT e.idclasse FROM enseignement e WHERE e.idas = ? AND e.idpers = ? AND e.fin_le IS NOT NULL
       UNION SELECT e.idclasse FROM enseignement_passe ep JOIN enseignement e ON e.id = ep.idens
       WHERE e.idas = ? AND ep.idpers = ?`,
    )
    .pluck()
    .all(idas, idpers, idas, idpers) as number[];
}

/** The class of an enrolment and those it was in before an import moved it. */
export function enrolmentClasses(ctx: Ctx, idace: number, idclasse: number): number[] {
  return [
    idclasse,
    ...(ctx
      .q('SELECT idclasse FROM inscription_passee WHERE idace = ?')
      .pluck()
      .all(idace) as number[]),
  ];
}

export interface SubjectRow {
  idens: number;
  idmat: number;
  nom: string;
  coef: number;
}

/** The subjects of a class in a staff member's charge, with the assignment of each. */
export function subjectsOf(
  ctx: Ctx,
  staff: StaffRow,
  idclasse: number,
  idas: number,
): SubjectRow[] {
  const sql = `SELECT e.id AS idens, m.id AS idmat, m.nom, e.coef FROM enseignement_en_cours e
    JOIN matiere m ON m.id = e.idmat WHERE e.idclasse = ? AND e.idas = ?`;
  return (
    isTeacher(staff)
      ? ctx.q(`${sql} AND e.idpers = ? ORDER BY m.id`).all(idclasse, idas, staff.id)
      : ctx.q(`${sql} ORDER BY m.id`).all(idclasse, idas)
  ) as SubjectRow[];
}

/** The class record of the session: students, weekly slots, subjects with their lessons. */
export function classRecord(ctx: Ctx, staff: StaffRow, cls: ClassRow, idas: number): object {
  const dataeleves = ctx
    .q(
      `SELECT i.id AS idace, e.id AS id_eleve, e.nom, e.prenom, e.sexe, e.matricule, c.nom AS nom_classe,
        e.photo FROM inscription_en_cours i JOIN eleve e ON e.id = i.ideleve JOIN classe c ON c.id = i.idclasse
       WHERE i.idclasse = ? AND i.idas = ? ORDER BY e.nom, e.prenom, e.id`,
    )
    .all(cls.id, idas);
  const dataets = timetable(ctx, cls.id, idas);
  const datamatieres = subjectsOf(ctx, staff, cls.id, idas).map((s) => ({
    id: s.idmat,
    idap: s.idens,
    libelle: s.nom,
    nom_mat: s.nom,
    coef: s.coef,
    datalecons: (
      ctx
        .q('SELECT id, libelle, datefait FROM lecon WHERE idens = ? ORDER BY ordre, id')
        .all(s.idens) as Array<{ id: number; libelle: string; datefait: string | null }>
    ).map((l) => ({
      id: l.id,
      libelle: l.libelle,
      fait: l.datefait ? 'oui' : 'non',
      datefait: l.datefait ?? '',
    })),
  }));
  return { idclasse: cls.id, nomclasse: cls.nom, dataeleves, dataets, datamatieres };
}

/** A class's weekly slots, Monday to Friday, by start time. */
export function timetable(ctx: Ctx, idclasse: number, idas: number): object[] {
  const rows = ctx
    .q(
      `SELECT h.id AS idhoraire, h.jour, h.heure_deb, h.heure_fin, e.id AS idap, p.nom, p.prenom,
        m.id AS id_mat, m.nom AS nom_mat
       FROM horaire_en_cours h JOIN enseignement e ON e.id = h.idens JOIN personnel p ON p.id = e.idpers
       JOIN matiere m ON m.id = e.idmat
       WHERE e.idclasse = ? AND e.idas = ? ORDER BY h.jour, h.heure_deb, h.id`,
    )
    .all(idclasse, idas) as Array<{ jour: number } & Record<string, unknown>>;
  return rows.map(({ jour, ...slot }) => ({
    libellejour: DAY_NAMES[jour - 1],
    ...slot,
    prenom: slot.prenom ?? '',
  }));
}
