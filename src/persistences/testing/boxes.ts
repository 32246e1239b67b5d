/** Opens the six boxes in a fresh temporary folder, as start-up does, for tests that need them. */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodeBackend } from '../../boxstore/backends/node.ts';
import { BOX_NAMES, initBoxStore, openBox } from '../box_registry.ts';

export async function openTestBoxes(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-protocol-'));
  initBoxStore(createNodeBackend(), dir);
  for (const name of BOX_NAMES) await openBox(name);
  return dir;
}
