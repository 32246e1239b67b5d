/**
 * Harness page for the OPFS backend: opens the six boxes as start-up does and lets the test add,
 * change and read records through customBox, and look at the raw files.
 */
import { createOpfsBackend } from '../../src/boxstore/backends/opfs.ts';
import { encodeFrame } from '../../src/boxstore/codec.ts';
import { Real, type BoxRecord } from '../../src/boxstore/values.ts';
import { BOX_NAMES, initBoxStore, openBox } from '../../src/persistences/box_registry.ts';
import { customBox } from '../../src/persistences/custom_box_class.ts';

export interface OpfsHarness {
  add(box: string, records: BoxRecord[]): Promise<void>;
  /** Records with reals shown as {"$real": n}, so that 3 and 3.0 stay apart in the test. */
  all(box: string): Array<Record<string, unknown>>;
  update(box: string, pattern: BoxRecord, action: string): void;
  remove(box: string, pattern: BoxRecord): Promise<void>;
  real(n: number): Real;
  /** Rewrites the box file with its live frames only (what the store does after many changes). */
  compact(box: string): Promise<void>;
  /** Size of every file of the boxes' directory, once the queued writes are done. */
  files(): Promise<Record<string, number>>;
}

declare global {
  interface Window {
    boxHarness: OpfsHarness;
  }
}

const state = document.getElementById('state') as HTMLElement;

function tagReals(v: unknown): unknown {
  if (v instanceof Real) return { $real: v.value };
  if (Array.isArray(v)) return v.map(tagReals);
  if (v && typeof v === 'object')
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, tagReals(x)]));
  return v;
}

/** With ?damage, the lateness box file is first given one good frame and a torn one. */
async function damageLatenessBox(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle('boxes', { create: true });
  const file = await dir.getFileHandle('save_retards_korvane_db.box', { create: true });
  const writable = await file.createWritable();
  const good = encodeFrame(0, { ideleve: 9, action: 'INSERT' });
  await writable.write(new Uint8Array([...good, 40, 0, 0, 0, 0, 1]));
  await writable.close();
}

async function start(): Promise<void> {
  if (new URLSearchParams(location.search).has('damage')) await damageLatenessBox();
  initBoxStore(await createOpfsBackend(), 'boxes');
  for (const name of BOX_NAMES) await openBox(name);
  window.boxHarness = {
    add: async (box, records) => {
      const b = new customBox(box);
      for (const r of records) await b.addElement(r);
    },
    all: (box) =>
      new customBox(box).getAllElements().map((r) => tagReals(r) as Record<string, unknown>),
    update: (box, pattern, action) => new customBox(box).upInsideElementByItemMap(pattern, action),
    remove: (box, pattern) => new customBox(box).delElementsByItemMap(pattern),
    real: (n) => new Real(n),
    compact: async (box) => (await openBox(box)).compact(),
    files: async () => {
      for (const name of BOX_NAMES) await (await openBox(name)).idle();
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('boxes');
      const out: Record<string, number> = {};
      for await (const [name, handle] of dir as unknown as AsyncIterable<
        [string, FileSystemHandle]
      >) {
        if (handle.kind === 'file')
          out[name] = (await (handle as FileSystemFileHandle).getFile()).size;
      }
      return out;
    },
  };
  state.textContent = 'ready';
}

start().catch((error: unknown) => {
  state.textContent = `failed: ${error instanceof Error ? error.message : String(error)}`;
});
