/**
 * Start-up benchmark: cold start to the first screen in Chromium with the CPU slowed down 4×
 * through the DevTools protocol, for the built app (its first screen is the login chooser) and,
 * in the same run and the same way, for a baseline page (React and MUI drawing one screen of text
 * and a button, built by the same Vite configuration: tools/bench/baseline/). Runs alternate
 * between the two so that a change in the machine's load touches both alike. Also the
 * JavaScript each fetched before its first screen, gzipped.
 *
 * The first screen is the frame after the root drew it: both pages mark it as
 * "korvane-first-screen" (a performance mark, so its time counts from the navigation start).
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, devices, type Browser } from '@playwright/test';
import { startSchoolServer, type SchoolServer } from '../../server/app.ts';
import { findChromium } from '../../e2e/chromium.ts';
import { buildApp, dropBuild } from './app_build.ts';
import { judge, timedRuns } from './quick.ts';
import { printTable } from './table.ts';

const RUNS = timedRuns(25);
const CPU_SLOWDOWN = 4;
// Judged on the median of the paired ratios (each app run ÷ the baseline run after it).
const TARGET_RATIO = 1.2;
const TARGET_JS_GZIP = 150 * 1024;

interface Page {
  name: string;
  appDir: string;
  dataDir: string;
  server: SchoolServer;
  gzipOf: Map<string, number>;
}

async function serve(name: string, mode: 'production' | 'baseline'): Promise<Page> {
  const appDir = buildApp(mode);
  const dataDir = mkdtempSync(join(tmpdir(), 'korvane-bench-data-'));
  const server = await startSchoolServer({
    demo: true,
    host: '127.0.0.1',
    port: 0,
    dataDir,
    appDir,
  });
  return { name, appDir, dataDir, server, gzipOf: new Map() };
}

function gzipSize(page: Page, pathname: string): number {
  let n = page.gzipOf.get(pathname);
  if (n === undefined) {
    n = gzipSync(readFileSync(join(page.appDir, pathname)), { level: 9 }).length;
    page.gzipOf.set(pathname, n);
  }
  return n;
}

interface Run {
  firstScreenMs: number;
  /** The app's own marks on the way (absent from the baseline page). */
  marks: Record<string, number>;
  scripts: Map<string, number>;
}

/** The app's marks: its script evaluated and start-up begun, then the six boxes open. */
const STEPS = ['korvane-main', 'korvane-boxes-open'] as const;

const { defaultBrowserType: _ignored, ...phone } = devices['Pixel 7'];

async function coldStart(browser: Browser, page: Page): Promise<Run> {
  // A fresh context: no HTTP cache, no service worker, empty storage.
  const context = await browser.newContext({ ...phone, serviceWorkers: 'block' });
  const tab = await context.newPage();
  const cdp = await context.newCDPSession(tab);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await tab.goto(page.server.url, { waitUntil: 'commit' });
  const handle = await tab.waitForFunction(
    () => performance.getEntriesByName('korvane-first-screen')[0]?.startTime,
    undefined,
    { timeout: 30_000, polling: 20 },
  );
  const firstScreenMs = (await handle.jsonValue()) as number;
  // The scripts asked for before the first screen (the page's resource timing, on the same clock
  // as the mark; the box worker's script is among them).
  const asked = await tab.evaluate(
    (before) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime < before && new URL(e.name).pathname.endsWith('.js'))
        .map((e) => new URL(e.name).pathname),
    firstScreenMs,
  );
  const scripts = new Map(asked.map((path) => [path, gzipSize(page, path.slice(1))]));
  const marks = await tab.evaluate(
    (names) =>
      Object.fromEntries(
        names.flatMap((n) => {
          const t = performance.getEntriesByName(n)[0]?.startTime;
          return t === undefined ? [] : [[n, t]];
        }),
      ),
    [...STEPS],
  );
  if (!(await tab.getByText('VELMORA.').isVisible()))
    throw new Error(`The first screen of the ${page.name} is not the one expected.`);
  await context.close();
  return { firstScreenMs, marks, scripts };
}

const median = (xs: number[]): number =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
const kb = (n: number): string => `${(n / 1024).toFixed(1)} KB`;

console.log('Building the app and the baseline page (production)…');
const app = await serve('app', 'production');
const baseline = await serve('baseline page', 'baseline');
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-quic'] });
try {
  // Warms each server's file cache; not counted.
  await coldStart(browser, app);
  await coldStart(browser, baseline);
  const appRuns: Run[] = [];
  const baseRuns: Run[] = [];
  for (let i = 0; i < RUNS; i++) {
    appRuns.push(await coldStart(browser, app));
    baseRuns.push(await coldStart(browser, baseline));
  }
  const appMs = median(appRuns.map((r) => r.firstScreenMs));
  const baseMs = median(baseRuns.map((r) => r.firstScreenMs));
  const total = (r: Run) => [...r.scripts.values()].reduce((a, b) => a + b, 0);
  const appJs = total(appRuns[0]!);
  const baseJs = total(baseRuns[0]!);
  const ratio = appMs / baseMs;
  const paired = median(appRuns.map((r, i) => r.firstScreenMs / baseRuns[i]!.firstScreenMs));

  const load = loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');
  console.log(
    `\nMachine: ${cpus().length} CPUs, load average ${load}; ${RUNS} cold starts of each, CPU ${CPU_SLOWDOWN}× slower.`,
  );
  const range = (runs: Run[]) => {
    const t = runs.map((r) => r.firstScreenMs).sort((a, b) => a - b);
    return `${t[0]!.toFixed(0)}–${t.at(-1)!.toFixed(0)} ms`;
  };
  printTable(
    ['start-up', 'app', 'baseline page', 'app / baseline', 'target', ''],
    [
      [
        'cold start to the first screen, median',
        `${appMs.toFixed(0)} ms`,
        `${baseMs.toFixed(0)} ms`,
        `${ratio.toFixed(2)}×`,
        '',
        '',
      ],
      ['  range', range(appRuns), range(baseRuns), '', '', ''],
      // Each app run is followed by a baseline run: the ratio within a pair shares the load of
      // the moment, which the medians of each side do not.
      [
        '  each app run ÷ the baseline run after it, median',
        '',
        '',
        `${paired.toFixed(2)}×`,
        `≤ ${TARGET_RATIO}×`,
        paired <= TARGET_RATIO ? 'met' : 'MISSED',
      ],
      ...STEPS.map((step) => [
        `  app: ${step}, median`,
        `${median(appRuns.map((r) => r.marks[step] ?? NaN)).toFixed(0)} ms`,
        '',
        '',
        '',
        '',
      ]),
      [
        'JavaScript before the first screen (gzip -9)',
        kb(appJs),
        kb(baseJs),
        `${(appJs / baseJs).toFixed(2)}×`,
        `≤ ${TARGET_JS_GZIP / 1024} KB`,
        appJs <= TARGET_JS_GZIP ? 'met' : 'MISSED',
      ],
    ],
  );
  for (const [path, size] of [...appRuns[0]!.scripts].sort((a, b) => b[1] - a[1]))
    console.log(`  app: ${kb(size).padStart(9)}  ${path}`);
  judge(paired <= TARGET_RATIO && appJs <= TARGET_JS_GZIP);
} finally {
  await browser.close();
  for (const p of [app, baseline]) {
    await p.server.close();
    dropBuild(p.appDir);
    rmSync(p.dataDir, { recursive: true, force: true });
  }
}
