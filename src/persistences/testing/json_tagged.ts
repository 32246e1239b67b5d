/**
 * A decoded value as a text that tells every difference that matters to the app: integers from
 * reals (and -0 from 0), key order, and any object that is not a plain record.
 */
import { Real } from '../../boxstore/values.ts';

function tag(v: unknown): unknown {
  if (v instanceof Real) return { real: Object.is(v.value, -0) ? '-0' : String(v.value) };
  if (typeof v === 'number') return { int: Object.is(v, -0) ? '-0' : String(v) };
  if (Array.isArray(v)) return v.map(tag);
  if (typeof v === 'object' && v !== null) {
    if (Object.getPrototypeOf(v) !== Object.prototype)
      throw new TypeError('A decoded object that is not a plain record.');
    return { record: Object.entries(v).map(([k, item]) => [k, tag(item)]) };
  }
  return v;
}

export function tagged(v: unknown): string {
  return JSON.stringify(tag(v));
}
