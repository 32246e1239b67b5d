/**
 * The boxes start opening as soon as the page's script runs: main.tsx imports this module
 * first, so the OPFS worker starts and reads the six boxes while the rest of the app (React,
 * MUI, the screens) is still being evaluated.
 */
import { createOpfsBackend } from '../boxstore/backends/opfs.ts';
import { BOX_NAMES, initBoxStore, openBox } from '../persistences/box_registry.ts';
import { withTestWriteFaults } from './write_faults.ts';

async function openBoxes(): Promise<void> {
  initBoxStore(withTestWriteFaults(await createOpfsBackend()), 'boxes');
  // All six requests go to the worker at once, in their fixed order; the worker answers them
  // one at a time in that order, so the page waits for one round trip instead of six.
  await Promise.all(BOX_NAMES.map((name) => openBox(name)));
}

/** Settles when the six boxes are open; start-up awaits it after the notifications. */
export const boxesOpening: Promise<void> = openBoxes();
// Handled by start-up, after the notifications: not an unhandled rejection meanwhile.
boxesOpening.catch(() => {});
