/**
 * The week's timetable as an iCalendar file: one weekly event per lesson, from the first such
 * weekday of the school year to its last day, in the school's time zone. Parents open it with
 * the phone's calendar app.
 */
import ICAL from 'ical.js';
import type { BoxRecord } from '../boxstore/values.ts';
import { weekdayOf } from './timetable.ts';

export const SCHOOL_TIME_ZONE = 'Europe/Paris';

/** The zone's rules, for calendars that do not know the zone by its name. */
const PARIS_VTIMEZONE = [
  'BEGIN:VTIMEZONE',
  'TZID:Europe/Paris',
  'BEGIN:DAYLIGHT',
  'TZOFFSETFROM:+0100',
  'TZOFFSETTO:+0200',
  'TZNAME:CEST',
  'DTSTART:19700329T020000',
  'RRULE:FREQ=YEARLY;BYMONTH=3;BYDAY=-1SU',
  'END:DAYLIGHT',
  'BEGIN:STANDARD',
  'TZOFFSETFROM:+0200',
  'TZOFFSETTO:+0100',
  'TZNAME:CET',
  'DTSTART:19701025T030000',
  'RRULE:FREQ=YEARLY;BYMONTH=10;BYDAY=-1SU',
  'END:STANDARD',
  'END:VTIMEZONE',
].join('\r\n');

export interface IcsOptions {
  /** First and last day of the school year, "yyyy-MM-dd". */
  datedebut: string;
  datefin: string;
  timeZone?: string;
  /** When the file is made (its DTSTAMP). */
  now: Date;
}

interface Ymd {
  year: number;
  month: number;
  day: number;
}

function parseDay(text: string): Ymd | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  return { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
}

function parseTime(v: unknown): { hour: number; minute: number; second: number } | null {
  const m = typeof v === 'string' ? /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(v.trim()) : null;
  if (!m) return null;
  const [hour, minute, second] = [Number(m[1]), Number(m[2]), Number(m[3] ?? 0)];
  return hour < 24 && minute < 60 && second < 60 ? { hour, minute, second } : null;
}

/** The first date on or after `from` that falls on the weekday (Monday 1 … Friday 5). */
function firstOn(from: Ymd, weekday: number): Ymd {
  const d = new Date(Date.UTC(from.year, from.month - 1, from.day));
  while (d.getUTCDay() !== weekday) d.setUTCDate(d.getUTCDate() + 1);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** How far the zone's wall clock is ahead of UTC at this instant, in milliseconds. */
function zoneOffset(utcMs: number, timeZone: string): number {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(new Date(utcMs));
  const get = (t: string) => Number(parts.find((p) => p.type === t)?.value ?? 0);
  const wall = Date.UTC(get('year'), get('month') - 1, get('day'), get('hour'), get('minute'));
  return wall - Math.floor(utcMs / 60_000) * 60_000;
}

/** The UTC instant of a wall-clock time in the zone (the recurrence's end must be in UTC). */
function zonedToUtc(day: Ymd, h: number, mi: number, s: number, timeZone: string): Date {
  const guess = Date.UTC(day.year, day.month - 1, day.day, h, mi, s);
  const first = guess - zoneOffset(guess, timeZone);
  return new Date(guess - zoneOffset(first, timeZone));
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

/**
 * The calendar text. Entries on no weekday from Monday to Friday, or without readable times, are
 * left out, as the timetable screens leave them out. Null when the year's bounds are unreadable.
 */
export function timetableIcs(dataets: BoxRecord[], opts: IcsOptions): string | null {
  const from = parseDay(opts.datedebut);
  const to = parseDay(opts.datefin);
  if (!from || !to) return null;
  const timeZone = opts.timeZone ?? SCHOOL_TIME_ZONE;
  const until = ICAL.Time.fromJSDate(zonedToUtc(to, 23, 59, 59, timeZone), true);
  const stamp = ICAL.Time.fromJSDate(opts.now, true);

  const cal = new ICAL.Component(['vcalendar', [], []]);
  cal.updatePropertyWithValue('prodid', '-//korvane learning//emploi du temps//FR');
  cal.updatePropertyWithValue('version', '2.0');
  cal.updatePropertyWithValue('calscale', 'GREGORIAN');
  // Other zones go by their name alone, which calendar apps resolve themselves.
  if (timeZone === SCHOOL_TIME_ZONE) {
    cal.addSubcomponent(new ICAL.Component(ICAL.parse(PARIS_VTIMEZONE) as unknown[]));
  }
  dataets.forEach((entry, i) => {
    const weekday = weekdayOf(entry['libellejour']);
    const deb = parseTime(entry['heure_deb']);
    const fin = parseTime(entry['heure_fin']);
    if (weekday === 0 || !deb || !fin) return;
    const day = firstOn(from, weekday);
    const at = (t: { hour: number; minute: number; second: number }) =>
      ICAL.Time.fromData({ ...day, ...t, isDate: false });
    const ev = new ICAL.Component('vevent');
    const id = entry['idhoraire'] ?? i;
    ev.updatePropertyWithValue('uid', `horaire-${text(id)}-${opts.datedebut}@korvane-learning`);
    ev.updatePropertyWithValue('dtstamp', stamp);
    ev.updatePropertyWithValue('dtstart', at(deb)).setParameter('tzid', timeZone);
    ev.updatePropertyWithValue('dtend', at(fin)).setParameter('tzid', timeZone);
    ev.updatePropertyWithValue('rrule', ICAL.Recur.fromData({ freq: 'WEEKLY', until }));
    ev.updatePropertyWithValue('summary', text(entry['nom_mat']));
    const prof = `${text(entry['nom'])} ${text(entry['prenom'])}`.trim();
    if (prof !== '') ev.updatePropertyWithValue('description', prof);
    cal.addSubcomponent(ev);
  });
  return cal.toString();
}
