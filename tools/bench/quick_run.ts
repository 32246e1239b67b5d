/**
 * Runs every benchmark of a folder (default: this one) in quick mode, one after the other, and
 * fails when one of them cannot run: a non-zero exit, or no end within its time limit. Builds are
 * made once per mode and shared (see app_build.ts). `npm run test:bench` is this, on
 * tools/bench/; its test runs it on a folder with a broken benchmark.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const folder = resolve(process.argv[2] ?? import.meta.dirname);
const LIMIT_MS = Number(process.env.BENCH_QUICK_LIMIT_MS ?? 180_000);
// Lighthouse is a benchmark without the suffix: its file name is its npm script's.
const benches = [
  ...readdirSync(folder)
    .filter((f) => f.endsWith('.bench.ts'))
    .sort(),
  ...(existsSync(join(folder, 'lighthouse.ts')) ? ['lighthouse.ts'] : []),
];

interface Outcome {
  file: string;
  ms: number;
  failure: string | null;
}

function runQuick(file: string, builds: string): Promise<Outcome> {
  const t0 = performance.now();
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(folder, file)], {
      env: { ...process.env, BENCH_QUICK: '1', BENCH_BUILDS: builds },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const keep = (b: Buffer) => {
      output += b.toString();
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    const timer = setTimeout(() => child.kill('SIGKILL'), LIMIT_MS);
    child.once('close', (code, signal) => {
      clearTimeout(timer);
      const ms = performance.now() - t0;
      const failure =
        code === 0
          ? null
          : signal === 'SIGKILL'
            ? `no end within ${LIMIT_MS / 1000} s`
            : `exit ${code ?? signal}`;
      // A failed benchmark shows all it said; a passing one only its time.
      if (failure) console.log(`\n--- ${file} failed (${failure}) ---\n${output.trimEnd()}\n---`);
      done({ file, ms, failure });
    });
  });
}

if (benches.length === 0) throw new Error(`No benchmark in ${folder}.`);
const builds = mkdtempSync(join(tmpdir(), 'korvane-bench-builds-'));
const outcomes: Outcome[] = [];
try {
  for (const file of benches) {
    const outcome = await runQuick(file, builds);
    outcomes.push(outcome);
    console.log(
      `${outcome.failure ? 'FAILED' : 'ran   '} ${file} (${(outcome.ms / 1000).toFixed(1)} s)`,
    );
  }
} finally {
  rmSync(builds, { recursive: true, force: true });
}
const failed = outcomes.filter((o) => o.failure);
console.log(
  failed.length === 0
    ? `\nEvery benchmark ran in quick mode (${outcomes.length}).`
    : `\n${failed.length} of ${outcomes.length} benchmarks cannot run: ${failed.map((o) => o.file).join(', ')}`,
);
process.exitCode = failed.length === 0 ? 0 : 1;
