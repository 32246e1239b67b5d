/**
 * Restoring a backup into a data folder. Everything is first copied into a staging folder inside
 * the data folder and checked there (every file against the manifest, the database's schema
 * against the one the migrations make, then `PRAGMA integrity_check` and its row counts); only
 * then does anything in the data folder move, so a refused restore leaves the folder as it was.
 * A backup is outside input: only plain files are read, never past their listed size.
 */
import Database from 'better-sqlite3';
import {
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmdirSync,
  rmSync,
  statfsSync,
} from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { filesOf, joinPath, PICTURE_FOLDERS, TLS_FOLDER } from './copy.ts';
import {
  appliedMigrations,
  BadBackup,
  DATABASE_FILE,
  type Manifest,
  readManifest,
  tableCounts,
} from './manifest.ts';
import { checkRealFolder, copyPlainFile, NotPlainFile, TooLarge } from './plain-file.ts';
import { historyProblem, schemaDifference } from './schema-check.ts';
import { lockForRestore, stagingName, STAGING_PREFIX } from './staging.ts';
import { LINKS_PREFIX, stampOf } from './take.ts';

export interface RestoreOptions {
  backupDir: string;
  dataDir: string;
  /** Restore over a data folder that holds a school: its contents are first moved aside. */
  force?: boolean;
  now?: () => Date;
  /** Stops the restore while it copies (the command's Ctrl-C); nothing is changed then. */
  signal?: AbortSignal;
}

export interface Restored {
  manifest: Manifest;
  /** Where the data folder's earlier contents went (with `force`), if there were any. */
  movedAside: string | null;
}

/** Thrown when the data folder already holds a school and `force` was not given. */
export class NotEmpty extends Error {
  override name = 'NotEmpty';
}

/** Thrown when the staged school could not all be moved into the data folder. */
export class MoveStopped extends Error {
  override name = 'MoveStopped';
}

export const REPLACED_PREFIX = 'replaced-';

/**
 * What in the data folder a restore would replace: everything but the backups, earlier
 * replaced contents, empty picture folders, and the TLS folder when the backup brings none (the
 * certificate belongs to the machine, which `npm run tls` may have set up before the restore).
 */
function schoolEntries(dataDir: string, backupDir: string, manifest: Manifest): string[] {
  if (!existsSync(dataDir)) return [];
  return readdirSync(dataDir).filter((name) => {
    const path = join(dataDir, name);
    if (
      name === 'backups' ||
      name.startsWith(REPLACED_PREFIX) ||
      name.startsWith(STAGING_PREFIX) ||
      name.startsWith(LINKS_PREFIX)
    )
      return false;
    if (isInside(backupDir, path)) return false;
    if (name === TLS_FOLDER && !manifest.withKeys) return false;
    if (PICTURE_FOLDERS.includes(name) && isEmptyFolder(path)) return false;
    return true;
  });
}

/**
 * A real folder that holds nothing: a picture folder with a sub-folder or a dot file in it is
 * not empty, since the restore would have to delete them to put its own folder there.
 */
function isEmptyFolder(path: string): boolean {
  return lstatSync(path).isDirectory() && readdirSync(path).length === 0;
}

const isInside = (inner: string, outer: string): boolean => {
  const rel = relative(outer, inner);
  return rel === '' || (!rel.startsWith('..') && !rel.startsWith(sep));
};

export async function restoreBackup(opts: RestoreOptions): Promise<Restored> {
  const backupDir = resolve(opts.backupDir);
  const dataDir = resolve(opts.dataDir);
  // Everything that can be checked in the backup alone is, before the data folder is touched.
  const manifest = readManifest(backupDir);
  const history = historyProblem(manifest.migrations);
  if (history !== null) throw new BadBackup(history);
  checkListedFilesOnly(backupDir, manifest);

  // The first folder that this restore made (the data folder, or one above it): a refused
  // restore removes them all again, so that "nothing was changed" holds.
  const created = mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  let unlock: () => void;
  try {
    unlock = lockForRestore(dataDir);
  } catch (e) {
    removeMadeFolders(dataDir, created);
    throw e;
  }
  let staging: string | null = null;
  try {
    const present = schoolEntries(dataDir, backupDir, manifest);
    if (present.length > 0 && !opts.force)
      throw new NotEmpty(
        `${dataDir} already holds a school (${present.map((p) => describeEntry(dataDir, p)).join(', ')}): restore into an empty folder, or add --force to move these aside first`,
      );
    if (present.length > 0) refuseLiveDatabase(join(dataDir, DATABASE_FILE));
    refuseTooLarge(dataDir, manifest);

    const stamp = stampOf((opts.now ?? (() => new Date()))());
    staging = join(dataDir, stagingName(stamp));
    mkdirSync(staging, { mode: 0o700 });
    await stageDatabase(backupDir, staging, manifest, opts.signal);
    await stageFiles(backupDir, staging, manifest, opts.signal);
    opts.signal?.throwIfAborted();
    // From here on only renames, without a pause: a signal is not handled in the middle of them.
    return { manifest, movedAside: putInPlace(dataDir, staging, present, stamp) };
  } finally {
    if (staging !== null) rmSync(staging, { recursive: true, force: true });
    unlock();
    removeMadeFolders(dataDir, created);
  }
}

/**
 * The copy never passes the sizes that the manifest lists, but a manifest can list any size:
 * what it lists must fit on the disk of the data folder, with room to spare for the server.
 */
function refuseTooLarge(dataDir: string, manifest: Manifest): void {
  const needed = manifest.database.bytes + manifest.files.bytes;
  const { bavail, bsize } = statfsSync(dataDir);
  const free = bavail * bsize - SPARE_BYTES;
  if (needed > free)
    throw new BadBackup(
      `the backup lists ${megabytes(needed)} and the disk of ${dataDir} has ${megabytes(Math.max(free, 0))} free (besides ${megabytes(SPARE_BYTES)} kept for the server)`,
    );
}

const SPARE_BYTES = 100_000_000;
const megabytes = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

/** The folders from `leaf` up to `first`, each while it is empty. */
function removeMadeFolders(leaf: string, first: string | undefined): void {
  if (first === undefined) return;
  for (let dir = leaf; ; dir = dirname(dir)) {
    try {
      rmdirSync(dir);
    } catch {
      // It holds the restored school, or something another process put there.
      return;
    }
    if (dir === first || dirname(dir) === dir) return;
  }
}

/** Moves the school in the data folder aside (`present`), then the staged one in. */
function putInPlace(dataDir: string, staging: string, present: string[], stamp: string) {
  let movedAside: string | null = null;
  if (present.length > 0) movedAside = freshFolder(dataDir, `${REPLACED_PREFIX}${stamp}`);
  try {
    for (const name of present) {
      // The log beside a stopped database was folded into it just above, and is gone.
      if (existsSync(join(dataDir, name))) renameSync(join(dataDir, name), join(movedAside!, name));
    }
    for (const name of readdirSync(staging)) {
      // Only an empty picture folder can be in the way; rmdir never removes anything in one.
      if (existsSync(join(dataDir, name))) rmdirSync(join(dataDir, name));
      renameSync(join(staging, name), join(dataDir, name));
    }
  } catch (e) {
    throw new MoveStopped(
      `putting the school in place stopped halfway (${(e as Error).message})${movedAside ? `: the earlier contents are in ${movedAside}` : ''}; restore again with --force`,
    );
  }
  return movedAside;
}

/** A new folder named `name`, or `name-2`, `name-3`… when a restore of the same second made it. */
function freshFolder(parent: string, name: string): string {
  for (let n = 1; ; n++) {
    const path = join(parent, n === 1 ? name : `${name}-${n}`);
    try {
      mkdirSync(path, { mode: 0o700 });
      return path;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST' || n >= 1000) throw e;
    }
  }
}

/**
 * An entry of the data folder in a refusal; a picture folder without pictures, with a few of the
 * names that keep it from being empty.
 */
function describeEntry(dataDir: string, name: string): string {
  if (!PICTURE_FOLDERS.includes(name)) return name;
  const path = join(dataDir, name);
  if (lstatSync(path).isSymbolicLink()) return `${name} (a symbolic link)`;
  let inside: string[];
  try {
    inside = readdirSync(path).sort();
  } catch {
    return name;
  }
  if (inside.length === 0 || filesOf(path).length > 0) return name;
  const shown = inside.slice(0, 3).map((n) => `${name}/${n}`);
  return inside.length > 3 ? `${shown.join(', ')} and ${inside.length - 3} more` : shown.join(', ');
}

/**
 * Refuses to move aside a database that a server still has open: it would go on writing into the
 * moved file. Leaving the write-ahead log needs the only connection, which a running server holds;
 * on a stopped one it also folds the log into the file, so the moved-aside school is whole.
 */
function refuseLiveDatabase(file: string): void {
  if (!existsSync(file)) return;
  let db: Database.Database;
  try {
    db = new Database(file, { fileMustExist: true, timeout: 0 });
  } catch {
    return;
  }
  try {
    const mode = db.pragma('journal_mode = DELETE', { simple: true });
    if (mode === 'wal') throw new Error('busy');
  } catch (e) {
    const code = (e as { code?: string }).code ?? '';
    if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT') return;
    throw new NotEmpty(
      `the database in ${dirname(file)} is in use: stop its server before restoring over it`,
    );
  } finally {
    db.close();
  }
}

/**
 * The backup's folders hold exactly the files that its manifest lists: real folders (no link to
 * one), and nothing else in them, of any kind. The files themselves are checked as they are read.
 */
function checkListedFilesOnly(backupDir: string, manifest: Manifest): void {
  const listed = new Set(manifest.files.list.map((f) => f.path));
  const folders = [...PICTURE_FOLDERS, ...(manifest.withKeys ? [TLS_FOLDER] : [])];
  const found: string[] = [];
  for (const folder of folders) {
    if (!refusingOthers(() => checkRealFolder(join(backupDir, folder), `${folder}/`))) continue;
    for (const e of readdirSync(join(backupDir, folder), { withFileTypes: true }))
      found.push(`${folder}/${e.name}${e.isDirectory() ? '/' : ''}`);
  }
  const extra = found.filter((p) => !listed.has(p)).sort();
  if (extra.length > 0)
    throw new BadBackup(
      `the backup does not match its manifest: ${extra.length} file(s) not listed (${extra.slice(0, 3).join(', ')})`,
    );
  const bytes = manifest.files.list.reduce((sum, f) => sum + f.bytes, 0);
  if (manifest.files.count !== manifest.files.list.length || manifest.files.bytes !== bytes)
    throw new BadBackup(
      'the backup does not match its manifest: the file count or bytes differ from its list',
    );
}

async function stageDatabase(
  backupDir: string,
  staging: string,
  manifest: Manifest,
  signal?: AbortSignal,
) {
  const file = join(staging, DATABASE_FILE);
  const expected = manifest.database;
  const copied = await copyFrom(
    join(backupDir, DATABASE_FILE),
    file,
    DATABASE_FILE,
    expected.bytes,
    signal,
  );
  if (copied.bytes !== expected.bytes)
    throw new BadBackup(
      `the backup is damaged: ${DATABASE_FILE} holds ${copied.bytes} bytes, ${expected.bytes} listed in the manifest`,
    );
  if (copied.sha256 !== expected.sha256)
    throw new BadBackup(
      `the backup is damaged: the content of ${DATABASE_FILE} changed since the backup (its size is the one listed, ${expected.bytes} bytes, its SHA-256 is not)`,
    );
  let db: Database.Database | null = null;
  try {
    db = new Database(file, { fileMustExist: true });
    // Nothing of the backup's schema may call into the server while it is looked at.
    db.pragma('trusted_schema = OFF');
    // The schema first: the integrity check evaluates its CHECK constraints and indexes.
    const hasHistory = db
      .prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'schema_migrations'")
      .get();
    if (hasHistory && appliedMigrations(db).join() !== manifest.migrations.join())
      throw new BadBackup('the backup does not match its manifest: the schema version differs');
    const difference = schemaDifference(db, manifest.migrations);
    if (difference !== null) throw new BadBackup(difference);
    const integrity = db.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok')
      throw new BadBackup(`the backup is damaged: integrity check says "${String(integrity)}"`);
    const counts = tableCounts(db);
    const names = new Set([...Object.keys(counts), ...Object.keys(manifest.tables)]);
    for (const name of names) {
      if (counts[name] !== manifest.tables[name])
        throw new BadBackup(
          `the backup does not match its manifest: table ${name} holds ${counts[name] ?? 'no'} rows, ${manifest.tables[name] ?? 'none'} listed`,
        );
    }
  } catch (e) {
    if (e instanceof BadBackup) throw e;
    // SQLite's own refusal to read the file (not a database, a damaged page).
    throw new BadBackup(`the backup is damaged: ${(e as Error).message}`);
  } finally {
    db?.close();
  }
}

async function stageFiles(
  backupDir: string,
  staging: string,
  manifest: Manifest,
  signal?: AbortSignal,
) {
  const folders = [...PICTURE_FOLDERS, ...(manifest.withKeys ? [TLS_FOLDER] : [])];
  for (const folder of folders) mkdirSync(join(staging, folder), { mode: 0o700 });
  for (const f of manifest.files.list) {
    const copied = await copyFrom(
      joinPath(backupDir, f.path),
      joinPath(staging, f.path),
      f.path,
      f.bytes,
      signal,
    );
    if (copied.bytes !== f.bytes || copied.sha256 !== f.sha256)
      throw new BadBackup(`the backup is damaged: ${f.path} differs from the manifest`);
  }
}

/** Runs `check`, its refusal of a name of the backup becoming the restore's. */
function refusingOthers<T>(check: () => T): T {
  try {
    return check();
  } catch (e) {
    if (e instanceof NotPlainFile)
      throw new BadBackup(
        e.missing
          ? `the backup does not match its manifest: ${e.message}`
          : `the backup is refused: ${e.message} (a backup holds plain files and folders only)`,
      );
    if (e instanceof TooLarge)
      throw new BadBackup(`the backup is damaged: ${e.message} by the manifest`);
    throw e;
  }
}

async function copyFrom(
  from: string,
  to: string,
  what: string,
  bytes: number,
  signal?: AbortSignal,
) {
  try {
    return await copyPlainFile(from, to, what, bytes, signal);
  } catch (e) {
    // The stream's own AbortError says nothing of why it stopped: the signal's reason does.
    if (signal?.aborted) throw signal.reason;
    return refusingOthers(() => {
      throw e;
    });
  }
}
