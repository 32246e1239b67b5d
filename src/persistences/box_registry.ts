/**
 * The app's one box store: set up once at start-up with the platform's file backend, then the six
 * boxes are opened in order and stay open for the whole run. `customBox` finds them here by name.
 */
import type { FileBackend } from '../boxstore/backend.ts';
import type { Box } from '../boxstore/box.ts';
import { BoxStore } from '../boxstore/store.ts';
import { BOX_NAMES } from './box_names.ts';

export type { Box };

export { BOX_DIRECTORY, BOX_NAMES } from './box_names.ts';

let store: BoxStore | null = null;

function reportBoxFailure(error: unknown, what: string): void {
  // Writes nobody awaits (replacements, clear, compaction) have no caller to tell.
  console.error(`Box store: ${what} failed.`, error);
}

/** Sets up the store in directory (created when missing). A second call starts a fresh store. */
export function initBoxStore(backend: FileBackend, directory: string): void {
  store = new BoxStore(backend, directory, { report: reportBoxFailure });
}

/** Opens box name, or gives it when it is open already (an opening under way is awaited). */
export function openBox(name: string): Promise<Box> {
  if (!store)
    return Promise.reject(new Error('The box store is not set up: call initBoxStore first.'));
  return store.openBox(name);
}

/** The open box of that name, or undefined. */
export function openedBox(name: string): Box | undefined {
  return store?.get(name);
}

/** Closes every box and forgets the store (tests and tools only: the app never closes its boxes). */
export async function closeBoxStore(): Promise<void> {
  const current = store;
  store = null;
  await current?.close();
}

/** Reports a failed write that no caller awaits. */
export function reportUnawaitedWrite(error: unknown, what: string): void {
  reportBoxFailure(error, what);
}

/** Resolves when every write asked of the open boxes so far has reached the disk (or failed). */
export async function allBoxesIdle(): Promise<void> {
  await Promise.all(
    BOX_NAMES.map((name) =>
      store
        ?.get(name)
        ?.idle()
        .catch(() => {}),
    ),
  );
}
