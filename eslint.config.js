import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const nodeOnly = ['fs', 'path', 'os', 'child_process', 'crypto', 'worker_threads'].flatMap((m) => [
  m,
  `node:${m}`,
]);

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'test-results', 'playwright-report', 'data', 'dev-dist'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      // Screen and model names follow the school's own lower-case naming.
      '@typescript-eslint/naming-convention': 'off',
    },
  },
  {
    files: ['src/**/*.tsx', 'src/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    // Playwright fixtures take their dependencies as a destructured (sometimes empty) object.
    files: ['e2e/**/*.ts', '**/*.e2e.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    // The engine runs in a page, a worker and Node: it may not reach for any of them.
    files: ['src/boxstore/*.ts'],
    ignores: ['src/boxstore/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [...nodeOnly, 'react'] }],
      'no-restricted-globals': [
        'error',
        'window',
        'document',
        'navigator',
        'fetch',
        'localStorage',
      ],
    },
  },
  {
    // Raw network access lives in the platform adapters only.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/**', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-globals': ['error', 'fetch', 'localStorage', 'indexedDB'],
    },
  },
);
