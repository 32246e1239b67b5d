/** Writes a Y4M video (one still frame, looped by Chromium's fake camera) of a PNG picture. */
import { writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';

export function writeY4mOfPng(png: Buffer, file: string, width = 640, height = 480): void {
  const img = PNG.sync.read(png);
  const y = Buffer.alloc(width * height, 255);
  // The picture, centred, scaled down to fit with a white border around it.
  const scale = Math.min(1, (Math.min(width, height) - 40) / Math.max(img.width, img.height));
  const w = Math.floor(img.width * scale);
  const h = Math.floor(img.height * scale);
  const x0 = Math.floor((width - w) / 2);
  const y0 = Math.floor((height - h) / 2);
  for (let j = 0; j < h; j++)
    for (let i = 0; i < w; i++) {
      const sx = Math.min(img.width - 1, Math.floor(i / scale));
      const sy = Math.min(img.height - 1, Math.floor(j / scale));
      const k = (sy * img.width + sx) * 4;
      const a = img.data[k + 3]! / 255;
      const luma = 0.299 * img.data[k]! + 0.587 * img.data[k + 1]! + 0.114 * img.data[k + 2]!;
      y[(y0 + j) * width + x0 + i] = Math.round(luma * a + 255 * (1 - a));
    }
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma, chroma]);
  writeFileSync(file, Buffer.concat([header, frame, frame]));
}
