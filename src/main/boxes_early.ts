/**
 * The six boxes, opened into the store from what the box worker has read since the page's first
 * script started it (main.tsx). start.tsx imports this module first.
 */
import { startOpfsBackend } from '../boxstore/backends/opfs.ts';
import { BOX_DIRECTORY, BOX_NAMES, initBoxStore, openBox } from '../persistences/box_registry.ts';
import { withTestWriteFaults } from './write_faults.ts';

async function openBoxes(): Promise<void> {
  // The backend main.tsx started (the same one: one worker per page).
  const opfs = startOpfsBackend();
  initBoxStore(withTestWriteFaults(opfs.backend), BOX_DIRECTORY);
  await opfs.ready;
  // Each box finds its files already read: one request went for all six at the start.
  await Promise.all(BOX_NAMES.map((name) => openBox(name)));
}

/** Settles when the six boxes are open; start-up awaits it after the notifications. */
export const boxesOpening: Promise<void> = openBoxes();
// Handled by start-up, after the notifications: not an unhandled rejection meanwhile.
boxesOpening.catch(() => {});
