/** Real boxes in a temporary folder for the journal tests (Node backend). */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FileBackend } from '../../boxstore/backend.ts';
import { createNodeBackend } from '../../boxstore/backends/node.ts';
import {
  BOX_NAMES,
  closeBoxStore,
  initBoxStore,
  openBox,
} from '../../persistences/box_registry.ts';
import { customBox } from '../../persistences/custom_box_class.ts';
import { BOX_SESSION } from '../journal.ts';
import { journalBoxes } from '../journal_boxes.ts';
import type { JournalBoxes } from '../journal.ts';

export interface TestBoxes {
  dir: string;
  journals: JournalBoxes;
  session: customBox;
  cleanup(): Promise<void>;
}

/**
 * Opens the six boxes in a fresh temporary folder and hands out a handle on each; `backend`
 * replaces Node's (a failing one, for instance).
 */
export async function openTestBoxes(
  backend: FileBackend = createNodeBackend(),
): Promise<TestBoxes> {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-staff-'));
  initBoxStore(backend, dir);
  for (const name of BOX_NAMES) await openBox(name);
  return {
    dir,
    journals: journalBoxes(),
    session: new customBox(BOX_SESSION),
    cleanup: async () => {
      await closeBoxStore();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
