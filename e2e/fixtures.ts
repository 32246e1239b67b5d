import { test as base, expect } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSchoolServer, type SchoolServer } from '../server/app.ts';
import { ACTIVATION_REQUIRED_SETTING } from '../server/school/model.ts';
import { placeTestCa, resolveTestNamesHere, testTls } from './tls_support.ts';

resolveTestNamesHere();

/**
 * Every browser test gets its own school server on a fresh temporary database, serving the app
 * built by the global set-up, and a page whose base URL is that server. With `secureName` (the
 * "https" project) the server listens with TLS and the page reaches it at that network name.
 * With `activationCodes` the demo school asks parents for an activation code at account
 * creation, as a school made from the office's files does (the test issues the codes).
 */
export const test = base.extend<{
  school: SchoolServer;
  secureName: string | null;
  activationCodes: boolean;
}>({
  secureName: [null, { option: true }],
  activationCodes: [false, { option: true }],
  school: async ({ secureName, activationCodes }, use) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'korvane-e2e-data-'));
    const appDir = process.env.E2E_APP_DIR;
    // As after `npm run tls` in the data folder: its CA is there for the phones to install.
    if (secureName) placeTestCa(dataDir);
    const server = await startSchoolServer({
      demo: true,
      host: '127.0.0.1',
      port: 0,
      dataDir,
      ...(appDir ? { appDir } : {}),
      ...(secureName ? { tls: testTls() } : {}),
    });
    if (activationCodes)
      server.db
        .prepare("INSERT OR REPLACE INTO reglage (cle, valeur) VALUES (?, 'oui')")
        .run(ACTIVATION_REQUIRED_SETTING);
    const url = secureName ? `https://${secureName}:${new URL(server.url).port}` : server.url;
    await use({ ...server, url });
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  },
  baseURL: async ({ school }, use) => {
    await use(school.url);
  },
});

export { expect };
