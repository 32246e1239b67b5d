/**
 * Harness page for the shell's tests: reads the session record (and, with ?patch=JSON, merges the
 * patch into it first), then closes the boxes so that the app can open them again.
 */
import { createOpfsBackend } from '../../src/boxstore/backends/opfs.ts';
import { closeBoxStore, initBoxStore, openBox } from '../../src/persistences/box_registry.ts';
import { customBox } from '../../src/persistences/custom_box_class.ts';
import { SESSION_BOX } from '../../src/persistences/session.ts';
import type { BoxRecord } from '../../src/boxstore/values.ts';

const out = document.getElementById('out') as HTMLElement;

async function run(): Promise<void> {
  initBoxStore(await createOpfsBackend(), 'boxes');
  await openBox(SESSION_BOX);
  const box = new customBox(SESSION_BOX);
  const before = box.estVide() ? null : box.getElementByIndex();
  const patch = new URL(location.href).searchParams.get('patch');
  if (patch && before) box.upElementbyIndex(0, { ...before, ...(JSON.parse(patch) as BoxRecord) });
  const after = box.estVide() ? null : box.getElementByIndex();
  await closeBoxStore();
  out.textContent = JSON.stringify({ before, after });
  out.dataset.state = 'ready';
}

run().catch((e: unknown) => {
  out.textContent = `ERROR ${String(e)}`;
  out.dataset.state = 'error';
});
