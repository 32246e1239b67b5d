/**
 * Harness of `npm run bench:photos`: makes a 12-megapixel camera-like JPEG, then times the way
 * from the shutter to the portrait's preview, once through the app's image worker and once with a
 * canvas on the page's thread, recording the long tasks of the page meanwhile.
 */
import { portraitOf } from '../../src/platform/images.ts';
import { centredSquare } from '../../src/platform/image_geometry.ts';
import { opfsFolder } from '../../src/platform/photo_folder.ts';
import { cacheDirectory } from '../../src/platform/folders.ts';
import { LOOP } from './photos-bench-loop-work.ts';

const MARGIN = 25;
const state = document.getElementById('state') as HTMLElement;
const preview = document.getElementById('preview') as HTMLImageElement;

/** A picture with the detail of a photo (a face in front of a textured wall, sensor noise). */
async function cameraJpeg(width: number, height: number): Promise<Blob> {
  const c = new OffscreenCanvas(width, height);
  const g = c.getContext('2d')!;
  const bg = g.createLinearGradient(0, 0, width, height);
  bg.addColorStop(0, '#6d8fa8');
  bg.addColorStop(1, '#c9b79c');
  g.fillStyle = bg;
  g.fillRect(0, 0, width, height);
  let seed = 7;
  const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  for (let i = 0; i < 4000; i++) {
    g.fillStyle = `hsla(${rnd() * 360}, 30%, ${40 + rnd() * 30}%, 0.25)`;
    g.fillRect(rnd() * width, rnd() * height, 20 + rnd() * 200, 20 + rnd() * 200);
  }
  const cx = width / 2;
  const cy = height / 2;
  const face = g.createRadialGradient(cx, cy - 100, 50, cx, cy, height / 3);
  face.addColorStop(0, '#f2c9a6');
  face.addColorStop(1, '#b98363');
  g.fillStyle = face;
  g.beginPath();
  g.ellipse(cx, cy, height / 4, height / 3, 0, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = '#2b1d14';
  for (const dx of [-1, 1]) {
    g.beginPath();
    g.ellipse(cx + (dx * height) / 10, cy - height / 14, 60, 35, 0, 0, Math.PI * 2);
    g.fill();
  }
  g.fillStyle = '#a3403a';
  g.fillRect(cx - 160, cy + height / 7, 320, 40);
  const img = g.getImageData(0, 0, width, height);
  for (let i = 0; i < img.data.length; i += 4) {
    const n = (rnd() - 0.5) * 24;
    img.data[i] = (img.data[i] ?? 0) + n;
    img.data[i + 1] = (img.data[i + 1] ?? 0) + n;
    img.data[i + 2] = (img.data[i + 2] ?? 0) + n;
  }
  g.putImageData(img, 0, 0);
  return c.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
}

/** The same work with a canvas on the page's thread. */
async function portraitOnPage(blob: Blob): Promise<Blob> {
  const url = URL.createObjectURL(blob);
  const img = new Image();
  img.src = url;
  await img.decode();
  URL.revokeObjectURL(url);
  const r = centredSquare(img.naturalWidth, img.naturalHeight, MARGIN);
  const canvas = document.createElement('canvas');
  canvas.width = 602;
  canvas.height = 602;
  const g = canvas.getContext('2d')!;
  g.imageSmoothingQuality = 'high';
  g.drawImage(img, r.left, r.top, r.width, r.height, 0, 0, 602, 602);
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no blob'))), 'image/jpeg', 0.8),
  );
}

const longTasks: { start: number; duration: number }[] = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
}).observe({ type: 'longtask', buffered: true });

const cache = opfsFolder(await cacheDirectory());
const photo = await cameraJpeg(4000, 3000);

/** Shutter to preview: the portrait is made, written to the cache as the app does, and shown. */
async function run(way: 'worker' | 'page') {
  const start = performance.now();
  const portrait = way === 'worker' ? await portraitOf(photo, MARGIN) : await portraitOnPage(photo);
  await cache.write(`bench-${way}.jpg`, portrait);
  const url = URL.createObjectURL(await cache.read(`bench-${way}.jpg`));
  preview.src = url;
  await preview.decode();
  const end = performance.now();
  URL.revokeObjectURL(url);
  const tasks = longTasks.filter((t) => t.start + t.duration >= start && t.start <= end);
  return {
    ms: end - start,
    longest: Math.max(0, ...tasks.map((t) => t.duration)),
    longTasks: tasks.length,
    portraitBytes: portrait.size,
    size: [preview.naturalWidth, preview.naturalHeight],
  };
}

// A fixed piece of work timed in a worker and on the page, to see how much each is slowed down.
const loopWorker = new Worker(new URL('./photos-bench-loop.ts', import.meta.url), {
  type: 'module',
});
const workerLoopMs = () =>
  new Promise<number>((resolve) => {
    loopWorker.onmessage = (e: MessageEvent<number>) => resolve(e.data);
    loopWorker.postMessage(0);
  });
const pageLoopMs = () => {
  const t = performance.now();
  LOOP();
  return performance.now() - t;
};

Object.assign(window, {
  workerLoopMs,
  pageLoopMs,
  benchRun: run,
  photoBytes: () => photo.size,
});

state.textContent = 'ready';
state.dataset.state = 'ready';
