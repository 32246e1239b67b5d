/** The discipline tab's sums and counts, and the dates of its lists. */
import { isInteger, type BoxRecord } from '../boxstore/values.ts';

/** Sum of the terms' not-justified hours; a term without an integer count adds nothing. */
export function gettotalhnj(terms: BoxRecord[]): number {
  return terms.reduce((sum, t) => sum + (isInteger(t['hnj']) ? t['hnj'] : 0), 0);
}

/** Sum of the terms' exclusion days. */
export function gettotajrex(terms: BoxRecord[]): number {
  return terms.reduce((sum, t) => sum + (isInteger(t['jrex']) ? t['jrex'] : 0), 0);
}

/** How many of the alerts belong to the category. */
export function getNbresignalparCategorie(alerts: BoxRecord[], idcategorie: unknown): number {
  return alerts.filter((a) => a['idmotif'] === idcategorie).length;
}

/**
 * "2024-03-15" → "15/03/2024", from the first three hyphen-separated parts. A text with fewer
 * parts is shown as it came rather than breaking the list.
 */
export function nicedate(date: unknown): string {
  const text = typeof date === 'string' ? date : String(date ?? '');
  const parts = text.split('-');
  if (parts.length < 3) return text;
  return `${parts[2]}/${parts[1]}/${parts[0]}`;
}
