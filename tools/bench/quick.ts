/**
 * The benchmarks' quick mode (`BENCH_QUICK=1`, set by `npm run test:bench`): every benchmark runs
 * its whole way once, on small sizes, and prints its figures without judging a target, so that
 * `npm test` notices a benchmark that can no longer run. The figures of a quick run mean nothing.
 */
export const QUICK = process.env.BENCH_QUICK === '1';

/** The number of timed runs: one in quick mode, else `RUNS` from the environment or `full`. */
export function timedRuns(full: number): number {
  if (QUICK) return 1;
  const asked = Number(process.env.RUNS);
  return Number.isInteger(asked) && asked > 0 ? asked : full;
}

/** `full` in a real run, `quick` in quick mode (sizes, warm-up counts, durations). */
export function sized<T>(full: T, quick: T): T {
  return QUICK ? quick : full;
}

/** Ends a benchmark: fails on a missed target, except in quick mode, where it only ran. */
export function judge(targetsMet: boolean): void {
  if (QUICK) {
    console.log('\nQuick mode: the benchmark ran; no target judged.');
    process.exitCode = 0;
    return;
  }
  process.exitCode = targetsMet ? 0 : 1;
}
