/**
 * Decoding benchmark, in Chromium (the app's engine): the heaviest demo answers (the parent's
 * follow-up, the staff login) decoded by the app's reading (JSON.parse, number kinds by value),
 * by the engine's JSON.parse with the reviver's source text and by lossless-json, against plain
 * JSON.parse of the same text (which
 * loses 12.0 against 12: the floor, not an option). Medians of many runs after warm-up runs.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { findChromium } from '../../e2e/chromium.ts';
import { startTestSchool } from '../../server/testing.ts';
import { judge, sized } from './quick.ts';
import { printTable } from './table.ts';

const TARGET = 2; // "close to the platform's speed": at most twice plain JSON.parse

// The decoder as the app bundles it, for the page.
const outDir = mkdtempSync(join(tmpdir(), 'korvane-bench-decode-'));
await build({
  configFile: false,
  logLevel: 'warn',
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2022',
    lib: {
      entry: resolve('src/persistences/json_decode.ts'),
      formats: ['iife'],
      name: 'decoder',
      fileName: () => 'decoder.js',
    },
  },
});
const decoderJs = readFileSync(join(outDir, 'decoder.js'), 'utf8');

// The answers, as the demo school sends them.
const t = await startTestSchool();
const answers: [string, string][] = [];
try {
  const staff = await t.loginStaff('enseignant');
  answers.push([
    'staff login',
    (await t.call('authentification=&login=enseignant&mdp=korvane2026')).text,
  ]);
  void staff;
  await t.loginParent('612345678');
  const children = (await t.ok('getallelevebytelephone=&telephone=612345678')).dataeleves as {
    id_classe: number;
    id_as: number;
    idet: number;
    id_eleve: number;
    idace: number;
  }[];
  const c = children[0]!;
  answers.push([
    'parent follow-up',
    (
      await t.call(
        `getallelvbyannsuivi=&idclasse=${c.id_classe}&idas=${c.id_as}&idet=${c.idet}&ideleve=${c.id_eleve}&idace=${c.idace}`,
      )
    ).text,
  ]);
} finally {
  await t.close();
}

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const page = await browser.newPage();
  await page.addScriptTag({ content: decoderJs });
  const rows: string[][] = [];
  let ok = true;
  for (const [name, text] of answers) {
    const r = (await page.evaluate(`(() => {
      const text = ${JSON.stringify(text)};
      const WARM = ${sized(20, 1)};
      const RUNS = ${sized(41, 1)};
      const BATCH = ${sized(20, 1)};
      const d = globalThis.decoder;
      if (!d.hasSourceText()) throw new Error('This Chromium has no reviver source text.');
      const median = (f) => {
        for (let i = 0; i < WARM; i++) f();
        const t = [];
        // Batches of 20: one run is close to the clock's resolution.
        for (let i = 0; i < RUNS; i++) {
          const s = performance.now();
          for (let k = 0; k < BATCH; k++) f();
          t.push((performance.now() - s) / BATCH);
        }
        return t.sort((a, b) => a - b)[Math.floor(RUNS / 2)];
      };
      return {
        plain: median(() => JSON.parse(text)),
        app: median(() => d.parseJson(text)),
        native: median(() => d.parseJsonNative(text)),
        lossless: median(() => d.parseJsonLossless(text)),
      };
    })()`)) as { plain: number; app: number; native: number; lossless: number };
    const kb = `${(text.length / 1024).toFixed(0)} KB`;
    const ms = (x: number) => `${x.toFixed(2)} ms`;
    const ratio = r.app / r.plain;
    ok &&= ratio <= TARGET;
    rows.push([
      `${name} (${kb})`,
      ms(r.app),
      ms(r.native),
      ms(r.lossless),
      ms(r.plain),
      `${ratio.toFixed(2)}×`,
      `${(r.native / r.plain).toFixed(2)}×`,
      `${(r.lossless / r.plain).toFixed(2)}×`,
      `≤ ${TARGET}×`,
      ratio <= TARGET ? 'met' : 'MISSED',
    ]);
  }
  printTable(
    [
      'decoding in Chromium, median',
      'app (JSON.parse, kinds by value)',
      'JSON.parse + source',
      'lossless-json',
      'JSON.parse alone',
      'app / alone',
      'source / alone',
      'lossless / alone',
      'target',
      '',
    ],
    rows,
  );
  judge(ok);
} finally {
  await browser.close();
  rmSync(outDir, { recursive: true, force: true });
}
