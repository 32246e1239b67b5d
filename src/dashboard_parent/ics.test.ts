/*
 * Checks the calendar export, the span it covers and the validation of the account forms. Calendar
 * texts are mostly parsed back with ical.js, so the assertions bear on what a calendar reader
 * would get rather than on the raw layout. Every clock is a fixed date, which keeps results
 * independent of the day of the run.
 */
import ICAL from 'ical.js';
import { describe, expect, test } from 'vitest';
import type { BoxRecord } from '../boxstore/values.ts';
import { checkMdpForm, profilIncomplet } from './account_checks.ts';
import { exportBounds } from './export_bounds.ts';
import { timetableIcs } from './ics.ts';

/**
 * Two entries should survive and two should not: SAMEDI is outside Monday to Friday, and "matin"
 * is no readable time. The lower-case vendredi and the times with seconds show that both spellings
 * are accepted.
 */
const dataets: BoxRecord[] = [
  {
    idhoraire: 11,
    libellejour: 'LUNDI',
    nom_mat: 'Maths',
    heure_deb: '08:00',
    heure_fin: '09:00',
    nom: 'Durand',
    prenom: 'Thomas',
  },
  {
    idhoraire: 12,
    libellejour: 'vendredi',
    nom_mat: 'Anglais',
    heure_deb: '14:00:00',
    heure_fin: '15:00:00',
  },
  {
    idhoraire: 13,
    libellejour: 'SAMEDI',
    nom_mat: 'Sport',
    heure_deb: '08:00',
    heure_fin: '09:00',
  },
  { idhoraire: 14, libellejour: 'MARDI', nom_mat: 'Cassé', heure_deb: 'matin', heure_fin: '09:00' },
];

/**
 * Events come back in file order, which is the order of the input records, so tests can
 * destructure them by position.
 */
function events(text: string) {
  const cal = new ICAL.Component(ICAL.parse(text) as unknown[]);
  return cal.getAllSubcomponents('vevent').map((v) => new ICAL.Event(v));
}

describe('the timetable as a calendar', () => {
  // Deliberately in the middle of the school year: it only feeds the stamp, so the events must
  // still start in September.
  const now = new Date('2026-12-16T09:00:00Z');
  const text = timetableIcs(dataets, { datedebut: '2026-09-02', datefin: '2027-07-03', now })!;

  test('one weekly event per lesson from its first weekday of the year, in Paris time', () => {
    const evs = events(text);
    expect(evs.map((e) => e.summary)).toEqual(['Maths', 'Anglais']);
    const [maths, anglais] = evs;
    // 2 September 2026 is a Wednesday: the first Monday is the 7th, the first Friday the 4th.
    expect(maths!.startDate.toString()).toBe('2026-09-07T08:00:00');
    expect(maths!.endDate.toString()).toBe('2026-09-07T09:00:00');
    expect(anglais!.startDate.toString()).toBe('2026-09-04T14:00:00');
    for (const e of evs) {
      expect(e.component.getFirstProperty('dtstart')!.getParameter('tzid')).toBe('Europe/Paris');
      expect(e.isRecurring()).toBe(true);
    }
    expect(maths!.description).toBe('Durand Thomas');
    expect(text).toContain('BEGIN:VTIMEZONE');
  });

  test('the recurrence ends at the end of the last day, and the last lesson is in it', () => {
    const [maths, anglais] = events(text);
    // The end is stored in UTC although the lessons are in local time, hence the conversion
    // checked below.
    const rule = maths!.component.getFirstPropertyValue('rrule') as ICAL.Recur;
    expect(rule.freq).toBe('WEEKLY');
    // 23:59:59 in Paris on 3 July 2027 (summer time) is 21:59:59 UTC.
    expect(rule.until!.toString()).toBe('2027-07-03T21:59:59Z');
    // The rule has an end, so this walk finishes. Fridays run up to 2 July 2027; the next, 9 July,
    // is past the limit of 3 July.
    const it = anglais!.iterator();
    let last: ICAL.Time | null = null;
    for (let next = it.next(); next; next = it.next()) last = next;
    expect(last!.toString()).toBe('2027-07-02T14:00:00');
  });

  test('unreadable year bounds give no file', () => {
    // The fallback to a year from today belongs to exportBounds; timetableIcs itself refuses an
    // empty bound.
    expect(timetableIcs(dataets, { datedebut: '', datefin: '2027-07-03', now })).toBeNull();
  });
});

describe('the account forms', () => {
  // Arguments are the typed old password, the new one, its confirmation and the stored one. The
  // second row is wrong twice, which pins the order: the old password is judged before the
  // confirmation. The last row shows that a trailing space is not trimmed.
  test.each([
    [['', 'a', 'a', 'old'], 'manquantes'],
    [['bad', 'a', 'b', 'old'], 'ancienInvalide'],
    [['old', 'a', 'b', 'old'], 'differents'],
    [['old', 'a', 'a', 'old'], null],
    [['old ', 'a', 'a', 'old'], 'ancienInvalide'],
  ])('password form %j → %j', (args, problem) => {
    const [a, n, c, stored] = args as [string, string, string, string];
    expect(checkMdpForm(a, n, c, stored)).toBe(problem);
  });

  test('blank names count as typed; empty ones do not', () => {
    // Two spaces pass because the check looks for empty text and does not trim.
    expect(profilIncomplet('  ', 'x')).toBe(false);
    expect(profilIncomplet('', 'x')).toBe(true);
    expect(profilIncomplet('x', '')).toBe(true);
  });
});

describe('the span of the export', () => {
  // Built from local parts, with month 11 meaning December, because exportBounds formats in local
  // time; the day is then the 16th in whatever zone the tests run.
  const now = new Date(2026, 11, 16, 10);
  test.each([
    [
      ['2026-09-07', '2027-06-30'],
      ['2026-09-07', '2027-06-30'],
    ],
    [
      ['', ''],
      ['2026-12-16', '2027-12-16'],
    ],
    [
      ['2027-06-30', '2026-09-07'],
      ['2026-12-16', '2027-12-16'],
    ],
    [
      ['07/09/2026', '2027-06-30'],
      ['2026-12-16', '2027-12-16'],
    ],
  ])('%j gives %j', ([debut, fin], [d, f]) => {
    // Only the first row keeps its bounds. A reversed pair or one misformatted date drops both,
    // even when the other is valid, and 365 days from 2026-12-16 is 2027-12-16 as no 29 February
    // falls between.
    expect(exportBounds(debut!, fin!, now)).toEqual({ datedebut: d, datefin: f });
  });
});

describe('another school time zone', () => {
  test('goes by its name, and the end of the year is in that zone', () => {
    const now = new Date('2026-12-16T09:00:00Z');
    const text = timetableIcs(
      [{ libellejour: 'LUNDI', nom_mat: 'Maths', heure_deb: '08:00', heure_fin: '09:00' }],
      { datedebut: '2026-09-07', datefin: '2027-06-30', now, timeZone: 'Africa/Douala' },
    )!;
    // Only Europe/Paris has its rules written into the file; another zone is referred to by name.
    expect(text).not.toContain('BEGIN:VTIMEZONE');
    const [ev] = events(text);
    expect(ev!.component.getFirstProperty('dtstart')!.getParameter('tzid')).toBe('Africa/Douala');
    const rule = ev!.component.getFirstPropertyValue('rrule') as ICAL.Recur;
    // 23:59:59 in Douala (UTC+1, no summer time) is 22:59:59 UTC.
    expect(rule.until!.toString()).toBe('2027-06-30T22:59:59Z');
  });

  test('an unknown zone is refused rather than written', () => {
    const now = new Date('2026-12-16T09:00:00Z');
    // The list is empty on purpose: the end of the recurrence is computed before any lesson is
    // read, so the zone is refused even with nothing to export.
    expect(() =>
      timetableIcs([], {
        datedebut: '2026-09-07',
        datefin: '2027-06-30',
        now,
        timeZone: 'Mars/Olympus',
      }),
    ).toThrow(RangeError);
  });
});
