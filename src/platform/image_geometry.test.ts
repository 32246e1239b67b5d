import { describe, expect, it } from 'vitest';
import { centredSquare, fittedRect, portraitGuide } from './image_geometry.ts';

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

describe('the portrait guide on the live view', () => {
  it.each([
    // A 4:3 landscape frame on a tall screen: shown whole, bands above and below.
    [
      { width: 640, height: 480 },
      { width: 360, height: 500 },
    ],
    // A portrait frame in a wide box: bands on the sides.
    [
      { width: 480, height: 640 },
      { width: 412, height: 420 },
    ],
    // Exactly the box's shape.
    [
      { width: 720, height: 1000 },
      { width: 360, height: 500 },
    ],
  ])('%o in %o: the square seen is the square kept, inside the box', (picture, box) => {
    const guide = portraitGuide(picture, box, 25);
    const kept = centredSquare(picture.width, picture.height, 25);
    expect(guide.width).toBeCloseTo(guide.height, 6);
    // Mapped back to the picture, its corners are the kept square's.
    const scale = Math.min(box.width / picture.width, box.height / picture.height);
    const ox = (box.width - picture.width * scale) / 2;
    const oy = (box.height - picture.height * scale) / 2;
    expect((guide.left - ox) / scale).toBeCloseTo(kept.left, 6);
    expect((guide.top - oy) / scale).toBeCloseTo(kept.top, 6);
    expect(guide.width / scale).toBeCloseTo(kept.width, 6);
    expect(guide.left).toBeGreaterThanOrEqual(0);
    expect(guide.top).toBeGreaterThanOrEqual(0);
    expect(guide.left + guide.width).toBeLessThanOrEqual(box.width + 1e-9);
    expect(guide.top + guide.height).toBeLessThanOrEqual(box.height + 1e-9);
  });

  it('covering a box cuts the sides that contain keeps', () => {
    const picture = { width: 640, height: 480 };
    const box = { width: 360, height: 500 };
    const all = { left: 0, top: 0, width: 640, height: 480 };
    expect(fittedRect(all, picture, box, 'contain')).toEqual({
      left: 0,
      top: 115,
      width: 360,
      height: 270,
    });
    const cover = fittedRect(all, picture, box, 'cover');
    expect(cover.height).toBeCloseTo(500, 6);
    expect(cover.left).toBeLessThan(0);
  });
});
