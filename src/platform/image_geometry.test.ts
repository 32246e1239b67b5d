import { describe, expect, it } from 'vitest';
import { centredSquare } from './image_geometry.ts';

describe('the portrait square', () => {
  it.each([
    // width, height → left, top, side
    [3000, 4000, 25, 525, 2950],
    [1080, 1920, 25, 445, 1030],
    [602, 603, 25, 25, 552], // (603 - 552) / 2 = 25.5, truncated
    [1000, 950, 25, 0, 950], // exactly as high as the square
    [4000, 3000, 500, 0, 3000], // landscape: full height, centred in width
    [3001, 3000, 25, 24, 2951], // just fits: (3000 - 2951) / 2 = 24.5
  ])('%i × %i keeps the square at (%i, %i) of side %i', (w, h, left, top, side) => {
    expect(centredSquare(w, h, 25)).toEqual({ left, top, width: side, height: side });
  });

  it('always lies inside the picture', () => {
    for (const [w, h] of [
      [640, 480],
      [480, 640],
      [51, 51],
      [4032, 3024],
    ] as const) {
      const r = centredSquare(w, h, 25);
      expect(r.left).toBeGreaterThanOrEqual(0);
      expect(r.top).toBeGreaterThanOrEqual(0);
      expect(r.left + r.width).toBeLessThanOrEqual(w);
      expect(r.top + r.height).toBeLessThanOrEqual(h);
    }
  });
});
