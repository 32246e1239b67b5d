import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

// One build of the app (with the harness pages) per run, shared by every worker.
// E2E_APP_DIR reuses an existing build, which saves the build while iterating on tests.
export default function globalSetup(): void {
  if (process.env.E2E_APP_DIR) return;
  const outDir = mkdtempSync(join(tmpdir(), 'korvane-e2e-app-'));
  execFileSync(
    process.execPath,
    [
      resolve('node_modules/vite/bin/vite.js'),
      'build',
      '--mode',
      'e2e',
      '--outDir',
      outDir,
      '--emptyOutDir',
    ],
    { stdio: 'inherit' },
  );
  process.env.E2E_APP_DIR = outDir;
}
