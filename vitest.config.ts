/*
 * Runs the tests of all four folders in Node, with no DOM by default.
 */
import { defineConfig } from 'vitest/config';

/**
 * Only src takes .tsx tests; the .bench.ts files match no pattern, so the ones that throw or hang
 * never run as tests.
 */
export default defineConfig({
  test: {
    include: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'server/**/*.test.ts',
      'tools/**/*.test.ts',
      'e2e/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
