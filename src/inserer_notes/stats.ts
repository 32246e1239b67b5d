/** The grade entry screen's plain logic: reading `findstat`, the statistics lines, `getfieldname`. */
import { Real, numberOf, realText, type BoxRecord, type Value } from '../boxstore/values.ts';
import { parseVariable, splitString } from '../persistences/texts.ts';

export interface Stats {
  nns: number;
  nbelv: number;
  max: number;
  min: number;
  /** The average as shown: at most four characters, "" right after a period or class change. */
  moy: string;
}

export const ZERO_STATS: Stats = { nns: 0, nbelv: 0, max: 0, min: 0, moy: '0' };
/** The statistics right after a period or class change: the average shows empty. */
export const CLEARED_STATS: Stats = { ...ZERO_STATS, moy: '' };

/** A real that may come as a number or as a text holding one; absent or null reads as 0. */
function realOf(v: Value | undefined): number {
  if (v === null || v === undefined) return 0;
  if (typeof v === 'string') {
    try {
      return numberOf(parseVariable(v, 'double')) ?? 0;
    } catch {
      // A text that is no number is no maximum either.
      return 0;
    }
  }
  return numberOf(v) ?? 0;
}

function intOf(v: Value | undefined): number {
  try {
    const n = parseVariable(v ?? null, 'int');
    return typeof n === 'number' ? n : 0;
  } catch {
    return 0;
  }
}

/** The statistics of a `findstat` answer's `datastats`. */
export function readStats(datastats: Value | undefined): Stats {
  const s = (datastats ?? {}) as BoxRecord;
  const moy = s['moy'];
  return {
    max: realOf(s['max']),
    min: realOf(s['min']),
    moy: moy === null || moy === undefined ? '0' : splitString(String(moy)),
    nns: intOf(s['nns']),
    nbelv: intOf(s['nbelv']),
  };
}

export interface StatTexts {
  nombre: string;
  maximale: string;
  minimale: string;
  moyenne: string;
}

/** The four lines of the statistics box. */
export function statLines(t: StatTexts, s: Stats): string[] {
  return [
    `${t.nombre}: ${s.nns}/${s.nbelv}`,
    `${t.maximale}: ${realText(s.max)}`,
    `${t.minimale}: ${realText(s.min)}`,
    `${t.moyenne}: ${s.moy} / 20`,
  ];
}

/**
 * The `field` text of the first record whose `key` equals `value`, or "". The comparison is
 * strict: an identifier sent as a JSON string never matches the integer the screen holds.
 */
export function getfieldname(
  list: readonly BoxRecord[],
  key: string,
  value: number | string,
  field: string,
): string {
  for (const rec of list) {
    const v = rec[key];
    const same = v instanceof Real ? v.value === value : v === value;
    if (same) {
      const f = rec[field];
      return f === null || f === undefined ? '' : String(f);
    }
  }
  return '';
}
