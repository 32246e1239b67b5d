/**
 * The file work of a backup (hard-linking the pictures ahead of the copy, copying them with their
 * SHA-256, hashing the database copy, syncing to disk, removing the links and old copies) on a
 * thread of its own: on a busy server the main thread's turns are long, and a copy made of many
 * small asynchronous steps there would take minutes; here it takes the time of the disk, and the
 * requests never wait for it. Thousands of links or removals made on the main thread would stop
 * every request for a few hundred milliseconds.
 */
import { createRequire } from 'node:module';
import { setImmediate as nextImmediate } from 'node:timers/promises';
import { Worker } from 'node:worker_threads';

export type FileTask =
  | { op: 'copy'; from: string; to: string }
  | { op: 'hash'; path: string }
  | { op: 'sync'; path: string }
  /**
   * Hard-links the plain files of `folders` (names starting with a dot left out) from `from`
   * into the same folders under `into`, made owner-only.
   */
  | { op: 'link'; from: string; into: string; folders: string[] }
  /** Removes a file or a folder with all it holds; nothing there is no failure. */
  | { op: 'remove'; path: string };

/**
 * A copied or hashed file, or `missing` when its source is gone (a picture replaced meanwhile);
 * for a link, the paths ("folder/name") linked and those that cannot be (another file system).
 */
export type FileResult =
  | { bytes: number; sha256: string }
  | { missing: true }
  | { synced: true }
  | { linked: string[]; unlinkable: string[] }
  | { removed: true };

// Plain JavaScript, so that the thread needs no TypeScript loader (tsx, Vitest). Written files
// are created (never over one) and owner-only. Only the tasks "sync" call fsync: one per copied
// picture held the server's own disk writes up by tens of milliseconds under load, and the
// pictures reach the disk by the system's write-back within seconds; a restore checks each one.
const SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
const path = require('node:path');
const { createHash } = require('node:crypto');
const buffer = Buffer.allocUnsafe(1 << 20);
function pass(from, to) {
  const hash = createHash('sha256');
  let bytes = 0;
  const input = fs.openSync(from, 'r');
  let output = null;
  try {
    if (to !== null) output = fs.openSync(to, 'wx', 0o600);
    for (;;) {
      const n = fs.readSync(input, buffer, 0, buffer.length, null);
      if (n === 0) break;
      hash.update(buffer.subarray(0, n));
      if (output !== null) {
        let done = 0;
        while (done < n) done += fs.writeSync(output, buffer, done, n - done);
      }
      bytes += n;
    }
  } finally {
    fs.closeSync(input);
    if (output !== null) fs.closeSync(output);
  }
  return { bytes, sha256: hash.digest('hex') };
}
function link(t) {
  const linked = [];
  const unlinkable = [];
  for (const folder of t.folders) {
    fs.mkdirSync(path.join(t.into, folder), { recursive: true, mode: 0o700 });
    let entries;
    try {
      entries = fs.readdirSync(path.join(t.from, folder), { withFileTypes: true });
    } catch (e) {
      if (e.code === 'ENOENT') continue;
      throw e;
    }
    for (const e of entries) {
      if (!e.isFile() || e.name.startsWith('.')) continue;
      try {
        fs.linkSync(path.join(t.from, folder, e.name), path.join(t.into, folder, e.name));
        linked.push(folder + '/' + e.name);
      } catch (err) {
        if (err.code === 'ENOENT') continue;
        if (err.code !== 'EXDEV' && err.code !== 'EPERM' && err.code !== 'ENOTSUP') throw err;
        unlinkable.push(folder + '/' + e.name);
      }
    }
  }
  return { linked, unlinkable };
}
const results = [];
try {
  for (const t of workerData) {
    if (t.op === 'link') {
      results.push(link(t));
    } else if (t.op === 'remove') {
      fs.rmSync(t.path, { recursive: true, force: true });
      results.push({ removed: true });
    } else if (t.op === 'sync') {
      const fd = fs.openSync(t.path, 'r');
      try { fs.fsyncSync(fd); } finally { fs.closeSync(fd); }
      results.push({ synced: true });
    } else {
      try {
        results.push(pass(t.op === 'copy' ? t.from : t.path, t.op === 'copy' ? t.to : null));
      } catch (e) {
        if (e.code !== 'ENOENT' || t.op !== 'copy') throw e;
        try { fs.rmSync(t.to, { force: true }); } catch {}
        results.push({ missing: true });
      }
    }
  }
  parentPort.postMessage({ results });
} catch (e) {
  parentPort.postMessage({ error: { message: e.message, code: e.code } });
}
`;

/** Runs the tasks in order on a thread of their own; the first failure fails them all. */
export function runFileTasks(tasks: FileTask[]): Promise<FileResult[]> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(SOURCE, { eval: true, workerData: tasks });
    worker.once(
      'message',
      (m: { results?: FileResult[]; error?: { message: string; code?: string } }) => {
        if (m.results) resolve(m.results);
        else
          reject(
            Object.assign(new Error(m.error?.message ?? 'the copy failed'), {
              code: m.error?.code,
            }),
          );
      },
    );
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`the copy thread stopped (${code})`)));
  });
}

/**
 * Lets the event loop poll for requests before going on. Twice: resumed from an I/O callback, a
 * first turn runs at once, before the next poll.
 */
export async function yieldToRequests(): Promise<void> {
  await nextImmediate();
  await nextImmediate();
}

/** Removes files or folders with all they hold, off the main thread. */
export async function removeAll(paths: string[]): Promise<void> {
  if (paths.length > 0) await runFileTasks(paths.map((path): FileTask => ({ op: 'remove', path })));
}

// The database copy's thread: its own connection opens a read transaction when the main thread
// asks (the instant of the copy), and SQLite's online backup then copies that snapshot in steps,
// with the fsync of the copy, while the server writes on (in WAL mode a reader holds no writer
// up, and a snapshot held open is never started over by another connection's write).
const DRIVER = createRequire(import.meta.url).resolve('better-sqlite3');
const READY = 1;
const ASKED = 2;
const OPEN = 3;
const FAILED = 4;
const CANCELLED = 5;
const SNAPSHOT_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const state = new Int32Array(workerData.state);
const set = (s) => { Atomics.store(state, 0, s); Atomics.notify(state, 0); };
(async () => {
  let db = null;
  try {
    db = new Database(workerData.source, { fileMustExist: true });
    db.pragma('busy_timeout = 5000');
    const read = db.prepare('SELECT COUNT(*) FROM sqlite_schema');
    set(${READY});
    parentPort.postMessage({ ready: true });
    Atomics.wait(state, 0, ${READY});
    if (Atomics.load(state, 0) !== ${ASKED}) return;
    // A deferred transaction takes its snapshot at its first read.
    db.exec('BEGIN');
    read.get();
    if (Atomics.compareExchange(state, 0, ${ASKED}, ${OPEN}) !== ${ASKED}) return;
    Atomics.notify(state, 0);
    await db.backup(workerData.dest, { progress: () => workerData.pagesPerStep });
    db.exec('ROLLBACK');
    parentPort.postMessage({ done: true });
  } catch (e) {
    // Once the snapshot is open the main thread has gone on: a failure of the copy itself (a
    // full disk) is told by the message alone, never taken for a snapshot that could not open.
    if (Atomics.load(state, 0) !== ${OPEN}) set(${FAILED});
    parentPort.postMessage({ error: { message: e.message, code: e.code } });
  } finally {
    if (db !== null) db.close();
  }
})();
`;

export interface DatabaseCopy {
  /** Resolves once the copy thread has the database open, ready to take its snapshot. */
  ready: Promise<void>;
  /**
   * Takes the snapshot now: blocks this thread (a millisecond or so) until the copy thread's
   * read transaction is open, so that nothing of this thread is written in between.
   */
  takeSnapshot(): void;
  /** Resolves once the snapshot is copied to the file. */
  done: Promise<void>;
  /** Ends the thread if it has not taken its snapshot yet (a backup that failed before). */
  cancel(): void;
}

/** Starts the copy of the database `source` into the new file `dest`, on a thread of its own. */
export function startDatabaseCopy(
  source: string,
  dest: string,
  pagesPerStep: number,
): DatabaseCopy {
  const shared = new SharedArrayBuffer(4);
  const state = new Int32Array(shared);
  let failure: Error | null = null;
  let finished = false;
  const settle: {
    ready?: [() => void, (e: Error) => void];
    done?: [() => void, (e: Error) => void];
  } = {};
  const ready = new Promise<void>((res, rej) => (settle.ready = [res, rej]));
  const done = new Promise<void>((res, rej) => (settle.done = [res, rej]));
  // Awaited where it matters; a failure that nobody waits for any more is no crash.
  ready.catch(() => {});
  done.catch(() => {});
  const fail = (e: Error) => {
    failure ??= e;
    finished = true;
    settle.ready![1](failure);
    settle.done![1](failure);
  };
  const worker = new Worker(SNAPSHOT_SOURCE, {
    eval: true,
    workerData: { driver: DRIVER, source, dest, pagesPerStep, state: shared },
  });
  worker.on(
    'message',
    (m: { ready?: true; done?: true; error?: { message: string; code?: string } }) => {
      if (m.ready) settle.ready![0]();
      else if (m.done) {
        finished = true;
        settle.done![0]();
      } else if (m.error) fail(Object.assign(new Error(m.error.message), { code: m.error.code }));
    },
  );
  worker.once('error', fail);
  worker.once('exit', (code) => fail(new Error(`the database copy thread stopped (${code})`)));
  return {
    ready,
    done,
    takeSnapshot() {
      if (Atomics.compareExchange(state, 0, READY, ASKED) !== READY)
        throw failure ?? new Error('the database copy thread is not ready');
      Atomics.notify(state, 0);
      Atomics.wait(state, 0, ASKED, 10_000);
      // Given up on, the thread takes no snapshot after all.
      const now = Atomics.compareExchange(state, 0, ASKED, CANCELLED);
      if (now === OPEN) return;
      throw new Error(
        now === FAILED
          ? 'the database copy thread cannot read the database'
          : 'the database copy thread took no snapshot within 10 s',
      );
    },
    cancel() {
      if (Atomics.compareExchange(state, 0, READY, CANCELLED) === READY) Atomics.notify(state, 0);
      else if (!finished) void worker.terminate();
    },
  };
}
