/**
 * A writer for the crash test: opens box "k" in the directory given, then writes until killed.
 * Each acknowledged write is reported on stdout (a pipe, each line written in full) as
 * "A <id>" for an added record and "D <id>" for a deleted one; "R <id>" announces a deletion.
 */
import { writeSync } from 'node:fs';
import { createNodeBackend } from '../backends/node.ts';
import { BoxStore } from '../store.ts';

const pause = new Int32Array(new SharedArrayBuffer(4));

/**
 * Writes one report line in full before going on. The pipe may be non-blocking: when the test is
 * slow to read (a loaded machine) it fills and refuses with EAGAIN, so wait a moment and go on
 * where the write stopped instead of dying.
 */
function report(line: string): void {
  const bytes = Buffer.from(line);
  let done = 0;
  while (done < bytes.length) {
    try {
      done += writeSync(1, bytes, done);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EAGAIN') throw e;
      Atomics.wait(pause, 0, 0, 1);
    }
  }
}

const [dir, firstText] = process.argv.slice(2);
const store = new BoxStore(createNodeBackend(), dir as string);
const box = await store.openBox('k');
report('OPEN\n');
let id = Number(firstText);
for (;;) {
  const n = id++;
  // Keep several writes in flight, as the app does when it does not await.
  const added = box.add({ id: n, pad: 'x'.repeat(n % 50) });
  if (n % 4 === 3 && box.length > 10) {
    const victim = box.valueAt(n % 7) as { id: number };
    const at = n % 7;
    // Asked for: from now on the record may be gone even if the kill beats the acknowledgement.
    report(`R ${victim.id}\n`);
    void box.deleteAt(at).then(() => report(`D ${victim.id}\n`));
  }
  await added;
  report(`A ${n}\n`);
}
