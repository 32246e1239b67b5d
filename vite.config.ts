import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readdirSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';

// Browser tests build with `--mode e2e`: the pages under e2e/pages/ (harness pages that drive the
// real modules, e.g. the OPFS backend) are added to the build. Production builds never carry them.
function e2ePages(): Record<string, string> {
  const dir = resolve(__dirname, 'e2e/pages');
  if (!existsSync(dir)) return {};
  return Object.fromEntries(
    readdirSync(dir)
      .filter((f) => f.endsWith('.html'))
      .map((f) => [`e2e-${f.replace(/\.html$/, '')}`, resolve(dir, f)]),
  );
}

export default defineConfig(({ mode }) => ({
  plugins: [react()],
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    rollupOptions: {
      input: {
        main: resolve(__dirname, 'index.html'),
        ...(mode === 'e2e' ? e2ePages() : {}),
      },
    },
  },
  server: { host: '127.0.0.1' },
}));
