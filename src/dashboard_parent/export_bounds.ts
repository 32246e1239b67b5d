/** The span of the calendar export: the school year the server names, or a year from today. */
import { addDays, format } from 'date-fns';

const DAY = /^\d{4}-\d{2}-\d{2}$/;

export function exportBounds(
  datedebut: string,
  datefin: string,
  now: Date,
): { datedebut: string; datefin: string } {
  if (DAY.test(datedebut) && DAY.test(datefin) && datedebut <= datefin)
    return { datedebut, datefin };
  // A server that does not give the year: the coming year from today, rather than no file.
  return { datedebut: format(now, 'yyyy-MM-dd'), datefin: format(addDays(now, 365), 'yyyy-MM-dd') };
}
