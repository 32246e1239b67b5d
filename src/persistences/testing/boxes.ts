/** Opens the six boxes in a fresh temporary folder, as start-up does, for tests that need them. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodeBackend } from '../../boxstore/backends/node.ts';
import { BOX_NAMES, closeBoxStore, initBoxStore, openBox } from '../box_registry.ts';

/** Opens the boxes; the returned function closes them and removes the folder. */
export async function openTestBoxes(): Promise<() => Promise<void>> {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-protocol-'));
  initBoxStore(createNodeBackend(), dir);
  for (const name of BOX_NAMES) await openBox(name);
  return async () => {
    await closeBoxStore();
    rmSync(dir, { recursive: true, force: true });
  };
}
