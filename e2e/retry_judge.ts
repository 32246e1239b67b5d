import { relative } from 'node:path';
import { stripVTControlCharacters } from 'node:util';
import type { FullResult, Reporter, TestCase, TestResult } from '@playwright/test/reporter';

/**
 * CI retries a failed browser test once, but only one kind of failure may be forgiven by a pass
 * on the retry: a test whose own steps all passed, and whose browser then ran past the timeout
 * while closing its page or context. Every other failure, even one that passes when retried,
 * still fails the run, as it would without retries: a flaky test is a fault to find.
 *
 * At the end it also repeats, in a few lines each, why every failed attempt failed: CI keeps only
 * the tail of a run's output, and the line reporter prints a failure where it happened.
 */
const BROWSER_TEARDOWN_OVERRUN = /^Tearing down "(context|page)" exceeded the test timeout/;
/** Lines of each error kept in the digest: the message and Playwright's call log start. */
const DIGEST_LINES = 14;

/** Whether a failed attempt failed only by its browser's overrun at teardown. */
function onlyBrowserTeardownOverran(result: Pick<TestResult, 'status' | 'errors'>): boolean {
  if (result.status === 'passed' || result.status === 'skipped') return true;
  return (
    result.errors.length > 0 &&
    result.errors.every((e) =>
      BROWSER_TEARDOWN_OVERRUN.test(stripVTControlCharacters(e.message ?? '')),
    )
  );
}

/** The first lines of each of an attempt's errors, with the test line it stopped at. */
function digestOf(test: TestCase, result: TestResult): string {
  const lines = [`${test.titlePath().filter(Boolean).join(' › ')} (attempt ${result.retry + 1})`];
  for (const e of result.errors) {
    const text = stripVTControlCharacters(e.message ?? e.value ?? 'no message')
      .split('\n')
      .filter((l) => l.trim() !== '')
      .slice(0, DIGEST_LINES);
    const at = e.location ? `${relative(process.cwd(), e.location.file)}:${e.location.line}` : '';
    if (at) lines.push(`    at ${at}`);
    lines.push(...text.map((l) => `    ${l}`));
  }
  return lines.join('\n');
}

export default class RetryJudge implements Reporter {
  private readonly unforgiven = new Set<string>();
  private readonly digests: string[] = [];

  onTestEnd(test: TestCase, result: TestResult): void {
    if (result.status !== 'passed' && result.status !== 'skipped')
      this.digests.push(digestOf(test, result));
    if (!onlyBrowserTeardownOverran(result))
      this.unforgiven.add(test.titlePath().filter(Boolean).join(' › '));
  }

  async onEnd(result: FullResult): Promise<{ status?: FullResult['status'] } | undefined> {
    if (this.digests.length > 0)
      console.log(`\nWhy each failed attempt failed:\n${this.digests.join('\n')}`);
    if (this.unforgiven.size === 0 || result.status !== 'passed') return undefined;
    const names = [...this.unforgiven].map((t) => `  ${t}`).join('\n');
    console.log(
      `\nThese tests failed before passing on a retry; the run fails for them:\n${names}`,
    );
    return { status: 'failed' };
  }
}
