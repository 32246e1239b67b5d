/*
 * Pins the display rules at their edges: rates are cut and not rounded, colours change just past
 * 80 and at 50, pie titles are cut to four characters, and a version text without digits counts as
 * major 0.
 */
import { describe, expect, it } from 'vitest';
import { Real } from '../boxstore/values.ts';
import { majorVersion, tauxColour, tauxText } from './format.ts';
import { pieShares } from '../ressources/pie_shares.ts';

describe('grade-entry bar', () => {
  it.each([
    [new Real(66.66666666666667), '66.66%', 'blue'],
    [100, '100%', 'green'],
    [new Real(100), '100.0%', 'green'],
    [80, '80%', 'blue'],
    [new Real(80.5), '80.5%', 'green'],
    [new Real(49.9), '49.9%', 'red'],
    [50, '50%', 'blue'],
    [0, '0%', 'red'],
  ])('taux %s shows %s in %s', (taux, text, colour) => {
    expect(tauxText(taux)).toBe(text);
    expect(tauxColour(taux)).toBe(colour);
  });
});

describe('pie shares', () => {
  // The cut shows in both directions: two thirds gives 66.6 and not 66.7, and a full share keeps
  // its point as "100.". When both values are zero the titles are empty.
  it.each([
    [
      [1, 2],
      ['33.3', '66.6'],
    ],
    [
      [0, 5],
      ['0.0', '100.'],
    ],
    [
      [3, 3],
      ['50.0', '50.0'],
    ],
    [
      [0, 0],
      ['', ''],
    ],
  ])('values %j give titles %j', (values, titles) => {
    expect(pieShares(values).map((s) => s.title)).toEqual(titles);
  });
});

describe('release version', () => {
  it.each([
    ['8.1.0', 8],
    ['13', 13],
    ['14.0.0', 14],
    ['', 0],
  ])('%s has major %d', (v, major) => {
    expect(majorVersion(v)).toBe(major);
  });
});
