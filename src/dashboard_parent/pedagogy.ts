/**
 * What the pedagogy tab shows for the general average ("-1") or one subject: the chart's values
 * and labels, a row per evaluation and per term, and the annual boxes. Built from the follow-up
 * answer alone, so a subject switch needs no request.
 */
import { numberOf, type BoxRecord } from '../boxstore/values.ts';
import {
  getRangElv,
  getRangElvAnn,
  getRangMat,
  recordsOf,
  shortAnnual,
  shortPeriod,
  valueText,
} from './ranks.ts';

export const GENERAL = '-1';

export interface PeriodRow {
  libelle: string;
  rang: string;
  valeur: string;
}

export interface PedagogyView {
  kind: 'ok';
  chartValues: number[];
  chartLabels: string[];
  /** The value above each bar, as its row writes it; "0" for an empty value (a bar of 0). */
  chartTexts: string[];
  evaluations: PeriodRow[];
  terms: PeriodRow[];
}

export interface AnnualView {
  moyenne: string;
  rang: string;
}

/** Why the tab cannot be drawn from this answer. */
export type Broken = { kind: 'nochild' } | { kind: 'mismatch' };

/** The child's record among the class's results, or an empty record. */
export function getEleve(answer: BoxRecord, childId: number): BoxRecord {
  return recordsOf(answer['dataeleves']).find((st) => st['ideleve'] === childId) ?? {};
}

/**
 * The child's record when the tab can be drawn from it: it must be there, and its evaluation
 * entries must pair one to one with the class's (row i and bar i join them by position).
 */
export function checkChild(answer: BoxRecord, childId: number): BoxRecord | Broken {
  const child = getEleve(answer, childId);
  if (Object.keys(child).length === 0) return { kind: 'nochild' };
  const classEvaluations = answer['dataevaluations'];
  const own = child['dataevaluations'];
  if (!Array.isArray(classEvaluations) || !Array.isArray(own)) return { kind: 'mismatch' };
  if (recordsOf(own).length !== own.length || own.length !== classEvaluations.length) {
    return { kind: 'mismatch' };
  }
  if (!Array.isArray(child['datatrimestres'])) return { kind: 'mismatch' };
  return child;
}

export function isBroken(v: BoxRecord | Broken): v is Broken {
  return (v as Broken).kind === 'nochild' || (v as Broken).kind === 'mismatch';
}

function subjectValue(period: BoxRecord, s: number): string {
  const m = recordsOf(period['datamatieres']).find((x) => x['id'] === s);
  if (!m || numberOf(m['note']) === -1) return '';
  return valueText(m['note']);
}

/** The rows and chart for the chosen subject ("-1" for the general average). */
export function pedagogyView(
  answer: BoxRecord,
  child: BoxRecord,
  childId: number,
  subject: string,
  langue: string,
): PedagogyView {
  const students = recordsOf(answer['dataeleves']);
  const classEvaluations = recordsOf(answer['dataevaluations']);
  const ownEvaluations = recordsOf(child['dataevaluations']);
  const ownTerms = recordsOf(child['datatrimestres']);
  const general = subject === GENERAL;
  const s = Number(subject);
  const idOf = (p: BoxRecord) => (typeof p['id'] === 'number' ? p['id'] : Number.NaN);

  const row = (p: BoxRecord, listKey: 'dataevaluations' | 'datatrimestres') =>
    general
      ? {
          valeur: shortPeriod(valueText(p['moyenne'])),
          rang: getRangElv(students, childId, idOf(p), listKey, langue),
        }
      : {
          valeur: subjectValue(p, s),
          rang: getRangMat(students, childId, idOf(p), listKey, s, langue),
        };

  const evaluations = ownEvaluations.map((p, i) => ({
    libelle: valueText(classEvaluations[i]?.['libelle']),
    ...row(p, 'dataevaluations'),
  }));
  const terms = ownTerms.map((p) => ({
    libelle: valueText(p['libelle']),
    ...row(p, 'datatrimestres'),
  }));
  return {
    kind: 'ok',
    chartValues: evaluations.map((e) => {
      const n = e.valeur === '' ? 0 : Number(e.valeur);
      return Number.isNaN(n) ? 0 : n;
    }),
    chartLabels: classEvaluations.map((e) => valueText(e['abreviation'])),
    chartTexts: evaluations.map((e) => (e.valeur === '' ? '0' : e.valeur)),
    evaluations,
    terms,
  };
}

/** The two annual boxes; they do not depend on the chosen subject. */
export function annualView(
  answer: BoxRecord,
  child: BoxRecord,
  childId: number,
  langue: string,
): AnnualView {
  return {
    moyenne: shortAnnual(valueText(child['moyenne'])),
    rang: getRangElvAnn(recordsOf(answer['dataeleves']), childId, langue),
  };
}
