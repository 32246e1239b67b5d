/**
 * The image worker: decodes (EXIF orientation honoured), cuts, scales and compresses to JPEG off
 * the page's thread, so that a 12-megapixel photo never freezes the screen.
 */
import { centredSquare, type Rect } from './image_geometry.ts';
import type { CutArea, ImageAnswer, ImageRequest } from './image_protocol.ts';

/**
 * The cast narrows the worker's global to the two members used here, typed by the protocol; it
 * checks nothing at run time.
 */
const scope = self as unknown as {
  onmessage: ((e: MessageEvent<ImageRequest>) => void) | null;
  postMessage(message: ImageAnswer): void;
};

/**
 * Rounds the area to whole pixels and trims it at the right and bottom edges: in a picture 100
 * wide, left 90.4 and width 20 become left 90 and width 10.
 */
function areaOf(area: CutArea, width: number, height: number): Rect {
  const r = 'rect' in area ? area.rect : centredSquare(width, height, area.squareMargin);
  const left = Math.max(0, Math.round(r.left));
  const top = Math.max(0, Math.round(r.top));
  const w = Math.min(width - left, Math.round(r.width));
  const h = Math.min(height - top, Math.round(r.height));
  if (w <= 0 || h <= 0) throw new Error('The cut lies outside the picture.');
  return { left, top, width: w, height: h };
}

/**
 * Scales `from` to exactly `width` × `height`; the proportions are kept only if the caller passes
 * matching ones.
 */
async function jpeg(
  source: CanvasImageSource,
  from: Rect,
  width: number,
  height: number,
  quality: number,
): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D context in the image worker.');
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  // JPEG has no transparency: a transparent PNG or GIF gets a white background, not a black one.
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, width, height);
  ctx.drawImage(source, from.left, from.top, from.width, from.height, 0, 0, width, height);
  return canvas.convertToBlob({ type: 'image/jpeg', quality });
}

async function handle(req: ImageRequest): Promise<ImageAnswer> {
  if (req.op === 'encode') {
    const { width, height } = req.bitmap;
    const blob = await jpeg(
      req.bitmap,
      { left: 0, top: 0, width, height },
      width,
      height,
      req.quality,
    );
    // A closed bitmap reports a size of 0, which is why width and height were copied out first.
    req.bitmap.close();
    return { id: req.id, ok: true, width, height, blob };
  }
  // With the orientation applied here, the bitmap's size and the cut's coordinates both refer to
  // the picture as it is seen.
  const bitmap = await createImageBitmap(req.blob, { imageOrientation: 'from-image' });
  try {
    if (req.op === 'size')
      return { id: req.id, ok: true, width: bitmap.width, height: bitmap.height };
    const from = areaOf(req.area, bitmap.width, bitmap.height);
    // Without an output size the cut keeps its own: an 800 × 600 area gives an 800 × 600 JPEG.
    const out = 'width' in req.output ? req.output : { ...from, quality: req.output.quality };
    const blob = await jpeg(bitmap, from, out.width, out.height, out.quality);
    return { id: req.id, ok: true, width: out.width, height: out.height, blob };
  } finally {
    // Runs after a failed cut too, so the decoded pixels are not held until garbage collection.
    bitmap.close();
  }
}

// Requests are not queued, so a quick one may be answered before an earlier slow one; the `id`
// pairs them up. A rejection from `handle` becomes an `ok: false` answer, so the page is not left
// waiting.
scope.onmessage = (e) => {
  const req = e.data;
  handle(req).then(
    (answer) => scope.postMessage(answer),
    (err: unknown) =>
      scope.postMessage({
        id: req.id,
        ok: false,
        message: err instanceof Error ? err.message : String(err),
      }),
  );
};
