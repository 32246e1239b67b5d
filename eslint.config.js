import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const nodeOnly = ['fs', 'path', 'os', 'child_process', 'crypto', 'worker_threads'].flatMap((m) => [
  m,
  `node:${m}`,
]);

// The folders of screens. One of them may import another only to open one of its screens: what
// several screens share lives in a shared module (src/staff/, src/journals/, src/widgets/...).
const SCREEN_FOLDERS = [
  'login',
  'dashboard',
  'parametres',
  'faire_appel',
  'faire_appel_personnel',
  'marquer_retards',
  'signal_eleve',
  'save_progression',
  'inserer_notes',
  'config_notes',
  'reconduire_notes',
  'listedevoirs',
  'pickfile',
  'config_photos',
  'dashboard_parent',
];
// The screen files that another folder opens (add one here when a folder starts opening it).
const OPENED_SCREENS = [
  'login/login.tsx',
  'faire_appel/faireappel.tsx',
  'faire_appel_personnel/faireappelpersonnel.tsx',
  'marquer_retards/marquer_retards.tsx',
  'save_progression/saveprogression.tsx',
  'signal_eleve/signaleleve.tsx',
  'dashboard/dashboard.tsx',
  'dashboard_parent/dashboardparent.tsx',
  'config_notes/confignote.tsx',
  'reconduire_notes/reconduirenote.tsx',
  // The two capture screens are one screen with two faces; its props are theirs.
  'pickfile/capture_screen.tsx',
  'pickfile/pickfile.tsx',
  'pickfile/pickImages.tsx',
];
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const allowedImports = OPENED_SCREENS.map(escape).join('|');
const screenImportRules = SCREEN_FOLDERS.map((folder) => ({
  files: [`src/${folder}/**/*.ts`, `src/${folder}/**/*.tsx`],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            // "../<another screen folder>/<a file that is not one of its opened screens>"
            regex: `^(?:\\.\\./)+(?!(?:${allowedImports})$)(?:${SCREEN_FOLDERS.filter((f) => f !== folder).join('|')})/`,
            message:
              'A screen folder imports another only to open one of its screens (OPENED_SCREENS in eslint.config.js); shared pieces go to a shared module.',
          },
        ],
      },
    ],
  },
}));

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
  ...screenImportRules,
  {
    // Raw network access lives in the platform adapters only.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/**', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-globals': ['error', 'fetch', 'localStorage', 'indexedDB'],
    },
  },
);
