/*
 * Checks the shades of getMaterialColor by parsing its rgba() texts back into numbers.
 */
import { describe, expect, it } from 'vitest';
import { getMaterialColor } from './theme.ts';

describe('getMaterialColor', () => {
  it('keeps the RGB part and steps the alpha by 25.5, rounded down', () => {
    const swatch = getMaterialColor(0xff337ab7);
    const alphas = Object.values(swatch).map((c) => {
      const m = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(c);
      expect(m?.slice(1, 4)).toEqual(['51', '122', '183']);
      // The text holds alpha / 255 cut to four decimals: 25 becomes 0.098, and 0.098 × 255 =
      // 24.99, which only rounding brings back to 25.
      return Math.round(Number(m?.[4]) * 255);
    });
    expect(Object.keys(swatch)).toEqual([
      '50',
      '100',
      '200',
      '300',
      '400',
      '500',
      '600',
      '700',
      '800',
      '900',
    ]);
    expect(alphas).toEqual([25, 51, 76, 102, 127, 153, 178, 204, 229, 255]);
  });
});
