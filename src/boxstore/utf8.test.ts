/*
 * Compares the UTF-8 helpers with the platform's TextEncoder and TextDecoder, on random strings
 * and on bytes that may be malformed.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { utf8Length, utf8Read, utf8Write } from './utf8.ts';

const decoder = new TextDecoder();

describe('UTF-8', () => {
  it('writes texts as TextEncoder does and reads them back', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 40 }), (text) => {
        const expected = new TextEncoder().encode(text);
        const out = new Uint8Array(utf8Length(text));
        expect(utf8Write(text, out, 0)).toBe(out.length);
        expect(out).toEqual(expected);
        // Compared with the decoder's output, not with text, since TextDecoder drops a leading
        // U+FEFF by default.
        expect(utf8Read(out, 0, out.length)).toBe(decoder.decode(expected));
      }),
      { numRuns: 2000 },
    );
  });

  it('reads any bytes as the WHATWG decoder does', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 40 }), (bytes) => {
        expect(utf8Read(bytes, 0, bytes.length)).toBe(decoder.decode(bytes));
      }),
      { numRuns: 3000 },
    );
    // 10,000 is 1428 rounds of 7 plus 4, so the input ends on 0xf0, a lead byte without its
    // continuation bytes.
    const long = new Uint8Array(10_000).map(
      (_, i) => [0x61, 0xc3, 0xa9, 0xf0, 0x9f, 0x98, 0x80][i % 7] as number,
    );
    expect(utf8Read(long, 0, long.length)).toBe(decoder.decode(long));
  });
});
