/** Opens the six boxes in a fresh temporary folder, as start-up does, for tests that need them. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodeBackend } from '../../boxstore/backends/node.ts';
import { BOX_NAMES, closeBoxStore, initBoxStore, openBox } from '../box_registry.ts';

/**
 * Opens the boxes; the returned function closes them and removes the folder. Given a folder
 * (a start after a start), opens the boxes there and leaves the folder when closing.
 */
export async function openTestBoxes(folder?: string): Promise<() => Promise<void>> {
  const dir = folder ?? mkdtempSync(join(tmpdir(), 'korvane-protocol-'));
  initBoxStore(createNodeBackend(), dir);
  for (const name of BOX_NAMES) await openBox(name);
  return async () => {
    await closeBoxStore();
    if (folder === undefined) rmSync(dir, { recursive: true, force: true });
  };
}
