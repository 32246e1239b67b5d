/**
 * What the three grade screens share about one grade: its text as shown and sent, and the colour
 * of its badge.
 */
import { numberOf, Real, type Value } from '../boxstore/values.ts';

/** A grade as the sheet carries it: its text (12.0 for the real twelve), or null for none. */
export function noteText(v: Value | undefined): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  if (v instanceof Real || typeof v === 'number') return String(v);
  return null;
}

/** "green" from 10, "red" below, "grey" for a text that does not read as a number, "blank" for none. */
export type BadgeColour = 'green' | 'red' | 'grey' | 'blank';

// The number forms a real is read from: no decimal comma, no letters.
const REAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The colour of a grade's badge: the grade read as a real compared with 10. */
export function badgeColour(note: Value | undefined): BadgeColour {
  if (note === null || note === undefined) return 'blank';
  const n =
    typeof note === 'string' ? (REAL_TEXT.test(note.trim()) ? Number(note) : NaN) : numberOf(note);
  if (n === undefined || Number.isNaN(n)) return 'grey';
  return n >= 10 ? 'green' : 'red';
}

/** The evaluation kinds, in the order the entry screen offers them. */
export const TYPENOTES = ['nonponderee', 'ponderee'] as const;
export type typenote = (typeof TYPENOTES)[number];
