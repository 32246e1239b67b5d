/*
 * Pins down the language rule, the conversions of server and box values, and the shortening of
 * number texts, mostly as tables of input and expected result.
 */
import { describe, expect, it } from 'vitest';
import { Real } from '../boxstore/values.ts';
import { parseVariable, splitString, texte } from './texts.ts';

describe('texte', () => {
  it.each([
    ['francais', 'fr'],
    ['Francais', 'en'],
    ['anglais', 'en'],
    [undefined, 'en'],
  ])('langue %s gives %s', (langue, want) => {
    expect(texte(langue, 'fr', 'en')).toBe(want);
  });
});

describe('parseVariable', () => {
  const real = (n: number) => new Real(n);
  it.each<[unknown, string, unknown]>([
    ['7', 'double', real(7)],
    [' 7.25 ', 'double', real(7.25)],
    [7, 'double', real(7)],
    [real(7.5), 'double', real(7.5)],
    [7.9, 'int', 7],
    [real(-7.9), 'int', -7],
    [real(-0.5), 'int', 0],
    ['42', 'int', 42],
    ['-3', 'int', -3],
    [7, 'int', 7],
    [7, 'String', '7'],
    [real(7), 'String', '7.0'],
    [12.5, 'String', '12.5'],
    ['abc', 'String', 'abc'],
    [true, 'int', null],
    [false, 'String', null],
    [null, 'double', null],
    [[1], 'int', null],
    ['7', 'bool', null],
    [7, 'Double', null],
  ])('%o as %s', (value, type, want) => {
    // toEqual tells 0 from -0, so the -0.5 row fails if truncation leaves -0.
    expect(parseVariable(value, type)).toEqual(want);
  });

  it('keeps a real as a Real and an integer as a plain number', () => {
    // toEqual does not compare classes, so the class is checked here on its own.
    expect(parseVariable('7', 'double')).toBeInstanceOf(Real);
    expect(parseVariable(real(7.9), 'int')).toBe(7);
  });

  // Number('') would give 0 and Number('1e3') 1000; the patterns refuse both texts before that
  // conversion, though a double may have an exponent.
  it.each<[string, string]>([
    ['abc', 'double'],
    ['', 'double'],
    ['7.5', 'int'],
    ['sept', 'int'],
    ['1e3', 'int'],
  ])('throws on %o as %s', (value, type) => {
    expect(() => parseVariable(value, type)).toThrow();
  });
});

describe('splitString', () => {
  // The point counts as a character and nothing is rounded: '100.0' has five, so it is cut to
  // '100.'.
  it.each([
    ['100.0', '100.'],
    ['12.345', '12.3'],
    ['9.5', '9.5'],
    ['abcd', 'abcd'],
    ['', ''],
  ])('%s gives %s', (text, want) => {
    expect(splitString(text)).toBe(want);
  });
});
