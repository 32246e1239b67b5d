import { test as base, expect } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSchoolServer, type SchoolServer } from '../server/app.ts';

/**
 * Every browser test gets its own school server on a fresh temporary database, serving the app
 * built by the global set-up, and a page whose base URL is that server.
 */
export const test = base.extend<{ school: SchoolServer }>({
  school: async ({}, use) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'korvane-e2e-data-'));
    const appDir = process.env.E2E_APP_DIR;
    const server = await startSchoolServer({
      host: '127.0.0.1',
      port: 0,
      dataDir,
      ...(appDir ? { appDir } : {}),
    });
    await use(server);
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  },
  baseURL: async ({ school }, use) => {
    await use(school.url);
  },
});

export { expect };
