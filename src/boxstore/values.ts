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

/*
 * The rarer kinds a box file can carry. The app's own records never hold them, but a box file
 * copied from elsewhere may, and the store must read and write them back unchanged.
 */

/** The element kind of a typed list (codes 6 to 9 on disk). */
export type TypedListKind = 'integer' | 'real' | 'boolean' | 'text';

/** A list whose elements all have one declared kind; reals are kept as plain numbers here. */
export class TypedList {
  readonly kind: TypedListKind;
  readonly items: readonly (number | boolean | string)[];
  constructor(kind: TypedListKind, items: readonly (number | boolean | string)[]) {
    this.kind = kind;
    this.items = Object.freeze([...items]);
    Object.freeze(this);
  }
}

/** A list of keys of entries of another box (code 12). */
export class RefList {
  readonly box: string;
  readonly keys: readonly (number | string)[];
  constructor(box: string, keys: readonly (number | string)[]) {
    this.box = box;
    this.keys = Object.freeze([...keys]);
    Object.freeze(this);
  }
}

/**
 * A date and time as milliseconds since 1970-01-01 00:00 UTC. `utc` tells a UTC value from a
 * local one; `legacyLocal` marks a value read from the older local-only form, which is written
 * back in that form.
 */
export class BoxDate {
  readonly time: number;
  readonly utc: boolean;
  readonly legacyLocal: boolean;
  constructor(time: number, utc: boolean, legacyLocal = false) {
    this.time = time;
    this.utc = legacyLocal ? false : utc;
    this.legacyLocal = legacyLocal;
    Object.freeze(this);
  }
}

/**
 * Everything the box store can hold: the record values, plus bytes, typed lists, reference
 * lists, dates, big integers and maps whose keys are not all texts.
 */
export type BoxValue =
  | null
  | boolean
  | number
  | Real
  | string
  | bigint
  | Uint8Array
  | TypedList
  | RefList
  | BoxDate
  | BoxValue[]
  | Map<BoxValue, BoxValue>
  | { [key: string]: BoxValue };

/** The key of a box entry: an integer (0 to 4294967295) or a text of at most 255 UTF-8 bytes. */
export type BoxKey = number | string;
