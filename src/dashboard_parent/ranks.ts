/**
 * The ranks of the follow-up, computed on the phone from the whole class's results: the pairs to
 * rank, the rank texts of both languages, and the way averages are shortened and coloured.
 */
import { numberOf, type BoxRecord, type Value } from '../boxstore/values.ts';
import { isRecord } from '../persistences/json_decode.ts';

export interface Pair {
  ideleve: Value | undefined;
  value: number;
}

/** The records of a list value; anything else reads as an empty list. */
export function recordsOf(v: Value | undefined): BoxRecord[] {
  return Array.isArray(v) ? v.filter(isRecord) : [];
}

/** "er"/"è" in French; "st", "nd", then "th" in English (3th and 21th included). */
export function rankSuffix(r: number, langue: string): string {
  if (langue === 'francais') return r === 1 ? 'er' : 'è';
  if (r === 1) return 'st';
  if (r === 2) return 'nd';
  return 'th';
}

/**
 * 1 + the number of values strictly greater than the child's, or 0 when the child holds no pair.
 * Equal values share the best place, so two parents with the same average read the same rank
 * whatever the order of the class list.
 */
export function rankOf(pairs: readonly Pair[], childId: number): number {
  const own = pairs.find((p) => p.ideleve === childId);
  if (own === undefined) return 0;
  return 1 + pairs.filter((p) => p.value > own.value).length;
}

function rankText(pairs: Pair[], childId: number, langue: string, missing: string): string {
  const r = rankOf(pairs, childId);
  if (r === 0) return missing;
  const over = langue === 'francais' ? ' sur ' : ' over ';
  return `${r}${rankSuffix(r, langue)}${over}${pairs.length}`;
}

/** A value that can be ranked: a number; anything else is left out rather than ranked as NaN. */
function rankable(v: Value | undefined): number | undefined {
  const n = numberOf(v);
  return n === undefined || Number.isNaN(n) ? undefined : n;
}

/** The child's rank by average for one evaluation or term, or "NC" when it is not ranked. */
export function getRangElv(
  students: BoxRecord[],
  childId: number,
  periodId: number,
  listKey: 'dataevaluations' | 'datatrimestres',
  langue: string,
): string {
  const pairs: Pair[] = [];
  for (const st of students) {
    for (const entry of recordsOf(st[listKey])) {
      if (entry['classe'] !== 'oui' || entry['id'] !== periodId) continue;
      const value = rankable(entry['moyenne']);
      if (value !== undefined) pairs.push({ ideleve: st['ideleve'], value });
    }
  }
  return rankText(pairs, childId, langue, 'NC');
}

/** A student's mark in a subject for one period, -1 when there is none. */
export function getNoteMat(periodResult: BoxRecord, subjectId: number): number {
  for (const m of recordsOf(periodResult['datamatieres'])) {
    if (m['id'] !== subjectId) continue;
    return rankable(m['note']) ?? -1;
  }
  return -1;
}

/** The child's rank by mark in one subject for one period, "" when the child has no mark. */
export function getRangMat(
  students: BoxRecord[],
  childId: number,
  periodId: number,
  listKey: 'dataevaluations' | 'datatrimestres',
  subjectId: number,
  langue: string,
): string {
  const pairs: Pair[] = [];
  for (const st of students) {
    for (const entry of recordsOf(st[listKey])) {
      if (entry['id'] !== periodId) continue;
      const value = getNoteMat(entry, subjectId);
      if (value !== -1) pairs.push({ ideleve: st['ideleve'], value });
    }
  }
  return rankText(pairs, childId, langue, '');
}

/** The child's rank by annual average ("1er/31", "1st/31"), or "NC". */
export function getRangElvAnn(students: BoxRecord[], childId: number, langue: string): string {
  const pairs: Pair[] = [];
  for (const st of students) {
    if (st['classe'] !== 'oui') continue;
    const value = rankable(st['moyenne']);
    if (value !== undefined) pairs.push({ ideleve: st['ideleve'], value });
  }
  const r = rankOf(pairs, childId);
  if (r === 0) return 'NC';
  return `${r}${rankSuffix(r, langue)}/${pairs.length}`;
}

/** The text form of a number as the server sent it (a real keeps its fraction: 12.0). */
export function valueText(v: Value | undefined): string {
  if (v === undefined || v === null) return '';
  return String(v);
}

/** A period average: five characters at most are shown whole, a longer one by its first four. */
export function shortPeriod(text: string): string {
  return text.length <= 5 ? text : text.slice(0, 4);
}

/** The annual average: four characters at most whole, a longer one by its first five. */
export function shortAnnual(text: string): string {
  return text.length <= 4 ? text : text.slice(0, 5);
}

/** Below 10 (or empty, or not a number) is a fail: red and bold; 10 or more is green. */
export function isFail(text: string): boolean {
  if (text.trim() === '') return true;
  const n = Number(text);
  return Number.isNaN(n) || n < 10;
}
