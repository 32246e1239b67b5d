/**
 * Taking a backup: SQLite's online backup of the school database (a consistent copy even while
 * the server writes; a plain file copy of a live database can be torn, and misses what is still in
 * its write-ahead log), then the picture folders, then the manifest, in a folder that takes its
 * dated name only once everything is written. A copy that fails leaves nothing behind.
 */
import Database from 'better-sqlite3';
import {
  chmodSync,
  existsSync,
  linkSync,
  mkdirSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from '../db.ts';
import { filesOf, joinPath, PICTURE_FOLDERS, TLS_FOLDER } from './copy.ts';
import { type FileTask, runFileTasks } from './copy-thread.ts';
import {
  appliedMigrations,
  type BackupKind,
  DATABASE_FILE,
  type Manifest,
  MANIFEST_FILE,
  type ManifestFile,
  newManifest,
  tableCounts,
} from './manifest.ts';

export interface TakeBackupOptions {
  /** A connection to the school database: the server's own, or one opened by the command. */
  db: Db;
  dataDir: string;
  /** The folder that receives the dated backup folder. */
  into: string;
  kind: BackupKind;
  /** Copy the TLS folder with its private keys too. */
  withKeys?: boolean;
  /**
   * Database pages copied per step. Between steps the event loop runs, so the server copies in
   * small steps; its own writes in between go into the copy. A command in another process copies
   * in one step, since another connection's write between two steps starts the copy over.
   */
  pagesPerStep: number;
  /**
   * Holds the server's writes off until the returned function is called: the command takes the
   * database's write lock on a second connection. The server itself needs none.
   */
  holdWrites?: () => () => void;
  /** Also run `PRAGMA integrity_check` on the copy (the command does; the server leaves it to restore). */
  checkIntegrity?: boolean;
  now?: () => Date;
}

export interface TakenBackup {
  dir: string;
  name: string;
  manifest: Manifest;
  ms: number;
}

/** "2026-12-20T17-40-05Z": a time that sorts and that every file system takes as a name. */
export function stampOf(date: Date): string {
  return date
    .toISOString()
    .replace(/\.\d{3}Z$/, 'Z')
    .replaceAll(':', '-');
}

export const PARTIAL_PREFIX = '.partial-';
/** The hard links of a backup under way, in the data folder (a link cannot leave its disk). */
export const LINKS_PREFIX = '.backup-links-';

function freshName(into: string, base: string): string {
  for (let n = 0; ; n++) {
    const name = n === 0 ? base : `${base}-${n}`;
    if (!existsSync(join(into, name)) && !existsSync(join(into, PARTIAL_PREFIX + name)))
      return name;
  }
}

export async function takeBackup(opts: TakeBackupOptions): Promise<TakenBackup> {
  const started = performance.now();
  const madeAt = (opts.now ?? (() => new Date()))();
  // Backups hold every account's data: only their owner reads them.
  mkdirSync(opts.into, { recursive: true, mode: 0o700 });
  const name = freshName(opts.into, `${opts.kind}-${stampOf(madeAt)}`);
  const partial = join(opts.into, PARTIAL_PREFIX + name);
  const links = join(opts.dataDir, `${LINKS_PREFIX}${name}-${process.pid}`);
  mkdirSync(partial, { mode: 0o700 });
  try {
    const dbCopy = join(partial, DATABASE_FILE);
    const folders = [...PICTURE_FOLDERS, ...(opts.withKeys ? [TLS_FOLDER] : [])];
    // The server removes a replaced picture only after the database stops naming it. So every
    // picture that the database copy names is caught by hard links made before the server's next
    // write: in the server, at once after the copy's last step (nothing runs in between); from the
    // command, while it holds the database's write lock. The links then keep the pictures' bytes
    // for the slow copy, whatever the server removes meanwhile.
    let sources: Array<{ path: string; from: string }>;
    const release = opts.holdWrites?.();
    try {
      await opts.db.backup(dbCopy, { progress: () => opts.pagesPerStep });
      sources = linkPictures(opts.dataDir, folders, links);
    } finally {
      release?.();
    }
    const { tables, migrations } = describeCopy(dbCopy, opts.checkIntegrity ?? false);
    chmodSync(dbCopy, 0o600);

    for (const folder of folders) mkdirSync(join(partial, folder), { mode: 0o700 });
    const results = await runFileTasks([
      { op: 'hash', path: dbCopy },
      { op: 'sync', path: dbCopy },
      ...sources.map(({ path, from }): FileTask => ({
        op: 'copy',
        from,
        to: joinPath(partial, path),
      })),
    ]);
    const dbHash = results[0] as { bytes: number; sha256: string };
    const list: ManifestFile[] = [];
    sources.forEach(({ path }, i) => {
      const r = results[i + 2];
      // Only a picture that could not be linked is read from its own name; gone since, it was
      // replaced in the meantime, and is left out.
      if (r && 'sha256' in r) list.push({ path, ...r });
    });
    const manifest = newManifest({
      kind: opts.kind,
      madeAt: madeAt.toISOString(),
      schemaVersion: migrations.length,
      migrations,
      database: { file: DATABASE_FILE, ...dbHash },
      tables,
      files: {
        count: list.length,
        bytes: list.reduce((sum, f) => sum + f.bytes, 0),
        list,
      },
      withKeys: opts.withKeys ?? false,
    });
    writeFileSync(join(partial, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`, {
      mode: 0o600,
    });
    await syncToDisk(join(partial, MANIFEST_FILE));
    const dir = join(opts.into, name);
    renameSync(partial, dir);
    await syncToDisk(opts.into);
    return { dir, name, manifest, ms: performance.now() - started };
  } catch (e) {
    rmSync(partial, { recursive: true, force: true });
    throw e;
  } finally {
    rmSync(links, { recursive: true, force: true });
  }
}

/** fsync on the thread pool, not the server's thread. */
async function syncToDisk(path: string): Promise<void> {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Hard-links every file of the folders into `links` (synchronous: nothing of the server runs
 * meanwhile). A file that cannot be linked (another file system) is read from its own name.
 */
function linkPictures(
  dataDir: string,
  folders: string[],
  links: string,
): Array<{ path: string; from: string }> {
  const sources: Array<{ path: string; from: string }> = [];
  for (const folder of folders) {
    mkdirSync(join(links, folder), { recursive: true, mode: 0o700 });
    for (const file of filesOf(join(dataDir, folder))) {
      const path = `${folder}/${file}`;
      const link = joinPath(links, path);
      try {
        linkSync(joinPath(dataDir, path), link);
        sources.push({ path, from: link });
      } catch (e) {
        const code = (e as NodeJS.ErrnoException).code;
        if (code === 'ENOENT') continue;
        if (code !== 'EXDEV' && code !== 'EPERM' && code !== 'ENOTSUP') throw e;
        sources.push({ path, from: joinPath(dataDir, path) });
      }
    }
  }
  return sources;
}

/**
 * Makes the copy a single self-contained file (no write-ahead log beside it) and reads what the
 * manifest says of it.
 */
function describeCopy(
  file: string,
  checkIntegrity: boolean,
): { tables: Record<string, number>; migrations: string[] } {
  const copy = new Database(file);
  try {
    // No sync here, on the server's thread: the copy thread syncs the files before the folder
    // takes its name.
    copy.pragma('synchronous = OFF');
    copy.pragma('journal_mode = DELETE');
    if (checkIntegrity) {
      const result = copy.pragma('integrity_check', { simple: true });
      if (result !== 'ok') throw new Error(`the copy fails its integrity check: ${String(result)}`);
    }
    return { tables: tableCounts(copy), migrations: appliedMigrations(copy) };
  } finally {
    copy.close();
  }
}
