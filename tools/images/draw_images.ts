/**
 * Draws the app's own pictures (logo, no-data picture, default portrait, install icons) as PNG
 * files under public/. Run with `npx tsx tools/images/draw_images.ts`; the output is committed.
 */
import { PNG } from 'pngjs';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

/**
 * Red, green, blue and alpha, each from 0 to 255; the colour is not multiplied by its alpha.
 */
type RGBA = readonly [number, number, number, number];
/**
 * A shape is a test of whether a point in design units lies in it, with y growing downwards.
 * Shapes therefore combine as plain functions, as in minus, and need no pixel grid until render
 * samples them.
 */
type Inside = (x: number, y: number) => boolean;
interface Layer {
  inside: Inside;
  color: RGBA;
}

const BLUE: RGBA = [0x33, 0x7a, 0xb7, 255];
const WHITE: RGBA = [255, 255, 255, 255];
const GOLD: RGBA = [0xf5, 0xb7, 0x2f, 255];

const circle =
  (cx: number, cy: number, r: number): Inside =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

/**
 * Even-odd rule: counts the edges crossed by a ray going right from the point, an odd count
 * meaning inside. For the left page of the emblem, the ray from (180, 300) crosses only the edge
 * at x = 248, so the point is inside.
 */
const polygon =
  (pts: ReadonlyArray<readonly [number, number]>): Inside =>
  (x, y) => {
    let inside = false;
    // j trails i by one and starts at the last point, which closes the outline without repeating
    // the first point.
    for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
      const [xi, yi] = pts[i]!;
      const [xj, yj] = pts[j]!;
      // The first test holds only if the ends lie on different sides of y, so horizontal edges are
      // skipped and the division is never by zero.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };

/**
 * A thick line with round ends: t is the nearest place along the line, held between 0 and 1, and
 * the point must be within half the width of it. The two ends must differ, or the division gives
 * NaN and nothing is drawn.
 */
const segment =
  (ax: number, ay: number, bx: number, by: number, width: number): Inside =>
  (x, y) => {
    const dx = bx - ax;
    const dy = by - ay;
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
    return (x - ax - t * dx) ** 2 + (y - ay - t * dy) ** 2 <= (width / 2) ** 2;
  };

const roundedRect =
  (x0: number, y0: number, x1: number, y1: number, r: number): Inside =>
  (x, y) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false;
    // The nearest point of the rectangle inset by r. Along the sides the distance stays within r;
    // at the corner (100, 150) of the tray below, with r = 24, it is about 34, so the corner is
    // cut. r must not exceed half of either side.
    const cx = Math.min(Math.max(x, x0 + r), x1 - r);
    const cy = Math.min(Math.max(y, y0 + r), y1 - r);
    return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
  };

const minus =
  (a: Inside, b: Inside): Inside =>
  (x, y) =>
    a(x, y) && !b(x, y);

/** Renders layers (last on top) with 4 × 4 supersampling; `scale` maps pixels to design units. */
function render(
  w: number,
  h: number,
  layers: Layer[],
  scale = 1,
  background: RGBA = [0, 0, 0, 0],
): PNG {
  const png = new PNG({ width: w, height: h });
  const n = 4;
  for (let py = 0; py < h; py++) {
    for (let px = 0; px < w; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          // Samples sit at the centres of a 4 × 4 grid in the pixel, at 0.125, 0.375, 0.625 and
          // 0.875, then move to design units.
          const x = (px + (sx + 0.5) / n) * scale;
          const y = (py + (sy + 0.5) / n) * scale;
          let c = background;
          // Searches from the top layer down and takes the first hit. Layers are not blended with
          // each other, so a translucent layer would hide what lies under it.
          for (let i = layers.length - 1; i >= 0; i--) {
            if (layers[i]!.inside(x, y)) {
              c = layers[i]!.color;
              break;
            }
          }
          // Colours are weighted by alpha so that transparent samples do not darken an edge. With
          // 8 white and 8 transparent samples, red is 8 × 255 / 8 = 255 and alpha is 8 / 16 × 255,
          // rounded to 128.
          const al = c[3] / 255;
          r += c[0] * al;
          g += c[1] * al;
          b += c[2] * al;
          a += al;
        }
      }
      const o = (py * w + px) * 4;
      const k = n * n;
      // A pixel without any coverage would divide by zero, so its colour is set to 0.
      png.data[o] = a ? Math.round(r / a) : 0;
      png.data[o + 1] = a ? Math.round(g / a) : 0;
      png.data[o + 2] = a ? Math.round(b / a) : 0;
      png.data[o + 3] = Math.round((a / k) * 255);
    }
  }
  return png;
}

/** The emblem on a 512 design square: an open book under a golden dot. */
function emblem(color: RGBA, ink: RGBA): Layer[] {
  const left = polygon([
    [112, 212],
    [248, 236],
    [248, 392],
    [112, 368],
  ]);
  const right = polygon([
    [264, 236],
    [400, 212],
    [400, 368],
    [264, 392],
  ]);
  const lines: Layer[] = [];
  // Three text lines on each page, 36 units apart. The right ones mirror the left ones about x =
  // 256, and both slope down towards the spine like the pages.
  for (let i = 0; i < 3; i++) {
    const d = i * 36;
    lines.push({ inside: segment(140, 260 + d, 222, 275 + d, 10), color: ink });
    lines.push({ inside: segment(290, 275 + d, 372, 260 + d, 10), color: ink });
  }
  return [
    { inside: left, color },
    { inside: right, color },
    ...lines,
    { inside: circle(256, 150, 34), color: GOLD },
  ];
}

/**
 * Scales the 512-unit design to the asked size: at 256 pixels, each pixel covers 2 units. The
 * corners outside the disc stay transparent.
 */
function logo(size: number): PNG {
  return render(
    size,
    size,
    [{ inside: circle(256, 256, 256), color: BLUE }, ...emblem(WHITE, BLUE)],
    512 / size,
  );
}

/** Full-bleed square for the maskable icon: the emblem kept inside the central safe zone. */
function maskable(size: number): PNG {
  // To shrink the drawing, the sample point is moved outwards by the inverse factor: x = 400 asks
  // the original shape about 256 + 144 / 0.72 = 456. The centre stays in place.
  const shrink = (l: Layer): Layer => ({
    inside: (x, y) => l.inside(256 + (x - 256) / 0.72, 256 + (y - 256) / 0.72),
    color: l.color,
  });
  return render(size, size, emblem(WHITE, BLUE).map(shrink), 512 / size, BLUE);
}

function nodata(): PNG {
  const grey: RGBA = [0xcf, 0xd8, 0xdc, 255];
  const dark: RGBA = [0x90, 0xa4, 0xae, 255];
  // The smaller rectangle is cut out of the larger, leaving a frame 24 units wide; the slot below
  // fills the lower part of its opening.
  const tray = minus(roundedRect(100, 150, 412, 330, 24), roundedRect(124, 174, 388, 306, 12));
  const slot = polygon([
    [124, 240],
    [200, 240],
    [222, 270],
    [290, 270],
    [312, 240],
    [388, 240],
    [388, 306],
    [124, 306],
  ]);
  // A ring 16 units wide, the lens of a magnifying glass; the thick segment drawn from its lower
  // right is the handle.
  const glass = minus(circle(330, 110, 54), circle(330, 110, 38));
  return render(512, 400, [
    { inside: tray, color: grey },
    { inside: slot, color: grey },
    { inside: glass, color: BLUE },
    { inside: segment(368, 150, 410, 196, 22), color: BLUE },
    { inside: circle(190, 100, 10), color: dark },
    { inside: circle(230, 80, 7), color: dark },
    { inside: circle(160, 70, 6), color: dark },
  ]);
}

function profil(): PNG {
  const bg: RGBA = [0xe0, 0xe0, 0xe0, 255];
  const fg: RGBA = [0x9e, 0x9e, 0x9e, 255];
  const disc = circle(128, 128, 128);
  // The shoulders are an ellipse centred near the bottom edge, cut by the disc so that they do not
  // stick out of the round portrait.
  const body: Inside = (x, y) =>
    disc(x, y) && (x - 128) ** 2 / 88 ** 2 + (y - 250) ** 2 / 80 ** 2 <= 1;
  return render(256, 256, [
    { inside: disc, color: bg },
    { inside: body, color: fg },
    { inside: circle(128, 104, 48), color: fg },
  ]);
}

/**
 * Resolved from this module's folder, so the output lands in the same place whatever the working
 * directory.
 */
const root = resolve(import.meta.dirname, '../../public');
/**
 * Makes missing folders and overwrites an existing picture. Colour type 6 is RGB with alpha, which
 * keeps the transparent areas.
 */
function save(rel: string, png: PNG): void {
  const path = resolve(root, rel);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, PNG.sync.write(png, { colorType: 6 }));
  console.log(`wrote ${rel}`);
}

save('assets/images/logo.png', logo(256));
save('assets/images/nodata.png', nodata());
save('assets/images/profil.png', profil());
save('icons/icon-192.png', logo(192));
save('icons/icon-512.png', logo(512));
save('icons/maskable-512.png', maskable(512));
save('favicon.png', logo(64));
