import { realText } from '../boxstore/values.ts';

/**
 * Pie section titles: each share of the total in percent, as a real's text cut to 4 characters
 * (33.3, 50.0, 100.). When every value is zero there is no share to draw: the titles are empty.
 */
export function pieShares(values: number[]): { share: number; title: string }[] {
  const total = values.reduce((a, b) => a + b, 0);
  return values.map((v) => {
    if (total === 0) return { share: 0, title: '' };
    const share = (v / total) * 100;
    return { share, title: realText(share).slice(0, 4) };
  });
}
