/** A Node backend that can be told to fail, and that takes written buffers over as OPFS does. */
import type { FileBackend, FileHandle } from '../backend.ts';
import { createNodeBackend } from '../backends/node.ts';

export interface Faults {
  /** Fail the next n writes (after writing `partial` bytes of each). */
  failWrites: number;
  partial: number;
  failRenames: number;
  failTruncates: number;
  writes: number;
}

export function faultyBackend(): { backend: FileBackend; faults: Faults } {
  const real = createNodeBackend();
  const faults: Faults = { failWrites: 0, partial: 0, failRenames: 0, failTruncates: 0, writes: 0 };
  const wrap = (h: FileHandle): FileHandle => ({
    size: () => h.size(),
    read: (o, n) => h.read(o, n),
    async write(offset, data, flush) {
      faults.writes++;
      if (faults.failWrites > 0) {
        faults.failWrites--;
        if (faults.partial > 0) await h.write(offset, data.slice(0, faults.partial), true);
        throw new Error('injected write failure');
      }
      const copy = data.slice();
      // Detach the caller's buffer: code that reads it after handing it over must fail here too.
      structuredClone(data.buffer, { transfer: [data.buffer as ArrayBuffer] });
      await h.write(offset, copy, flush);
    },
    async truncate(size) {
      if (faults.failTruncates > 0) {
        faults.failTruncates--;
        throw new Error('injected truncate failure');
      }
      await h.truncate(size);
    },
    close: () => h.close(),
  });
  const backend: FileBackend = {
    ...real,
    async open(path) {
      return wrap(await real.open(path));
    },
    async rename(from, to) {
      if (faults.failRenames > 0) {
        faults.failRenames--;
        throw new Error('injected rename failure');
      }
      await real.rename(from, to);
    },
  };
  return { backend, faults };
}
