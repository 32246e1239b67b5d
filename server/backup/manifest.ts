/**
 * The manifest of a backup folder: what the copy holds, so that a restore can tell a complete and
 * unchanged backup from a damaged or edited one before it writes anything.
 */
import { join } from 'node:path';
import type { Db } from '../db.ts';
import { readPlainFile } from './plain-file.ts';

export const MANIFEST_FILE = 'manifest.json';
export const DATABASE_FILE = 'korvane.sqlite';
const FORMAT = 'korvane-backup';
const FORMAT_VERSION = 1;
/** Far above the manifest of the largest school (about 150 bytes a picture). */
const MAX_MANIFEST_BYTES = 64 * 1024 * 1024;

/** Who made a copy: the `backup` command, or the server's own periodic copy. */
/** The command's backups, the server's daily copies, and its copies at other periods. */
export type BackupKind = 'backup' | 'daily' | 'auto';

export interface ManifestFile {
  /** Path inside the backup folder, with "/" separators (e.g. "profilelv/profil5001-x.jpg"). */
  path: string;
  bytes: number;
  sha256: string;
}

export interface Manifest {
  format: typeof FORMAT;
  version: typeof FORMAT_VERSION;
  kind: BackupKind;
  /** When the copy of the database began (ISO time). */
  madeAt: string;
  /** Number of schema migrations applied, and their names in order. */
  schemaVersion: number;
  migrations: string[];
  database: { file: typeof DATABASE_FILE; bytes: number; sha256: string };
  /** Rows per table of the copied database. */
  tables: Record<string, number>;
  /** The pictures (and the TLS files when asked): how many, their bytes, and each one. */
  files: { count: number; bytes: number; list: ManifestFile[] };
  /** True when the TLS folder, with its private keys, was copied. */
  withKeys: boolean;
}

export function newManifest(fields: Omit<Manifest, 'format' | 'version'>): Manifest {
  return { format: FORMAT, version: FORMAT_VERSION, ...fields };
}

/** Thrown when a folder is not a backup, or its manifest does not describe what it holds. */
export class BadBackup extends Error {
  override name = 'BadBackup';
}

/** Row counts of every table of a database (SQLite's own tables left out). */
export function tableCounts(db: Db): Record<string, number> {
  const names = db
    .prepare(
      "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY name",
    )
    .pluck()
    .all() as string[];
  const counts: Record<string, number> = {};
  for (const name of names) {
    counts[name] = db
      .prepare(`SELECT COUNT(*) FROM "${name.replaceAll('"', '""')}"`)
      .pluck()
      .get() as number;
  }
  return counts;
}

/** The migrations recorded in a database, in the order they were applied. */
export function appliedMigrations(db: Db): string[] {
  return db.prepare('SELECT name FROM schema_migrations ORDER BY name').pluck().all() as string[];
}

const isCount = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;
const isSha = (v: unknown): v is string => typeof v === 'string' && /^[0-9a-f]{64}$/.test(v);
// Only the folders a backup holds, plain names, no way out of the backup folder.
const SAFE_PATH = /^(prodevoir|profilelv|profilutl|tls)\/[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

/** Reads and checks the shape of a backup folder's manifest. */
export function readManifest(backupDir: string): Manifest {
  let raw: unknown;
  try {
    raw = JSON.parse(
      readPlainFile(join(backupDir, MANIFEST_FILE), MANIFEST_FILE, MAX_MANIFEST_BYTES).toString(
        'utf8',
      ),
    );
  } catch (e) {
    throw new BadBackup(
      `${backupDir} is not a backup: its ${MANIFEST_FILE} cannot be read (${(e as Error).message})`,
    );
  }
  const m = raw as Partial<Manifest> | null;
  const fail = (what: string): never => {
    throw new BadBackup(`the manifest of ${backupDir} is not valid: ${what}`);
  };
  if (typeof m !== 'object' || m === null || m.format !== FORMAT) fail('not a korvane backup');
  if (m!.version !== FORMAT_VERSION) fail(`format version ${String(m!.version)} is not known`);
  if (m!.kind !== 'backup' && m!.kind !== 'daily' && m!.kind !== 'auto') fail('kind');
  if (typeof m!.madeAt !== 'string' || Number.isNaN(Date.parse(m!.madeAt))) fail('madeAt');
  if (!Array.isArray(m!.migrations) || !m!.migrations.every((n) => typeof n === 'string'))
    fail('migrations');
  if (m!.schemaVersion !== m!.migrations!.length) fail('schemaVersion');
  const d = m!.database;
  if (!d || d.file !== DATABASE_FILE || !isCount(d.bytes) || !isSha(d.sha256)) fail('database');
  const t = m!.tables;
  if (typeof t !== 'object' || t === null || !Object.values(t).every(isCount)) fail('tables');
  const f = m!.files;
  if (!f || !isCount(f.count) || !isCount(f.bytes) || !Array.isArray(f.list)) fail('files');
  const paths = new Set<string>();
  for (const e of f!.list) {
    if (!e || !SAFE_PATH.test(e.path) || !isCount(e.bytes) || !isSha(e.sha256))
      fail(`file entry ${JSON.stringify(e).slice(0, 80)}`);
    if (paths.has(e.path)) fail(`${e.path} is listed twice`);
    paths.add(e.path);
  }
  if (typeof m!.withKeys !== 'boolean') fail('withKeys');
  return m as Manifest;
}
