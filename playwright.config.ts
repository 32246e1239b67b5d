import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './e2e/chromium.ts';

const { defaultBrowserType: _ignored, ...phone } = devices['Pixel 7'];

export default defineConfig({
  testDir: '.',
  testMatch: ['**/*.e2e.ts'],
  testIgnore: ['**/node_modules/**'],
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 90_000,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    ...phone,
    browserName: 'chromium',
    locale: 'fr-FR',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: [...CHROMIUM_ARGS],
    },
  },
});
