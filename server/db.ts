import Database from 'better-sqlite3';
import { chmodSync, existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type Db = Database.Database;

const MIGRATIONS = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

export interface DatabaseOptions {
  /**
   * Only for the server benchmark, which sets NORMAL beside the product's FULL to show what the
   * durability of an answer costs. Nothing else sets it.
   */
  synchronous?: 'FULL' | 'NORMAL';
}

/** Opens (or creates) the school database and brings its schema up to date. */
export function openDatabase(file: string, options: DatabaseOptions = {}): Db {
  const created = !existsSync(file);
  const db = new Database(file);
  // Every account's data and password hash: a new database is its owner's alone, and its
  // write-ahead log, made next, takes the same mode from it.
  if (created) chmodSync(file, 0o600);
  db.pragma('journal_mode = WAL');
  // FULL: each commit reaches the disk before its answer leaves. The phone drops a record once it
  // is acknowledged, so with NORMAL a power cut or an OS crash just after could lose it on both
  // sides. It costs about a quarter more per upload at one client, far below what a school sends.
  db.pragma(`synchronous = ${options.synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  try {
    migrate(db);
  } catch (e) {
    db.close();
    throw e;
  }
  return db;
}

/** The migrations this server knows, in the order it applies them. */
export function knownMigrations(): string[] {
  return readdirSync(MIGRATIONS)
    .filter((f) => f.endsWith('.sql'))
    .sort();
}

/**
 * A database that a newer version of the server has brought up to date: this code does not know
 * one of its migrations, so it cannot tell what the tables now mean, and it writes nothing.
 */
export class NewerDatabaseError extends Error {
  override name = 'NewerDatabaseError';
  constructor(readonly unknown: readonly string[]) {
    super(
      `The database was updated by a newer version of the server (migration ${unknown.join(', ')} is unknown to this one): start that newer version, or restore a backup made with this one.`,
    );
  }
}

/**
 * Runs, in name order and each in its own transaction, the migrations not yet applied. Foreign
 * keys are off meanwhile, so that a table can be rebuilt without its dropping cascading into the
 * rows that point at it; each migration must leave every reference whole before it commits.
 * `upTo` (tests) stops after the migration of that file name.
 */
export function migrate(db: Db, upTo?: string): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_le TEXT NOT NULL)',
  );
  const done = new Set(db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[]);
  const known = knownMigrations();
  // Refused before any change: an older server must not write into a schema it does not know.
  const unknown = [...done].filter((name) => !known.includes(name)).sort();
  if (unknown.length > 0) throw new NewerDatabaseError(unknown);
  const files = known.filter((f) => !done.has(f) && (upTo === undefined || f <= upTo));
  if (files.length === 0) return;
  const enforced = db.pragma('foreign_keys', { simple: true }) === 1;
  db.pragma('foreign_keys = OFF');
  try {
    for (const file of files) {
      const sql = readFileSync(join(MIGRATIONS, file), 'utf8');
      db.transaction(() => {
        db.exec(sql);
        const broken = db.pragma('foreign_key_check') as unknown[];
        if (broken.length > 0)
          throw new Error(`migration ${file} leaves ${broken.length} broken reference(s)`);
        db.prepare('INSERT INTO schema_migrations (name, applied_le) VALUES (?, ?)').run(
          file,
          new Date().toISOString(),
        );
      })();
    }
  } finally {
    if (enforced) db.pragma('foreign_keys = ON');
  }
}
