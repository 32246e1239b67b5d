/*
 * Frames, keys and values of a box file. All integers are little-endian.
 *
 * frame: u32 length L (whole frame) | key | value (empty for a deletion) | u32 CRC-32 of the rest
 * key:   0, u32 (integer key) | 1, u8 n, n bytes of UTF-8 (text key)
 * value: a type code byte and its data (see writeValue / readValue)
 */
import { crc32 } from './crc32.ts';
import { utf8Length, utf8Read, utf8Write } from './utf8.ts';
import { BoxDate, Real, RefList, TypedList, type BoxKey, type BoxValue } from './values.ts';

/** A frame whose checksum is right but whose content this store cannot read: never guessed at. */
export class BoxFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BoxFormatError';
  }
}

/** A value the file format has no code for (undefined, a function, a class instance...). */
export class UnwritableValueError extends TypeError {
  constructor(what: string) {
    super(`A box cannot hold ${what}.`);
    this.name = 'UnwritableValueError';
  }
}

export const MAX_INTEGER_KEY = 0xffffffff;

const f64buf = new Float64Array(1);
const f64bytes = new Uint8Array(f64buf.buffer);
const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

class Writer {
  buf: Uint8Array;
  pos = 0;
  /** False once the value met something that reads back as another value (see encodeFrameExact). */
  exact = true;
  constructor(size: number) {
    this.buf = new Uint8Array(size);
  }
  room(n: number): void {
    if (this.pos + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.pos + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
  }
  u8(v: number): void {
    this.room(1);
    this.buf[this.pos++] = v;
  }
  u32(v: number): void {
    this.room(4);
    const b = this.buf;
    const p = this.pos;
    b[p] = v & 0xff;
    b[p + 1] = (v >>> 8) & 0xff;
    b[p + 2] = (v >>> 16) & 0xff;
    b[p + 3] = (v >>> 24) & 0xff;
    this.pos = p + 4;
  }
  f64(v: number): void {
    this.room(8);
    f64buf[0] = v;
    if (littleEndian) this.buf.set(f64bytes, this.pos);
    else for (let i = 0; i < 8; i++) this.buf[this.pos + i] = f64bytes[7 - i] as number;
    this.pos += 8;
  }
  text(s: string): void {
    // ASCII is the common case: its length is its byte count.
    const ascii = isAscii(s);
    const n = ascii ? s.length : utf8Length(s);
    if (!ascii && this.exact && hasLoneSurrogate(s)) this.exact = false;
    this.u32(n);
    this.room(n);
    if (n === s.length) {
      const b = this.buf;
      let p = this.pos;
      for (let i = 0; i < n; i++) b[p++] = s.charCodeAt(i);
    } else utf8Write(s, this.buf, this.pos);
    this.pos += n;
  }
}

function isAscii(s: string): boolean {
  for (let i = 0; i < s.length; i++) if (s.charCodeAt(i) >= 0x80) return false;
  return true;
}

/** True when s holds a surrogate without its pair: UTF-8 writes it as U+FFFD. */
function hasLoneSurrogate(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0xd800 || c > 0xdfff) continue;
    const d = c <= 0xdbff && i + 1 < s.length ? s.charCodeAt(i + 1) : 0;
    if (d < 0xdc00 || d > 0xdfff) return true;
    i++;
  }
  return false;
}

function writeKey(w: Writer, key: BoxKey): void {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INTEGER_KEY)
      throw new RangeError(`An integer key must lie between 0 and ${MAX_INTEGER_KEY}: ${key}.`);
    w.u8(0);
    w.u32(key);
    return;
  }
  const n = utf8Length(key);
  if (n > 255) throw new RangeError('A text key may hold at most 255 bytes of UTF-8.');
  w.u8(1);
  w.u8(n);
  w.room(n);
  w.pos = utf8Write(key, w.buf, w.pos);
}

function isPlainObject(v: object): v is { [key: string]: BoxValue } {
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

function writeValue(w: Writer, v: BoxValue): void {
  if (v === null) {
    w.u8(0);
    return;
  }
  switch (typeof v) {
    case 'number':
      if (Number.isInteger(v)) w.u8(1);
      else {
        // Read back as a Real.
        w.exact = false;
        w.u8(2);
      }
      w.f64(v);
      return;
    case 'boolean':
      w.u8(3);
      w.u8(v ? 1 : 0);
      return;
    case 'string':
      w.u8(4);
      w.text(v);
      return;
    case 'bigint': {
      const s = v.toString();
      if (s.length > 255) throw new UnwritableValueError('a big integer of more than 255 digits');
      w.u8(17);
      w.u8(s.length);
      w.room(s.length);
      for (let i = 0; i < s.length; i++) w.buf[w.pos++] = s.charCodeAt(i);
      return;
    }
    case 'object':
      break;
    default:
      throw new UnwritableValueError(`a value of type ${typeof v}`);
  }
  if (Array.isArray(v)) {
    w.u8(10);
    w.u32(v.length);
    // undefined inside a list is written as null, as JSON does.
    for (let i = 0; i < v.length; i++) {
      const item = v[i];
      if (item === undefined) w.exact = false;
      writeValue(w, item ?? null);
    }
  } else if (v instanceof Real) {
    w.u8(2);
    w.f64(v.value);
  } else if (v instanceof Uint8Array) {
    w.u8(5);
    w.u32(v.length);
    w.room(v.length);
    w.buf.set(v, w.pos);
    w.pos += v.length;
  } else if (v instanceof TypedList) {
    writeTypedList(w, v);
  } else if (v instanceof RefList) {
    w.u8(12);
    w.u32(v.keys.length);
    if (v.box.length > 255)
      throw new UnwritableValueError('a reference list whose box name exceeds 255 characters');
    w.u8(v.box.length);
    for (let i = 0; i < v.box.length; i++) {
      const c = v.box.charCodeAt(i);
      if (c > 0xff)
        throw new UnwritableValueError('a reference list whose box name is not Latin-1');
      w.u8(c);
    }
    for (const k of v.keys) writeKey(w, k);
  } else if (v instanceof BoxDate) {
    w.u8(v.legacyLocal ? 16 : 18);
    w.f64(v.time);
    if (!v.legacyLocal) w.u8(v.utc ? 1 : 0);
  } else if (v instanceof Map) {
    // Read back as a plain object when its keys are texts.
    w.exact = false;
    w.u8(11);
    w.u32(v.size);
    for (const [k, item] of v) {
      writeValue(w, k);
      writeValue(w, item);
    }
  } else if (isPlainObject(v)) {
    if (Object.getPrototypeOf(v) === null) w.exact = false;
    w.u8(11);
    const countAt = w.pos;
    w.u32(0);
    let n = 0;
    for (const k in v) {
      if (!Object.prototype.hasOwnProperty.call(v, k)) continue;
      const item = v[k];
      // An entry holding undefined is left out, as JSON does.
      if (item === undefined) {
        w.exact = false;
        continue;
      }
      w.u8(4);
      w.text(k);
      writeValue(w, item);
      n++;
    }
    const b = w.buf;
    b[countAt] = n & 0xff;
    b[countAt + 1] = (n >>> 8) & 0xff;
    b[countAt + 2] = (n >>> 16) & 0xff;
    b[countAt + 3] = (n >>> 24) & 0xff;
  } else {
    const name = (v as object).constructor?.name ?? 'object';
    throw new UnwritableValueError(`a ${name}`);
  }
}

function writeTypedList(w: Writer, v: TypedList): void {
  const code = { integer: 6, real: 7, boolean: 8, text: 9 }[v.kind];
  w.u8(code);
  w.u32(v.items.length);
  for (const item of v.items) {
    if (code === 6 || code === 7) {
      if (typeof item !== 'number')
        throw new UnwritableValueError(`a ${v.kind} list holding ${typeof item}`);
      w.f64(item);
    } else if (code === 8) {
      if (typeof item !== 'boolean')
        throw new UnwritableValueError(`a boolean list holding ${typeof item}`);
      w.u8(item ? 1 : 0);
    } else {
      if (typeof item !== 'string')
        throw new UnwritableValueError(`a text list holding ${typeof item}`);
      w.text(item);
    }
  }
}

let shared = new Writer(4096);

function finishFrame(w: Writer, checksum = true): Uint8Array {
  const len = w.pos + 4;
  const b = w.buf;
  b[0] = len & 0xff;
  b[1] = (len >>> 8) & 0xff;
  b[2] = (len >>> 16) & 0xff;
  b[3] = (len >>> 24) & 0xff;
  w.pos = len - 4;
  w.u32(checksum ? crc32(w.buf, 0, len - 4) : 0);
  return w.buf.slice(0, len);
}

/** Writes the checksum of a frame made without one (encodeFrameExact), in place. */
export function sealFrame(frame: Uint8Array): Uint8Array {
  const n = frame.length;
  const crc = crc32(frame, 0, n - 4);
  frame[n - 4] = crc & 0xff;
  frame[n - 3] = (crc >>> 8) & 0xff;
  frame[n - 2] = (crc >>> 16) & 0xff;
  frame[n - 1] = (crc >>> 24) & 0xff;
  return frame;
}

/** The frame that stores value under key. Throws for a value the format cannot hold. */
export function encodeFrame(key: BoxKey, value: BoxValue): Uint8Array {
  return encodeFrameExact(key, value).frame;
}

/**
 * The frame that stores value under key, and whether reading it back gives a value equal to
 * value in every kind and entry: false when value holds a plain number with a fraction (read
 * back as a Real), a Map or an object without prototype (read back as plain objects), an
 * undefined entry (left out, or null in a list) or a text with a lone surrogate (U+FFFD).
 * `checksum` false leaves the frame's checksum 0, for sealFrame to write when the frame is kept.
 */
export function encodeFrameExact(
  key: BoxKey,
  value: BoxValue,
  options: { checksum?: boolean } = {},
): { frame: Uint8Array; exact: boolean } {
  const w = shared;
  w.pos = 4;
  w.exact = true;
  try {
    writeKey(w, key);
    writeValue(w, value);
    return { frame: finishFrame(w, options.checksum ?? true), exact: w.exact };
  } finally {
    // One huge value should not keep a huge scratch buffer alive.
    if (w.buf.length > 1 << 20) shared = new Writer(4096);
  }
}

/**
 * True when `bytes` are exactly what writing `value` gives (type code included), and reading
 * them back gives a value equal to it (encodeFrameExact's exact): a record compared with the
 * one on the file without encoding it. Anything it is not sure of says false (the rarer kinds,
 * a text with a lone surrogate, a plain number with a fraction): the caller then encodes.
 */
export function encodesAs(value: BoxValue, bytes: Uint8Array): boolean {
  const m: Match = { b: bytes, pos: 0, end: bytes.length };
  return matches(m, value) && m.pos === m.end;
}

interface Match {
  readonly b: Uint8Array;
  pos: number;
  readonly end: number;
}

function matchCount(m: Match): number {
  const p = m.pos;
  if (p + 4 > m.end) return -1;
  const b = m.b;
  m.pos = p + 4;
  return (
    ((b[p] as number) |
      ((b[p + 1] as number) << 8) |
      ((b[p + 2] as number) << 16) |
      ((b[p + 3] as number) << 24)) >>>
    0
  );
}

function matchF64(m: Match, v: number): boolean {
  if (m.pos + 8 > m.end) return false;
  f64buf[0] = v;
  const b = m.b;
  const p = m.pos;
  for (let i = 0; i < 8; i++) if (b[p + i] !== f64bytes[littleEndian ? i : 7 - i]) return false;
  m.pos = p + 8;
  return true;
}

function matchText(m: Match, s: string): boolean {
  const n = matchCount(m);
  if (n < 0 || m.pos + n > m.end) return false;
  const b = m.b;
  const p = m.pos;
  if (n === s.length) {
    let i = 0;
    while (i < n && s.charCodeAt(i) === b[p + i] && (b[p + i] as number) < 0x80) i++;
    if (i === n) {
      m.pos = p + n;
      return true;
    }
  }
  if (isAscii(s) || hasLoneSurrogate(s) || utf8Length(s) !== n) return false;
  const own = new Uint8Array(n);
  utf8Write(s, own, 0);
  for (let i = 0; i < n; i++) if (own[i] !== b[p + i]) return false;
  m.pos = p + n;
  return true;
}

function matches(m: Match, v: BoxValue): boolean {
  if (m.pos >= m.end) return false;
  const code = m.b[m.pos++];
  if (v === null) return code === 0;
  switch (typeof v) {
    case 'number':
      return code === 1 && Number.isInteger(v) && matchF64(m, v);
    case 'boolean':
      return code === 3 && m.pos < m.end && m.b[m.pos++] === (v ? 1 : 0);
    case 'string':
      return code === 4 && matchText(m, v);
    case 'object':
      break;
    default:
      return false;
  }
  if (Array.isArray(v)) {
    if (code !== 10 || matchCount(m) !== v.length) return false;
    for (let i = 0; i < v.length; i++) {
      const item = v[i];
      if (item === undefined || !matches(m, item)) return false;
    }
    return true;
  }
  if (v instanceof Real) return code === 2 && matchF64(m, v.value);
  if (code !== 11 || Object.getPrototypeOf(v) !== Object.prototype) return false;
  const rec = v as { [key: string]: BoxValue };
  // The writer's own keys, in its order (for...in over a plain object, own keys only).
  const keys = Object.keys(rec);
  if (matchCount(m) !== keys.length) return false;
  const b = m.b;
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i] as string;
    const item = rec[k];
    if (item === undefined || m.pos >= m.end || b[m.pos++] !== 4 || !matchText(m, k)) return false;
    // Texts, the most common values of records, without a call.
    if (typeof item === 'string') {
      if (m.pos >= m.end || b[m.pos++] !== 4 || !matchText(m, item)) return false;
    } else if (!matches(m, item)) return false;
  }
  return true;
}

/** The frame that deletes key. */
export function encodeDeletion(key: BoxKey): Uint8Array {
  const w = shared;
  w.pos = 4;
  writeKey(w, key);
  return finishFrame(w);
}

/** The bytes of one value with its type code (for tests and tools). */
export function encodeValue(value: BoxValue): Uint8Array {
  const w = new Writer(64);
  writeValue(w, value);
  return w.buf.slice(0, w.pos);
}

/**
 * A constructor for decoded maps: objects built with `new` get room for their properties inside
 * the object (V8's slack tracking), where `{}` keeps only four there and moves the rest to a
 * second allocation. Its prototype is Object.prototype: the result is an ordinary plain object.
 */
function PlainRecord(): void {}
PlainRecord.prototype = Object.prototype;

// Reals are immutable, and journals repeat the same few (grades, coefficients): share them.
const reals = new Map<number, Real>();

function realOf(n: number): Real {
  let r = reals.get(n);
  if (r === undefined || !Object.is(r.value, n)) {
    r = new Real(n);
    if (reals.size >= 4096) reals.clear();
    reals.set(n, r);
  }
  return r;
}

// The keys of the last maps read, by nesting depth and entry number (see Reader.keyAt).
const recentKeys: (string | undefined)[][] = [];

/** Reads keys and values from bytes[pos, end); throws BoxFormatError past end. */
export class Reader {
  readonly bytes: Uint8Array;
  readonly view: DataView;
  pos: number;
  end: number;
  constructor(bytes: Uint8Array, pos = 0, end = bytes.length) {
    this.bytes = bytes;
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.pos = pos;
    this.end = end;
  }

  private need(n: number): void {
    if (this.pos + n > this.end)
      throw new BoxFormatError(`A value runs past the end of its frame at offset ${this.pos}.`);
  }

  u8(): number {
    this.need(1);
    return this.bytes[this.pos++] as number;
  }
  u32(): number {
    this.need(4);
    const v = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }
  f64(): number {
    this.need(8);
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }
  text(): string {
    const n = this.u32();
    this.need(n);
    const s = utf8Read(this.bytes, this.pos, this.pos + n);
    this.pos += n;
    return s;
  }

  key(): BoxKey {
    const form = this.u8();
    if (form === 0) return this.u32();
    if (form === 1) {
      const n = this.u8();
      this.need(n);
      const s = utf8Read(this.bytes, this.pos, this.pos + n);
      this.pos += n;
      return s;
    }
    throw new BoxFormatError(`Undefined key form ${form} at offset ${this.pos - 1}.`);
  }

  private overrun(): never {
    throw new BoxFormatError(`A value runs past the end of its frame at offset ${this.pos}.`);
  }

  /** A text's count and bytes at pos (the hot path of records: no method calls but the decode). */
  private textAt(p: number): string {
    const n = this.countAt(p);
    return utf8Read(this.bytes, p + 4, p + 4 + n);
  }

  /** The count at p, checked with its n bytes against the frame's end; pos moves past them. */
  private countAt(p: number): number {
    const b = this.bytes;
    if (p + 4 > this.end) this.overrun();
    const n =
      ((b[p] as number) |
        ((b[p + 1] as number) << 8) |
        ((b[p + 2] as number) << 16) |
        ((b[p + 3] as number) << 24)) >>>
      0;
    if (p + 4 + n > this.end) this.overrun();
    this.pos = p + 4 + n;
    return n;
  }

  value(): BoxValue {
    const p = this.pos;
    if (p >= this.end) this.overrun();
    const code = this.bytes[p] as number;
    // The codes of the app's own records first, read in place.
    switch (code) {
      case 4:
        return this.textAt(p + 1);
      case 1:
        if (p + 9 > this.end) this.overrun();
        this.pos = p + 9;
        return Math.trunc(this.view.getFloat64(p + 1, true));
      case 11:
        this.pos = p + 1;
        return this.map();
      case 0:
        this.pos = p + 1;
        return null;
      case 3:
        if (p + 2 > this.end) this.overrun();
        this.pos = p + 2;
        return this.bytes[p + 1] !== 0;
      case 2:
        if (p + 9 > this.end) this.overrun();
        this.pos = p + 9;
        return realOf(this.view.getFloat64(p + 1, true));
    }
    this.pos = p + 1;
    switch (code) {
      case 5: {
        const n = this.u32();
        this.need(n);
        const out = this.bytes.slice(this.pos, this.pos + n);
        this.pos += n;
        return out;
      }
      case 6:
      case 7: {
        const n = this.u32();
        this.need(n * 8);
        const items: number[] = new Array<number>(n);
        for (let i = 0; i < n; i++) items[i] = code === 6 ? Math.trunc(this.f64()) : this.f64();
        return new TypedList(code === 6 ? 'integer' : 'real', items);
      }
      case 8: {
        const n = this.u32();
        this.need(n);
        const items: boolean[] = new Array<boolean>(n);
        for (let i = 0; i < n; i++) items[i] = this.u8() !== 0;
        return new TypedList('boolean', items);
      }
      case 9: {
        const n = this.u32();
        const items: string[] = [];
        for (let i = 0; i < n; i++) items.push(this.text());
        return new TypedList('text', items);
      }
      case 10: {
        const n = this.u32();
        // Each value takes at least one byte: a hostile count cannot make us allocate much.
        this.need(n);
        const items: BoxValue[] = new Array<BoxValue>(n);
        for (let i = 0; i < n; i++) items[i] = this.value();
        return items;
      }
      case 11:
        return this.map();
      case 12: {
        const n = this.u32();
        const m = this.u8();
        this.need(m);
        let box = '';
        for (let i = 0; i < m; i++) box += String.fromCharCode(this.bytes[this.pos + i] as number);
        this.pos += m;
        this.need(n);
        const keys: BoxKey[] = [];
        for (let i = 0; i < n; i++) keys.push(this.key());
        return new RefList(box, keys);
      }
      case 16:
        return new BoxDate(this.f64(), false, true);
      case 17: {
        const n = this.u8();
        this.need(n);
        let s = '';
        for (let i = 0; i < n; i++) s += String.fromCharCode(this.bytes[this.pos + i] as number);
        this.pos += n;
        if (!/^-?\d+$/.test(s))
          throw new BoxFormatError(`A big integer reads "${s}", which is not an integer.`);
        return BigInt(s);
      }
      case 18: {
        const time = this.f64();
        return new BoxDate(time, this.u8() === 1);
      }
      default:
        throw new BoxFormatError(`Undefined type code ${code} at offset ${this.pos - 1}.`);
    }
  }

  /**
   * Checks the value at pos as `value` would read it, without building it, and moves past it:
   * it throws exactly where `value` would, so a replay can trust a frame and decode it later.
   */
  skipValue(): void {
    const p = this.pos;
    if (p >= this.end) this.overrun();
    const code = this.bytes[p] as number;
    this.pos = p + 1;
    switch (code) {
      case 4:
        this.countAt(p + 1);
        return;
      case 1:
      case 2:
      case 16:
        this.need(8);
        this.pos += 8;
        return;
      case 11: {
        const n = this.u32();
        this.need(n * 2);
        const b = this.bytes;
        for (let i = 0; i < n; i++) {
          if (b[this.pos] === 4) this.countAt(this.pos + 1);
          else this.skipValue();
          // The values of records are mostly texts and numbers: skipped here without a call.
          const q = this.pos;
          const c = b[q];
          if (c === 4) this.countAt(q + 1);
          else if ((c === 1 || c === 2) && q + 9 <= this.end) this.pos = q + 9;
          else this.skipValue();
        }
        return;
      }
      case 0:
        return;
      case 3:
        this.need(1);
        this.pos += 1;
        return;
      case 5:
      case 8: {
        const n = this.u32();
        this.need(n);
        this.pos += n;
        return;
      }
      case 6:
      case 7: {
        const n = this.u32();
        this.need(n * 8);
        this.pos += n * 8;
        return;
      }
      case 9: {
        const n = this.u32();
        for (let i = 0; i < n; i++) this.countAt(this.pos);
        return;
      }
      case 10: {
        const n = this.u32();
        this.need(n);
        for (let i = 0; i < n; i++) this.skipValue();
        return;
      }
      case 12: {
        const n = this.u32();
        const m = this.u8();
        this.need(m);
        this.pos += m;
        this.need(n);
        for (let i = 0; i < n; i++) this.key();
        return;
      }
      case 17: {
        const n = this.u8();
        this.need(n);
        const b = this.bytes;
        const start = this.pos;
        let i = b[start] === 0x2d ? 1 : 0;
        const digitsFrom = i;
        for (; i < n; i++) {
          const c = b[start + i] as number;
          if (c < 0x30 || c > 0x39) break;
        }
        if (i !== n || n === digitsFrom) this.value17At(p);
        this.pos = start + n;
        return;
      }
      case 18:
        this.need(9);
        this.pos += 9;
        return;
      default:
        throw new BoxFormatError(`Undefined type code ${code} at offset ${this.pos - 1}.`);
    }
  }

  /** Reads the big integer at p the way `value` does, for its error. */
  private value17At(p: number): void {
    this.pos = p;
    this.value();
  }

  /** The value in bytes[start, end), read from a fresh state (a frame checked by skipValue). */
  valueIn(start: number, end: number): BoxValue {
    this.pos = start;
    this.end = end;
    this.depth = 0;
    return this.value();
  }

  /**
   * Where each text key's value starts in the map whose value (type code included) is at
   * bytes[start, end): the later of repeated keys, as reading the map keeps it. Null when the
   * value is not a map, or has a key that is not a text (it reads as a Map, not a record). The
   * values are skipped, not built: reading a few keys of a big record then costs a walk.
   */
  recordLayoutIn(start: number, end: number): Map<string, number> | null {
    this.pos = start;
    this.end = end;
    if (start >= end || this.bytes[start] !== 11) return null;
    this.pos = start + 1;
    const n = this.u32();
    this.need(n * 2);
    const layout = new Map<string, number>();
    for (let i = 0; i < n; i++) {
      if (this.bytes[this.pos] !== 4) return null;
      this.pos += 1;
      const key = this.text();
      layout.set(key, this.pos);
      this.skipValue();
    }
    return layout;
  }

  /** The value at start, within [start, end), built as `value` builds a value nested in a map. */
  valueAt(start: number, end: number): BoxValue {
    this.pos = start;
    this.end = end;
    this.depth = 1;
    return this.value();
  }

  /**
   * A text key of a map at entry i: records of one box repeat the same keys in the same order,
   * so the key read at this place of the previous map is tried first, without hashing.
   */
  private keyAt(p: number, row: (string | undefined)[], i: number): string {
    const b = this.bytes;
    const n = this.countAt(p);
    p += 4;
    const known = row[i];
    if (known !== undefined && known.length === n) {
      // The row holds ASCII keys only, so equal characters mean equal bytes.
      let j = 0;
      while (j < n && known.charCodeAt(j) === b[p + j]) j++;
      if (j === n) return known;
    }
    const s = utf8Read(b, p, p + n);
    if (i < 64 && isAscii(s)) row[i] = s;
    return s;
  }

  private depth = 0;

  private map(): BoxValue {
    // A reader that threw is dropped, so the depth needs no restoring on errors.
    const depth = this.depth++;
    const map = this.mapEntries(depth < 8 ? depth : 8);
    this.depth = depth;
    return map;
  }

  private mapEntries(depth: number): BoxValue {
    const n = this.u32();
    this.need(n * 2);
    const row = (recentKeys[depth] ??= []);
    let obj: { [key: string]: BoxValue } | null = new (
      PlainRecord as unknown as new () => { [key: string]: BoxValue }
    )();
    let map: Map<BoxValue, BoxValue> | null = null;
    for (let i = 0; i < n; i++) {
      const k = this.bytes[this.pos] === 4 ? this.keyAt(this.pos + 1, row, i) : this.value();
      const v = this.value();
      if (obj !== null && typeof k === 'string') {
        if (k === '__proto__')
          Object.defineProperty(obj, k, {
            value: v,
            enumerable: true,
            writable: true,
            configurable: true,
          });
        else obj[k] = v;
        continue;
      }
      // A key that is not a text: the map cannot be a record, keep it as a Map.
      if (map === null) {
        map = new Map(Object.entries(obj ?? {}));
        obj = null;
      }
      map.set(k, v);
    }
    return map ?? (obj as { [key: string]: BoxValue });
  }
}

/** Decodes one value with its type code (for tests and tools). */
export function decodeValue(bytes: Uint8Array): BoxValue {
  const r = new Reader(bytes);
  const v = r.value();
  if (r.pos !== bytes.length) throw new BoxFormatError('Bytes left after the value.');
  return v;
}
