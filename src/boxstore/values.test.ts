/*
 * Checks that a real's text keeps a fraction part and that a `Real` wrapper, or a fraction, is
 * what sets a real apart from an integer.
 */
import { describe, expect, it } from 'vitest';
import { Real, isInteger, isReal, realText } from './values.ts';

describe('number kinds', () => {
  it.each([
    [12, '12.0'],
    [12.5, '12.5'],
    [66.66666666666667, '66.66666666666667'],
    [-7, '-7.0'],
    [1e21, '1e+21'],
  ])('realText(%s) = %s', (n, text) => {
    // 1e21 prints with an exponent, so it is not digits only and gets no ".0".
    expect(realText(n)).toBe(text);
  });

  it('tells an integral real from an integer', () => {
    expect(isReal(new Real(3))).toBe(true);
    expect(isInteger(new Real(3))).toBe(false);
    expect(isInteger(3)).toBe(true);
    expect(isReal(3.5)).toBe(true);
    expect(isReal(3)).toBe(false);
  });
});
