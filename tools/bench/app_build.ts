/** A build of the app (or of the baseline page) into a temporary folder, for benchmarks. */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/** "e2e" adds the harness pages of e2e/pages/; "baseline" is the start-up benchmark's yardstick. */
export type BuildMode = 'production' | 'baseline' | 'e2e';

// The quick run of every benchmark (quick_run.ts) names a folder where each mode is built once
// and shared, so that `npm test` does not build the same app five times.
const shared = process.env.BENCH_BUILDS;

function build(mode: BuildMode, outDir: string): void {
  execFileSync(
    process.execPath,
    [
      resolve('node_modules/vite/bin/vite.js'),
      'build',
      '--mode',
      mode,
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
      // Names kept for the traces of a profiling run (see inp.bench.ts).
      ...(process.env.UNMINIFIED ? ['--minify', 'false'] : []),
    ],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (mode === 'baseline') {
    const page = join(outDir, 'tools', 'bench', 'baseline', 'index.html');
    if (!existsSync(page)) throw new Error('The baseline build has no page.');
    renameSync(page, join(outDir, 'index.html'));
  }
}

/**
 * Builds with the project's Vite configuration; `mode` "baseline" builds the baseline page of
 * tools/bench/baseline/ instead of the app, its page moved to the folder's index.html.
 */
export function buildApp(mode: BuildMode): string {
  if (shared) {
    const outDir = join(shared, mode);
    if (!existsSync(join(outDir, 'index.html'))) {
      mkdirSync(outDir, { recursive: true });
      build(mode, outDir);
    }
    return outDir;
  }
  const outDir = mkdtempSync(join(tmpdir(), `korvane-bench-${mode}-`));
  build(mode, outDir);
  return outDir;
}

/** Removes a build made by `buildApp`, unless the run shares it. */
export function dropBuild(dir: string): void {
  if (shared && resolve(dir).startsWith(resolve(shared))) return;
  rmSync(dir, { recursive: true, force: true });
}
