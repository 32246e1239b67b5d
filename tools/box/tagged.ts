/**
 * The inspector's JSON forms of box values. Plain JSON where it is unambiguous (texts, booleans,
 * null, integers, lists, records); a one-key object tagged with "$" for everything else, so that
 * 3 and 3.0 stay apart and every kind the file format carries survives a dump and a load.
 */
import { parse } from 'lossless-json';
import {
  BoxDate,
  Real,
  RefList,
  TypedList,
  type BoxKey,
  type BoxValue,
} from '../../src/boxstore/values.ts';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * JSON has no form for these four: JSON.stringify would write NaN and the infinities as null and
 * -0 as 0. They become texts that numberFrom turns back into the same numbers.
 */
function numberJson(n: number): Json {
  if (Number.isNaN(n)) return 'NaN';
  if (n === Infinity) return 'Infinity';
  if (n === -Infinity) return '-Infinity';
  if (Object.is(n, -0)) return '-0';
  return n;
}

/**
 * Covers just the bytes of the view, which may be part of a larger buffer.
 */
function base64(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
}

/** The JSON form of a stored value. */
export function toTagged(v: BoxValue): Json {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    // An integer read from the file is finite unless the file held a non-finite double under code 1.
    return Number.isFinite(v) && !Object.is(v, -0) ? v : { $int: numberJson(v) };
  }
  // Written as a text of digits because JSON.stringify throws on a bigint.
  if (typeof v === 'bigint') return { $bigint: v.toString() };
  if (Array.isArray(v)) return v.map(toTagged);
  if (v instanceof Real) return { $real: numberJson(v.value) };
  if (v instanceof Uint8Array) return { $bytes: base64(v) };
  if (v instanceof TypedList) {
    // The tag carries the kind of the list, so an empty list keeps its kind too.
    const tag = { integer: '$ints', real: '$reals', boolean: '$bools', text: '$texts' }[v.kind];
    return { [tag]: v.items.map((x) => (typeof x === 'number' ? numberJson(x) : x)) };
  }
  if (v instanceof RefList) return { $refs: [...v.keys], box: v.box };
  // The old form leaves out utc, since reading it back sets that to false.
  if (v instanceof BoxDate)
    return v.legacyLocal
      ? { $date16: numberJson(v.time) }
      : { $date: numberJson(v.time), utc: v.utc };
  // Pairs keep the type of each key; as names of a JSON object, the integer 1 and the text "1"
  // would be the same.
  if (v instanceof Map) return { $map: [...v].map(([k, x]) => [toTagged(k), toTagged(x)]) };
  const keys = Object.keys(v);
  // A record with such a key would be read back as a tagged form, so it is written as pairs. {
  // $real: 1 } becomes {"$map":[["$real",1]]}, and fromParsed makes a record of it again because
  // its keys are all texts.
  if (keys.some((k) => k.startsWith('$')))
    return { $map: keys.map((k) => [k, toTagged(v[k] as BoxValue)]) };
  const out: { [key: string]: Json } = {};
  for (const k of keys) out[k] = toTagged(v[k] as BoxValue);
  return out;
}

/** A number as lossless-json hands it over: its text. */
class NumberText {
  readonly text: string;
  constructor(text: string) {
    this.text = text;
  }
}

/**
 * Raised for valid JSON that does not fit the forms. Text that is not JSON fails earlier, in
 * parse, with that library's own error.
 */
export class TaggedFormError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TaggedFormError';
  }
}

/**
 * Takes a JSON number or one of the four texts numberJson writes. Other texts are refused, even
 * "3", so a quoted number is not silently accepted.
 */
function numberFrom(j: unknown, what: string): number {
  if (j instanceof NumberText) return Number(j.text);
  if (typeof j === 'string' && ['NaN', 'Infinity', '-Infinity', '-0'].includes(j)) return Number(j);
  throw new TaggedFormError(`${what} must be a number.`);
}

/**
 * Digits only: -1, 1.0 and 1e3 are all refused as keys.
 */
function keyFrom(j: unknown): BoxKey {
  if (typeof j === 'string') return j;
  if (j instanceof NumberText && /^\d+$/.test(j.text)) return Number(j.text);
  throw new TaggedFormError('A key must be a non-negative integer or a text.');
}

/**
 * Refuses names other than the given ones, the tag first, so that nothing in the input is dropped
 * unnoticed. {"$real":1,"x":2} fails with "Unexpected x beside $real."
 */
function only(o: Record<string, unknown>, ...keys: string[]): void {
  const extra = Object.keys(o).filter((k) => !keys.includes(k));
  if (extra.length > 0)
    throw new TaggedFormError(`Unexpected ${extra.join(', ')} beside ${keys[0]}.`);
}

/**
 * The reverse of toTagged, recursing through lists, records and map pairs. It expects the output
 * of parse as called in fromTaggedText, where each number is still a NumberText.
 */
function fromParsed(j: unknown): BoxValue {
  if (j === null || typeof j === 'boolean' || typeof j === 'string') return j;
  // A number written with a fraction or an exponent is a real; digits alone are an integer.
  if (j instanceof NumberText)
    return /^-?\d+$/.test(j.text) ? Number(j.text) : new Real(Number(j.text));
  if (Array.isArray(j)) return j.map(fromParsed);
  const o = j as Record<string, unknown>;
  // One name starting with "$" is enough to make the object a tagged form. Further names beside it
  // are then refused by the call to only in each case, or the tag itself by the default case.
  const tag = Object.keys(o).find((k) => k.startsWith('$'));
  if (tag === undefined) {
    const out: { [key: string]: BoxValue } = {};
    for (const [k, x] of Object.entries(o)) {
      const value = fromParsed(x);
      // Plain assignment to this name would set the prototype of out instead of storing an entry.
      if (k === '__proto__')
        Object.defineProperty(out, k, {
          value,
          enumerable: true,
          writable: true,
          configurable: true,
        });
      else out[k] = value;
    }
    return out;
  }
  const body = o[tag];
  switch (tag) {
    case '$real':
      only(o, tag);
      return new Real(numberFrom(body, '$real'));
    case '$int':
      only(o, tag);
      return numberFrom(body, '$int');
    case '$bigint':
      only(o, tag);
      // The pattern is stricter than BigInt, which would read an empty text as 0 and also accept
      // hexadecimal.
      if (typeof body !== 'string' || !/^-?\d+$/.test(body))
        throw new TaggedFormError('$bigint must be a text of digits.');
      return BigInt(body);
    case '$bytes':
      only(o, tag);
      if (typeof body !== 'string') throw new TaggedFormError('$bytes must be a base64 text.');
      // Copies the bytes out of the Buffer, so the value is a plain Uint8Array with memory of its
      // own.
      return new Uint8Array(Buffer.from(body, 'base64'));
    case '$ints':
    case '$reals':
    case '$bools':
    case '$texts': {
      only(o, tag);
      if (!Array.isArray(body)) throw new TaggedFormError(`${tag} must be a list.`);
      // Items with a fraction are cut towards zero, 2.7 to 2, so the list holds whole numbers; NaN
      // and the infinities pass through unchanged.
      if (tag === '$ints')
        return new TypedList(
          'integer',
          body.map((x) => Math.trunc(numberFrom(x, 'An item of $ints'))),
        );
      if (tag === '$reals')
        return new TypedList(
          'real',
          body.map((x) => numberFrom(x, 'An item of $reals')),
        );
      const kind = tag === '$bools' ? 'boolean' : 'text';
      // Checks each item before the cast below. A number is still a NumberText object here, so it
      // fails for both kinds.
      if (!body.every((x) => typeof x === (kind === 'boolean' ? 'boolean' : 'string')))
        throw new TaggedFormError(`Every item of ${tag} must be a ${kind}.`);
      return new TypedList(kind, body as (boolean | string)[]);
    }
    case '$refs':
      only(o, tag, 'box');
      if (!Array.isArray(body) || typeof o.box !== 'string')
        throw new TaggedFormError('$refs must be a list of keys, with "box".');
      return new RefList(o.box, body.map(keyFrom));
    case '$date':
      only(o, tag, 'utc');
      if (typeof o.utc !== 'boolean')
        throw new TaggedFormError('$date needs "utc": true or false.');
      return new BoxDate(numberFrom(body, '$date'), o.utc);
    case '$date16':
      only(o, tag);
      return new BoxDate(numberFrom(body, '$date16'), false, true);
    case '$map': {
      only(o, tag);
      if (!Array.isArray(body) || !body.every((p) => Array.isArray(p) && p.length === 2))
        throw new TaggedFormError('$map must be a list of [key, value] pairs.');
      // Keys go through the same reading as values, so a key may itself be a tagged form.
      const pairs = (body as unknown[][]).map(([k, x]) => [fromParsed(k), fromParsed(x)] as const);
      // Pairs with text keys alone become a record, an empty list of pairs included; a single key
      // of another kind makes the whole a Map.
      if (pairs.every(([k]) => typeof k === 'string')) {
        const out: { [key: string]: BoxValue } = {};
        // Defining the property stores any name, __proto__ included, as an entry of its own. The
        // flags are needed because they default to false, which would hide the entry from
        // Object.keys in toTagged. When a key is repeated, the last pair wins.
        for (const [k, x] of pairs)
          Object.defineProperty(out, k as string, {
            value: x,
            enumerable: true,
            writable: true,
            configurable: true,
          });
        return out;
      }
      return new Map(pairs);
    }
    default:
      throw new TaggedFormError(`Unknown tag ${tag}.`);
  }
}

/** Reads one value in its JSON form (as `dump` writes it). */
export function fromTaggedText(text: string): BoxValue {
  // The third argument receives the source text of each number. Converting it there would lose the
  // difference between 3 and 3.0, on which fromParsed relies.
  return fromParsed(parse(text, undefined, (s: string) => new NumberText(s)));
}

/** The JSON text of one `dump` line. */
export function dumpLine(key: BoxKey, value: BoxValue): string {
  return JSON.stringify({ key, value: toTagged(value) });
}
