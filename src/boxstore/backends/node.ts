import {
  closeSync,
  constants,
  existsSync,
  fdatasyncSync,
  fstatSync,
  fsyncSync,
  ftruncateSync,
  mkdirSync,
  openSync,
  readFileSync,
  readSync,
  readdirSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { hostname } from 'node:os';
import { dirname } from 'node:path';
import { BoxLockedError, type FileBackend, type FileHandle, type FileLock } from '../backend.ts';

function code(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

/*
 * Every call is synchronous behind the async contract: one append costs one write and
 * one fdatasync, without two round trips through libuv's thread pool (which, on a busy machine,
 * cost more than the flush itself). The store never has more than one operation of a box running.
 */
class NodeFile implements FileHandle {
  private readonly fd: number;
  constructor(fd: number) {
    this.fd = fd;
  }
  async size(): Promise<number> {
    return fstatSync(this.fd).size;
  }
  async read(offset: number, length: number): Promise<Uint8Array> {
    const out = new Uint8Array(length);
    let got = 0;
    while (got < length) {
      const n = readSync(this.fd, out, got, length - got, offset + got);
      if (n === 0) break;
      got += n;
    }
    return got === length ? out : out.subarray(0, got);
  }
  async write(offset: number, data: Uint8Array, flush: boolean): Promise<void> {
    let done = 0;
    while (done < data.length)
      done += writeSync(this.fd, data, done, data.length - done, offset + done);
    if (flush) fdatasyncSync(this.fd);
  }
  async truncate(size: number): Promise<void> {
    ftruncateSync(this.fd, size);
    fdatasyncSync(this.fd);
  }
  async close(): Promise<void> {
    closeSync(this.fd);
  }
}

/**
 * The lock file holds the owner's process id and host. Node has no flock(), so a lock whose owner
 * is a dead process of this host (a crash, a kill) is stale and taken over; creation with O_EXCL
 * makes taking it atomic.
 */
async function takeLock(path: string): Promise<FileLock> {
  const me = `${process.pid}@${hostname()}`;
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const fd = openSync(path, constants.O_CREAT | constants.O_EXCL | constants.O_WRONLY, 0o600);
      try {
        writeSync(fd, me);
      } finally {
        closeSync(fd);
      }
      let released = false;
      return {
        async release() {
          if (released) return;
          released = true;
          rmSync(path, { force: true });
        },
      };
    } catch (error) {
      if (code(error) !== 'EEXIST') throw error;
    }
    let owner = '';
    try {
      owner = readFileSync(path, 'utf8');
    } catch {
      // Gone meanwhile: try again.
    }
    const [pidText, host] = owner.split('@');
    const pid = Number(pidText);
    if (owner !== '' && host === hostname() && Number.isInteger(pid) && pid > 0 && isAlive(pid)) {
      throw new BoxLockedError(`The box is already open in process ${pid} (lock file ${path}).`);
    }
    if (owner !== '' && host !== hostname()) {
      throw new BoxLockedError(`The box is held by ${owner} (lock file ${path}).`);
    }
    // Stale (or still being written by its owner: then the next attempt sees it whole).
    if (owner === '') await new Promise((r) => setTimeout(r, 20));
    else rmSync(path, { force: true });
  }
  throw new BoxLockedError(`Could not take the lock file ${path}.`);
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return code(error) === 'EPERM';
  }
}

/** Node's fs, for tests, the inspector and the benchmarks. Writes are made durable with fdatasync. */
export function createNodeBackend(): FileBackend {
  return {
    async mkdirp(dir) {
      mkdirSync(dir, { recursive: true });
    },
    async exists(path) {
      return existsSync(path);
    },
    async remove(path) {
      rmSync(path, { force: true });
    },
    async rename(from, to) {
      renameSync(from, to);
      // The rename is durable only once the directory is.
      try {
        const dir = openSync(dirname(to), 'r');
        try {
          fsyncSync(dir);
        } finally {
          closeSync(dir);
        }
      } catch {
        // Some file systems cannot sync a directory; the rename itself has happened.
      }
    },
    async list(dir) {
      return readdirSync(dir);
    },
    async open(path) {
      return new NodeFile(openSync(path, constants.O_RDWR | constants.O_CREAT, 0o600));
    },
    lock: takeLock,
  };
}
