/*
 * Runs the benchmark runner as a separate process on a folder of small sample benchmarks, then
 * checks its exit code and printed report. One run covers a crash, a hang, a missed target and a
 * success.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const run = promisify(execFile);

describe('quick run of the benchmarks', () => {
  it('fails on a benchmark that throws or never ends, names them, and judges no target', async () => {
    const folder = join(import.meta.dirname, 'testing', 'benches');
    // `execFile` rejects on a non-zero exit, so the error, which carries the code and output,
    // becomes the value to inspect; a clean exit gives null and fails the test.
    const failure = await run(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, 'quick_run.ts'), folder],
      { env: { ...process.env, BENCH_QUICK_LIMIT_MS: '4000' } },
    ).then(
      () => null,
      (e: { code: number; stdout: string }) => e,
    );
    expect(failure).not.toBeNull();
    expect(failure!.code).toBe(1);
    const lines = failure!.stdout.split('\n');
    for (const [file, verdict] of [
      ['broken.bench.ts', 'FAILED'],
      ['hangs.bench.ts', 'FAILED'],
      ['misses.bench.ts', 'ran'],
      ['runs.bench.ts', 'ran'],
    ] as const)
      expect(lines.some((l) => l.startsWith(verdict) && l.includes(` ${file} (`))).toBe(true);
    // What the broken one said is shown, and why the other failed.
    expect(failure!.stdout).toContain('Target page, context or browser has been closed');
    // The 4 s comes from the 4000 ms limit set in the environment above.
    expect(failure!.stdout).toContain('hangs.bench.ts failed (no end within 4 s)');
    expect(failure!.stdout).toContain(
      '2 of 4 benchmarks cannot run: broken.bench.ts, hangs.bench.ts',
    );
  }, 30_000);
});
