/*
 * The OPFS side of the box store's browser backend. Synchronous access handles (the only OPFS
 * files that can be flushed and written in place) exist only in dedicated workers, so the page
 * talks to this worker. The worker holds a Web Lock for its whole life: a second page of the
 * app cannot get it and is refused instead of sharing the files.
 */
import { checkFrames } from '../replay.ts';
import {
  BOXES_HELD_MESSAGE,
  OPFS_STORE_LOCK,
  type OpenedBox,
  type OpenedBoxes,
  type OpfsMessage,
  type OpfsReply,
  type OpfsRequest,
} from './opfs_protocol.ts';

interface SyncHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}
type FileWithSync = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncHandle>;
  move?(dir: FileSystemDirectoryHandle, name: string): Promise<void>;
};
type DirWithKeys = FileSystemDirectoryHandle & { keys(): AsyncIterableIterator<string> };
interface WorkerScope {
  onmessage: ((event: MessageEvent<OpfsMessage>) => void) | null;
  postMessage(message: OpfsReply, transfer?: Transferable[]): void;
}
const scope = self as unknown as WorkerScope;

const handles = new Map<number, SyncHandle>();
const locks = new Map<number, { handle: SyncHandle; path: string }>();
let nextHandle = 1;

function parts(path: string): string[] {
  return path.split('/').filter((p) => p !== '' && p !== '.');
}

// Directory handles found once stay valid (the store never removes a directory), and every
// look-up is a round trip to the browser, so opening the six boxes would pay for each again.
const dirs = new Map<string, FileSystemDirectoryHandle>();

async function dirOf(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  const path = segments.join('/');
  const known = dirs.get(path);
  if (known) return known;
  let dir = await navigator.storage.getDirectory();
  for (const s of segments) dir = await dir.getDirectoryHandle(s, { create });
  dirs.set(path, dir);
  return dir;
}

async function fileOf(
  path: string,
  create: boolean,
): Promise<{ dir: FileSystemDirectoryHandle; name: string; file: FileWithSync }> {
  const p = parts(path);
  const name = p.pop();
  if (!name) throw new TypeError(`"${path}" is not a file path.`);
  const dir = await dirOf(p, create);
  const file = (await dir.getFileHandle(name, { create })) as FileWithSync;
  return { dir, name, file };
}

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

async function syncHandle(file: FileWithSync, path: string): Promise<SyncHandle> {
  try {
    return await file.createSyncAccessHandle();
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NoModificationAllowedError')
      throw new DOMException(`${path} is open elsewhere.`, 'BoxLockedError');
    throw error;
  }
}

function handle(id: number): SyncHandle {
  const h = handles.get(id);
  if (!h) throw new Error(`No open file ${id}.`);
  return h;
}

// Settles with the first answer to the Web Lock: true when it was free at once. (The early reading
// lets go of what it opened as soon as it is not, so that the page holding the lock can take it.)
let settleAtOnce: (free: boolean) => void = () => {};
const lockFreeAtOnce = new Promise<boolean>((settle) => (settleAtOnce = settle));

function holdStoreLock(): Promise<boolean> {
  return new Promise<boolean>((granted) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const request = (options: LockOptions): Promise<unknown> =>
      navigator.locks.request(OPFS_STORE_LOCK, options, (lock) => {
        if (!lock) {
          settleAtOnce(false);
          return null;
        }
        settleAtOnce(true);
        clearTimeout(timer);
        granted(true);
        // Held until this worker ends (its page closes or reloads).
        return new Promise<never>(() => {});
      });
    request({ ifAvailable: true }).then(
      () => {
        // Not granted at once: a page being reloaded may still be letting go, so wait a little.
        const wait = new AbortController();
        timer = setTimeout(() => wait.abort(), 2000);
        request({ signal: wait.signal }).catch(() => granted(false));
      },
      () => {
        settleAtOnce(false);
        granted(false);
      },
    );
  });
}

let storeLock: Promise<boolean> | null = null;

async function run(req: OpfsRequest): Promise<{ result: unknown; transfer?: Transferable[] }> {
  switch (req.op) {
    case 'init': {
      storeLock ??= holdStoreLock();
      if (!(await storeLock)) {
        storeLock = null;
        throw new DOMException(BOXES_HELD_MESSAGE, 'BoxLockedError');
      }
      return { result: true };
    }
    case 'mkdirp':
      await dirOf(parts(req.path), true);
      return { result: null };
    case 'exists':
      try {
        await fileOf(req.path, false);
        return { result: true };
      } catch (error) {
        if (isNotFound(error)) return { result: false };
        throw error;
      }
    case 'remove': {
      try {
        const p = parts(req.path);
        const name = p.pop() ?? '';
        await (await dirOf(p, false)).removeEntry(name);
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
      return { result: null };
    }
    case 'rename': {
      const { file } = await fileOf(req.from, false);
      const to = parts(req.to);
      const name = to.pop() ?? '';
      const dir = await dirOf(to, true);
      if (!file.move) throw new Error('This browser cannot rename files.');
      try {
        await file.move(dir, name);
      } catch (error) {
        // Some versions refuse to move over an existing file. Removing it first is safe for the
        // box store: a missing box file beside a compaction file is recovered at the next opening.
        if (!(error instanceof DOMException) || error.name === 'NotFoundError') throw error;
        await dir.removeEntry(name).catch(() => {});
        await file.move(dir, name);
      }
      return { result: null };
    }
    case 'list': {
      const names: string[] = [];
      for await (const name of ((await dirOf(parts(req.path), false)) as DirWithKeys).keys())
        names.push(name);
      return { result: names };
    }
    case 'open': {
      const { file } = await fileOf(req.path, true);
      const h = await syncHandle(file, req.path);
      const id = nextHandle++;
      handles.set(id, h);
      return { result: id };
    }
    case 'lock': {
      const { file } = await fileOf(req.path, true);
      const h = await syncHandle(file, req.path);
      h.truncate(0);
      const id = nextHandle++;
      locks.set(id, { handle: h, path: req.path });
      return { result: id };
    }
    case 'unlock': {
      const lock = locks.get(req.handle);
      if (lock) {
        locks.delete(req.handle);
        lock.handle.close();
        await run({ op: 'remove', path: lock.path });
      }
      return { result: null };
    }
    case 'size':
      return { result: handle(req.handle).getSize() };
    case 'read': {
      const h = handle(req.handle);
      const size = h.getSize();
      const n = Math.max(0, Math.min(req.length, size - req.offset));
      const out = new Uint8Array(n);
      let got = 0;
      while (got < n) {
        const r = h.read(out.subarray(got), { at: req.offset + got });
        if (r <= 0) break;
        got += r;
      }
      const bytes = got === n ? out : out.slice(0, got);
      return { result: bytes.buffer, transfer: [bytes.buffer] };
    }
    case 'write': {
      const h = handle(req.handle);
      const data = new Uint8Array(req.data);
      let done = 0;
      while (done < data.length) {
        const w = h.write(data.subarray(done), { at: req.offset + done });
        if (w <= 0) throw new Error('The file could not be written.');
        done += w;
      }
      if (req.flush) h.flush();
      return { result: null };
    }
    case 'truncate': {
      const h = handle(req.handle);
      h.truncate(req.size);
      h.flush();
      return { result: null };
    }
    case 'close': {
      const h = handles.get(req.handle);
      handles.delete(req.handle);
      h?.close();
      return { result: null };
    }
    case 'openBoxes':
      // The boxes touch files of their own, so their many browser round trips overlap.
      return openedAnswer(await Promise.allSettled(req.boxes.map(openBox)));
  }
}

function openedAnswer(outcomes: PromiseSettledResult<OpenedBox>[]): {
  result: OpenedBoxes;
  transfer: Transferable[];
} {
  const result: OpenedBoxes = outcomes.map((o) =>
    o.status === 'fulfilled'
      ? { ok: true, opened: o.value }
      : { ok: false, error: errorOf(o.reason) },
  );
  return { result, transfer: result.flatMap((r) => (r.ok ? [r.opened.bytes] : [])) };
}

function errorOf(error: unknown): { name: string; message: string } {
  const e =
    error instanceof Error || error instanceof DOMException ? error : new Error(String(error));
  return { name: e.name, message: e.message };
}

const exists = async (path: string) => (await run({ op: 'exists', path })).result === true;

/**
 * A box's files made ready for its replay, by the steps of the store's own openBoxFiles: the
 * lock, the recovery of a compaction left by a crash, the file read whole.
 */
async function openBox(req: { box: string; compaction: string; lock: string }): Promise<OpenedBox> {
  const lock = (await run({ op: 'lock', path: req.lock })).result as number;
  let handle: number | undefined;
  try {
    if (await exists(req.box)) {
      if (await exists(req.compaction)) await run({ op: 'remove', path: req.compaction });
    } else if (await exists(req.compaction)) {
      await run({ op: 'rename', from: req.compaction, to: req.box });
    }
    const id = (await run({ op: 'open', path: req.box })).result as number;
    handle = id;
    const size = (await run({ op: 'size', handle: id })).result as number;
    const read = await run({ op: 'read', handle: id, offset: 0, length: size });
    const bytes = read.result as ArrayBuffer;
    if (bytes.byteLength !== size) throw new Error(`Could not read the whole box file ${req.box}.`);
    // The checksums and the frames' structure are checked here, off the page's thread, which
    // then only indexes the frames (a large school's session record is megabytes).
    return { lock, handle: id, bytes, verified: checkFrames(new Uint8Array(bytes)) };
  } catch (error) {
    if (handle !== undefined) await run({ op: 'close', handle }).catch(() => {});
    await run({ op: 'unlock', handle: lock }).catch(() => {});
    throw error;
  }
}

/**
 * The early reading of the boxes, started as soon as it is asked for, while init still waits for
 * the Web Lock. It takes each box's own lock file first, and an open box keeps it, so it touches
 * nothing of a box that another page has open: such a box fails here and is read again once the
 * Web Lock is held. Without the Web Lock, everything it opened is let go.
 */
function readEarly(
  boxes: { box: string; compaction: string; lock: string }[],
): () => Promise<{ result: unknown; transfer?: Transferable[] }> {
  const attempt = Promise.allSettled(boxes.map(openBox));
  // Another page has the lock (or is letting it go): what was opened goes back at once.
  const kept = attempt.then(async (first) => {
    if (await lockFreeAtOnce) return first;
    for (const o of first) if (o.status === 'fulfilled') await letGo(o.value);
    return null;
  });
  return async () => {
    const first = await kept;
    if (!(await (storeLock ?? Promise.resolve(false))))
      throw new DOMException(BOXES_HELD_MESSAGE, 'BoxLockedError');
    const outcomes = await Promise.allSettled(
      boxes.map((box, i) => {
        const o = first?.[i];
        return o?.status === 'fulfilled' ? o.value : openBoxPatiently(box);
      }),
    );
    return openedAnswer(outcomes);
  };
}

/**
 * openBox for a box the early reading could not take: the page that had it (a page being
 * reloaded, another page that lost the race for the Web Lock) may still be letting it go.
 */
async function openBoxPatiently(box: {
  box: string;
  compaction: string;
  lock: string;
}): Promise<OpenedBox> {
  const until = Date.now() + 2000;
  for (;;) {
    try {
      return await openBox(box);
    } catch (error) {
      // (syncHandle's name for a file another page holds.)
      const busy = error instanceof DOMException && error.name === 'BoxLockedError';
      if (!busy || Date.now() >= until) throw error;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

async function letGo(opened: OpenedBox): Promise<void> {
  await run({ op: 'close', handle: opened.handle }).catch(() => {});
  await run({ op: 'unlock', handle: opened.lock }).catch(() => {});
}

// Requests run one at a time, in order: the page's queue already orders its writes, and the
// sync handles must not be used across awaits by two requests at once. (The early reading is
// the one exception: it runs beside init, which touches no file.)
let chain: Promise<void> = Promise.resolve();
scope.onmessage = (event) => {
  const msg = event.data;
  const early = msg.op === 'openBoxes' && msg.early ? readEarly(msg.boxes) : null;
  chain = chain.then(async () => {
    try {
      if (early) {
        const { result, transfer } = await early();
        scope.postMessage({ id: msg.id, ok: true, result }, transfer ?? []);
        return;
      }
      // Requests may come before the answer to init: none touches a file unless init took the
      // boxes for this page.
      if (msg.op !== 'init' && !(await (storeLock ?? Promise.resolve(false))))
        throw new DOMException(BOXES_HELD_MESSAGE, 'BoxLockedError');
      const { result, transfer } = await run(msg);
      scope.postMessage({ id: msg.id, ok: true, result }, transfer ?? []);
    } catch (error) {
      scope.postMessage({ id: msg.id, ok: false, error: errorOf(error) });
    }
  });
};
