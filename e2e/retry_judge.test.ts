/*
 * Starts a separate Playwright run for each fixture title and checks its exit code and printed
 * text. Both titles fail once and pass on the retry, so Playwright counts each as flaky, and only
 * the judge's verdict makes the exit codes differ. The runs share one temporary output folder,
 * removed after the last test.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const outputDir = mkdtempSync(join(tmpdir(), 'korvane-retry-judge-'));
afterAll(() => rmSync(outputDir, { recursive: true, force: true }));

/** Runs one test of the judge's fixture in a real Playwright run, with one retry. */
function runOnce(title: string): { code: number | null; out: string } {
  // Blocks until the child run has ended. A run killed by a signal has a null status, which
  // matches neither expected code.
  const run = spawnSync(
    join('node_modules', '.bin', 'playwright'),
    ['test', '-c', 'e2e/fixtures/retry_judge/playwright.config.ts', '-g', title],
    { encoding: 'utf8', env: { ...process.env, CI: '', JUDGE_OUTPUT_DIR: outputDir } },
  );
  return { code: run.status, out: run.stdout + run.stderr };
}

describe('the retry judge', () => {
  it.each([
    ['overrun:', 0],
    ['flaky:', 1],
  ] as const)('a test "%s" that passes on its retry ends the run with code %i', (title, code) => {
    const run = runOnce(title);
    expect(run.out).toContain('1 flaky');
    expect(run.code).toBe(code);
    if (code === 1) expect(run.out).toContain('the run fails for them');
    // The tail of the run says why the first attempt failed, and where.
    const digest = run.out.slice(run.out.indexOf('Why each failed attempt failed:'));
    expect(digest).toContain('(attempt 1)');
    expect(digest).toContain(code === 1 ? 'a step that fails once' : 'Tearing down "page"');
    if (code === 1) expect(digest).toMatch(/at e2e\/fixtures\/retry_judge\/once\.judge\.ts:\d+/);
  });
});
