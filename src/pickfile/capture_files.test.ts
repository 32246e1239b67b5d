/*
 * Checks the names given to cached pictures, and which files a cleanup deletes. The naming cases
 * pass a fixed time, so the whole name can be compared. The cleanup case works on a real temporary
 * folder, reached through `nodeFolder`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { nodeFolder } from '../platform/photo_folder_node.ts';
import { captureName, clearCaptures, pickedName, TMP_CROPPED } from './capture_files.ts';

describe('cache names of the capture screens', () => {
  it.each([
    ['image/jpeg', 'capture-1766000000000.jpg'],
    ['image/png', 'capture-1766000000000.png'],
    ['image/gif', 'capture-1766000000000.gif'],
    ['', 'capture-1766000000000.jpg'],
  ])('a picture of type %j is kept as %s', (type, name) => {
    expect(captureName(type, 1766000000000)).toBe(name);
  });

  // The extension runs from the last dot and keeps its case: scan.2024.03.png gives .png. A name
  // without a dot gets .jpg.
  it.each([
    ['IMG_0001.JPG', 'picked-1766000000000.JPG'],
    ['scan.2024.03.png', 'picked-1766000000000.png'],
    ['sans extension', 'picked-1766000000000.jpg'],
  ])('a picked %s is copied as %s', (file, name) => {
    expect(pickedName(file, 1766000000000)).toBe(name);
  });

  it('drops earlier captures and copies but keeps the last crop and other files', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvane-cache-'));
    try {
      const cache = nodeFolder(dir);
      const blob = new Blob(['x']);
      for (const n of ['capture-1.jpg', 'picked-2.png', TMP_CROPPED, 'autre.bin'])
        await cache.write(n, blob);
      await clearCaptures(cache);
      // The expected order is alphabetical, not the order of writing.
      expect(await cache.list()).toEqual(['autre.bin', TMP_CROPPED]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
