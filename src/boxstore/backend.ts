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
