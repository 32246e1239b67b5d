import { stripVTControlCharacters } from 'node:util';
import type { FullResult, Reporter, TestCase, TestResult } from '@playwright/test/reporter';

/**
 * CI retries a failed browser test once, but only one kind of failure may be forgiven by a pass
 * on the retry: a test whose own steps all passed, and whose browser then ran past the timeout
 * while closing its page or context. Every other failure, even one that passes when retried,
 * still fails the run, as it would without retries: a flaky test is a fault to find.
 */
const BROWSER_TEARDOWN_OVERRUN = /^Tearing down "(context|page)" exceeded the test timeout/;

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

export default class RetryJudge implements Reporter {
  private readonly unforgiven = new Set<string>();

  onTestEnd(test: TestCase, result: TestResult): void {
    if (!onlyBrowserTeardownOverran(result))
      this.unforgiven.add(test.titlePath().filter(Boolean).join(' › '));
  }

  async onEnd(result: FullResult): Promise<{ status?: FullResult['status'] } | undefined> {
    if (this.unforgiven.size === 0 || result.status !== 'passed') return undefined;
    const names = [...this.unforgiven].map((t) => `  ${t}`).join('\n');
    console.log(
      `\nThese tests failed before passing on a retry; the run fails for them:\n${names}`,
    );
    return { status: 'failed' };
  }
}
