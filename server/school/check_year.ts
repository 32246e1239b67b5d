/**
 * Dates against the school year: the year's own first and last day, its terms (one set of dates
 * per term, inside the year, not overlapping another), and birth dates before the year starts.
 */
import { refuse, type CheckContext } from './check_context.ts';
import type { PeriodRow } from './model.ts';

/**
 * Cuts by position, so it needs a full year-month-day text: "2025-09-01" gives "01/09/2025".
 */
const french = (iso: string) => `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}`;

/** The year's first and last day: etablissement.csv's if sound, else the running school's. */
function yearBounds(ctx: CheckContext): { debut: string; fin: string } | null {
  // When this row is present it decides alone: if its dates are refused the result is null, with
  // no fall back to the running school's dates, and the checks against the year are then skipped.
  const e = ctx.files.etablissement;
  if (e) {
    let sound = true;
    // An annee of "2025-2026" asks for a debut in 2025 and a fin in 2026; each mismatch gets its
    // own refusal.
    const [first, second] = e.annee.split('-');
    if (e.debut.slice(0, 4) !== first) {
      refuse(ctx, e, 'debut', e.debut, `l’année scolaire ${e.annee} commence en ${first}`);
      sound = false;
    }
    if (e.fin.slice(0, 4) !== second) {
      refuse(ctx, e, 'fin', e.fin, `l’année scolaire ${e.annee} finit en ${second}`);
      sound = false;
    }
    if (sound && e.fin <= e.debut) {
      refuse(ctx, e, 'fin', e.fin, `la fin n’est pas après le début (${french(e.debut)})`);
      sound = false;
    }
    return sound ? { debut: e.debut, fin: e.fin } : null;
  }
  if (ctx.mode !== 'create' && ctx.known) return { debut: ctx.known.debut, fin: ctx.known.fin };
  return null;
}

export function checkYear(ctx: CheckContext): void {
  const year = yearBounds(ctx);
  // Both bounds are included. Plain text comparison follows the calendar because the year comes
  // first, then month and day. Without known bounds every date passes.
  const inYear = (d: string) => year === null || (d >= year.debut && d <= year.fin);
  const yearText = year ? ` (${french(year.debut)} – ${french(year.fin)})` : '';

  const terms = new Map<string, PeriodRow>();
  for (const p of ctx.files.periodes ?? []) {
    const first = terms.get(p.trimestre);
    if (first) {
      // A term's dates are written on each of its periods' lines: they must agree.
      if (p.debutTrimestre !== first.debutTrimestre) {
        refuse(
          ctx,
          p,
          'debut_trimestre',
          p.debutTrimestre,
          `le trimestre ${p.trimestre} commence le ${french(first.debutTrimestre)} à la ligne ${first.line}`,
        );
      }
      if (p.finTrimestre !== first.finTrimestre) {
        refuse(
          ctx,
          p,
          'fin_trimestre',
          p.finTrimestre,
          `le trimestre ${p.trimestre} finit le ${french(first.finTrimestre)} à la ligne ${first.line}`,
        );
      }
      // Later lines of a term are only compared with its first line; testing them against the year
      // too would repeat the same refusal for each period.
      continue;
    }
    terms.set(p.trimestre, p);
    let sound = true;
    if (!inYear(p.debutTrimestre)) {
      refuse(
        ctx,
        p,
        'debut_trimestre',
        p.debutTrimestre,
        `date hors de l’année scolaire${yearText}`,
      );
      sound = false;
    }
    if (!inYear(p.finTrimestre)) {
      refuse(ctx, p, 'fin_trimestre', p.finTrimestre, `date hors de l’année scolaire${yearText}`);
      sound = false;
    }
    // A term of a single day is accepted, as only an earlier end is refused. The reversed term
    // then leaves the map, so the overlap loop below does not compare its dates.
    if (sound && p.finTrimestre < p.debutTrimestre) {
      refuse(
        ctx,
        p,
        'fin_trimestre',
        p.finTrimestre,
        `la fin du trimestre est avant son début (${french(p.debutTrimestre)})`,
      );
      terms.delete(p.trimestre);
    }
  }
  const ordered = [...terms.values()].sort((a, b) =>
    a.debutTrimestre.localeCompare(b.debutTrimestre),
  );
  // Sorted by start, each term is compared with the one just before it. The end day belongs to its
  // term: if one ends on 2025-12-19, the next may start on the 20th but not on the 19th.
  for (let i = 1; i < ordered.length; i++) {
    const before = ordered[i - 1] as PeriodRow;
    const t = ordered[i] as PeriodRow;
    if (t.debutTrimestre <= before.finTrimestre) {
      refuse(
        ctx,
        t,
        'debut_trimestre',
        t.debutTrimestre,
        `le trimestre ${t.trimestre} commence avant la fin du trimestre ${before.trimestre} (${french(before.finTrimestre)}, ligne ${before.line})`,
      );
    }
  }

  for (const s of ctx.files.eleves ?? []) {
    // A birth date left empty is skipped, and one equal to the first day of the year is refused
    // like any later one.
    if (s.dateNaissance !== null && year !== null && s.dateNaissance >= year.debut) {
      refuse(
        ctx,
        s,
        'date_naissance',
        s.dateNaissance,
        `une date de naissance est avant la rentrée (${french(year.debut)})`,
      );
    }
  }
}
