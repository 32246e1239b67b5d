/**
 * Photo benchmark: a 12-megapixel (4000 × 3000) camera JPEG turned into the 602 × 602 portrait,
 * from the shutter to the preview, in Chromium with the CPU slowed down 4× through the DevTools
 * protocol. The app's way (image worker: createImageBitmap and OffscreenCanvas) and a canvas on
 * the page's thread run side by side, alternately, in the same page; the page's long tasks
 * (> 50 ms) are recorded by a PerformanceObserver while each run lasts.
 * Targets: median ≤ 400 ms and no long task for the worker; portrait ≤ 80 KB.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices } from '@playwright/test';
import { startSchoolServer } from '../../server/app.ts';
import { findChromium } from '../../e2e/chromium.ts';
import { buildApp, dropBuild } from './app_build.ts';
import { judge, timedRuns } from './quick.ts';

const RUNS = timedRuns(9);
const CPU_SLOWDOWN = 4;
const TARGET_MS = 400;
const TARGET_PORTRAIT = 80 * 1024;

interface Run {
  ms: number;
  longest: number;
  longTasks: number;
  portraitBytes: number;
  size: [number, number];
}

console.log('Building the app with its harness pages…');
const appDir = buildApp('e2e');
const dataDir = mkdtempSync(join(tmpdir(), 'korvane-bench-data-'));
const server = await startSchoolServer({ demo: true, host: '127.0.0.1', port: 0, dataDir, appDir });
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-quic'] });
const { defaultBrowserType: _ignored, ...phone } = devices['Pixel 7'];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

try {
  const context = await browser.newContext({ ...phone, serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto(`${server.url}/e2e/pages/photos-bench.html`);
  await page.waitForSelector('#state[data-state="ready"]', { timeout: 120_000 });
  const photoBytes = await page.evaluate(() =>
    (window as unknown as { photoBytes(): number }).photoBytes(),
  );
  const loops = () =>
    page.evaluate(async () => {
      const w = window as unknown as { workerLoopMs(): Promise<number>; pageLoopMs(): number };
      return { worker: await w.workerLoopMs(), page: w.pageLoopMs() };
    });
  await loops();
  const before = await loops();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const after = await loops();
  const run = (way: 'worker' | 'page') =>
    page.evaluate(
      (w) => (window as unknown as { benchRun(w: string): Promise<Run> }).benchRun(w),
      way,
    );
  await run('worker'); // starts the worker and warms both ways; not counted
  await run('page');
  const worker: Run[] = [];
  const main: Run[] = [];
  for (let i = 0; i < RUNS; i++) {
    worker.push(await run('worker'));
    main.push(await run('page'));
  }
  await context.close();

  const load = loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');
  console.log(
    `\nMachine: ${cpus().length} CPUs, load average ${load}; CPU ${CPU_SLOWDOWN}× slower, ${RUNS} runs each`,
  );
  console.log(
    `Slow-down measured on a fixed loop: page ${(after.page / before.page).toFixed(1)}×, image worker's thread ${(after.worker / before.worker).toFixed(1)}×`,
  );
  console.log(`Camera JPEG 4000 × 3000 at quality 92: ${(photoBytes / 1024 / 1024).toFixed(2)} MB`);
  for (const [name, runs] of [
    ['image worker (the app)', worker],
    ['canvas on the page    ', main],
  ] as const) {
    const ms = runs.map((r) => r.ms);
    console.log(
      `  ${name}: shutter to preview median ${median(ms).toFixed(0)} ms (min ${Math.min(...ms).toFixed(0)}, max ${Math.max(...ms).toFixed(0)}); ` +
        `long tasks: ${runs.reduce((a, r) => a + r.longTasks, 0)} in all, longest ${Math.max(...runs.map((r) => r.longest)).toFixed(0)} ms`,
    );
  }
  const portrait = worker[0]!;
  console.log(
    `Portrait: ${portrait.size.join(' × ')} JPEG at quality 80, ${(portrait.portraitBytes / 1024).toFixed(1)} KB (target ≤ ${TARGET_PORTRAIT / 1024} KB)`,
  );
  console.log(
    `Homework photo: sent as the camera wrote it, ${(photoBytes / 1024 / 1024).toFixed(2)} MB for this 12-megapixel picture (the server takes up to 10 MB).`,
  );
  const ok =
    median(worker.map((r) => r.ms)) <= TARGET_MS &&
    worker.every((r) => r.longTasks === 0) &&
    portrait.portraitBytes <= TARGET_PORTRAIT;
  console.log(ok ? '\nThe targets are met.' : '\nA target is missed.');
  judge(ok);
} finally {
  await browser.close();
  await server.close();
  dropBuild(appDir);
  rmSync(dataDir, { recursive: true, force: true });
}
