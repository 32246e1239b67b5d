/**
 * The values of the office's files as a spreadsheet writes them, turned into the forms the school
 * stores. Each reader gives the value or the reason (in French, for the report) it was refused.
 */
import { GRADES, POSTS, STATUSES } from '../demo/catalog.ts';

export type Parsed<T> = { ok: true; value: T } | { ok: false; why: string };

const ok = <T>(value: T): Parsed<T> => ({ ok: true, value });
const no = <T>(why: string): Parsed<T> => ({ ok: false, why });

/** Lower case, no accents, no spaces or punctuation: "Date de naissance" ~ "date_naissance". */
export function foldKey(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
}

/** Lower case and no accents, spaces kept but squeezed: to match a label such as a post. */
export function foldLabel(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();
}

const pad2 = (n: number) => String(n).padStart(2, '0');

function validDay(y: number, m: number, d: number): boolean {
  if (m < 1 || m > 12 || d < 1) return false;
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
  return d <= last;
}

/** JJ/MM/AAAA (a French spreadsheet's way, one-digit day or month allowed) or AAAA-MM-JJ. */
export function parseDate(text: string): Parsed<string> {
  const t = text.trim();
  let y: number, m: number, d: number;
  let match = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(t);
  if (match) {
    [d, m, y] = [Number(match[1]), Number(match[2]), Number(match[3])];
  } else if ((match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(t))) {
    [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  } else {
    return no('une date s’écrit JJ/MM/AAAA ou AAAA-MM-JJ');
  }
  if (y < 1900 || y > 2200 || !validDay(y, m, d)) return no('cette date n’existe pas');
  return ok(`${y}-${pad2(m)}-${pad2(d)}`);
}

/** 08:00, 8:00, 8h00, 8h, 08:00:00 (a spreadsheet's time cell with seconds). */
export function parseTime(text: string): Parsed<string> {
  const t = text.trim().toLowerCase();
  const match = /^(\d{1,2})(?::(\d{2})(?::00)?|h(\d{2})?)$/.exec(t);
  if (!match) return no('une heure s’écrit 08:00 ou 8h00');
  const h = Number(match[1]);
  const min = Number(match[2] ?? match[3] ?? '0');
  if (h > 23 || min > 59) return no('cette heure n’existe pas');
  return ok(`${pad2(h)}:${pad2(min)}`);
}

/** Minutes since midnight of a time already in "HH:mm". */
export const minutesOf = (time: string) => Number(time.slice(0, 2)) * 60 + Number(time.slice(3));

/**
 * A phone number written with spaces, dots or dashes between its digits: stored as its digits,
 * a leading "+" kept (parents sign in with it, so two ways of writing one number must be one).
 */
export function parsePhone(text: string): Parsed<string> {
  const t = text.trim();
  if (!/^\+?[\d .-]+$/.test(t)) {
    return no('un numéro de téléphone n’a que des chiffres (espaces, points ou tirets permis)');
  }
  const digits = t.replace(/[^\d]/g, '');
  if (digits.length < 6 || digits.length > 15) {
    return no('un numéro de téléphone a de 6 à 15 chiffres');
  }
  return ok(t.startsWith('+') ? `+${digits}` : digits);
}

const DAYS = ['lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi'];

/** lundi … vendredi (or lun … ven), any case, or 1 (Monday) … 5. */
export function parseDay(text: string): Parsed<number> {
  const t = foldLabel(text);
  if (/^[1-5]$/.test(t)) return ok(Number(t));
  const i = DAYS.findIndex((d) => d === t || d.slice(0, 3) === t);
  if (i >= 0) return ok(i + 1);
  return no('un jour est lundi, mardi, mercredi, jeudi, vendredi ou 1 à 5');
}

export function parseSex(text: string): Parsed<'M' | 'F'> {
  const t = foldLabel(text);
  if (t === 'm' || t === 'masculin') return ok('M');
  if (t === 'f' || t === 'feminin') return ok('F');
  return no('le sexe est M ou F');
}

/** oui/non, or o/n; nothing else, so that a stray value is refused rather than guessed. */
export function parseYesNo(text: string): Parsed<boolean> {
  const t = foldLabel(text);
  if (t === 'oui' || t === 'o') return ok(true);
  if (t === 'non' || t === 'n') return ok(false);
  return no('la valeur est oui ou non (ou o / n)');
}

export function parsePositiveInteger(text: string): Parsed<number> {
  const t = text.trim();
  if (!/^\d+$/.test(t) || Number(t) < 1 || Number(t) > 1000) {
    return no('un nombre entier positif est attendu');
  }
  return ok(Number(t));
}

/**
 * A staff login goes into the app's sign-in line: it may hold "+" and "#" (the app escapes
 * them as "|plus|" and "|diese|"), so "|" itself would be read back wrongly; a space or a
 * control character could not be typed back reliably on a phone.
 */
export function parseLogin(text: string): Parsed<string> {
  const t = text.trim();
  if (t === '') return no('le login est vide');
  // eslint-disable-next-line no-control-regex
  if (/[\s\u0000-\u001f\u007f-\u009f]/.test(t)) {
    return no('un login n’a ni espace ni caractère de contrôle');
  }
  if (t.includes('|'))
    return no('un login n’a pas de « | » (l’application s’en sert pour ses échappements)');
  if (t.length > 64) return no('un login a au plus 64 caractères');
  return ok(t);
}

/** A label matched without regard to case or accents against a list, or one of its ids. */
function byIdOrLabel(
  text: string,
  list: ReadonlyArray<readonly [number, string, ...unknown[]]>,
  aliases: Record<string, number>,
  what: string,
): Parsed<number> {
  const t = foldLabel(text);
  if (/^\d+$/.test(t)) {
    const id = Number(t);
    if (list.some(([i]) => i === id)) return ok(id);
    return no(`${what} ${id} n’existe pas (${list.map(([i, l]) => `${i} ${l}`).join(', ')})`);
  }
  const found = list.find(([, label]) => foldLabel(label) === t);
  if (found) return ok(found[0]);
  const alias = aliases[t];
  if (alias !== undefined) return ok(alias);
  return no(`${what} inconnu (${list.map(([i, l]) => `${i} ${l}`).join(', ')})`);
}

const POST_ALIASES: Record<string, number> = {
  administrateur: 1,
  surveillant: 2,
  enseignant: 3,
  professeur: 3,
  direction: 99,
  directeur: 99,
  directrice: 99,
};

export const parsePost = (text: string) => byIdOrLabel(text, POSTS, POST_ALIASES, 'poste');
export const parseGrade = (text: string) => byIdOrLabel(text, GRADES, {}, 'grade');
export const parseStatus = (text: string) => byIdOrLabel(text, STATUSES, {}, 'statut');
