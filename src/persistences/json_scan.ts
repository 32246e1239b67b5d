/**
 * JSON read at the engine's own speed with number kinds kept, JSON.parse building the value, in
 * two ways:
 * - by value (`parseJsonByValue`, most answers): a number with a fraction in its value is a
 *   real, and the literals whose value has none (12.0) are marked in the text beforehand;
 * - by a scan (`parseJsonScanned`): one quick pass over the text says which number literals
 *   were reals (a fraction or an exponent), in the order they appear; a walk of the value in
 *   that same order turns those into `Real`s. The walk can follow the text only while every
 *   object keeps its keys in text order: a key that is an array index ("12") or a repeated key
 *   breaks that, and then the caller reads the text another way (`NotInTextOrder`).
 */
import { Real, type Value } from '../boxstore/values.ts';

/** The value's objects do not keep the text's order: the scan cannot be matched to them. */
export class NotInTextOrder extends Error {
  constructor() {
    super('The objects of this JSON do not keep the order of its text.');
    this.name = 'NotInTextOrder';
  }
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

/** Replaces the value of a record's own key; a "__proto__" key stays an entry, never the prototype. */
function setEntry(record: { [key: string]: Value }, key: string, value: Value): void {
  if (key === '__proto__')
    Object.defineProperty(record, key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  else record[key] = value;
}

/** For valid JSON text: a flag per number literal (true: a real) and a key count per object. */
function scan(text: string): { reals: Uint8Array; keyCounts: number[] } {
  const n = text.length;
  let reals = new Uint8Array(64);
  let numbers = 0;
  const keyCounts: number[] = [];
  const open: number[] = []; // object index, or -1 for an array
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      // The closing quote is the next one not escaped by an odd run of backslashes.
      let end = text.indexOf('"', i + 1);
      for (;;) {
        let b = end - 1;
        while (text.charCodeAt(b) === BACKSLASH) b--;
        if ((end - 1 - b) % 2 === 0) break;
        end = text.indexOf('"', end + 1);
      }
      let j = end + 1;
      while (j < n && isSpace(text.charCodeAt(j))) j++;
      if (text.charCodeAt(j) === 0x3a) {
        // A key: one more for its object, unless objects would put it first (an array index).
        const at = open[open.length - 1] as number;
        keyCounts[at] = (keyCounts[at] as number) + 1;
        // (A key written with escapes could be one in disguise: "\u0031".)
        let digits = true;
        for (let k = i + 1; k < end; k++) {
          const d = text.charCodeAt(k);
          if (d === BACKSLASH) throw new NotInTextOrder();
          if (d < 0x30 || d > 0x39) digits = false;
        }
        if (digits && end > i + 1) throw new NotInTextOrder();
      }
      i = end + 1;
    } else if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
      let real = 0;
      let j = i + 1;
      for (; j < n; j++) {
        const d = text.charCodeAt(j);
        if (d >= 0x30 && d <= 0x39) continue;
        if (d === 0x2e || d === 0x65 || d === 0x45) real = 1;
        else if (d !== 0x2b && d !== 0x2d) break;
      }
      if (numbers === reals.length) {
        const grown = new Uint8Array(reals.length * 2);
        grown.set(reals);
        reals = grown;
      }
      reals[numbers++] = real;
      i = j;
    } else {
      if (c === 0x7b) {
        open.push(keyCounts.length);
        keyCounts.push(0);
      } else if (c === 0x5b) open.push(-1);
      else if (c === 0x7d || c === 0x5d) open.pop();
      i++;
    }
  }
  return { reals, keyCounts };
}

/** Parses JSON keeping number kinds. Throws SyntaxError on malformed text, NotInTextOrder (see above). */
export function parseJsonScanned(text: string): Value {
  const value = JSON.parse(text) as Value;
  const { reals, keyCounts } = scan(text);
  let number = 0;
  let object = 0;
  const kind = (v: number): number | Real => (reals[number++] === 1 ? new Real(v) : v);
  const walk = (v: Value): void => {
    if (Array.isArray(v)) {
      for (let i = 0; i < v.length; i++) {
        const item = v[i] as Value;
        if (typeof item === 'number') v[i] = kind(item);
        else if (typeof item === 'object' && item !== null) walk(item);
      }
      return;
    }
    const record = v as { [key: string]: Value };
    const expected = keyCounts[object++];
    let keys = 0;
    // JSON.parse makes plain objects: for-in sees their own keys only, in their order. A count
    // that does not match is found at the end; the value is thrown away then, half walked.
    for (const k in record) {
      keys++;
      const item = record[k] as Value;
      if (typeof item === 'number') {
        setEntry(record, k, kind(item));
      } else if (typeof item === 'object' && item !== null) walk(item);
    }
    if (keys !== expected) throw new NotInTextOrder();
  };
  if (typeof value === 'number') return kind(value);
  if (typeof value === 'object' && value !== null) walk(value);
  return value;
}

/**
 * Where a number's literal can be told from its value alone. A literal with a fraction whose value
 * is a whole number (12.0, 1e2, 1.5e1, or one so long that it rounds to one) needs the text; any
 * other real has a fraction in its value, and an integer literal of at most 15 digits has none.
 * The zero fractions (12.0, the common case: the server writes whole grades so) are marked in
 * the text before it is parsed, see ZERO_FRACTION; NEEDS_THE_TEXT finds the others, and
 * sometimes a text that only looks like one (a phone number): the caller then reads the text
 * another way.
 */
const NEEDS_THE_TEXT = /[0-9][eE][-+]?[0-9]|[0-9][0-9.]{15}/;
const ANY_FRACTION = /[0-9]\./;
/**
 * A literal with a zero fraction becomes the text "\u0000r" and its literal. Inside a JSON text
 * the mark would put a backslash outside any string, so a match that was inside a text makes the
 * marked JSON invalid, and the caller reads the original another way; a text that already holds
 * a NUL is never marked.
 */
const ZERO_FRACTION = /-?[0-9]+\.0+(?![0-9eE])/g;
const HAS_ZERO_FRACTION = /[0-9]\.0+(?![0-9eE])/;
const MARK = 0;

/**
 * Parses JSON keeping number kinds, by each number's value (see NEEDS_THE_TEXT), with no pass
 * over the text in JavaScript: undefined when the text holds a literal that needs the text.
 */
export function parseJsonByValue(text: string): Value | undefined {
  if (NEEDS_THE_TEXT.test(text)) return undefined;
  let source = text;
  const marked = HAS_ZERO_FRACTION.test(text);
  if (marked) {
    if (text.includes('\\u0000') || text.includes('\u0000')) return undefined;
    source = text.replace(ZERO_FRACTION, (literal) => `"\\u0000r${literal}"`);
  }
  let value: Value;
  try {
    value = JSON.parse(source) as Value;
  } catch (e) {
    // A mark inside a text: the original is read another way (and its own error, if any, kept).
    if (marked) return undefined;
    throw e;
  }
  // No fraction anywhere: every number is an integer.
  if (!marked && !ANY_FRACTION.test(text)) return value;
  const kind = (v: Value): Value => {
    if (typeof v === 'number') return Number.isInteger(v) ? v : new Real(v);
    if (marked && typeof v === 'string' && v.charCodeAt(0) === MARK)
      return new Real(Number(v.slice(2)));
    return v;
  };
  const walk = (v: Value): void => {
    if (Array.isArray(v)) {
      for (let i = 0; i < v.length; i++) {
        const item = v[i] as Value;
        if (typeof item === 'object' && item !== null) walk(item);
        else v[i] = kind(item);
      }
      return;
    }
    const record = v as { [key: string]: Value };
    const keys = Object.keys(record);
    for (let i = 0; i < keys.length; i++) {
      const k = keys[i] as string;
      const item = record[k] as Value;
      if (typeof item === 'object') {
        if (item !== null) walk(item);
        continue;
      }
      if (typeof item !== 'number' && !(marked && typeof item === 'string')) continue;
      const kept = kind(item);
      if (kept !== item) setEntry(record, k, kept);
    }
  };
  if (typeof value === 'object' && value !== null) walk(value);
  else value = kind(value);
  return value;
}
