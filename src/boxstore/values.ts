/**
 * Values as the boxes and the server carry them. Integers are plain numbers; a real is a `Real`,
 * so that 3.0 stays apart from 3 from the wire to the file to the screen. A plain number with a
 * fraction can only be a real and is treated as one wherever a kind is needed.
 */
export class Real {
  readonly value: number;
  constructor(value: number) {
    this.value = value;
    Object.freeze(this);
  }
  valueOf(): number {
    return this.value;
  }
  toString(): string {
    return realText(this.value);
  }
  toJSON(): number {
    return this.value;
  }
}

/** True for a real: a `Real`, or a plain number that is not an integer. */
export function isReal(v: unknown): v is Real | number {
  return v instanceof Real || (typeof v === 'number' && !Number.isInteger(v));
}

/** True for an integer: a plain number without fraction. */
export function isInteger(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

/** The number of a real or an integer, or undefined for anything else. */
export function numberOf(v: unknown): number | undefined {
  if (typeof v === 'number') return v;
  if (v instanceof Real) return v.value;
  return undefined;
}

/** A real's text: the shortest decimal that reads back as the same number, always with a fraction part (12.0, 12.5, 66.66666666666667). */
export function realText(n: number): string {
  const s = String(n);
  return /^-?\d+$/.test(s) ? `${s}.0` : s;
}

/**
 * What a record may hold: the values of the server's JSON and of the boxes' records. The box
 * store may extend this union with the rarer kinds its file format can carry.
 */
export type Value = null | boolean | number | Real | string | Value[] | { [key: string]: Value };

/** A record: the only thing the boxes hold, and the shape of every server answer. */
export type BoxRecord = { [key: string]: Value };
