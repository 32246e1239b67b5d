/**
 * A writer for the crash test: opens box "k" in the directory given, then writes until killed.
 * Each acknowledged write is reported on stdout (a pipe: written synchronously on Linux) as
 * "A <id>" for an added record and "D <id>" for a deleted one; "R <id>" announces a deletion.
 */
import { writeSync } from 'node:fs';
import { createNodeBackend } from '../backends/node.ts';
import { BoxStore } from '../store.ts';

/**
 * Writes one line to stdout before going on. The pipe is non-blocking: when the test reads
 * slowly (a loaded machine) a write can find it full and fail with EAGAIN; it is tried again
 * after a millisecond. A line is far below PIPE_BUF, so it goes in whole or not at all.
 */
function report(line: string): void {
  for (;;) {
    try {
      writeSync(1, line);
      return;
    } catch (error) {
      if ((error as { code?: string }).code !== 'EAGAIN') throw error;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 1);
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
