/**
 * Lighthouse on the first visit of "/" (its mobile defaults: simulated slow 4G and a 4× slower
 * CPU), against a production build served by the school server on a fresh database, in Debian's
 * Chromium, headless. Prints the three scores and the paint times beside their targets.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { startSchoolServer } from '../../server/app.ts';
import { findChromium } from '../../e2e/chromium.ts';
import { buildApp, dropBuild } from './app_build.ts';
import { judge } from './quick.ts';
import { printTable } from './table.ts';

console.log('Building the app (production)…');
const appDir = buildApp('production');
const dataDir = mkdtempSync(join(tmpdir(), 'korvane-lighthouse-data-'));
const server = await startSchoolServer({ host: '127.0.0.1', port: 0, dataDir, appDir });
const chrome = await chromeLauncher.launch({
  chromePath: findChromium(),
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-quic'],
});

try {
  const result = await lighthouse(`${server.url}/`, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
  });
  if (!result) throw new Error('Lighthouse gave no result.');
  const { categories, audits } = result.lhr;
  const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
  const ms = (id: string) => audits[id]?.numericValue ?? NaN;
  const rows: { what: string; figure: number; target: string; ok: boolean; unit: string }[] = [
    {
      what: 'Performance',
      figure: score('performance'),
      target: '≥ 95',
      ok: score('performance') >= 95,
      unit: '',
    },
    {
      what: 'Accessibility',
      figure: score('accessibility'),
      target: '= 100',
      ok: score('accessibility') === 100,
      unit: '',
    },
    {
      what: 'Best Practices',
      figure: score('best-practices'),
      target: '= 100',
      ok: score('best-practices') === 100,
      unit: '',
    },
    {
      what: 'First contentful paint',
      figure: ms('first-contentful-paint'),
      target: '',
      ok: true,
      unit: 'ms',
    },
    {
      what: 'Largest contentful paint',
      figure: ms('largest-contentful-paint'),
      target: '≤ 1500 ms',
      ok: ms('largest-contentful-paint') <= 1500,
      unit: 'ms',
    },
    { what: 'Speed index', figure: ms('speed-index'), target: '', ok: true, unit: 'ms' },
    {
      what: 'Total blocking time',
      figure: ms('total-blocking-time'),
      target: '',
      ok: true,
      unit: 'ms',
    },
  ];
  printTable(
    ['Lighthouse, first visit of "/" (mobile)', 'figure', 'target', ''],
    rows.map((r) => [
      r.what,
      r.unit ? `${r.figure.toFixed(0)} ${r.unit}` : String(r.figure),
      r.target,
      r.target ? (r.ok ? 'met' : 'MISSED') : '',
    ]),
  );
  // Anything that cost points, for whoever wants to win them back.
  const failing = Object.values(audits).filter(
    (a) =>
      a.score !== null &&
      a.score < 0.9 &&
      a.scoreDisplayMode !== 'informative' &&
      a.scoreDisplayMode !== 'notApplicable',
  );
  for (const a of failing) console.log(`  below 0.9: ${a.id} (${a.displayValue ?? a.score})`);
  // Which element the largest paint was, and what its time is made of.
  type Row = { node?: { snippet?: string }; phase?: string; timing?: number };
  const lcp = audits['largest-contentful-paint-element']?.details as
    { items?: { items?: Row[] }[] } | undefined;
  for (const table of lcp?.items ?? [])
    for (const row of table.items ?? []) {
      if (row.node?.snippet) console.log(`  largest paint: ${row.node.snippet}`);
      if (row.phase) console.log(`    ${row.phase}: ${(row.timing ?? NaN).toFixed(0)} ms`);
    }
  judge(rows.every((r) => r.ok));
} finally {
  chrome.kill();
  await server.close();
  dropBuild(appDir);
  rmSync(dataDir, { recursive: true, force: true });
}
