/*
 * Pins down the exact text of a query line: how a value is percent-encoded, what a staff login has
 * replaced beforehand, and how name and value pairs are joined.
 */
import { describe, expect, test } from 'vitest';
import { Real } from '../boxstore/values.ts';
import { encodeQueryValue, escapeStaffLogin, queryLine } from './query.ts';

describe('query values', () => {
  test.each([
    ['letters, digits and - . _ ~ stay', 'Az09-._~', 'Az09-._~'],
    ['the characters encodeURIComponent leaves', "!'()*", '%21%27%28%29%2A'],
    ['separators and space', 'a&b=c+d#e%f g/h?', 'a%26b%3Dc%2Bd%23e%25f%20g%2Fh%3F'],
    ['bars', '1.jpg||2.jpg', '1.jpg%7C%7C2.jpg'],
    ['accented letters as UTF-8', 'Élève à', '%C3%89l%C3%A8ve%20%C3%A0'],
    ['a character outside the BMP', '😀', '%F0%9F%98%80'],
    ['a lone surrogate as U+FFFD', '\uD800', '%EF%BF%BD'],
    ['empty', '', ''],
  ])('%s', (_name, input, wire) => {
    expect(encodeQueryValue(input)).toBe(wire);
  });

  // The bars that the replacement adds are encoded too, so each one travels as %7C.
  test('the staff escapes replace "+" then "#" and are then encoded', () => {
    expect(escapeStaffLogin('a+b#c')).toBe('a|plus|b|diese|c');
    expect(encodeQueryValue(escapeStaffLogin('a+b#c'))).toBe('a%7Cplus%7Cb%7Cdiese%7Cc');
  });

  test('integers go as decimals and a missing value is refused before anything is sent', () => {
    expect(
      queryLine('x', [
        ['a', 57],
        ['b', -1],
        ['c', new Real(3)],
        ['d', '3'],
      ]),
    ).toBe('?x=&a=57&b=-1&c=3&d=3');
    // The cast gets undefined past the compiler, as a field absent at run time would; the error
    // has to name the parameter.
    expect(() => queryLine('x', [['idas', undefined as unknown as number]])).toThrow(/idas/);
  });
});
