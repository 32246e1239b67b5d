/** The photo-folder contract on a folder of the disk, for the tests of the upload loops. */
import { mkdirSync, readdirSync, readFileSync, rmSync, existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PhotoFolder } from './photo_folder.ts';

export function nodeFolder(path: string): PhotoFolder {
  mkdirSync(path, { recursive: true });
  return {
    list: async () => readdirSync(path).sort(),
    read: async (name) => new Blob([readFileSync(join(path, name))]),
    write: async (name, data) =>
      writeFileSync(join(path, name), new Uint8Array(await data.arrayBuffer())),
    remove: async (name) => rmSync(join(path, name), { force: true }),
    exists: async (name) => existsSync(join(path, name)),
  };
}
