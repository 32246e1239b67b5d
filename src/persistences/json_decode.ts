/**
 * Turns an answer's bytes into a record: the text by the charset its Content-Type names, then
 * JSON read so that every number keeps its kind (12.0 is a real, 12 an integer).
 */
import { parse } from 'lossless-json';
import { Real, type BoxRecord, type Value } from '../boxstore/values.ts';
import { NotInTextOrder, parseJsonByValue, parseJsonScanned } from './json_scan.ts';

const UTF8 = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);
const ASCII = new Set([
  'us-ascii',
  'ascii',
  'us',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'ibm367',
  'cp367',
  'csascii',
]);

/** The charset parameter of a Content-Type, lower-cased, or undefined when it names none. */
export function charsetOf(contentType: string | null | undefined): string | undefined {
  if (!contentType) return undefined;
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim()
      .toLowerCase();
    return value === '' ? undefined : value;
  }
  return undefined;
}

/** ISO-8859-1 proper: byte n is code point n (the browsers' "latin1" label means windows-1252). */
export function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

/**
 * The body as text, by the charset of its Content-Type: UTF-8 and ASCII as named, ISO-8859-1 for
 * that one, for none and for any other. Throws when the bytes are not valid in the named charset.
 */
export function decodeBodyText(bytes: Uint8Array, contentType: string | null | undefined): string {
  const charset = charsetOf(contentType);
  if (charset !== undefined && UTF8.has(charset)) {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  }
  if (charset !== undefined && ASCII.has(charset)) {
    const high = bytes.findIndex((b) => b > 0x7f);
    if (high >= 0) throw new TypeError(`Byte ${bytes[high]} at ${high} is not ASCII.`);
  }
  return decodeLatin1(bytes);
}

const INTEGER_LITERAL = /^-?\d+$/;

/** Integer literals become plain numbers; a literal with a fraction or an exponent is a `Real`. */
function parseNumber(literal: string): number | Real {
  const n = Number(literal);
  return INTEGER_LITERAL.test(literal) ? n : new Real(n);
}

interface SourceContext {
  source?: string;
}
type ReviverWithSource = (
  this: unknown,
  key: string,
  value: unknown,
  context?: SourceContext,
) => unknown;

/** The engine's own JSON.parse, when its reviver is handed each number's source text. */
const sourceParse = JSON.parse as (text: string, reviver: ReviverWithSource) => unknown;

// Only numbers need their literal; anything else goes back as the engine built it.
function keepNumberKind(_key: string, value: unknown, context?: SourceContext): unknown {
  return typeof value === 'number'
    ? parseNumber((context as SourceContext).source as string)
    : value;
}

/** True where JSON.parse gives revivers the source text (Chromium does; Node 20's V8 does not). */
export function hasSourceText(): boolean {
  try {
    return sourceParse('1.0', (_k, _v, c) => c?.source) === '1.0';
  } catch {
    return false;
  }
}

/** JSON read by the engine, numbers kept apart by their literal. */
export function parseJsonNative(text: string): Value {
  return sourceParse(text, keepNumberKind) as Value;
}

/** JSON read by lossless-json, for engines without the reviver's source text. */
export function parseJsonLossless(text: string): Value {
  return parse(text, null, {
    parseNumber,
    onDuplicateKey: ({ newValue }) => newValue,
  }) as Value;
}

/**
 * Parses JSON keeping number kinds. Throws on malformed text; a repeated key keeps its last value.
 *
 * Most answers are read by JSON.parse, each number's kind told by its value and 12.0-like
 * literals marked beforehand (json_scan.ts); the others (an exponent, a literal too long, a
 * 12.0 inside a text) by JSON.parse with a scan of the text. Both are faster than the other
 * readings on every engine: in Chromium the reviver with the source text costs more than
 * lossless-json does (npm run bench:decode). lossless-json reads the rare answers of the scan
 * whose objects do not keep their text's order (an array index or a repeated key).
 */
export function parseJson(text: string): Value {
  const byValue = parseJsonByValue(text);
  if (byValue !== undefined) return byValue;
  try {
    return parseJsonScanned(text);
  } catch (e) {
    if (e instanceof NotInTextOrder) return parseJsonLossless(text);
    throw e;
  }
}

/** True for a JSON object read as a record (not an array, not null). */
export function isRecord(v: unknown): v is BoxRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Real);
}

/** The answer as a record, or undefined when the body cannot be decoded or is not a JSON object. */
export function decodeAnswer(bytes: Uint8Array, contentType: string | null): BoxRecord | undefined {
  try {
    const value = parseJson(decodeBodyText(bytes, contentType));
    return isRecord(value) ? value : undefined;
  } catch {
    // An undecodable body is an expected answer shape (an HTML error page, a cut body): each
    // action turns it into its own failure value.
    return undefined;
  }
}
