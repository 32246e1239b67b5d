import {
  openBoxFiles,
  type BoxFilePaths,
  type FileBackend,
  type FileHandle,
  type FileLock,
} from './backend.ts';
import { Reader, encodeDeletion, encodeFrameExact, encodesAs, sealFrame } from './codec.ts';
import { FileEntry, type FileRows } from './file_rows.ts';
import { replay } from './replay.ts';
import { SortedIndex, type Entry } from './sorted_index.ts';
import type { BoxKey, BoxValue } from './values.ts';

/** The files of one box. */
export type BoxPaths = BoxFilePaths;

export interface BoxOptions {
  /** Failures nobody awaits (compaction, clear, the tail copy) end up here. */
  report?: (error: unknown, what: string) => void;
  /** The clock, for the names of saved damaged tails. */
  now?: () => Date;
}

/** Compaction copies the file through buffers of this size. */
export const COPY_CHUNK = 64000;
/** Saved damaged tails kept per box, newest first. */
export const KEPT_TAILS = 3;

/** One change of an operation to one key, linked to the other pending changes of that key. */
interface Change {
  readonly key: BoxKey;
  /** The entry this change replaced or deleted. */
  prev: Entry | undefined;
  /** The entry it wrote; undefined for a deletion. */
  readonly next: Entry | undefined;
  readonly frame: Uint8Array;
  /** The frame's length (the backend may take the frame's buffer over while writing it). */
  readonly size: number;
  /** 1 when it made a frame obsolete (counted in D). */
  obsoletes: number;
  earlier: Change | undefined;
  later: Change | undefined;
}

interface Operation {
  readonly changes: Change[];
  readonly epoch: number;
}

/** A change asked of writeKeys: a value to store under key, or the deletion of key. */
export type KeyChange = { key: BoxKey; value: BoxValue } | { key: BoxKey; delete: true };

export interface WriteOptions {
  /**
   * The caller gives its values away: it will neither change nor read them again. The box then
   * hands each one, as is, to the first reader that asks for a copy of it (takeSpareAt), when it
   * equals what the file gives back; that reader gets its copy without one being made.
   */
  handOver?: boolean;
}

export interface BoxStats {
  length: number;
  counter: number;
  obsolete: number;
  valueFrames: number;
  writeOffset: number;
}

/**
 * An open box: the in-memory index over its append-only file. Every change is applied to the
 * index at once (the next read sees it) and its frames are queued; the queue appends them one
 * operation at a time, in request order, each operation in a single flushed write. Programming
 * errors (a position out of range, a value the format cannot hold, a closed box) throw at the
 * call; the returned promise tells whether the write reached the file.
 */
export class Box {
  readonly name: string;
  private readonly backend: FileBackend;
  private readonly paths: BoxPaths;
  private readonly report: (error: unknown, what: string) => void;
  private handle: FileHandle;
  private readonly lock: FileLock;
  private readonly index: SortedIndex;
  private counter: number;
  private obsolete: number;
  private valueFrames: number;
  private writeOffset: number;
  private queue: Promise<unknown> = Promise.resolve();
  /** Bumped by clear: changes of an older epoch are never undone into the emptied index. */
  private epoch = 0;
  private latest = new Map<BoxKey, Change>();
  private readonly inflight = new Set<Operation>();
  private compaction: Promise<void> | null = null;
  /** Values handed over with their writes, not yet taken by a reader (see WriteOptions). */
  private spares = new WeakMap<Entry, BoxValue>();
  private closing: Promise<void> | null = null;
  private broken: Error | null = null;

  private constructor(
    name: string,
    backend: FileBackend,
    paths: BoxPaths,
    handle: FileHandle,
    lock: FileLock,
    state: {
      live: FileRows | Entry[];
      counter: number;
      obsolete: number;
      valueFrames: number;
      end: number;
    },
    report: (error: unknown, what: string) => void,
  ) {
    this.name = name;
    this.backend = backend;
    this.paths = paths;
    this.handle = handle;
    this.lock = lock;
    this.index = SortedIndex.fromReplay(state.live);
    this.counter = state.counter;
    this.obsolete = state.obsolete;
    this.valueFrames = state.valueFrames;
    this.writeOffset = state.end;
    this.report = report;
  }

  /**
   * Opens a box: takes its lock, settles a compaction left by a crash, replays the file and cuts
   * off a damaged tail (after saving its bytes beside the box file).
   */
  static async open(
    backend: FileBackend,
    name: string,
    paths: BoxPaths,
    options: BoxOptions = {},
  ): Promise<Box> {
    const report = options.report ?? (() => {});
    const { lock, handle, bytes, verified } = await openBoxFiles(backend, paths);
    try {
      const result = replay(bytes, verified);
      if (result.damage) {
        try {
          await saveTail(
            backend,
            paths.box,
            bytes.slice(result.end),
            (options.now ?? (() => new Date()))(),
          );
        } catch (error) {
          // Losing the copy is better than refusing the box: the app cannot run without it.
          report(error, `saving the damaged tail of ${paths.box}`);
        }
        await handle.truncate(result.end);
      }
      return new Box(name, backend, paths, handle, lock, result, report);
    } catch (error) {
      await handle.close().catch(() => {});
      await lock.release().catch(() => {});
      throw error;
    }
  }

  get length(): number {
    return this.index.length;
  }

  isEmpty(): boolean {
    return this.index.length === 0;
  }

  /** The value at pos. Not a copy: callers must not change it. */
  valueAt(pos: number): BoxValue {
    return this.entryAt(pos).value;
  }

  keyAt(pos: number): BoxKey {
    return this.entryAt(pos).key;
  }

  /**
   * The value handed over with the write of the entry at pos (WriteOptions), the first time it
   * is asked for; undefined when there is none (or no longer). The caller owns it: it is a copy.
   */
  takeSpareAt(pos: number): BoxValue | undefined {
    const entry = this.entryAt(pos);
    const spare = this.spares.get(entry);
    if (spare !== undefined) this.spares.delete(entry);
    return spare;
  }

  /**
   * The named keys of the record at pos (not copies), read without building the rest of a
   * record that nobody has read whole yet; null when the value at pos is not a record.
   */
  recordKeysAt(pos: number, keys: readonly string[]): Map<string, BoxValue> | null {
    const entry = this.entryAt(pos);
    if (entry instanceof FileEntry) {
      const got = entry.keysOf(keys);
      if (got !== undefined) return got;
    }
    const v = entry.value;
    if (v === null || typeof v !== 'object' || Object.getPrototypeOf(v) !== Object.prototype)
      return null;
    const rec = v as { [key: string]: BoxValue };
    const out = new Map<string, BoxValue>();
    for (const k of keys) if (Object.hasOwn(rec, k)) out.set(k, rec[k] as BoxValue);
    return out;
  }

  /** The values in position order. Not copies. */
  values(): BoxValue[] {
    return this.index.entries().map((e) => e.value);
  }

  /** The keys in position order. */
  keys(): BoxKey[] {
    return this.index.entries().map((e) => e.key);
  }

  /** The position of the first entry for which test holds, or -1. */
  findPosition(test: (value: BoxValue, key: BoxKey) => boolean): number {
    return this.index.find((e) => test(e.value, e.key));
  }

  /** The keys of every entry for which test holds, in position order. */
  findKeys(test: (value: BoxValue, key: BoxKey) => boolean): BoxKey[] {
    const keys: BoxKey[] = [];
    this.index.find((e) => {
      if (test(e.value, e.key)) keys.push(e.key);
      return false;
    });
    return keys;
  }

  stats(): BoxStats {
    return {
      length: this.index.length,
      counter: this.counter,
      obsolete: this.obsolete,
      valueFrames: this.valueFrames,
      writeOffset: this.writeOffset,
    };
  }

  /** Appends value under a new highest key (counter + 1); resolves with the key once flushed. */
  add(value: BoxValue, options: WriteOptions = {}): Promise<number> {
    this.usable();
    const key = this.counter + 1;
    const written = this.writeKeys([{ key, value }], options);
    return written.then(() => key);
  }

  /** Replaces the value at pos, keeping its key and position. */
  putAt(pos: number, value: BoxValue, options: WriteOptions = {}): Promise<void> {
    return this.writeKeys([{ key: this.keyAt(pos), value }], options);
  }

  /** Deletes the entry at pos; later entries move one position down. */
  deleteAt(pos: number): Promise<void> {
    return this.writeKeys([{ key: this.keyAt(pos), delete: true }]);
  }

  /**
   * Applies several changes by key as one operation: one append of all their frames. Values are
   * encoded first, so a value the format cannot hold changes nothing. A value whose frame is the
   * very frame already on the file for its key changes nothing either, and is not written again.
   */
  writeKeys(changes: readonly KeyChange[], options: WriteOptions = {}): Promise<void> {
    this.usable();
    // Keys met earlier in this operation: their entry is about to change, so the file's bytes
    // say nothing about them.
    const met = new Set<BoxKey>();
    const encoded = changes.map((change) => {
      const key = change.key;
      const first = !met.has(key);
      met.add(key);
      if ('delete' in change)
        return { key, frame: encodeDeletion(key), next: undefined, spare: undefined };
      const given = options.handOver ? change.value : undefined;
      const current = first ? this.index.get(key) : undefined;
      if (current !== undefined && holdsOnFile(current, change.value))
        return { key, frame: undefined, next: current, spare: given };
      // The checksum waits until the frame is known to differ from the one on the file.
      const { frame, exact } = encodeFrameExact(key, change.value, { checksum: false });
      // The stored value is read back from its own frame, when first read: it is the caller's
      // copy, and exactly what a reopening would give (a 3.5 becomes a Real, and so on).
      const reader = new Reader(frame, 4, frame.length - 4);
      reader.key();
      const next: Entry = new FileEntry(
        key,
        reader,
        reader.pos,
        frame.length - 4,
        -1,
        frame.length,
      );
      return { key, frame, next, spare: exact ? given : undefined };
    });
    const op: Operation = { changes: [], epoch: this.epoch };
    for (const { key, frame, next, spare } of encoded) {
      let prev: Entry | undefined;
      if (frame === undefined) {
        // The file holds this very value already: nothing changes, nothing is written. Its
        // reading gives the handed-over value as the new frame's would.
        if (spare !== undefined) this.spares.set(next, spare);
        continue;
      }
      if (next) {
        const current = this.index.get(key);
        if (current !== undefined && sameContentOnFile(current, frame)) {
          if (spare !== undefined) this.spares.set(current, spare);
          continue;
        }
        sealFrame(frame);
        prev = this.index.set(next);
        if (spare !== undefined) this.spares.set(next, spare);
        if (typeof key === 'number' && key > this.counter) this.counter = key;
      } else {
        prev = this.index.delete(key);
        // Deleting what is not there changes nothing and writes nothing.
        if (prev === undefined) continue;
      }
      const change: Change = {
        key,
        prev,
        next,
        frame,
        size: frame.length,
        obsoletes: prev ? 1 : 0,
        earlier: this.latest.get(key),
        later: undefined,
      };
      if (change.earlier) change.earlier.later = change;
      this.latest.set(key, change);
      this.obsolete += change.obsoletes;
      op.changes.push(change);
    }
    if (op.changes.length === 0) return Promise.resolve();
    this.inflight.add(op);
    return this.schedule(() => this.append(op));
  }

  /**
   * Empties the box: the index at once, the file (truncated to 0 bytes) when the writes asked
   * before have run. Resolves with the number of entries removed.
   */
  clear(): Promise<number> {
    this.usable();
    const removed = this.index.entries();
    this.index.clear();
    this.counter = -1;
    this.obsolete = 0;
    this.epoch++;
    this.latest = new Map();
    return this.schedule(async () => {
      try {
        await this.handle.truncate(0);
        this.writeOffset = 0;
        this.valueFrames = 0;
      } catch (error) {
        // The old records must not come back at the next opening: delete them one by one instead.
        const frames = removed.map((e) => encodeDeletion(e.key));
        if (frames.length > 0) {
          const data = concat(frames);
          const size = data.length;
          try {
            await this.handle.write(this.writeOffset, data, true);
            this.writeOffset += size;
            this.obsolete += removed.length;
          } catch (again) {
            this.report(again, `deleting the records of ${this.name} after a failed clear`);
          }
        }
        throw error;
      }
      return removed.length;
    });
  }

  /** Rewrites the file with the live frames only (normally started by the compaction test). */
  compact(): Promise<void> {
    this.usable();
    if (this.compaction) return this.compaction;
    const run = this.schedule(() => this.rewrite());
    this.compaction = run;
    void run.then(
      () => (this.compaction = null),
      () => (this.compaction = null),
    );
    return run;
  }

  /** Resolves when every write, clear and compaction asked so far has run. */
  async idle(): Promise<void> {
    await this.queue;
  }

  /** Closes the file and releases the lock, after the queued work. The app never does this. */
  close(): Promise<void> {
    if (!this.closing) {
      this.closing = this.queue.then(async () => {
        await this.handle
          .close()
          .catch((e: unknown) => this.report(e, `closing ${this.paths.box}`));
        await this.lock.release();
      });
    }
    return this.closing;
  }

  private entryAt(pos: number): Entry {
    if (!Number.isInteger(pos) || pos < 0 || pos >= this.index.length)
      throw new RangeError(
        `Position ${pos} is out of range: the box ${this.name} holds ${this.index.length} record(s).`,
      );
    return this.index.at(pos);
  }

  private usable(): void {
    if (this.closing) throw new Error(`The box ${this.name} is closed.`);
  }

  private schedule<T>(job: () => Promise<T>): Promise<T> {
    const run = this.queue.then(job);
    this.queue = run.catch(() => {});
    return run;
  }

  private async append(op: Operation): Promise<void> {
    const start = this.writeOffset;
    try {
      if (this.broken) throw this.broken;
      const only = op.changes.length === 1 ? (op.changes[0] as Change) : undefined;
      // The backend may take the frame over, and an entry not read yet still builds its value
      // from it: that one goes as a copy.
      const data = only
        ? only.next instanceof FileEntry && !only.next.built
          ? only.frame.slice()
          : only.frame
        : concat(op.changes.map((c) => c.frame));
      await this.handle.write(start, data, true);
    } catch (error) {
      if (!this.broken) {
        // A partial write must not stay: the next frame goes to `start` anyway, but a shorter one
        // would leave garbage behind it.
        await this.handle
          .truncate(start)
          .catch((e: unknown) => this.report(e, `cutting a failed write off ${this.paths.box}`));
      }
      this.undo(op);
      this.settle(op);
      throw error;
    }
    let offset = start;
    for (const c of op.changes) {
      if (c.next) {
        c.next.offset = offset;
        this.valueFrames++;
      }
      offset += c.size;
    }
    this.writeOffset = offset;
    this.settle(op);
    if (
      this.obsolete > 60 &&
      this.obsolete / this.index.length > 0.15 &&
      !this.compaction &&
      !this.closing
    ) {
      this.compact().catch((e: unknown) => this.report(e, `compacting ${this.paths.box}`));
    }
  }

  /** Puts the index back as it was before op, except for keys that a later pending change owns. */
  private undo(op: Operation): void {
    if (op.epoch !== this.epoch) return;
    for (let i = op.changes.length - 1; i >= 0; i--) {
      const c = op.changes[i] as Change;
      this.obsolete -= c.obsoletes;
      const later = c.later;
      if (later) {
        // The later change now replaces what this one had replaced.
        later.prev = c.prev;
        const obsoletes = c.prev ? 1 : 0;
        this.obsolete += obsoletes - later.obsoletes;
        later.obsoletes = obsoletes;
      } else if (c.prev) {
        this.index.set(c.prev);
      } else {
        this.index.delete(c.key);
      }
      // Unlinked at once: an earlier change of the same operation must see who owns the key now.
      this.unlink(c);
    }
  }

  private settle(op: Operation): void {
    this.inflight.delete(op);
    for (const c of op.changes) this.unlink(c);
  }

  private unlink(c: Change): void {
    if (c.earlier) c.earlier.later = c.later;
    if (c.later) c.later.earlier = c.earlier;
    if (this.latest.get(c.key) === c) {
      if (c.earlier) this.latest.set(c.key, c.earlier);
      else this.latest.delete(c.key);
    }
    c.earlier = undefined;
    c.later = undefined;
  }

  private async rewrite(): Promise<void> {
    if (this.broken) throw this.broken;
    const epoch = this.epoch;
    const keep = new Set<Entry>();
    this.index.find((e) => {
      if (e.offset >= 0) keep.add(e);
      return false;
    });
    // A pending change may still fail and bring back what it replaced: keep those frames too.
    for (const op of this.inflight)
      for (const c of op.changes) if (c.prev && c.prev.offset >= 0) keep.add(c.prev);
    const frames = [...keep].sort((a, b) => a.offset - b.offset);

    const out = await this.backend.open(this.paths.compaction);
    let size: number;
    try {
      await out.truncate(0);
      size = await this.copyFrames(frames, out);
    } finally {
      await out.close().catch((e: unknown) => this.report(e, `closing ${this.paths.compaction}`));
    }

    await this.handle.close().catch((e: unknown) => this.report(e, `closing ${this.paths.box}`));
    try {
      await this.backend.rename(this.paths.compaction, this.paths.box);
    } catch (error) {
      await this.reopen();
      await this.backend.remove(this.paths.compaction).catch(() => {});
      throw error;
    }
    await this.reopen();

    let offset = 0;
    for (const e of frames) {
      e.offset = offset;
      offset += e.length;
    }
    if (offset !== size)
      throw new Error(`The compaction of ${this.paths.box} wrote ${size} bytes for ${offset}.`);
    // Each dropped frame was counted in D when it became obsolete.
    if (this.epoch === epoch) this.obsolete -= this.valueFrames - frames.length;
    this.valueFrames = frames.length;
    this.writeOffset = offset;
  }

  private async reopen(): Promise<void> {
    try {
      this.handle = await this.backend.open(this.paths.box);
    } catch (error) {
      this.broken = new Error(`The box file ${this.paths.box} could not be opened again.`, {
        cause: error,
      });
      throw this.broken;
    }
  }

  /** Copies frames (sorted by offset) into out through 64000-byte buffers; returns the size written. */
  private async copyFrames(frames: Entry[], out: FileHandle): Promise<number> {
    let window: Uint8Array = new Uint8Array(0);
    let windowStart = 0;
    let buffer = new Uint8Array(COPY_CHUNK);
    let filled = 0;
    let written = 0;
    for (const frame of frames) {
      let pos = frame.offset;
      let remaining = frame.length;
      while (remaining > 0) {
        if (pos < windowStart || pos >= windowStart + window.length) {
          window = await this.handle.read(pos, COPY_CHUNK);
          windowStart = pos;
          if (window.length === 0)
            throw new Error(
              `The box file ${this.paths.box} ends before the frame at offset ${frame.offset} does.`,
            );
        }
        const n = Math.min(remaining, windowStart + window.length - pos, COPY_CHUNK - filled);
        buffer.set(window.subarray(pos - windowStart, pos - windowStart + n), filled);
        filled += n;
        pos += n;
        remaining -= n;
        if (filled === COPY_CHUNK) {
          await out.write(written, buffer, false);
          written += filled;
          buffer = new Uint8Array(COPY_CHUNK);
          filled = 0;
        }
      }
    }
    // The last write flushes: the file must be durable before it replaces the box file.
    await out.write(written, buffer.slice(0, filled), true);
    return written + filled;
  }
}

/**
 * True when entry's frame is on the file and holds exactly what writing value would (see
 * encodesAs), without encoding it. A built entry has let its bytes go: false.
 */
function holdsOnFile(entry: Entry, value: BoxValue): boolean {
  if (entry.offset < 0 || !(entry instanceof FileEntry)) return false;
  const bytes = entry.valueBytes();
  return bytes !== null && encodesAs(value, bytes);
}

/**
 * True when entry's frame is on the file and holds the bytes of frame, checksum aside (frame has
 * none yet; equal bytes have equal checksums). A built entry has let its bytes go: false.
 */
function sameContentOnFile(entry: Entry, frame: Uint8Array): boolean {
  if (entry.offset < 0 || entry.length !== frame.length || !(entry instanceof FileEntry))
    return false;
  const bytes = entry.frameBytes();
  if (bytes === null) return false;
  const n = frame.length - 4;
  for (let i = 0; i < n; i++) if (bytes[i] !== frame[i]) return false;
  return true;
}

function concat(parts: Uint8Array[]): Uint8Array {
  let n = 0;
  for (const p of parts) n += p.length;
  const out = new Uint8Array(n);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function splitPath(path: string): { dir: string; base: string } {
  const i = path.lastIndexOf('/');
  return i < 0
    ? { dir: '.', base: path }
    : { dir: path.slice(0, i) || '/', base: path.slice(i + 1) };
}

function stamp(d: Date): string {
  return d.toISOString().replace(/[-:.]/g, '');
}

/** Saves the bytes of a damaged tail as "<box file>.tail.<time>", keeping the newest three. */
async function saveTail(
  backend: FileBackend,
  boxPath: string,
  bytes: Uint8Array,
  now: Date,
): Promise<void> {
  const { dir, base } = splitPath(boxPath);
  const prefix = `${base}.tail.`;
  let path = `${boxPath}.tail.${stamp(now)}`;
  for (let n = 1; await backend.exists(path); n++) path = `${boxPath}.tail.${stamp(now)}-${n}`;
  const file = await backend.open(path);
  try {
    await file.write(0, bytes, true);
  } finally {
    await file.close();
  }
  const tails = (await backend.list(dir)).filter((name) => name.startsWith(prefix)).sort();
  for (const name of tails.slice(0, Math.max(0, tails.length - KEPT_TAILS)))
    await backend.remove(`${dir}/${name}`);
}
