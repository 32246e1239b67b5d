/**
 * A writer for the crash test: opens box "k" in the directory given, then writes until killed.
 * Each acknowledged write is reported on stdout (a pipe: written synchronously on Linux) as
 * "A <id>" for an added record and "D <id>" for a deleted one; "R <id>" announces a deletion.
 */
import { writeSync } from 'node:fs';
import { createNodeBackend } from '../backends/node.ts';
import { BoxStore } from '../store.ts';

const [dir, firstText] = process.argv.slice(2);
const store = new BoxStore(createNodeBackend(), dir as string);
const box = await store.openBox('k');
writeSync(1, 'OPEN\n');
let id = Number(firstText);
for (;;) {
  const n = id++;
  // Keep several writes in flight, as the app does when it does not await.
  const added = box.add({ id: n, pad: 'x'.repeat(n % 50) });
  if (n % 4 === 3 && box.length > 10) {
    const victim = box.valueAt(n % 7) as { id: number };
    const at = n % 7;
    // Asked for: from now on the record may be gone even if the kill beats the acknowledgement.
    writeSync(1, `R ${victim.id}\n`);
    void box.deleteAt(at).then(() => writeSync(1, `D ${victim.id}\n`));
  }
  await added;
  writeSync(1, `A ${n}\n`);
}
