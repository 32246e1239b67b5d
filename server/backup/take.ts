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
  lstatSync,
  readdirSync,
  mkdirSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { open, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from '../db.ts';
import { joinPath, PICTURE_FOLDERS, TLS_FOLDER } from './copy.ts';
import {
  type FileTask,
  removeAll,
  runFileTasks,
  startDatabaseCopy,
  yieldToRequests,
} from './copy-thread.ts';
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
  /**
   * A connection to the school database (the server's own, or one opened by the command): its
   * file is copied, from a connection of the copy's own thread.
   */
  db: Db;
  dataDir: string;
  /** The folder that receives the dated backup folder. */
  into: string;
  kind: BackupKind;
  /** Copy the TLS folder with its private keys too. */
  withKeys?: boolean;
  /**
   * Database pages copied per step, on the copy's own thread: each step is short, whatever the
   * size of the school.
   */
  pagesPerStep: number;
  /**
   * Holds the server's writes off until the returned function is called: the command, in
   * another process, takes the database's write lock on a second connection while the copy's
   * snapshot is taken and the pictures linked. The server needs none: nothing else of it runs
   * meanwhile.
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
  const name = freshName(opts.into, `${opts.kind}-${stampOf(madeAt)}`);
  const partial = join(opts.into, PARTIAL_PREFIX + name);
  const links = join(opts.dataDir, `${LINKS_PREFIX}${name}-${process.pid}`);
  try {
    mkdirSync(opts.into, { recursive: true, mode: 0o700 });
    mkdirSync(partial, { mode: 0o700 });
  } catch (e) {
    throw new Error(folderProblem(opts.into, e), { cause: e });
  }
  try {
    const dbCopy = join(partial, DATABASE_FILE);
    const folders = [...PICTURE_FOLDERS, ...(opts.withKeys ? [TLS_FOLDER] : [])];
    // The database copy is a snapshot taken at one instant by a connection of its own thread,
    // then copied there in steps while the server writes on. The server removes a replaced
    // picture only after the database stops naming it, so every picture that the snapshot names
    // is caught by hard links made at the same instant, before the server's next write: in the
    // server, nothing else runs meanwhile; from the command, it holds the database's write lock.
    // The links then keep the pictures' bytes for the slow copy, whatever the server removes
    // meanwhile. Most links are made beforehand on the file thread, so that the instant only
    // lists the folders and links what came since: a picture's name is never given twice (each
    // upload gets a new one), so a link made earlier under a name holds what that name holds at
    // the instant.
    const copy = startDatabaseCopy(opts.db.name, dbCopy, opts.pagesPerStep);
    let sources: Array<{ path: string; from: string }>;
    try {
      // Both ended before going on, so that no link is made after the links' removal.
      const [linking, opening] = await Promise.allSettled([
        runFileTasks([{ op: 'link', from: opts.dataDir, into: links, folders }]),
        copy.ready,
      ]);
      if (linking.status === 'rejected') throw linking.reason;
      if (opening.status === 'rejected') throw opening.reason;
      const ahead = linking.value[0] as { linked: string[]; unlinkable: string[] };
      const early = { linked: new Set(ahead.linked), unlinkable: new Set(ahead.unlinkable) };
      await yieldToRequests();
      let atInstant: Array<{ path: string; linked: boolean }>;
      const release = opts.holdWrites?.();
      try {
        copy.takeSnapshot();
        atInstant = linkAtInstant(opts.dataDir, folders, links, early);
      } finally {
        release?.();
      }
      await copy.done;
      await yieldToRequests();
      sources = atInstant
        .sort((a, b) => (a.path < b.path ? -1 : 1))
        .map(({ path, linked }) => ({ path, from: joinPath(linked ? links : opts.dataDir, path) }));
    } finally {
      copy.cancel();
    }
    // From here on, each stretch of work on thousands of pictures gets a turn of its own, so
    // that requests are answered in between.
    await yieldToRequests();
    const { tables, migrations } = describeCopy(dbCopy, opts.checkIntegrity ?? false);
    chmodSync(dbCopy, 0o600);
    await yieldToRequests();

    for (const folder of folders) mkdirSync(join(partial, folder), { mode: 0o700 });
    const tasks: FileTask[] = [
      { op: 'hash', path: dbCopy },
      { op: 'sync', path: dbCopy },
    ];
    for (const { path, from } of sources)
      tasks.push({ op: 'copy', from, to: joinPath(partial, path) });
    await yieldToRequests();
    const results = await runFileTasks(tasks);
    await yieldToRequests();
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
    await yieldToRequests();
    const text = `${JSON.stringify(manifest, null, 2)}\n`;
    await yieldToRequests();
    await writeFile(join(partial, MANIFEST_FILE), text, { mode: 0o600, flag: 'wx' });
    await syncToDisk(join(partial, MANIFEST_FILE));
    const dir = join(opts.into, name);
    renameSync(partial, dir);
    await syncToDisk(opts.into);
    return { dir, name, manifest, ms: performance.now() - started };
  } catch (e) {
    rmSync(partial, { recursive: true, force: true });
    throw e;
  } finally {
    await removeAll([links]).catch(() => rmSync(links, { recursive: true, force: true }));
  }
}

/**
 * Why the backups' folder cannot take a backup, said so that the operator knows what to change:
 * its owner and mode when this user may not write there, the read-only mount of a systemd unit.
 */
export function folderProblem(into: string, e: unknown): string {
  const code = (e as NodeJS.ErrnoException).code;
  if (code === 'EEXIST' || code === 'ENOTDIR')
    return `${into} is not a folder (a file is in the way): name a folder for the backups`;
  if (code === 'EROFS')
    return `${into} is on a read-only file system (under systemd's ProtectSystem=strict, add it to ReadWritePaths=)`;
  if (code === 'EACCES' || code === 'EPERM') {
    let who = '';
    try {
      const st = statSync(into);
      who = ` (it belongs to uid ${st.uid}, mode ${(st.mode & 0o777).toString(8).padStart(4, '0')})`;
    } catch {
      // a folder above it is the one refused
    }
    const me = typeof process.getuid === 'function' ? process.getuid() : null;
    return `cannot write into ${into}${who}: give it to the user that makes the copies${me === null ? '' : ` (uid ${me}: chown -R ${me} ${into})`}`;
  }
  return `cannot make a backup in ${into}: ${(e as Error).message}`;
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
 * The pictures at this instant (synchronous: nothing of the server runs meanwhile), each linked
 * (ahead, or now if it came since) or else read from its own name (not linkable: another file
 * system). Links made ahead of pictures gone since are left out. Only names are handled here:
 * a large school has thousands.
 */
function linkAtInstant(
  dataDir: string,
  folders: string[],
  links: string,
  early: { linked: Set<string>; unlinkable: Set<string> },
): Array<{ path: string; linked: boolean }> {
  const found: Array<{ path: string; linked: boolean }> = [];
  for (const folder of folders) {
    let names: string[];
    try {
      names = readdirSync(join(dataDir, folder));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw e;
    }
    for (const name of names) {
      // Names starting with a dot (an upload being received) are not part of the school.
      if (name.startsWith('.')) continue;
      const path = `${folder}/${name}`;
      if (early.linked.has(path)) found.push({ path, linked: true });
      else if (early.unlinkable.has(path)) found.push({ path, linked: false });
      else {
        // Came since the links made ahead: a few at most.
        const from = joinPath(dataDir, path);
        try {
          if (!lstatSync(from).isFile()) continue;
          linkSync(from, joinPath(links, path));
          found.push({ path, linked: true });
        } catch (e) {
          const code = (e as NodeJS.ErrnoException).code;
          if (code === 'ENOENT') continue;
          if (code !== 'EXDEV' && code !== 'EPERM' && code !== 'ENOTSUP') throw e;
          found.push({ path, linked: false });
        }
      }
    }
  }
  return found;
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
