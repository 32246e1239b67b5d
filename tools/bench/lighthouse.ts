/**
 * Lighthouse on the first visit of "/" (its mobile defaults: simulated slow 4G and a 4× slower
 * CPU), against a production build served by the school server on a fresh database, in Debian's
 * Chromium, headless. Prints the three scores and the paint times beside their targets.
 * `npm run lighthouse -- --https`: the same at the name ecole.test over the server's own TLS,
 * its local CA trusted by the browser's NSS database, as on a phone of the school's network.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { startSchoolServer } from '../../server/app.ts';
import { CHROMIUM_ARGS, findChromium, SCHOOL_NAME } from '../../e2e/chromium.ts';
import { makeLocalCertificates } from '../../server/tls/certificates.ts';
import { trustCaInHome } from '../../e2e/tls_support.ts';
import { buildApp, dropBuild } from './app_build.ts';
import { judge } from './quick.ts';
import { printTable } from './table.ts';

console.log('Building the app (production)…');
const appDir = buildApp('production');
const dataDir = mkdtempSync(join(tmpdir(), 'korvane-lighthouse-data-'));
const overHttps = process.argv.includes('--https');
const home = join(dataDir, 'browser-home');
let tls: { cert: string; key: string } | undefined;
if (overHttps) {
  const made = await makeLocalCertificates(dataDir, [SCHOOL_NAME]);
  trustCaInHome(home, made.files.caCert, 'korvane lighthouse CA');
  tls = {
    cert: readFileSync(made.files.serverCert, 'utf8'),
    key: readFileSync(made.files.serverKey, 'utf8'),
  };
}
const server = await startSchoolServer({
  demo: true,
  host: '127.0.0.1',
  port: 0,
  dataDir,
  appDir,
  ...(tls ? { tls } : {}),
});
const address = overHttps ? `https://${SCHOOL_NAME}:${new URL(server.url).port}` : server.url;
const chrome = await chromeLauncher.launch({
  chromePath: findChromium(),
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', ...CHROMIUM_ARGS],
  ...(overHttps ? { envVars: { ...process.env, HOME: home } } : {}),
});

try {
  console.log(`Lighthouse at ${address}/`);
  const result = await lighthouse(`${address}/`, {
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
