/**
 * The file work of a backup (copying the pictures with their SHA-256, hashing the database copy,
 * syncing to disk) on a thread of its own: on a busy server the main thread's turns are long,
 * and a copy made of many small asynchronous steps there would take minutes; here it takes the
 * time of the disk, and the requests never wait for it.
 */
import { Worker } from 'node:worker_threads';

export type FileTask =
  | { op: 'copy'; from: string; to: string }
  | { op: 'hash'; path: string }
  | { op: 'sync'; path: string };

/** A copied or hashed file, or `missing` when its source is gone (a picture replaced meanwhile). */
export type FileResult = { bytes: number; sha256: string } | { missing: true } | { synced: true };

// Plain JavaScript, so that the thread needs no TypeScript loader (tsx, Vitest). Written files
// are created (never over one) and owner-only. Only the tasks "sync" call fsync: one per copied
// picture held the server's own disk writes up by tens of milliseconds under load, and the
// pictures reach the disk by the system's write-back within seconds; a restore checks each one.
const SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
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
const results = [];
try {
  for (const t of workerData) {
    if (t.op === 'sync') {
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
