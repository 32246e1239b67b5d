/** Messages between the page and the image worker. */
import type { Rect } from './image_geometry.ts';

/** Where the cut lies: a rectangle, or the portrait's centred square with this side margin. */
export type CutArea = { rect: Rect } | { squareMargin: number };

export interface JpegOutput {
  width: number;
  height: number;
  /** 0 to 1. */
  quality: number;
}

export type ImageRequest =
  | { id: number; op: 'size'; blob: Blob }
  | { id: number; op: 'cut'; blob: Blob; area: CutArea; output: JpegOutput | { quality: number } }
  | { id: number; op: 'encode'; bitmap: ImageBitmap; quality: number };

export type ImageAnswer =
  | { id: number; ok: true; width: number; height: number; blob?: Blob }
  | { id: number; ok: false; message: string };
