/**
 * What the box store needs from a file system. Paths are plain texts joined with "/". Node's fs
 * backs it in tests and tools, the origin-private file system (in a worker) in the browser.
 */
export interface FileBackend {
  /** Creates the directory and its parents when missing. */
  mkdirp(dir: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Removes a file; a missing file is not an error. */
  remove(path: string): Promise<void>;
  /** Renames a file, replacing the target if there is one. Handles on either must be closed. */
  rename(from: string, to: string): Promise<void>;
  /** The names (not paths) of the files in a directory. */
  list(dir: string): Promise<string[]>;
  /** Opens a file for reading and writing, creating it empty when missing. */
  open(path: string): Promise<FileHandle>;
  /**
   * Takes the exclusive lock of lockPath, held until released. Fails with BoxLockedError when
   * someone else holds it.
   */
  lock(lockPath: string): Promise<FileLock>;
  /**
   * Optional: everything `openBoxFiles` does, in one go, making the box's directory when it is
   * missing. A backend whose files live elsewhere (the OPFS worker) offers it so that opening a
   * box costs one round trip instead of seven.
   */
  openBoxFiles?(paths: BoxFilePaths): Promise<OpenedBoxFiles>;
}

/** The files of one box: its file, the compaction file that replaces it, and its lock. */
export interface BoxFilePaths {
  box: string;
  compaction: string;
  lock: string;
}

/** A box's files ready for its replay: the lock held, the file open, and its whole content. */
export interface OpenedBoxFiles {
  lock: FileLock;
  handle: FileHandle;
  bytes: Uint8Array;
  /**
   * Where checkFrames (replay.ts) stopped on these bytes, when the backend ran it where it read
   * them (another thread): the replay does not check those frames again. 0 or left out: none.
   */
  verified?: number;
}

/**
 * Takes the box's lock, settles a compaction left by a crash, opens the box file and reads it
 * whole. On a failure nothing stays open or locked.
 */
export async function openBoxFiles(
  backend: FileBackend,
  paths: BoxFilePaths,
): Promise<OpenedBoxFiles> {
  if (backend.openBoxFiles) return backend.openBoxFiles(paths);
  // The lock comes first: nobody else may touch the files while we recover them.
  const lock = await backend.lock(paths.lock);
  let handle: FileHandle | undefined;
  try {
    if (await backend.exists(paths.box)) {
      // A compaction that did not reach its rename: the box file is still the whole truth.
      if (await backend.exists(paths.compaction)) await backend.remove(paths.compaction);
    } else if (await backend.exists(paths.compaction)) {
      // The rename had replaced nothing yet: the compaction file is complete (it is flushed first).
      await backend.rename(paths.compaction, paths.box);
    }
    handle = await backend.open(paths.box);
    const size = await handle.size();
    const bytes = size > 0 ? await handle.read(0, size) : new Uint8Array(0);
    if (bytes.length !== size) throw new Error(`Could not read the whole box file ${paths.box}.`);
    return { lock, handle, bytes };
  } catch (error) {
    await handle?.close().catch(() => {});
    await lock.release().catch(() => {});
    throw error;
  }
}

export interface FileHandle {
  size(): Promise<number>;
  /** Up to length bytes from offset (fewer at the end of the file). */
  read(offset: number, length: number): Promise<Uint8Array>;
  /**
   * Writes all of data at offset, then, when flush is true, makes it durable (fdatasync, or the
   * OPFS handle's flush). The backend may take data over (transfer it): do not reuse it.
   */
  write(offset: number, data: Uint8Array, flush: boolean): Promise<void>;
  /** Cuts (or extends) the file to size bytes and makes that durable. */
  truncate(size: number): Promise<void>;
  close(): Promise<void>;
}

export interface FileLock {
  release(): Promise<void>;
}

/** The lock of a box is held by another process, tab or window. */
export class BoxLockedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BoxLockedError';
  }
}

/**
 * The page is not a secure context (plain HTTP at a network name): browsers keep the
 * origin-private file system, service workers, Web Locks and the camera from such pages.
 */
export class InsecureContextError extends Error {
  constructor() {
    super('This address is not secure: the browser keeps its file system from plain HTTP pages.');
    this.name = 'InsecureContextError';
  }
}
