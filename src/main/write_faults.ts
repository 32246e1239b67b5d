/**
 * A seam for the browser tests of failed journal saves: in the e2e build only, the next
 * `globalThis.__KORVANE_FAIL_BOX_WRITES__` box writes fail as a full disk would. Any other build
 * uses the backend as it is.
 */
import type { FileBackend, FileHandle } from '../boxstore/backend.ts';

declare global {
  var __KORVANE_FAIL_BOX_WRITES__: number | undefined;
}

function failNext(): boolean {
  const n = globalThis.__KORVANE_FAIL_BOX_WRITES__;
  if (typeof n !== 'number' || n <= 0) return false;
  globalThis.__KORVANE_FAIL_BOX_WRITES__ = n - 1;
  return true;
}

/** The backend, with writes that a test may make fail (e2e build only). */
export function withTestWriteFaults(backend: FileBackend): FileBackend {
  if (import.meta.env.MODE !== 'e2e') return backend;
  const wrap = (h: FileHandle): FileHandle => ({
    size: () => h.size(),
    read: (offset, length) => h.read(offset, length),
    write: (offset, data, flush) =>
      failNext()
        ? Promise.reject(new Error('The box write failed (test fault).'))
        : h.write(offset, data, flush),
    truncate: (size) => h.truncate(size),
    close: () => h.close(),
  });
  const openBoxFiles = backend.openBoxFiles?.bind(backend);
  return {
    ...backend,
    open: async (path) => wrap(await backend.open(path)),
    ...(openBoxFiles && {
      openBoxFiles: async (paths) => {
        const opened = await openBoxFiles(paths);
        return { ...opened, handle: wrap(opened.handle) };
      },
    }),
  };
}
