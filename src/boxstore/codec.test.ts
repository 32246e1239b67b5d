/*
 * Checks the binary format in both directions: CRC-32 against a known value and Node's zlib, whole
 * frames against fixed hex, and single values through encodeValue and decodeValue. Some tests are
 * round trips, while others feed hand-written bytes to the decoder, because a round trip alone
 * would miss a mistake made the same way on both sides. Refused input is told apart by error
 * class: RangeError for keys, TypeError for values that cannot be encoded, BoxFormatError for
 * bytes that cannot be decoded.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32.ts';
import { BoxFormatError, decodeValue, encodeDeletion, encodeFrame, encodeValue } from './codec.ts';
import { BoxDate, Real, RefList, TypedList, type BoxValue } from './values.ts';

const hex = (b: Uint8Array): string => Buffer.from(b).toString('hex').toUpperCase();
/**
 * Drops every character that is not a hex digit, so expected bytes can be spaced out by field.
 */
const bytes = (h: string): Uint8Array =>
  new Uint8Array(Buffer.from(h.replace(/[^0-9a-f]/gi, ''), 'hex'));

describe('CRC-32', () => {
  it('of "abc" is 0x352441C2', () => {
    expect(crc32(new TextEncoder().encode('abc'))).toBe(0x352441c2);
  });

  it('agrees with zlib on every length around the 8-byte stride', () => {
    const data = new Uint8Array(300).map((_, i) => (i * 131 + 7) & 0xff);
    // Steps of 7 share no factor with 8, so the lengths 0, 7, 14, 21 and so on reach every
    // remainder modulo 8.
    for (let n = 0; n < data.length; n += 7)
      expect(crc32(data, 0, n)).toBe(zlibCrc32(data.subarray(0, n)));
    // The end is exclusive, as in subarray: 5 to 77 covers 72 bytes from a start that is not a
    // multiple of 8.
    expect(crc32(data, 5, 77)).toBe(zlibCrc32(data.subarray(5, 77)));
  });
});

describe('frames', () => {
  it('match the worked example byte for byte', () => {
    // 33 bytes (0x21, the little-endian length in front): 4 for the length, 5 for the key, 20 for
    // the record and 4 for the checksum.
    const frame = encodeFrame(0, { a: 1 });
    expect(frame.length).toBe(33);
    expect(hex(frame)).toBe(
      hex(bytes('21000000 0000000000 0B01000000040100000061010000000000 00F03F F128D4C7')),
    );
    const deletion = encodeDeletion(0);
    // A deletion has no value between key and checksum: 4 + 5 + 4 = 13.
    expect(deletion.length).toBe(13);
    expect(hex(deletion)).toBe(hex(bytes('0D000000 0000000000 F9F34617')));
  });

  it('write a text key as 1, its byte count and its UTF-8', () => {
    const frame = encodeDeletion('é');
    // Starts at 4 to skip the length field.
    expect(hex(frame.subarray(4, 8))).toBe('0102C3A9');
  });

  it.each([
    ['a negative integer key', -1],
    ['a fractional integer key', 1.5],
    ['an integer key above 2^32-1', 2 ** 32],
    ['a text key of 256 bytes', 'x'.repeat(256)],
  ])('refuse %s', (_, key) => {
    expect(() => encodeDeletion(key)).toThrow(RangeError);
  });
});

describe('values', () => {
  // [what, value, type code written, value read back]
  const cases: [string, BoxValue, number, BoxValue][] = [
    ['null', null, 0, null],
    ['an integer', 3, 1, 3],
    ['a negative integer', -42, 1, -42],
    ['a real with a fraction', 3.5, 2, new Real(3.5)],
    ['an integral real', new Real(3), 2, new Real(3)],
    ['true', true, 3, true],
    ['false', false, 3, false],
    ['a text', 'héllo ✓ 😀', 4, 'héllo ✓ 😀'],
    ['an empty text', '', 4, ''],
    ['bytes', new Uint8Array([1, 2, 255]), 5, new Uint8Array([1, 2, 255])],
    ['an integer list', new TypedList('integer', [1, -2]), 6, new TypedList('integer', [1, -2])],
    ['a real list', new TypedList('real', [1.5, 2]), 7, new TypedList('real', [1.5, 2])],
    [
      'a boolean list',
      new TypedList('boolean', [true, false]),
      8,
      new TypedList('boolean', [true, false]),
    ],
    ['a text list', new TypedList('text', ['a', 'bé']), 9, new TypedList('text', ['a', 'bé'])],
    ['a list', [1, 'a', null, [true]], 10, [1, 'a', null, [true]]],
    ['a record', { a: 1, b: { c: 'x' } }, 11, { a: 1, b: { c: 'x' } }],
    ['a reference list', new RefList('other', [0, 'k']), 12, new RefList('other', [0, 'k'])],
    ['a local date', new BoxDate(1766188800000, false), 18, new BoxDate(1766188800000, false)],
    ['a UTC date', new BoxDate(1766188800000, true), 18, new BoxDate(1766188800000, true)],
    ['an old local date', new BoxDate(5, false, true), 16, new BoxDate(5, false, true)],
    ['a big integer', 12345678901234567890n, 17, 12345678901234567890n],
    [
      'a map with integer keys',
      new Map<BoxValue, BoxValue>([[1, 'a']]),
      11,
      new Map<BoxValue, BoxValue>([[1, 'a']]),
    ],
  ];
  it.each(cases)('%s is written with its code and read back', (_, value, code, back) => {
    const encoded = encodeValue(value);
    // Pins the stored code as well, since a wrong code used by both encoder and decoder would
    // still round-trip.
    expect(encoded[0]).toBe(code);
    expect(decodeValue(encoded)).toEqual(back);
  });

  it('keep 3 and Real(3) apart through the file', () => {
    expect(decodeValue(encodeValue(3))).toBe(3);
    // toEqual ignores an object's class, so the class is checked here.
    expect(decodeValue(encodeValue(new Real(3)))).toBeInstanceOf(Real);
  });

  it('read integers truncated and any non-zero boolean byte as true', () => {
    expect(decodeValue(bytes('01 0000000000000C40'))).toBe(3); // 3.5 under code 1
    // The bytes hold -3.5; rounding down would give -4.
    expect(decodeValue(bytes('01 0000000000000CC0'))).toBe(-3);
    expect(decodeValue(bytes('03 07'))).toBe(true);
  });

  it('drop undefined entries of a record and write undefined in a list as null', () => {
    expect(
      decodeValue(encodeValue({ a: undefined, b: [undefined] } as unknown as BoxValue)),
    ).toEqual({ b: [null] });
  });

  it('read each map key from its own bytes, whatever the keys of the maps before', () => {
    // Key "é" (C3 A9), then a one-byte key E9 (not UTF-8 alone), then "ab" and "ac".
    expect(decodeValue(bytes('0B 01000000 04 02000000 C3A9 01 000000000000F03F'))).toEqual({
      é: 1,
    });
    // The single byte E9 equals the code point of "é", the key just read, yet alone it is invalid
    // UTF-8 and must become U+FFFD.
    expect(decodeValue(bytes('0B 01000000 04 01000000 E9 01 000000000000F03F'))).toEqual({
      '\uFFFD': 1,
    });
    expect(decodeValue(encodeValue({ ab: 1 }))).toEqual({ ab: 1 });
    // Same length and first byte as the "ab" before it, so only comparing the last byte tells them
    // apart.
    expect(decodeValue(encodeValue({ ac: 1 }))).toEqual({ ac: 1 });
    expect(decodeValue(encodeValue({ ac: 1, ab: 2 }))).toEqual({ ac: 1, ab: 2 });
  });

  it('keep a "__proto__" key as an own entry', () => {
    const v = decodeValue(
      bytes('0B 01000000 04 09000000 5F5F70726F746F5F5F 01 000000000000F03F'),
    ) as Record<string, unknown>;
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    // A plain assignment of 1 to __proto__ is silently ignored and would leave no own entry.
    expect(Object.hasOwn(v, '__proto__')).toBe(true);
  });

  it.each([
    ['undefined', undefined],
    ['a function', () => 1],
    ['a Date object', new Date()],
    ['a symbol', Symbol('x')],
  ])('refuse %s', (_, v) => {
    // Box.writeKeys encodes before it touches the index, so this throw keeps a refused value from
    // changing the box.
    expect(() => encodeValue(v as unknown as BoxValue)).toThrow(TypeError);
  });

  it.each([
    ['an undefined type code', '0D'],
    ['codes 13 to 15', '0F'],
    ['a code above 18', '13'],
    ['a text longer than its data', '04 05000000 6162'],
    ['a hostile list count', '0A FFFFFFFF'],
    ['a double cut short', '02 0000'],
    ['a big integer that is not one', '11 02 3A31'],
  ])('reject %s', (_, h) => {
    expect(() => decodeValue(bytes(h))).toThrow(BoxFormatError);
  });
});
