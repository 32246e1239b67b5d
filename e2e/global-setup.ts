import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { tlsFiles } from '../server/tls/files.ts';
import { browserHome } from './chromium.ts';
import { makeTestCertificates, trustCaInHome } from './tls_support.ts';

// One build of the app (with the harness pages) per run, shared by every worker.
// E2E_APP_DIR reuses an existing build, which saves the build while iterating on tests.
function buildApp(): void {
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

// One local CA per run, trusted by the browsers' NSS database as an installed CA is by a phone.
async function makeTls(): Promise<void> {
  if (process.env.E2E_TLS_DATA_DIR) return;
  const dir = mkdtempSync(join(tmpdir(), 'korvane-e2e-tls-'));
  await makeTestCertificates(dir);
  trustCaInHome(browserHome(), tlsFiles(dir).caCert, 'korvane e2e CA');
  process.env.E2E_TLS_DATA_DIR = dir;
  // The workers' own requests (route.fetch) trust it too: Node reads this when a worker starts.
  process.env.NODE_EXTRA_CA_CERTS = tlsFiles(dir).caCert;
}

export default async function globalSetup(): Promise<void> {
  await makeTls();
  buildApp();
}
