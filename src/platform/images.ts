/**
 * The image compressor facility: the page's side of the image worker. Every call is one message
 * to a worker started on first use and kept for the rest of the run.
 */
import type { Rect } from './image_geometry.ts';
import type { CutArea, ImageAnswer, ImageRequest, JpegOutput } from './image_protocol.ts';

/** JPEG quality of the portraits. */
export const PORTRAIT_QUALITY = 0.8;
/** Side of a portrait, in pixels. */
export const PORTRAIT_SIZE = 602;
/** JPEG quality of a crop: close to the original, since a crop may be cropped again. */
export const CROP_QUALITY = 0.92;

export class ImageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImageError';
  }
}

type Pending = { resolve: (a: ImageAnswer & { ok: true }) => void; reject: (e: Error) => void };

let worker: Worker | null = null;
let nextId = 1;
const pending = new Map<number, Pending>();

function failAll(message: string): void {
  for (const p of pending.values()) p.reject(new ImageError(message));
  pending.clear();
  worker = null;
}

function theWorker(): Worker {
  if (worker) return worker;
  const w = new Worker(new URL('./image_worker.ts', import.meta.url), { type: 'module' });
  w.onmessage = (e: MessageEvent<ImageAnswer>) => {
    const p = pending.get(e.data.id);
    if (!p) return;
    pending.delete(e.data.id);
    if (e.data.ok) p.resolve(e.data);
    else p.reject(new ImageError(e.data.message));
  };
  // A worker that died (out of memory on a huge picture) is started again by the next call.
  w.onerror = () => {
    w.terminate();
    failAll('The image worker stopped.');
  };
  worker = w;
  return w;
}

type Req = ImageRequest extends infer R
  ? R extends { id: number }
    ? Omit<R, 'id'>
    : never
  : never;

function call(req: Req, transfer: Transferable[] = []): Promise<ImageAnswer & { ok: true }> {
  return new Promise((resolve, reject) => {
    const id = nextId++;
    pending.set(id, { resolve, reject });
    theWorker().postMessage({ ...req, id } as ImageRequest, transfer);
  });
}

/** Width and height of a picture in pixels, as it is seen (orientation applied). */
export async function imageSize(blob: Blob): Promise<{ width: number; height: number }> {
  const a = await call({ op: 'size', blob });
  return { width: a.width, height: a.height };
}

function blobOf(a: ImageAnswer & { ok: true }): Blob {
  if (!a.blob) throw new ImageError('The image worker gave no picture.');
  return a.blob;
}

/** Cuts an area out of a picture and compresses it to JPEG, scaled to `output` when given. */
export async function cutToJpeg(
  blob: Blob,
  area: CutArea,
  output: JpegOutput | { quality: number },
): Promise<Blob> {
  return blobOf(await call({ op: 'cut', blob, area, output }));
}

/** The portrait of a picture: its centred square, as a 602 × 602 JPEG at quality 80. */
export function portraitOf(blob: Blob, squareMargin: number): Promise<Blob> {
  return cutToJpeg(
    blob,
    { squareMargin },
    { width: PORTRAIT_SIZE, height: PORTRAIT_SIZE, quality: PORTRAIT_QUALITY },
  );
}

/** The framed part of a picture, at its own resolution. */
export function cropOf(blob: Blob, rect: Rect): Promise<Blob> {
  return cutToJpeg(blob, { rect }, { quality: CROP_QUALITY });
}

/** A frame (of the live video) as a JPEG; the bitmap is handed over to the worker. */
export async function encodeFrame(bitmap: ImageBitmap, quality: number): Promise<Blob> {
  return blobOf(await call({ op: 'encode', bitmap, quality }, [bitmap]));
}
