/**
 * A build plugin that writes an image of public/ into the page itself, as a data: address, for
 * the `<img data-inline="path">` elements of index.html: the page's first paint (the logo
 * shown until the app draws) then needs no request of its own on a slow network.
 */
import { readFileSync } from 'node:fs';
import { extname, resolve } from 'node:path';
import type { Plugin } from 'vite';

const TYPES: Record<string, string> = { '.png': 'image/png', '.webp': 'image/webp' };

export function inlineImages(publicDir: string): Plugin {
  return {
    name: 'korvane-inline-images',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) =>
        html.replace(/data-inline="([^"]+)"/g, (_all, path: string) => {
          const type = TYPES[extname(path)];
          if (!type) throw new Error(`No inline image of this kind: ${path}`);
          const bytes = readFileSync(resolve(publicDir, path));
          return `src="data:${type};base64,${bytes.toString('base64')}"`;
        }),
    },
  };
}
