/**
 * What the follow-up should show for a child, computed here straight from the school database
 * (the grades and coefficients), independently of the app's own rank functions.
 */
import type { Db } from '../server/db.ts';

/**
 * Averages are rounded before they are ranked, so 12.341 and 12.344 both become 12.34 and share a
 * place.
 */
const round2 = (v: number) => Math.round(v * 100) / 100;
/** A real as the server writes it: always with a fraction part. */
const wire = (v: number) => (Number.isInteger(v) ? `${v}.0` : String(v));
/**
 * Cuts without rounding: 12.35 has five characters and stays whole, while 100.25 has six and
 * becomes "100.".
 */
const period = (text: string) => (text.length <= 5 ? text : text.slice(0, 4));
/**
 * Differs from period only from six characters on: 100.25 becomes 100.2 here.
 */
const annual = (text: string) => (text.length <= 4 ? text : text.slice(0, 5));

export interface ExpectedRank {
  /** The exact text: equal values share the best place. */
  text: string | null;
  /**
   * How many students have a value to rank, which can be fewer than the class holds.
   */
  count: number;
}

/**
 * One more than the number of strictly greater values. Among 15, 12, 12 and 9, both 12s get "2è
 * sur 4" and the 9 gets "4è sur 4".
 */
function rank(values: Map<number, number>, child: number, over: string): ExpectedRank {
  const mine = values.get(child);
  if (mine === undefined) return { text: null, count: values.size };
  const all = [...values.values()];
  const greater = all.filter((v) => v > mine).length;
  const r = greater + 1;
  const suffix = r === 1 ? 'er' : 'è';
  return { text: `${r}${suffix}${over}${values.size}`, count: values.size };
}

export interface ExpectedFollowUp {
  evaluations: Array<{
    libelle: string;
    abreviation: string;
    value: string;
    rank: ExpectedRank | 'NC';
  }>;
  /**
   * Runs in the same order as evaluations, one entry for each, with empty texts where the child
   * has no mark in the subject.
   */
  subject: Array<{ value: string; rank: ExpectedRank | '' }>;
  annualAverage: string;
  annualRank: ExpectedRank;
  retards: string[];
  alerts: number;
  jrex: number;
}

/**
 * Marks, late arrivals, alerts and exclusions hang on the enrolment (idace), while the maps used
 * for ranking are keyed by student (ideleve). The child must have an enrolment, or reading its
 * fields throws.
 */
export function expectedFollowUp(db: Db, ideleve: number, idmat: number): ExpectedFollowUp {
  const { idace, idclasse, idas } = db
    .prepare('SELECT id AS idace, idclasse, idas FROM inscription WHERE ideleve = ?')
    .get(ideleve) as { idace: number; idclasse: number; idas: number };
  const students = db
    .prepare('SELECT id AS idace, ideleve FROM inscription WHERE idclasse = ? AND idas = ?')
    .all(idclasse, idas) as Array<{ idace: number; ideleve: number }>;
  // Also decides which subjects count: marksOf and the yearly average go through these keys, so a
  // mark in a subject not taught to the class is ignored there.
  const coefs = new Map(
    (
      db
        .prepare('SELECT idmat, coef FROM enseignement WHERE idclasse = ? AND idas = ?')
        .all(idclasse, idas) as Array<{ idmat: number; coef: number }>
    ).map((r) => [r.idmat, r.coef]),
  );
  const evaluations = db
    .prepare(
      `SELECT pe.id, pe.libelle, pe.abreviation, pe.idtrimestre FROM periode pe
       JOIN trimestre t ON t.id = pe.idtrimestre WHERE t.idas = ? ORDER BY t.ordre, pe.ordre, pe.id`,
    )
    .all(idas) as Array<{ id: number; libelle: string; abreviation: string; idtrimestre: number }>;
  // mark[idace][idperiode][idmat]: the mean of the student's sheets.
  const rows = db
    .prepare(
      `SELECT n.idace, n.idperiode, n.idmat, AVG(n.valeur) AS mark FROM note n
       JOIN inscription i ON i.id = n.idace WHERE i.idclasse = ? AND i.idas = ?
       GROUP BY n.idace, n.idperiode, n.idmat`,
    )
    .all(idclasse, idas) as Array<{
    idace: number;
    idperiode: number;
    idmat: number;
    mark: number;
  }>;
  // Gives undefined when there is no mark, which the callers keep apart from a mark of zero.
  const mark = (ace: number, p: number, m: number) =>
    rows.find((r) => r.idace === ace && r.idperiode === p && r.idmat === m)?.mark;
  // Divides by the coefficients of the marked subjects only: 10 with coefficient 2 and 16 with 4
  // give 84 / 6 = 14. No marks, or coefficients adding up to zero, give undefined instead of NaN.
  const weighted = (marks: Map<number, number>) => {
    let sum = 0;
    let w = 0;
    for (const [m, v] of marks) {
      sum += v * (coefs.get(m) ?? 0);
      w += coefs.get(m) ?? 0;
    }
    return w === 0 ? undefined : sum / w;
  };
  const marksOf = (ace: number, p: number) =>
    new Map(
      [...coefs.keys()].flatMap((m) => {
        const v = mark(ace, p, m);
        return v === undefined ? [] : [[m, v] as [number, number]];
      }),
    );

  const evaluationRows = evaluations.map((ev) => {
    const averages = new Map<number, number>();
    for (const st of students) {
      const avg = weighted(marksOf(st.idace, ev.id));
      // Students without an average stay out of the map and so out of the count after "sur".
      if (avg !== undefined) averages.set(st.ideleve, round2(avg));
    }
    // A child without an average still gets the value "0.0", but with NC as its rank.
    const mine = averages.get(ideleve);
    return {
      libelle: ev.libelle,
      abreviation: ev.abreviation,
      value: period(wire(mine ?? 0)),
      rank: mine === undefined ? ('NC' as const) : rank(averages, ideleve, ' sur '),
    };
  });

  const subject = evaluations.map((ev) => {
    const marks = new Map<number, number>();
    for (const st of students) {
      const v = mark(st.idace, ev.id, idmat);
      if (v !== undefined) marks.set(st.ideleve, round2(v));
    }
    const mine = marks.get(ideleve);
    return {
      value: mine === undefined ? '' : wire(mine),
      rank: mine === undefined ? ('' as const) : rank(marks, ideleve, ' sur '),
    };
  });

  const terms = [...new Set(evaluations.map((e) => e.idtrimestre))];
  const years = new Map<number, number>();
  for (const st of students) {
    const termAverages: number[] = [];
    // Within a term, each subject is first averaged over the evaluations that have a mark, and
    // only then weighted by its coefficient.
    for (const t of terms) {
      const termMarks = new Map<number, number>();
      for (const m of coefs.keys()) {
        const vs = evaluations
          .filter((e) => e.idtrimestre === t)
          .map((e) => mark(st.idace, e.id, m))
          .filter((v): v is number => v !== undefined);
        if (vs.length > 0) termMarks.set(m, vs.reduce((a, b) => a + b, 0) / vs.length);
      }
      const avg = weighted(termMarks);
      if (avg !== undefined) termAverages.push(avg);
    }
    if (termAverages.length > 0) {
      // Terms weigh the same however many evaluations they hold, and one without marks is left
      // out: 10 and 13 give 11.5. Rounding comes only at this last step.
      years.set(st.ideleve, round2(termAverages.reduce((a, b) => a + b, 0) / termAverages.length));
    }
  }
  const annualRank = rank(years, ideleve, '/');

  // Sorted by the stored date, then turned round for display: 2026-12-16 becomes 16/12/2026.
  const retards = (
    db
      .prepare('SELECT datejour FROM retard WHERE idace = ? ORDER BY datejour, id')
      .pluck()
      .all(idace) as string[]
  ).map((d) => d.split('-').reverse().join('/'));
  const alerts = db
    .prepare('SELECT COUNT(*) FROM signalement WHERE idace = ?')
    .pluck()
    .get(idace) as number;
  // SUM over no rows is NULL in SQL, so COALESCE gives 0 for a child without exclusions.
  const jrex = db
    .prepare('SELECT COALESCE(SUM(nbjours), 0) FROM exclusion WHERE idace = ?')
    .pluck()
    .get(idace) as number;
  return {
    evaluations: evaluationRows,
    subject,
    annualAverage: annual(wire(years.get(ideleve) ?? 0)),
    annualRank,
    retards,
    alerts,
    jrex,
  };
}
