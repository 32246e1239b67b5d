/**
 * Restoring a backup into a data folder. Everything is first copied into a staging folder inside
 * the data folder and checked there (every file against the manifest, the database by
 * `PRAGMA integrity_check`, its schema and row counts); only then does anything in the data
 * folder move, so a refused restore leaves the folder as it was.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { knownMigrations } from '../db.ts';
import { copyWithHash, filesOf, joinPath, PICTURE_FOLDERS, TLS_FOLDER } from './copy.ts';
import {
  appliedMigrations,
  BadBackup,
  DATABASE_FILE,
  type Manifest,
  readManifest,
  tableCounts,
} from './manifest.ts';
import { LINKS_PREFIX, stampOf } from './take.ts';

export interface RestoreOptions {
  backupDir: string;
  dataDir: string;
  /** Restore over a data folder that holds a school: its contents are first moved aside. */
  force?: boolean;
  now?: () => Date;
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

export const REPLACED_PREFIX = 'replaced-';
const STAGING_PREFIX = '.restore-';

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
    if (PICTURE_FOLDERS.includes(name) && filesOf(path).length === 0) return false;
    return true;
  });
}

const isInside = (inner: string, outer: string): boolean => {
  const rel = relative(outer, inner);
  return rel === '' || (!rel.startsWith('..') && !rel.startsWith(sep));
};

export async function restoreBackup(opts: RestoreOptions): Promise<Restored> {
  const backupDir = resolve(opts.backupDir);
  const dataDir = resolve(opts.dataDir);
  const manifest = readManifest(backupDir);

  const known = new Set(knownMigrations());
  const unknown = manifest.migrations.filter((m) => !known.has(m));
  if (unknown.length > 0)
    throw new BadBackup(
      `the backup was made by a newer server (schema ${unknown.join(', ')} unknown here): update this one first`,
    );
  const present = schoolEntries(dataDir, backupDir, manifest);
  if (present.length > 0 && !opts.force)
    throw new NotEmpty(
      `${dataDir} already holds a school (${present.join(', ')}): restore into an empty folder, or add --force to move these aside first`,
    );

  if (present.length > 0) refuseLiveDatabase(join(dataDir, DATABASE_FILE));
  checkListedFilesOnly(backupDir, manifest);
  mkdirSync(dataDir, { recursive: true });
  const stamp = stampOf((opts.now ?? (() => new Date()))());
  const staging = join(dataDir, `${STAGING_PREFIX}${stamp}`);
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(staging, { mode: 0o700 });
  try {
    await stageDatabase(backupDir, staging, manifest);
    await stageFiles(backupDir, staging, manifest);

    let movedAside: string | null = null;
    if (present.length > 0) {
      movedAside = join(dataDir, `${REPLACED_PREFIX}${stamp}`);
      mkdirSync(movedAside, { mode: 0o700 });
      for (const name of present) {
        // The log beside a stopped database was folded into it just above, and is gone.
        if (existsSync(join(dataDir, name)))
          renameSync(join(dataDir, name), join(movedAside, name));
      }
    }
    for (const name of readdirSync(staging)) {
      // An empty picture folder left in place is replaced by the backup's.
      rmSync(join(dataDir, name), { recursive: true, force: true });
      renameSync(join(staging, name), join(dataDir, name));
    }
    return { manifest, movedAside };
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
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

/** The backup's folders hold exactly the files that its manifest lists. */
function checkListedFilesOnly(backupDir: string, manifest: Manifest): void {
  const listed = new Set(manifest.files.list.map((f) => f.path));
  const folders = [...PICTURE_FOLDERS, ...(manifest.withKeys ? [TLS_FOLDER] : [])];
  const found = folders.flatMap((folder) =>
    filesOf(join(backupDir, folder)).map((file) => `${folder}/${file}`),
  );
  const extra = found.filter((p) => !listed.has(p));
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

async function stageDatabase(backupDir: string, staging: string, manifest: Manifest) {
  const file = join(staging, DATABASE_FILE);
  const copied = await copyFrom(join(backupDir, DATABASE_FILE), file, DATABASE_FILE);
  if (copied.bytes !== manifest.database.bytes || copied.sha256 !== manifest.database.sha256)
    throw new BadBackup(
      `the backup is damaged: ${DATABASE_FILE} differs from the manifest (${copied.bytes} bytes, ${manifest.database.bytes} expected)`,
    );
  let db: Database.Database | null = null;
  try {
    db = new Database(file, { fileMustExist: true });
    const integrity = db.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok')
      throw new BadBackup(`the backup is damaged: integrity check says "${String(integrity)}"`);
    const migrations = appliedMigrations(db);
    if (migrations.join() !== manifest.migrations.join())
      throw new BadBackup('the backup does not match its manifest: the schema version differs');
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

async function stageFiles(backupDir: string, staging: string, manifest: Manifest) {
  const folders = [...PICTURE_FOLDERS, ...(manifest.withKeys ? [TLS_FOLDER] : [])];
  for (const folder of folders) mkdirSync(join(staging, folder), { mode: 0o700 });
  for (const f of manifest.files.list) {
    const copied = await copyFrom(joinPath(backupDir, f.path), joinPath(staging, f.path), f.path);
    if (copied.bytes !== f.bytes || copied.sha256 !== f.sha256)
      throw new BadBackup(`the backup is damaged: ${f.path} differs from the manifest`);
  }
}

async function copyFrom(from: string, to: string, what: string) {
  try {
    return await copyWithHash(from, to);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT')
      throw new BadBackup(`the backup does not match its manifest: ${what} is missing`);
    throw e;
  }
}
