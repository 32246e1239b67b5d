import { isReal, numberOf, realText, type Value } from '../boxstore/values.ts';

/** Shortest decimal text of a number as it came: an integer without a point, a real as 66.66666666666667. */
function numberText(v: Value | undefined): string {
  const n = numberOf(v);
  if (n === undefined) return typeof v === 'string' ? v : '';
  return isReal(v) ? realText(n) : String(n);
}

/** The percentage in the centre of a grade-entry bar: at most 5 characters, then "%". */
export function tauxText(taux: Value | undefined): string {
  return `${numberText(taux).slice(0, 5)}%`;
}

export type BarColour = 'green' | 'blue' | 'red';

/** Green above 80, blue from 50, red below. */
export function tauxColour(taux: Value | undefined): BarColour {
  const n = numberOf(taux) ?? 0;
  if (n > 80) return 'green';
  if (n >= 50) return 'blue';
  return 'red';
}

/** Fill of the bar, 0 to 1. */
export function tauxFill(taux: Value | undefined): number {
  const n = numberOf(taux) ?? 0;
  return Math.min(1, Math.max(0, n / 100));
}

/** The major number of a release version text: 8.1.0 gives 8, 13 gives 13. */
export function majorVersion(release: string): number {
  const m = /^\s*(\d+)/.exec(release);
  return m ? Number(m[1]) : 0;
}
