import type { Ctx } from './context.ts';
import { real, type Real } from './json.ts';

/**
 * The year's follow-up of a class, computed from the grades:
 * - a student's mark in a subject for an evaluation is the mean of their sheets (weighted or not);
 * - an evaluation's average is the mean of the subject marks weighted by the subject coefficients;
 * - a term's mark in a subject is the mean of that subject's marks over the term's evaluations,
 *   and the term's average weights those marks by the coefficients in the same way;
 * - the annual average is the mean of the averages of the terms in which the student is ranked.
 * A student is ranked ("oui") for a period when they hold at least one mark in it. Averages are
 * rounded to two decimals. Absences, exclusions and alerts are given for the child only: the
 * classmates' records carry only what the ranks need.
 */

interface PeriodRow {
  id: number;
  libelle: string;
  abreviation: string;
  idtrimestre: number;
}
interface TermRow {
  id: number;
  libelle: string;
  datedebut: string;
}
interface SubjectRow {
  id_mat: number;
  nom_mat: string;
  coef: number;
}

const round2 = (v: number) => Math.round(v * 100) / 100;

/** Weighted mean of the subjects holding a mark; null when none does. */
function weighted(marks: Map<number, number>, subjects: SubjectRow[]): number | null {
  let sum = 0;
  let weight = 0;
  for (const s of subjects) {
    const m = marks.get(s.id_mat);
    if (m === undefined) continue;
    sum += m * s.coef;
    weight += s.coef;
  }
  return weight === 0 ? null : sum / weight;
}

function result(
  id: number,
  avg: number | null,
  marks: Map<number, number>,
  subjects: SubjectRow[],
) {
  return {
    id,
    classe: avg === null ? 'non' : 'oui',
    moyenne: real(avg === null ? 0 : round2(avg)),
    datamatieres: subjects.map((s) => {
      const m = marks.get(s.id_mat);
      return { id: s.id_mat, note: m === undefined ? -1 : (real(round2(m)) as Real) };
    }),
  };
}

function termOf(terms: TermRow[], date: string): TermRow | undefined {
  let found: TermRow | undefined;
  for (const t of terms) if (t.datedebut <= date) found = t;
  return found ?? terms[0];
}

export function followUp(ctx: Ctx, idclasse: number, idas: number, childAce: number): object {
  const evaluations = ctx
    .q(
      `SELECT pe.id, pe.libelle, pe.abreviation, pe.idtrimestre FROM periode pe JOIN trimestre t ON t.id = pe.idtrimestre
       WHERE t.idas = ? ORDER BY t.ordre, pe.ordre, pe.id`,
    )
    .all(idas) as PeriodRow[];
  const terms = ctx
    .q('SELECT id, libelle, datedebut FROM trimestre WHERE idas = ? ORDER BY ordre, id')
    .all(idas) as TermRow[];
  const subjects = ctx
    .q(
      `SELECT m.id AS id_mat, m.nom AS nom_mat, e.coef FROM enseignement e JOIN matiere m ON m.id = e.idmat
       WHERE e.idclasse = ? AND e.idas = ? ORDER BY m.id`,
    )
    .all(idclasse, idas) as SubjectRow[];
  const students = ctx
    .q(
      `SELECT i.id AS idace, e.id AS ideleve FROM inscription i JOIN eleve e ON e.id = i.ideleve
       WHERE i.idclasse = ? AND i.idas = ? ORDER BY e.nom, e.prenom, e.id`,
    )
    .all(idclasse, idas) as Array<{ idace: number; ideleve: number }>;
  const grades = ctx
    .q(
      `SELECT n.idace, n.idperiode, n.idmat, AVG(n.valeur) AS note FROM note n JOIN inscription i ON i.id = n.idace
       WHERE i.idclasse = ? AND i.idas = ? GROUP BY n.idace, n.idperiode, n.idmat`,
    )
    .all(idclasse, idas) as Array<{
    idace: number;
    idperiode: number;
    idmat: number;
    note: number;
  }>;

  // marks[idace][idperiode] -> subject -> mark
  const marks = new Map<number, Map<number, Map<number, number>>>();
  for (const g of grades) {
    let byPeriod = marks.get(g.idace);
    if (!byPeriod) marks.set(g.idace, (byPeriod = new Map()));
    let bySubject = byPeriod.get(g.idperiode);
    if (!bySubject) byPeriod.set(g.idperiode, (bySubject = new Map()));
    bySubject.set(g.idmat, g.note);
  }

  const child = discipline(ctx, childAce, terms);
  const dataeleves = students.map((st) => {
    const mine = marks.get(st.idace) ?? new Map<number, Map<number, number>>();
    const dataevaluations = evaluations.map((ev) => {
      const m = mine.get(ev.id) ?? new Map<number, number>();
      return result(ev.id, weighted(m, subjects), m, subjects);
    });
    const termAverages: number[] = [];
    const datatrimestres = terms.map((t) => {
      const termMarks = new Map<number, number>();
      for (const s of subjects) {
        const values = evaluations
          .filter((ev) => ev.idtrimestre === t.id)
          .map((ev) => mine.get(ev.id)?.get(s.id_mat))
          .filter((v): v is number => v !== undefined);
        if (values.length > 0)
          termMarks.set(s.id_mat, values.reduce((a, b) => a + b, 0) / values.length);
      }
      const avg = weighted(termMarks, subjects);
      if (avg !== null) termAverages.push(avg);
      const own = st.idace === childAce ? child.byTerm.get(t.id) : undefined;
      return {
        ...result(t.id, avg, termMarks, subjects),
        libelle: t.libelle,
        hnj: own?.hnj ?? 0,
        jrex: own?.jrex ?? 0,
        dataabsences: own?.absences ?? [],
      };
    });
    const year =
      termAverages.length === 0
        ? null
        : termAverages.reduce((a, b) => a + b, 0) / termAverages.length;
    return {
      ideleve: st.ideleve,
      idace: st.idace,
      classe: year === null ? 'non' : 'oui',
      moyenne: real(year === null ? 0 : round2(year)),
      dataevaluations,
      datatrimestres,
      datasignaux: st.idace === childAce ? child.alerts : [],
    };
  });

  return {
    dataevaluations: evaluations.map((e) => ({
      id: e.id,
      libelle: e.libelle,
      abreviation: e.abreviation,
    })),
    datamatieres: subjects,
    dataeleves,
    datasignaux: ctx.q('SELECT id, libellefr, libelleen FROM motif_signal ORDER BY id').all(),
    retards: child.lateness,
  };
}

interface TermDiscipline {
  hnj: number;
  jrex: number;
  absences: object[];
}

function discipline(ctx: Ctx, idace: number, terms: TermRow[]) {
  const byTerm = new Map<number, TermDiscipline & { minutes: number }>();
  for (const t of terms) byTerm.set(t.id, { hnj: 0, jrex: 0, absences: [], minutes: 0 });
  const absences = ctx
    .q(
      `SELECT a.datejour, h.heure_deb, h.heure_fin, a.justifiee FROM absence_eleve a JOIN horaire h ON h.id = a.idhoraire
       WHERE a.idace = ? ORDER BY a.datejour, h.heure_deb`,
    )
    .all(idace) as Array<{
    datejour: string;
    heure_deb: string;
    heure_fin: string;
    justifiee: number;
  }>;
  const minutes = (hhmm: string) => {
    const [h, m] = hhmm.split(':').map(Number);
    return (h ?? 0) * 60 + (m ?? 0);
  };
  for (const a of absences) {
    const t = termOf(terms, a.datejour);
    const entry = t && byTerm.get(t.id);
    if (!entry) continue;
    entry.absences.push({
      datejour: a.datejour,
      heure_deb: a.heure_deb,
      heure_fin: a.heure_fin,
      justifiee: a.justifiee ? 'oui' : 'non',
    });
    if (!a.justifiee) entry.minutes += Math.max(0, minutes(a.heure_fin) - minutes(a.heure_deb));
  }
  for (const e of byTerm.values()) e.hnj = Math.round(e.minutes / 60);
  const exclusions = ctx
    .q('SELECT datedebut, nbjours FROM exclusion WHERE idace = ?')
    .all(idace) as Array<{ datedebut: string; nbjours: number }>;
  for (const x of exclusions) {
    const t = termOf(terms, x.datedebut);
    const entry = t && byTerm.get(t.id);
    if (entry) entry.jrex += x.nbjours;
  }
  const alerts = ctx
    .q(
      `SELECT s.id, s.idmotif, m.libellefr, m.libelleen, s.date, s.commentaire, p.nom FROM signalement s
       JOIN motif_signal m ON m.id = s.idmotif JOIN personnel p ON p.id = s.idpers WHERE s.idace = ? ORDER BY s.date, s.id`,
    )
    .all(idace);
  const lateness = ctx
    .q('SELECT id, datejour AS date FROM retard WHERE idace = ? ORDER BY datejour, id')
    .all(idace);
  return {
    byTerm: new Map([...byTerm].map(([k, { minutes: _m, ...rest }]) => [k, rest])),
    alerts,
    lateness,
  };
}
