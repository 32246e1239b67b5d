/** Matching timetable entries to weekdays by their French day names. */
import type { BoxRecord } from '../boxstore/values.ts';

/** The school week, Monday first, as the timetable names its days. */
export const JOURS = ['LUNDI', 'MARDI', 'MERCREDI', 'JEUDI', 'VENDREDI'] as const;

/** Monday 1 … Friday 5 for a day name in any letter case; 0 for anything else. */
export function weekdayOf(jour: unknown): number {
  if (typeof jour !== 'string') return 0;
  return (JOURS as readonly string[]).indexOf(jour.toUpperCase()) + 1;
}

/** Whether the day name is the weekday of `now` (never on a Saturday or a Sunday). */
export function correspond(jour: unknown, now: Date): boolean {
  const d = weekdayOf(jour);
  return d !== 0 && d === now.getDay();
}

/** Today's entries, in the answer's order. */
export function fetchhoraireDuJour(entries: BoxRecord[], now: Date): BoxRecord[] {
  return entries.filter((e) => correspond(e['libellejour'], now));
}

/** The entries of one day name, in the order of `dataets`. */
export function fetchhoraire(dataets: BoxRecord[], jour: string): BoxRecord[] {
  return dataets.filter(
    (e) => typeof e['libellejour'] === 'string' && e['libellejour'].toUpperCase() === jour,
  );
}
