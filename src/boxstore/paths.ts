import type { BoxFilePaths } from './backend.ts';

/** The extension of box files; the compaction file adds a "c". */
export const BOX_EXTENSION = '.box';

/** The files of box name (already lower case) in directory. */
export function boxPaths(directory: string, name: string): BoxFilePaths {
  const box = `${directory}/${name}${BOX_EXTENSION}`;
  return { box, compaction: `${box}c`, lock: `${directory}/${name}.lock` };
}
