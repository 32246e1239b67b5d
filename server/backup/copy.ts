/** The files of a data folder, and copying them with their SHA-256 (restore's side). */
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, readdirSync } from 'node:fs';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { join } from 'node:path';
import { FOLDERS } from '../files.ts';

/** The folder of the TLS certificates and their private keys, copied only when asked. */
export const TLS_FOLDER = 'tls';
export const PICTURE_FOLDERS: readonly string[] = Object.values(FOLDERS);

/**
 * The plain files of a folder, by name. Names starting with a dot (an upload being received)
 * are not part of the school.
 */
export function filesOf(dir: string): string[] {
  try {
    return readdirSync(dir, { withFileTypes: true })
      .filter((e) => e.isFile() && !e.name.startsWith('.'))
      .map((e) => e.name)
      .sort();
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw e;
  }
}

/** Copies a file to a new file (never over one) and gives its size and SHA-256. */
export async function copyWithHash(
  from: string,
  to: string,
  mode = 0o600,
): Promise<{ bytes: number; sha256: string }> {
  const hash = createHash('sha256');
  let bytes = 0;
  const tap = new Transform({
    transform(chunk: Buffer, _enc, done) {
      hash.update(chunk);
      bytes += chunk.length;
      done(null, chunk);
    },
  });
  await pipeline(createReadStream(from), tap, createWriteStream(to, { flags: 'wx', mode }));
  return { bytes, sha256: hash.digest('hex') };
}

/** Size and SHA-256 of a file. */
export async function hashFile(path: string): Promise<{ bytes: number; sha256: string }> {
  const hash = createHash('sha256');
  let bytes = 0;
  for await (const chunk of createReadStream(path) as AsyncIterable<Buffer>) {
    hash.update(chunk);
    bytes += chunk.length;
  }
  return { bytes, sha256: hash.digest('hex') };
}

export const joinPath = (root: string, path: string): string => join(root, ...path.split('/'));
