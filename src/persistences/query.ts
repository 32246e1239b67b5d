/**
 * The query line of an action: "?" + action key + "=" then "&key=value" per parameter. Texts are
 * percent-encoded with only the unreserved characters left as they are; integers go as decimals.
 */
import { Real } from '../boxstore/values.ts';

const UNRESERVED = /^[A-Za-z0-9\-._~]$/;
const utf8 = new TextEncoder();

/**
 * A text as a query component: UTF-8, every byte outside A-Z a-z 0-9 - . _ ~ as %XX. Unlike
 * encodeURIComponent this also escapes ! ' ( ) *, and a lone surrogate becomes U+FFFD instead
 * of throwing.
 */
export function encodeQueryValue(text: string): string {
  let out = '';
  for (const byte of utf8.encode(text)) {
    const ch = String.fromCharCode(byte);
    out += UNRESERVED.test(ch) ? ch : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** The staff login's own escapes, which the server turns back: "+" first, then "#". */
export function escapeStaffLogin(text: string): string {
  return text.replaceAll('+', '|plus|').replaceAll('#', '|diese|');
}

/** A parameter value: a text (encoded) or an integer (decimal). */
export type QueryValue = string | number | Real;

function valueText(key: string, value: QueryValue): string {
  if (typeof value === 'string') return encodeQueryValue(value);
  const n = value instanceof Real ? value.value : value;
  // A missing session value is a programming error (the model was not loaded); say so here
  // rather than send "undefined" or "NaN" to the server.
  if (typeof n !== 'number' || !Number.isFinite(n)) {
    throw new TypeError(`The value of "${key}" is not a number: ${String(value)}.`);
  }
  return Number.isInteger(n) ? n.toFixed(0) : String(n);
}

/** Builds "?action=&k1=v1&k2=v2…" in the order given. */
export function queryLine(
  action: string,
  params: ReadonlyArray<readonly [string, QueryValue]>,
): string {
  let line = `?${action}=`;
  for (const [key, value] of params) line += `&${key}=${valueText(key, value)}`;
  return line;
}
