/**
 * The box store's browser backend: the origin-private file system, through a dedicated worker
 * that holds synchronous access handles (flushable, written in place). While one page holds the
 * boxes, another page of the origin fails to open them with a clear error.
 */
import {
  BoxLockedError,
  type BoxFilePaths,
  type FileBackend,
  type FileHandle,
  type FileLock,
  type OpenedBoxFiles,
} from '../backend.ts';
import {
  BOXES_HELD_MESSAGE,
  type OpenedBoxes,
  type OpfsReply,
  type OpfsRequest,
} from './opfs_protocol.ts';

export { BOXES_HELD_MESSAGE };

/** The page's error for an error the worker reported. */
function errorFrom(reported: { name: string; message: string }): Error {
  if (reported.name === 'BoxLockedError') return new BoxLockedError(reported.message);
  const error = new Error(reported.message);
  error.name = reported.name;
  return error;
}

class WorkerLink {
  private readonly worker: Worker;
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: Error) => void }
  >();

  constructor(worker: Worker) {
    this.worker = worker;
    worker.onmessage = (event: MessageEvent<OpfsReply>) => {
      const reply = event.data;
      const w = this.waiting.get(reply.id);
      if (!w) return;
      this.waiting.delete(reply.id);
      if (reply.ok) w.resolve(reply.result);
      else {
        w.reject(errorFrom(reply.error));
      }
    };
    worker.onerror = (event) => {
      const error = new Error(`The box worker failed: ${event.message}`);
      for (const w of this.waiting.values()) w.reject(error);
      this.waiting.clear();
    };
  }

  call<T>(req: OpfsRequest, transfer: Transferable[] = []): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ ...req, id }, transfer);
    });
  }
}

/** Moves data to the worker without a copy when it owns its whole buffer. */
function transferable(data: Uint8Array): ArrayBuffer {
  if (
    data.byteOffset === 0 &&
    data.byteLength === data.buffer.byteLength &&
    data.buffer instanceof ArrayBuffer
  )
    return data.buffer;
  return data.slice().buffer;
}

class OpfsFile implements FileHandle {
  private readonly link: WorkerLink;
  private readonly id: number;
  constructor(link: WorkerLink, id: number) {
    this.link = link;
    this.id = id;
  }
  size(): Promise<number> {
    return this.link.call<number>({ op: 'size', handle: this.id });
  }
  async read(offset: number, length: number): Promise<Uint8Array> {
    return new Uint8Array(
      await this.link.call<ArrayBuffer>({ op: 'read', handle: this.id, offset, length }),
    );
  }
  async write(offset: number, data: Uint8Array, flush: boolean): Promise<void> {
    const buffer = transferable(data);
    await this.link.call({ op: 'write', handle: this.id, offset, data: buffer, flush }, [buffer]);
  }
  async truncate(size: number): Promise<void> {
    await this.link.call({ op: 'truncate', handle: this.id, size });
  }
  async close(): Promise<void> {
    await this.link.call({ op: 'close', handle: this.id });
  }
}

/**
 * Starts the worker and takes the app's boxes for this page. Fails with BoxLockedError (message
 * BOXES_HELD_MESSAGE) when another tab or window of the app holds them.
 */
export function createOpfsBackend(): Promise<FileBackend> {
  // One worker per page: a second call (a test, a hot reload) gets the same backend.
  if (!current) {
    current = startBackend();
    current.catch(() => (current = null));
  }
  return current;
}

let current: Promise<FileBackend> | null = null;

/**
 * openBoxFiles for the worker: each box is made ready in one request, and the boxes asked for
 * in the same turn of the page (start-up asks for all six at once) share that request.
 */
function boxOpener(link: WorkerLink): (paths: BoxFilePaths) => Promise<OpenedBoxFiles> {
  interface Asked {
    paths: BoxFilePaths;
    settle: { resolve(v: OpenedBoxFiles): void; reject(e: unknown): void };
  }
  let batch: Asked[] = [];
  const send = () => {
    const asked = batch;
    batch = [];
    link.call<OpenedBoxes>({ op: 'openBoxes', boxes: asked.map((a) => a.paths) }).then(
      (outcomes) =>
        asked.forEach(({ settle }, i) => {
          const o = outcomes[i];
          if (!o) settle.reject(new Error('The box worker did not answer for every box.'));
          else if (!o.ok) settle.reject(errorFrom(o.error));
          else
            settle.resolve({
              lock: { release: () => link.call({ op: 'unlock', handle: o.opened.lock }) },
              handle: new OpfsFile(link, o.opened.handle),
              bytes: new Uint8Array(o.opened.bytes),
            });
        }),
      (error: unknown) => asked.forEach(({ settle }) => settle.reject(error)),
    );
  };
  return (paths) => {
    if (batch.length === 0) queueMicrotask(send);
    return new Promise<OpenedBoxFiles>((resolve, reject) =>
      batch.push({ paths, settle: { resolve, reject } }),
    );
  };
}

async function startBackend(): Promise<FileBackend> {
  if (typeof Worker === 'undefined' || !navigator.storage?.getDirectory)
    throw new Error('This browser cannot keep the boxes (no origin-private file system).');
  const worker = new Worker(new URL('./opfs.worker.ts', import.meta.url), { type: 'module' });
  const link = new WorkerLink(worker);
  try {
    await link.call({ op: 'init' });
  } catch (error) {
    worker.terminate();
    throw error;
  }
  return {
    mkdirp: (path) => link.call({ op: 'mkdirp', path }),
    exists: (path) => link.call<boolean>({ op: 'exists', path }),
    remove: (path) => link.call({ op: 'remove', path }),
    rename: (from, to) => link.call({ op: 'rename', from, to }),
    list: (path) => link.call<string[]>({ op: 'list', path }),
    async open(path) {
      return new OpfsFile(link, await link.call<number>({ op: 'open', path }));
    },
    async lock(path): Promise<FileLock> {
      const id = await link.call<number>({ op: 'lock', path });
      return { release: () => link.call({ op: 'unlock', handle: id }) };
    },
    openBoxFiles: boxOpener(link),
  };
}
