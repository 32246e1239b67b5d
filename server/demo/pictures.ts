/*
 * Draws small PNG images from plain rectangles and ellipses and hands them back as encoded
 * buffers. The two exported functions look a picture up by a key made of a letter and the seed,
 * and draw it with fill on the first request. No randomness is involved, so a seed gives the same
 * image again.
 */
import { PNG } from 'pngjs';

type Rgb = [number, number, number];

function fill(png: PNG, x0: number, y0: number, w: number, h: number, [r, g, b]: Rgb): void {
  for (let y = Math.max(0, y0); y < Math.min(png.height, y0 + h); y++) {
    for (let x = Math.max(0, x0); x < Math.min(png.width, x0 + w); x++) {
      // Four bytes per pixel, row by row: in a sheet 240 wide, x 12 and y 56 start at byte 53808.
      const i = (png.width * y + x) << 2;
      png.data[i] = r;
      png.data[i + 1] = g;
      png.data[i + 2] = b;
      png.data[i + 3] = 255;
    }
  }
}

// The same pictures serve every database that a process seeds (tests start many servers).
const cache = new Map<string, Buffer>();
/**
 * Callers share the returned buffer, so changing its bytes would change later answers for that
 * key.
 */
function cached(key: string, make: () => Buffer): Buffer {
  let b = cache.get(key);
  if (!b) cache.set(key, (b = make()));
  return b;
}

const encode = (png: PNG) => PNG.sync.write(png, { deflateLevel: 3, filterType: 0 });

/** A ruled exercise sheet with a coloured header band, standing for a photographed page. */
export function worksheetPng(seed: number): Buffer {
  return cached(`w${seed}`, () => drawWorksheet(seed));
}

function drawWorksheet(seed: number): Buffer {
  const png = new PNG({ width: 240, height: 320 });
  const hue: Rgb[] = [
    [41, 98, 255],
    [0, 150, 136],
    [233, 30, 99],
    [255, 152, 0],
    [103, 58, 183],
  ];
  const colour = hue[seed % hue.length] as Rgb;
  fill(png, 0, 0, 240, 320, [250, 248, 240]);
  fill(png, 0, 0, 240, 36, colour);
  for (let y = 56; y < 320; y += 18) fill(png, 12, y, 216, 1, [160, 190, 230]);
  fill(png, 30, 36, 2, 284, [230, 120, 120]);
  // Handwriting-like strokes whose lengths vary with the seed.
  for (let line = 0; line < 12; line++) {
    // Lengths run from 60 to 199, so a stroke starting at 40 ends inside the 240 pixels.
    const len = 60 + ((seed * 37 + line * 53) % 140);
    fill(png, 40, 50 + line * 18, len, 3, [60, 60, 70]);
  }
  return encode(png);
}

/** A plain portrait placeholder: a head and shoulders on a tinted background. */
export function portraitPng(seed: number): Buffer {
  return cached(`p${seed}`, () => drawPortrait(seed));
}

function drawPortrait(seed: number): Buffer {
  const png = new PNG({ width: 96, height: 128 });
  const bg: Rgb = [200 - ((seed * 23) % 60), 210 - ((seed * 41) % 50), 230 - ((seed * 17) % 40)];
  fill(png, 0, 0, 96, 128, bg);
  const skin: Rgb = [
    [241, 194, 125],
    [224, 172, 105],
    [141, 85, 36],
    [198, 134, 66],
  ][seed % 4] as Rgb;
  for (let y = 0; y < 128; y++) {
    for (let x = 0; x < 96; x++) {
      // The head spans y 23 to 77 and the shoulders start at y 90, so the neck stays background.
      const head = (x - 48) ** 2 / 22 ** 2 + (y - 50) ** 2 / 27 ** 2 <= 1;
      const body = y > 88 && (x - 48) ** 2 / 44 ** 2 + (y - 128) ** 2 / 38 ** 2 <= 1;
      if (head) fill(png, x, y, 1, 1, skin);
      else if (body) fill(png, x, y, 1, 1, [40 + ((seed * 29) % 120), 60, 110]);
    }
  }
  return encode(png);
}
