/**
 * Start-up benchmark: cold start of the built app to its first screen (the login chooser) in
 * Chromium with the CPU slowed down 4× through the DevTools protocol, and the JavaScript the page
 * fetched before that screen, measured gzipped. Targets: 1.5 s and 200 KB.
 *
 * The first screen is the frame after the root drew its first screen: the page marks it as
 * "korvane-first-screen" (a performance mark, so its time counts from the navigation start).
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, cpus, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, devices } from '@playwright/test';
import { startSchoolServer } from '../../server/app.ts';
import { findChromium } from '../../e2e/chromium.ts';

const RUNS = Number(process.env.RUNS ?? 7);
const CPU_SLOWDOWN = 4;
const TARGET_MS = 1500;
const TARGET_JS_GZIP = 200 * 1024;

const appDir = mkdtempSync(join(tmpdir(), 'korvane-bench-app-'));
const dataDir = mkdtempSync(join(tmpdir(), 'korvane-bench-data-'));

console.log('Building the app (production)…');
execFileSync(
  process.execPath,
  [
    resolve('node_modules/vite/bin/vite.js'),
    'build',
    '--outDir',
    appDir,
    '--emptyOutDir',
    '--logLevel',
    'warn',
  ],
  {
    stdio: 'inherit',
  },
);

const server = await startSchoolServer({ host: '127.0.0.1', port: 0, dataDir, appDir });
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-quic'] });
const { defaultBrowserType: _ignored, ...phone } = devices['Pixel 7'];

const gzipOf = new Map<string, number>();
function gzipSize(pathname: string): number {
  let n = gzipOf.get(pathname);
  if (n === undefined) {
    n = gzipSync(readFileSync(join(appDir, pathname)), { level: 9 }).length;
    gzipOf.set(pathname, n);
  }
  return n;
}

interface Run {
  firstScreenMs: number;
  scripts: Map<string, number>;
}

async function coldStart(): Promise<Run> {
  // A fresh context: no HTTP cache, no service worker, empty storage.
  const context = await browser.newContext({ ...phone, serviceWorkers: 'block' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const scripts = new Map<string, number>();
  let firstScreenSeen = false;
  context.on('requestfinished', (req) => {
    const url = new URL(req.url());
    if (!firstScreenSeen && url.origin === server.url && url.pathname.endsWith('.js')) {
      scripts.set(url.pathname, gzipSize(url.pathname.slice(1)));
    }
  });
  await page.goto(server.url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    () => performance.getEntriesByName('korvane-first-screen')[0]?.startTime,
    undefined,
    { timeout: 30_000, polling: 20 },
  );
  firstScreenSeen = true;
  const firstScreenMs = (await handle.jsonValue()) as number;
  const visible = await page.getByText('VELMORA.').isVisible();
  if (!visible) throw new Error('The first screen is not the login chooser.');
  await context.close();
  return { firstScreenMs, scripts };
}

try {
  await coldStart(); // warms the server's file cache; not counted
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await coldStart());
  const times = runs.map((r) => r.firstScreenMs).sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)] as number;
  const scripts = runs[0]!.scripts;
  const jsGzip = [...scripts.values()].reduce((a, b) => a + b, 0);

  // The boxes open through many small worker round trips: a busy machine slows them down a lot.
  const load = loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');
  console.log(`\nMachine: ${cpus().length} CPUs, load average ${load}`);
  console.log(`Cold start to the first screen, CPU ${CPU_SLOWDOWN}× slower, ${RUNS} runs:`);
  console.log(
    `  median ${median.toFixed(0)} ms, min ${times[0]!.toFixed(0)} ms, max ${times.at(-1)!.toFixed(0)} ms (target ≤ ${TARGET_MS} ms)`,
  );
  console.log(
    `JavaScript fetched before the first screen (gzip -9): ${(jsGzip / 1024).toFixed(1)} KB (target ≤ ${TARGET_JS_GZIP / 1024} KB)`,
  );
  for (const [path, size] of [...scripts].sort((a, b) => b[1] - a[1])) {
    console.log(`  ${(size / 1024).toFixed(1).padStart(7)} KB  ${path}`);
  }
  const ok = median <= TARGET_MS && jsGzip <= TARGET_JS_GZIP;
  console.log(ok ? '\nBoth targets met.' : '\nA target is missed.');
  process.exitCode = ok ? 0 : 1;
} finally {
  await browser.close();
  await server.close();
  rmSync(appDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
}
