/**
 * Whether a restored database is a school as this server makes it: the schema that its
 * migrations build, and nothing else. A restore must bring back data, never code: a trigger or a
 * view slipped into a backup would run inside the live server (a password change answered ok
 * while the old password still works), and a database without the school's tables would let the
 * restore say "done" to a server that then cannot start.
 */
import Database from 'better-sqlite3';
import { knownMigrations, migrate, type Db } from '../db.ts';

interface SchemaEntry {
  type: string;
  name: string;
  tbl_name: string;
  sql: string | null;
}

// SQLite keeps each statement's text as written; only the spacing is left out of the comparison.
const normalised = (sql: string | null): string | null =>
  sql === null ? null : sql.replace(/\s+/g, ' ').trim();

function schemaOf(db: Db): Map<string, SchemaEntry> {
  const rows = db
    .prepare('SELECT type, name, tbl_name, sql FROM sqlite_schema ORDER BY type, name')
    .all() as SchemaEntry[];
  return new Map(rows.map((r) => [`${r.type} ${r.name}`, { ...r, sql: normalised(r.sql) }]));
}

const label = (e: SchemaEntry): string =>
  e.type === 'table' || e.type === 'view' || e.tbl_name === e.name
    ? `${e.type} ${e.name}`
    : `${e.type} ${e.name} on ${e.tbl_name}`;

const listed = (what: string, items: string[]): string =>
  items.length === 0
    ? ''
    : `${what} ${items.slice(0, 3).join(', ')}${items.length > 3 ? ` and ${items.length - 3} more` : ''}`;

/**
 * Why the migrations of a backup are not a history this server can have made: they must be its
 * first migrations, in its order (a later one is applied at the server's next start). Null when
 * they are.
 */
export function historyProblem(migrations: string[]): string | null {
  const known = knownMigrations();
  const unknown = migrations.filter((m) => !known.includes(m));
  if (unknown.length > 0)
    return `the backup was made by a newer server (schema ${unknown.join(', ')} unknown here): update this one first`;
  if (migrations.length === 0) return 'the backup holds no school: its schema has no migration';
  if (migrations.join() !== known.slice(0, migrations.length).join())
    return `the backup's schema history (${migrations.length} migrations) is not one this server makes`;
  return null;
}

/**
 * How the schema of `db` differs from the one that `migrations` build on an empty database
 * (tables, views, triggers and indexes, by name, table and statement), in one line; null when it
 * is the same. `migrations` must have passed `historyProblem`.
 */
export function schemaDifference(db: Db, migrations: string[]): string | null {
  const fresh = new Database(':memory:');
  let expected: Map<string, SchemaEntry>;
  try {
    migrate(fresh, migrations.at(-1));
    expected = schemaOf(fresh);
  } finally {
    fresh.close();
  }
  const actual = schemaOf(db);
  const extra: string[] = [];
  const changed: string[] = [];
  for (const [key, entry] of actual) {
    const want = expected.get(key);
    if (!want) extra.push(label(entry));
    else if (want.tbl_name !== entry.tbl_name || want.sql !== entry.sql) changed.push(label(entry));
  }
  const missing = [...expected]
    .filter(([key]) => !actual.has(key))
    .map(([, entry]) => label(entry));
  if (extra.length + changed.length + missing.length === 0) return null;
  const schoolTables = [...expected.values()].filter(
    (e) => e.type === 'table' && !e.name.startsWith('sqlite_') && e.name !== 'schema_migrations',
  );
  if (schoolTables.every((e) => !actual.has(`table ${e.name}`)))
    return 'the database holds no school: none of the tables of this server is in it';
  const parts = [
    listed('extra', extra),
    listed('missing', missing),
    listed('changed', changed),
  ].filter((p) => p !== '');
  return `the database is not a school as this server makes it: ${parts.join('; ')}`;
}
