/**
 * The office console (office/index.html, served at /bureau) is built by the same `vite build`,
 * as a build of its own into the same output folder, under office/. Had it been a second input of
 * the app's build, the chunks that both share (React, MUI) would be cut into many small files and
 * the phone's first paint would fetch eight scripts instead of one. Its files stay out of the
 * phone's service worker (the app's globIgnores leave office/** out).
 */
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';
import { build, type Plugin } from 'vite';

export function officeBuild(root: string): Plugin {
  let outDir = '';
  let mode = 'production';
  return {
    name: 'korvane-office-build',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      mode = config.mode;
    },
    // Before the service worker is made and the files are compressed: both then see it.
    closeBundle: {
      order: 'pre',
      sequential: true,
      async handler() {
        await build({
          configFile: false,
          root,
          mode,
          logLevel: 'warn',
          publicDir: false,
          plugins: [react()],
          build: {
            target: 'es2022',
            outDir,
            emptyOutDir: false,
            assetsDir: 'office/assets',
            rolldownOptions: { input: { office: resolve(root, 'office/index.html') } },
          },
        });
      },
    },
  };
}
