/**
 * Reading the files of a backup folder that may have been edited by someone else: only plain
 * files, never through a symbolic link, never more bytes than expected. A link could point the
 * restore at any file of the machine (the live database, a whole folder), a FIFO would block it
 * forever and a device such as /dev/zero would fill the disk.
 */
import { createHash } from 'node:crypto';
import {
  closeSync,
  constants,
  createReadStream,
  createWriteStream,
  fstatSync,
  lstatSync,
  openSync,
  readSync,
  type Stats,
} from 'node:fs';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/** A name of the backup that is missing, or that is not a plain file (or a real folder). */
export class NotPlainFile extends Error {
  override name = 'NotPlainFile';
  constructor(
    message: string,
    readonly missing = false,
  ) {
    super(message);
  }
}

/** A file that holds more bytes than it may. */
export class TooLarge extends Error {
  override name = 'TooLarge';
}

const kindOf = (st: Stats): string =>
  st.isSymbolicLink()
    ? 'a symbolic link'
    : st.isDirectory()
      ? 'a folder'
      : st.isFIFO()
        ? 'a FIFO'
        : st.isCharacterDevice() || st.isBlockDevice()
          ? 'a device'
          : st.isSocket()
            ? 'a socket'
            : 'not a plain file';

const code = (e: unknown): string => (e as NodeJS.ErrnoException).code ?? '';

function lstatOrNull(path: string): Stats | null {
  try {
    return lstatSync(path);
  } catch (e) {
    if (code(e) === 'ENOENT') return null;
    throw e;
  }
}

/**
 * Checks that `path`, when it exists, is a folder of its own and not a link to one: the files
 * under it are opened by name, and only their last part is kept from being a link.
 */
export function checkRealFolder(path: string, what: string): boolean {
  const st = lstatOrNull(path);
  if (st === null) return false;
  if (!st.isDirectory()) throw new NotPlainFile(`${what} is ${kindOf(st)}, not a folder`);
  return true;
}

/**
 * Opens a plain file for reading. The name is looked at first (lstat: a device is never even
 * opened, some act on open); the open itself neither follows a link (O_NOFOLLOW) nor waits for
 * a FIFO's writer (O_NONBLOCK), and what it opened must be the file looked at, in case the name
 * was swapped in between.
 */
export function openPlainFile(path: string, what: string): { fd: number; size: number } {
  const st = lstatOrNull(path);
  if (st === null) throw new NotPlainFile(`${what} is missing`, true);
  if (!st.isFile()) throw new NotPlainFile(`${what} is ${kindOf(st)}, not a plain file`);
  let fd: number;
  try {
    fd = openSync(path, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch (e) {
    if (code(e) === 'ENOENT') throw new NotPlainFile(`${what} is missing`, true);
    if (code(e) === 'ELOOP') throw new NotPlainFile(`${what} is a symbolic link, not a plain file`);
    throw e;
  }
  const opened = fstatSync(fd);
  if (!opened.isFile() || opened.ino !== st.ino || opened.dev !== st.dev) {
    closeSync(fd);
    throw new NotPlainFile(`${what} changed while it was being opened`);
  }
  return { fd, size: opened.size };
}

/** The whole of a small plain file, refused once it passes `maxBytes`. */
export function readPlainFile(path: string, what: string, maxBytes: number): Buffer {
  const { fd, size } = openPlainFile(path, what);
  try {
    if (size > maxBytes) throw new TooLarge(`${what} holds more than ${maxBytes} bytes`);
    const chunks: Buffer[] = [];
    let total = 0;
    for (;;) {
      const chunk = Buffer.alloc(Math.min(64 * 1024, maxBytes + 1 - total));
      const n = readSync(fd, chunk, 0, chunk.length, null);
      if (n === 0) break;
      total += n;
      if (total > maxBytes) throw new TooLarge(`${what} holds more than ${maxBytes} bytes`);
      chunks.push(chunk.subarray(0, n));
    }
    return Buffer.concat(chunks);
  } finally {
    closeSync(fd);
  }
}

/**
 * Copies a plain file of `expectedBytes` to a new file (never over one), with its SHA-256. It
 * reads at most one byte past `expectedBytes`: a file that says it is larger is refused before
 * its first byte, and one that grows while it is read stops there, so a backup never puts more
 * on the disk than its manifest says. A file shorter than expected is copied, and the caller
 * compares the sizes.
 */
export async function copyPlainFile(
  from: string,
  to: string,
  what: string,
  expectedBytes: number,
  signal?: AbortSignal,
): Promise<{ bytes: number; sha256: string }> {
  const { fd, size } = openPlainFile(from, what);
  if (size > expectedBytes) {
    closeSync(fd);
    throw new TooLarge(`${what} holds ${size} bytes, ${expectedBytes} expected`);
  }
  const hash = createHash('sha256');
  let bytes = 0;
  const tap = new Transform({
    transform(chunk: Buffer, _enc, done) {
      bytes += chunk.length;
      if (bytes > expectedBytes)
        done(new TooLarge(`${what} holds more than the ${expectedBytes} bytes expected`));
      else {
        hash.update(chunk);
        done(null, chunk);
      }
    },
  });
  await pipeline(
    createReadStream('', { fd, start: 0, end: expectedBytes, autoClose: true }),
    tap,
    createWriteStream(to, { flags: 'wx', mode: 0o600 }),
    signal ? { signal } : {},
  );
  return { bytes, sha256: hash.digest('hex') };
}
