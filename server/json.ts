import { randomBytes } from 'node:crypto';

/**
 * JSON answers. The app tells a real from an integer by the JSON text (12.0 against 12), so
 * averages and grades travel as `Real` and are written with a fraction part; JSON.stringify alone
 * would print 12.0 as 12.
 */
export class Real {
  constructor(readonly value: number) {}
}

/** Wraps a number that is a real by nature (a grade, an average); null stays null. */
export function real(v: number): Real;
export function real(v: number | null | undefined): Real | null;
export function real(v: number | null | undefined): Real | null {
  return v === null || v === undefined ? null : new Real(v);
}

/** A real's JSON text, always with a fraction part (12.0). */
export function realText(v: number): string {
  if (!Number.isFinite(v)) return 'null';
  // Integers from 1e21 up are written with an exponent, which already marks them as reals.
  return Number.isInteger(v) && Math.abs(v) < 1e21 ? `${v}.0` : String(v);
}

/** A fragment of JSON text written by hand on a hot path, placed as it is in the answer. */
export class RawJson {
  constructor(readonly text: string) {}
}

// A Real or a raw fragment is first written as a marked string, then replaced. The mark holds a
// NUL (which JSON.stringify always escapes) and a random token, so no text that a user sent can
// take its form.
const TOKEN = randomBytes(8).toString('hex');
const MARK = `\u0000${TOKEN}`;
const MARKED = new RegExp(`"\\\\u0000${TOKEN}(?:R([-+.0-9eE]+)|J(\\d+))"`, 'g');

/** Serializes an answer; `Real` values keep their fraction part. */
export function toJson(value: unknown): string {
  const raws: string[] = [];
  const text = JSON.stringify(value, (_key: string, v: unknown) => {
    if (v instanceof Real) return Number.isFinite(v.value) ? `${MARK}R${realText(v.value)}` : null;
    if (v instanceof RawJson) return `${MARK}J${raws.push(v.text) - 1}`;
    return v;
  });
  return text.replace(MARKED, (_m, r: string | undefined, j: string | undefined) =>
    r !== undefined ? r : (raws[Number(j)] as string),
  );
}
