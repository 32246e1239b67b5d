import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readdirSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { precompress } from './tools/build/precompress.ts';
import { inlineImages } from './tools/build/inline_image.ts';
import { officeBuild } from './tools/build/office_build.ts';
import { APP_CHUNKS_META } from './src/main/app_chunks.ts';

const here = import.meta.dirname;

// Browser tests build with `--mode e2e`: the pages under e2e/pages/ (harness pages that drive the
// real modules, e.g. the OPFS backend) are added to the build. Production builds never carry them.
function e2ePages(): Record<string, string> {
  const dir = resolve(here, 'e2e/pages');
  if (!existsSync(dir)) return {};
  return Object.fromEntries(
    readdirSync(dir)
      .filter((f) => f.endsWith('.html'))
      .map((f) => [`e2e-${f.replace(/\.html$/, '')}`, resolve(dir, f)]),
  );
}

// The start-up benchmark's yardstick (`--mode baseline`): React and MUI drawing one screen of
// text and a button, built by this same configuration instead of the app.
function pages(mode: string): Record<string, string> {
  if (mode === 'baseline') return { main: resolve(here, 'tools/bench/baseline/index.html') };
  return {
    main: resolve(here, 'index.html'),
    ...(mode === 'e2e' ? e2ePages() : {}),
  };
}

// The page's first script (src/main.tsx) starts the box worker and, once the page's logo is on
// screen, has the browser fetch the app's chunk and the chunks it imports while the worker takes
// the boxes. It finds their addresses in the page: none is asked for by the page itself, so that
// on a slow network the first paint shares the line with nothing.
function appChunks(): Plugin {
  let base = '/';
  return {
    name: 'korvane-app-chunks',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = new Map(
          Object.values(ctx.bundle ?? {}).flatMap((c) =>
            c.type === 'chunk' ? [[c.fileName, c]] : [],
          ),
        );
        const app = [...chunks.values()].find(
          (c) => c.facadeModuleId === resolve(here, 'src/main/start.tsx'),
        );
        if (!app || !ctx.chunk) return;
        // A chunk and every chunk it imports, in that order.
        const withImports = (file: string, into = new Set<string>()): Set<string> => {
          if (into.has(file)) return into;
          into.add(file);
          for (const f of chunks.get(file)?.imports ?? []) withImports(f, into);
          return into;
        };
        // Those the page's own script imports are loaded already.
        const loaded = withImports(ctx.chunk.fileName);
        const files = [...withImports(app.fileName)].filter((f) => !loaded.has(f));
        return [
          {
            tag: 'meta',
            attrs: { name: APP_CHUNKS_META, content: files.map((f) => base + f).join(' ') },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}

// The build's name in the page (`<meta name="korvane-build">`): which version a phone runs, for
// support and for the test of updates. KORVANE_BUILD_ID names it; by default, the build's time.
function buildId(): Plugin {
  const id = process.env.KORVANE_BUILD_ID || new Date().toISOString();
  return {
    name: 'korvane-build-id',
    apply: 'build',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { name: 'korvane-build', content: id }, injectTo: 'head' },
    ],
  };
}

// The installable app: manifest and a service worker that precaches the build (src/sw.ts).
const pwa = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'src',
  filename: 'sw.ts',
  injectRegister: false,
  manifest: {
    name: 'korvane learning',
    short_name: 'korvane',
    description: 'Vie scolaire : personnel et parents',
    lang: 'fr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#337AB7',
    background_color: '#FFFFFF',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  injectManifest: {
    rollupFormat: 'iife',
    globPatterns: ['**/*.{js,css,html,png,svg,woff2,wasm,webmanifest}'],
    // Harness pages of the browser tests are not part of the app, nor is the office console (a
    // computer's page, always fresh from the server).
    globIgnores: ['e2e/**', '**/e2e-*', 'office/**'],
  },
});

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    pwa,
    appChunks(),
    buildId(),
    inlineImages(resolve(here, 'public')),
    precompress(),
    // The office console at /bureau, a build of its own (see the file).
    ...(mode === 'baseline' ? [] : [officeBuild(here)]),
  ],
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    rolldownOptions: { input: pages(mode) },
  },
  server: { host: '127.0.0.1' },
}));
