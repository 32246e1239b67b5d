import { defineConfig, devices } from '@playwright/test';
import { browserEnv, CHROMIUM_ARGS, findChromium, SCHOOL_NAME } from './e2e/chromium.ts';

const { defaultBrowserType: _ignored, ...phone } = devices['Pixel 7'];

// What a phone on the school's network goes through: the server's own TLS at a network name,
// the CA trusted as an installed one. The rest of the suite runs at the server's loopback address.
const OVER_HTTPS = [
  'e2e/https.e2e.ts',
  'e2e/new-ca.e2e.ts',
  'e2e/smoke.e2e.ts',
  'e2e/staff-day.e2e.ts',
  'e2e/parent-followup.e2e.ts',
  'e2e/portraits.e2e.ts',
  'e2e/homework.e2e.ts',
  'e2e/grades-two-phones.e2e.ts',
  'e2e/quick-taps.e2e.ts',
  'e2e/office.e2e.ts',
  'e2e/office-layout.e2e.ts',
  'e2e/own-school.e2e.ts',
];
const HTTPS_ONLY = ['e2e/https.e2e.ts', 'e2e/new-ca.e2e.ts'];

export default defineConfig<{ secureName: string | null }>({
  testDir: '.',
  testMatch: ['**/*.e2e.ts'],
  testIgnore: ['**/node_modules/**'],
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  // One retry on CI only: a run there once hung for minutes in Chromium's closing of a passed
  // test's context, which no rerun here reproduced (131 runs under load). The retry judge lets a
  // retry forgive that and nothing else; locally nothing is retried.
  retries: process.env.CI ? 1 : 0,
  timeout: 90_000,
  reporter: process.env.CI ? [['line'], ['./e2e/retry_judge.ts']] : 'list',
  use: {
    ...phone,
    browserName: 'chromium',
    locale: 'fr-FR',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: [...CHROMIUM_ARGS],
      env: browserEnv(),
    },
  },
  projects: [
    { name: 'loopback', testIgnore: ['**/node_modules/**', ...HTTPS_ONLY] },
    { name: 'https', testMatch: OVER_HTTPS, use: { secureName: SCHOOL_NAME } },
  ],
});
