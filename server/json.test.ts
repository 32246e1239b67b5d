/*
 * Checks the exact text that toJson writes for reals, integers, nulls and undefined keys, then a
 * string shaped like its internal marks.
 */
import { describe, expect, it } from 'vitest';
import { real, toJson } from './json.ts';

describe('answers as JSON text', () => {
  it.each([
    [{ n: real(12) }, '{"n":12.0}'],
    [{ n: real(12.5) }, '{"n":12.5}'],
    [{ n: real(-1) }, '{"n":-1.0}'],
    [{ n: 12 }, '{"n":12}'],
    [{ n: real(null) }, '{"n":null}'],
    [{ n: [real(0), 'a"b', true] }, '{"n":[0.0,"a\\"b",true]}'],
    [{ skipped: undefined, kept: null }, '{"kept":null}'],
    [{ n: Number.NaN }, '{"n":null}'],
  ])('%o is written %s', (value, text) => {
    expect(toJson(value)).toBe(text);
    expect(() => JSON.parse(text)).not.toThrow();
  });

  it('keeps a text that looks like a marker a plain string', () => {
    // Begins with a NUL and R1 as a mark might, but lacks the random token, so the replacement
    // must pass it over.
    const hostile = '\u0000R1}{\u0000';
    expect(JSON.parse(toJson({ t: hostile }))).toEqual({ t: hostile });
  });
});
