/**
 * Harness page for the staff tests: with ?seed=JSON ({box name: records}) appends the records to
 * their boxes, then dumps the six boxes as JSON and closes them so that the app can open them again.
 */
import { createOpfsBackend } from '../../src/boxstore/backends/opfs.ts';
import type { BoxRecord } from '../../src/boxstore/values.ts';
import {
  BOX_NAMES,
  closeBoxStore,
  initBoxStore,
  openBox,
} from '../../src/persistences/box_registry.ts';
import { customBox } from '../../src/persistences/custom_box_class.ts';

const out = document.getElementById('out') as HTMLElement;

async function run(): Promise<void> {
  initBoxStore(await createOpfsBackend(), 'boxes');
  for (const name of BOX_NAMES) await openBox(name);
  const seed = new URL(location.href).searchParams.get('seed');
  if (seed) {
    for (const [name, records] of Object.entries(JSON.parse(seed) as Record<string, BoxRecord[]>)) {
      const box = new customBox(name);
      for (const r of records) await box.addElement(r);
    }
  }
  const dump: Record<string, BoxRecord[]> = {};
  for (const name of BOX_NAMES) dump[name] = new customBox(name).getAllElements();
  await closeBoxStore();
  // The photo folders the dashboard prepares in the app's temporary directory.
  const tmp: BoxRecord[] = [];
  try {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
      tmp.push({ name });
  } catch {
    // No temporary directory yet.
  }
  dump['__tmp'] = tmp;
  out.textContent = JSON.stringify(dump);
  out.dataset.state = 'ready';
}

run().catch((e: unknown) => {
  out.textContent = `ERROR ${String(e)}`;
  out.dataset.state = 'error';
});
