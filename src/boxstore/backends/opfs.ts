/**
 * The box store's browser backend: the origin-private file system, through a dedicated worker
 * that holds synchronous access handles (flushable, written in place). While one page holds the
 * boxes, another page of the origin fails to open them with a clear error.
 */
import {
  BoxLockedError,
  InsecureContextError,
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
  private ended: Error | null = null;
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

  /** Ends the worker; every call waiting or to come fails with error. */
  end(error: Error): void {
    this.ended = error;
    this.worker.terminate();
    for (const w of this.waiting.values()) w.reject(error);
    this.waiting.clear();
  }

  call<T>(req: OpfsRequest, transfer: Transferable[] = []): Promise<T> {
    if (this.ended) return Promise.reject(this.ended);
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
export async function createOpfsBackend(): Promise<FileBackend> {
  const started = startOpfsBackend();
  await started.ready;
  return started.backend;
}

/**
 * Starts the worker at once and gives its backend before the worker has answered: requests
 * queue behind the taking of the boxes, and the worker refuses them all (BoxLockedError) when
 * another page holds the boxes. The boxes of `early` are read straight away, so that the files
 * are ready by the time the page's script has been evaluated: a later openBoxFiles of one of
 * them takes what was read. `ready` settles when the worker has taken the boxes.
 */
export function startOpfsBackend(early: BoxFilePaths[] = []): {
  backend: FileBackend;
  ready: Promise<void>;
} {
  // One worker per page: a later call (start-up after the page's first script, a test) gets
  // the same backend, refused as well when the worker could not take the boxes.
  current ??= startBackend(early);
  return current;
}

let current: { backend: FileBackend; ready: Promise<void> } | null = null;

type Opening = Promise<OpenedBoxFiles>;

/** The page's side of one box the worker made ready. */
function openedFiles(link: WorkerLink, o: OpenedBoxes[number]): OpenedBoxFiles {
  if (!o.ok) throw errorFrom(o.error);
  return {
    lock: { release: () => link.call({ op: 'unlock', handle: o.opened.lock }) },
    handle: new OpfsFile(link, o.opened.handle),
    bytes: new Uint8Array(o.opened.bytes),
    verified: o.opened.verified,
  };
}

/** Asks the worker for these boxes in one request; one opening per box. */
function requestBoxes(link: WorkerLink, boxes: BoxFilePaths[], early = false): Opening[] {
  const answer = link.call<OpenedBoxes>({ op: 'openBoxes', boxes, early });
  return boxes.map(async (_, i) => {
    const o = (await answer)[i];
    if (!o) throw new Error('The box worker did not answer for every box.');
    return openedFiles(link, o);
  });
}

/**
 * openBoxFiles for the worker: each box is made ready in one request, and the boxes asked for
 * in the same turn of the page share that request. A box read early is taken once, as it was
 * read; asked again (after it was closed), it is read anew.
 */
function boxOpener(
  link: WorkerLink,
  early: BoxFilePaths[],
): (paths: BoxFilePaths) => Promise<OpenedBoxFiles> {
  const readEarly = new Map<string, Opening>();
  if (early.length > 0) {
    requestBoxes(link, early, true).forEach((opening, i) => {
      // Handled when the store takes it; not an unhandled rejection meanwhile.
      opening.catch(() => {});
      readEarly.set((early[i] as BoxFilePaths).box, opening);
    });
  }
  let batch: { paths: BoxFilePaths; settle: (opening: Opening) => void }[] = [];
  const send = () => {
    const asked = batch;
    batch = [];
    const openings = requestBoxes(
      link,
      asked.map((a) => a.paths),
    );
    asked.forEach(({ settle }, i) => settle(openings[i] as Opening));
  };
  return (paths) => {
    const known = readEarly.get(paths.box);
    if (known) {
      readEarly.delete(paths.box);
      return known;
    }
    if (batch.length === 0) queueMicrotask(send);
    return new Promise<OpenedBoxFiles>((resolve) =>
      batch.push({ paths, settle: (opening) => resolve(opening) }),
    );
  };
}

function startBackend(early: BoxFilePaths[]): { backend: FileBackend; ready: Promise<void> } {
  if (typeof Worker === 'undefined' || !navigator.storage?.getDirectory) {
    // Told apart: the cure of an insecure address is https, not another browser.
    const ready = Promise.reject(
      globalThis.isSecureContext === false
        ? new InsecureContextError()
        : new Error('This browser cannot keep the boxes (no origin-private file system).'),
    );
    const refused = () => ready as Promise<never>;
    return {
      ready,
      backend: {
        mkdirp: refused,
        exists: refused,
        remove: refused,
        rename: refused,
        list: refused,
        open: refused,
        lock: refused,
        openBoxFiles: refused,
      },
    };
  }
  const worker = new Worker(new URL('./opfs.worker.ts', import.meta.url), { type: 'module' });
  const link = new WorkerLink(worker);
  // Posted first: the worker answers every later request only once it holds the boxes.
  const ready = link.call({ op: 'init' }).then(
    () => undefined,
    (error: Error) => {
      link.end(error);
      throw error;
    },
  );
  const backend: FileBackend = {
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
    openBoxFiles: boxOpener(link, early),
  };
  return { backend, ready };
}
