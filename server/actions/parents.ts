/*
 * Answers the parents' side of the app: finding children by phone number, then reading a child's
 * timetable, homework and follow-up. The phone look-up returns the enrolment, class and year ids
 * that the other actions take as parameters. The timetable and follow-up first check that those
 * ids belong together in one enrolment, while the full homework list needs only an existing class.
 */
import { ok, type Ctx, type Handler } from '../context.ts';
import { Refusal } from '../params.ts';
import { timetable } from '../scope.ts';
import { RawJson, toJson } from '../json.ts';
import { followUp } from '../followup.ts';

/**
 * The number must equal the stored one exactly; an unknown number gives an empty list, not a
 * refusal. Only enrolments of the current year are listed, the eldest child first, with the id
 * settling equal birth dates.
 */
const getallelevebytelephone: Handler = (p, ctx) => {
  const telephone = p.text('telephone', 40);
  const dataeleves = ctx
    .q(
      `SELECT e.nom, e.prenom, a.libelle AS annee, c.nom AS nom_classe, e.nom || ' ' || e.prenom AS nomcomplet,
        e.id AS id_eleve, c.id AS id_classe, i.id AS idace, a.id AS id_as, a.idet
       FROM eleve e JOIN inscription_en_cours i ON i.ideleve = e.id JOIN classe c ON c.id = i.idclasse
       JOIN annee_scolaire a ON a.id = i.idas
       WHERE e.telephone_parent = ? AND a.courante = 1 ORDER BY e.datenaiss, e.id`,
    )
    .all(telephone);
  return ok({ dataeleves });
};

/** The child's enrolment must be in that class and year. */
function checkChild(ctx: Ctx, idace: number, idclasse: number, idas: number): void {
  if (
    !ctx
      .q('SELECT 1 FROM inscription WHERE id = ? AND idclasse = ? AND idas = ?')
      .get(idace, idclasse, idas)
  ) {
    throw new Refusal('élève introuvable dans cette classe');
  }
}

/**
 * Ends inside the WHERE clause so that each caller can append its own order and limit; the class
 * is bound first, then the year. COALESCE is needed because joining a null prenom with || would
 * make the whole name null.
 */
const HOMEWORK = `SELECT d.id, d.titre, d.date_limite, d.commentaire, d.cree_le AS date,
    p.nom || ' ' || COALESCE(p.prenom, '') AS nomprof
  FROM devoir d JOIN personnel_annee pa ON pa.id = d.idap JOIN personnel p ON p.id = pa.idpers
  WHERE d.idclasse = ? AND pa.idas = ?`;

const gettimetable: Handler = (p, ctx) => {
  const idclasse = p.id('idclasse');
  const idas = p.int('idas');
  // Runs before the memo is read, so a timetable already kept for the class is not returned for a
  // mismatched enrolment.
  checkChild(ctx, p.id('idace'), idclasse, idas);
  return ok({
    // Parents open it at every visit of the child's page; it changes only with the data.
    dataets: ctx.memo(
      `horaire:${idclasse}:${idas}`,
      () => new RawJson(toJson(timetable(ctx, idclasse, idas))),
    ),
    // The school year's bounds, for the export of the timetable to a calendar.
    ...(ctx.q('SELECT datedebut, datefin FROM annee_scolaire WHERE id = ?').get(idas) as object),
    // The class's five latest homework, newest first.
    listedevoirs: ctx
      .q(`${HOMEWORK} ORDER BY d.cree_le DESC, d.id DESC LIMIT 5`)
      .all(idclasse, idas),
  });
};

/**
 * Unlike the five in gettimetable, this list has no limit and runs by deadline, latest first; a
 * class without homework that year gets an empty list.
 */
const getalldevoirsparent: Handler = (p, ctx) => {
  const idclasse = p.id('idclasse');
  const idas = p.int('idas');
  if (!ctx.q('SELECT 1 FROM classe WHERE id = ?').get(idclasse))
    throw new Refusal('classe introuvable');
  return ok({
    listedevoirs: ctx.q(`${HOMEWORK} ORDER BY d.date_limite DESC, d.id DESC`).all(idclasse, idas),
  });
};

const getallelvbyannsuivi: Handler = (p, ctx) => {
  const idclasse = p.id('idclasse');
  const idas = p.int('idas');
  p.int('idet');
  const ideleve = p.id('ideleve');
  const idace = p.id('idace');
  // All four ids must meet in one inscription row, because followUp is then given the class, year
  // and enrolment as separate values.
  if (
    !ctx
      .q('SELECT 1 FROM inscription WHERE id = ? AND ideleve = ? AND idclasse = ? AND idas = ?')
      .get(idace, ideleve, idclasse, idas)
  ) {
    throw new Refusal('élève introuvable dans cette classe');
  }
  return ok(followUp(ctx, idclasse, idas, idace));
};

export const parentActions: Record<string, Handler> = {
  getallelevebytelephone,
  gettimetable,
  getalldevoirsparent,
  getallelvbyannsuivi,
};
