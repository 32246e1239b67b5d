/** A production build of the app (or of the baseline page) into a temporary folder, for benchmarks. */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, renameSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/**
 * Builds with the project's Vite configuration; `mode` "baseline" builds the baseline page of
 * tools/bench/baseline/ instead of the app, its page moved to the folder's index.html.
 */
export function buildApp(mode: 'production' | 'baseline'): string {
  const outDir = mkdtempSync(join(tmpdir(), `korvane-bench-${mode}-`));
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
    ],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (mode === 'baseline') {
    const page = join(outDir, 'tools', 'bench', 'baseline', 'index.html');
    if (!existsSync(page)) throw new Error('The baseline build has no page.');
    renameSync(page, join(outDir, 'index.html'));
  }
  return outDir;
}
