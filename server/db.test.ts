import Database from 'better-sqlite3';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startSchoolServer } from './app.ts';
import { migrate, openDatabase } from './db.ts';
import { seedDemoSchool } from './demo/seed.ts';
import { hashPassword } from './password.ts';
import { startTestSchool } from './testing.ts';

const dir = mkdtempSync(join(tmpdir(), 'korvane-db-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const TABLES = ['retard', 'signalement', 'devoir', 'parent'] as const;

describe('ids that are never given again', () => {
  it('the migration keeps every stored id and reference, then no id comes back', async () => {
    const db = new Database(join(dir, 'korvane.sqlite'));
    db.pragma('foreign_keys = ON');
    // Stops one migration short, so that the seeded rows already exist when 006 runs.
    // openDatabase() would apply every migration at once and leave nothing old to convert.
    migrate(db, '005_sheet_read_by_session.sql');
    seedDemoSchool(db, dir, await hashPassword('x'));
    // Sorting by the first two columns keeps the comparison independent of the order in which a
    // table happens to store its rows.
    const all = (table: string) => db.prepare(`SELECT * FROM ${table} ORDER BY 1, 2`).all();
    const before = Object.fromEntries(
      [...TABLES, 'devoir_fichier', 'devoir_vue'].map((t) => [t, all(t)]),
    );
    // Two empty lists would also compare equal, so the tables pointing at a homework must hold
    // rows for the comparison to mean something.
    expect(before['devoir_fichier']!.length).toBeGreaterThan(0);
    expect(before['devoir_vue']!.length).toBeGreaterThan(0);

    // Up to the migration under test: later ones may add columns to these tables.
    migrate(db, '006_ids_never_reused.sql');
    for (const [table, rows] of Object.entries(before)) expect(all(table), table).toEqual(rows);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    // SQLite lists one row per dangling reference here; an empty list means every reference still
    // finds its parent.
    expect(db.pragma('foreign_key_check')).toEqual([]);

    // Deleting the newest record and inserting another: the freed id is not given again, and the
    // rows pointing at a homework still go with it.
    const newest = (table: string) =>
      db.prepare(`SELECT MAX(id) FROM ${table}`).pluck().get() as number;
    const r = newest('retard');
    // The highest id is the telling one: if it is 7, a plain SQLite rowid table would hand out 7
    // again after this delete, since it takes the largest remaining id plus one. Hence the strict
    // comparison below.
    db.prepare('DELETE FROM retard WHERE id = ?').run(r);
    const again = db
      .prepare("INSERT INTO retard (idace, datejour) SELECT MIN(id), '2026-10-01' FROM inscription")
      .run();
    expect(Number(again.lastInsertRowid)).toBeGreaterThan(r);
    const d = newest('devoir');
    // Needs enforcement back on after migrate(): with it off, SQLite would delete the homework and
    // leave its devoir_fichier rows behind.
    db.prepare('DELETE FROM devoir WHERE id = ?').run(d);
    expect(
      db.prepare('SELECT COUNT(*) FROM devoir_fichier WHERE iddevoir = ?').pluck().get(d),
    ).toBe(0);
    db.close();
  });
});

describe('an acknowledged write', () => {
  // synchronous: 1 is NORMAL, 2 is FULL (each commit reaches the disk before it returns).
  it('reaches the disk before it returns, in a fresh database and in the running server', async () => {
    const db = openDatabase(join(dir, 'fresh.sqlite'));
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    db.close();

    const school = await startTestSchool();
    try {
      // The synchronous setting belongs to a connection and is not stored in the file, so the
      // server's own connection has to be asked.
      expect(school.server.db.pragma('synchronous', { simple: true })).toBe(2);
      await school.loginStaff('surveillant');
      const idace = school.server.db
        .prepare('SELECT id FROM inscription ORDER BY id LIMIT 1')
        .pluck()
        .get() as number;
      const saved = await school.ok(
        `updateretards=&idace=${idace}&datejour=2027-02-01&action=INSERT&id=-1`,
      );
      expect(saved.id).toEqual(expect.any(Number));
    } finally {
      await school.close();
    }
  });

  it('is NORMAL only when the benchmark asks for it', () => {
    const db = openDatabase(join(dir, 'bench.sqlite'), { synchronous: 'NORMAL' });
    expect(db.pragma('synchronous', { simple: true })).toBe(1);
    db.close();
  });
});

describe('a database newer than the code', () => {
  it('is refused at start with one line naming the migration it does not know, and left as it was', async () => {
    const { execFile } = await import('node:child_process');
    const dataDir = join(dir, 'newer');
    const db = openDatabase(join(dir, 'newer-direct.sqlite'));
    // A recorded name without a matching migration file is enough to be refused; the tables
    // themselves need not differ.
    db.prepare('INSERT INTO schema_migrations (name, applied_le) VALUES (?, ?)').run(
      '999_from_the_future.sql',
      '2030-01-01T00:00:00.000Z',
    );
    db.close();
    // A string given to toThrow() matches any part of the message; the whole line is compared
    // further down, on the child's stderr.
    expect(() => openDatabase(join(dir, 'newer-direct.sqlite'))).toThrow(
      'The database was updated by a newer version of the server (migration 999_from_the_future.sql is unknown to this one)',
    );

    const school = await startTestSchool({ dataDir });
    school.server.db
      .prepare('INSERT INTO schema_migrations (name, applied_le) VALUES (?, ?)')
      .run('999_from_the_future.sql', '2030-01-01T00:00:00.000Z');
    // The server alone: the test school's close() would remove its data folder.
    await school.server.close();
    const result = await new Promise<{ code: number | null; stdout: string; stderr: string }>(
      (resolve) => {
        // A failing exit is the expected result, so the promise resolves with it instead of
        // rejecting. A child killed by the timeout has no exit code and counts as 1 too, so the
        // stderr comparison is what tells a refusal from a hang.
        execFile(
          join(import.meta.dirname, '../node_modules/.bin/tsx'),
          [join(import.meta.dirname, 'main.ts')],
          { env: { ...process.env, DATA_DIR: dataDir, PORT: '0' }, timeout: 30_000 },
          (error, stdout, stderr) =>
            resolve({ code: error ? ((error as { code?: number }).code ?? 1) : 0, stdout, stderr }),
        );
      },
    );
    expect(result.code).toBe(1);
    expect(result.stderr.trim().split('\n')).toEqual([
      'The school server cannot start: The database was updated by a newer version of the server (migration 999_from_the_future.sql is unknown to this one): start that newer version, or restore a backup made with this one.',
    ]);
    expect(result.stdout).not.toContain('listening');
    // Nothing was written: the unknown name is still the newest, no migration was taken back.
    const after = new Database(join(dataDir, 'korvane.sqlite'), { readonly: true });
    expect(
      after.prepare('SELECT name FROM schema_migrations ORDER BY name DESC LIMIT 1').pluck().get(),
    ).toBe('999_from_the_future.sql');
    after.close();
  }, 60_000);
});

describe('a data folder the server makes', () => {
  // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
  const modeOf = (path: string) => statSync(path).mode & 0o777;

  it('is its owner’s alone, with the database and its log; a folder given keeps its mode', async () => {
    const made = join(dir, 'new', 'ecole');
    const t = await startTestSchool({ dataDir: made });
    try {
      await t.loginStaff('admin');
      for (const folder of [
        join(dir, 'new'),
        made,
        join(made, 'profilelv'),
        join(made, 'prodevoir'),
      ])
        expect([folder, modeOf(folder)]).toEqual([folder, 0o700]);
      // Looked at while the server runs, because SQLite removes the -wal and -shm files when the
      // last connection closes cleanly.
      for (const file of ['korvane.sqlite', 'korvane.sqlite-wal', 'korvane.sqlite-shm'])
        expect([file, modeOf(join(made, file))]).toEqual([file, 0o600]);
    } finally {
      await t.close();
    }

    // An existing folder and database are the operator's: their modes stay as they are.
    const given = join(dir, 'given');
    mkdirSync(given);
    // Set separately because the mode given to mkdir is cut down by the process's umask.
    chmodSync(given, 0o750);
    const start = () =>
      startSchoolServer({ host: '127.0.0.1', port: 0, dataDir: given, demo: true });
    await (await start()).close();
    // The first start created the database with 0o600. Widened to 0o640 here, it already exists at
    // the second start, so openDatabase() must skip its chmod.
    chmodSync(join(given, 'korvane.sqlite'), 0o640);
    await (await start()).close();
    expect(modeOf(given)).toBe(0o750);
    expect(modeOf(join(given, 'korvane.sqlite'))).toBe(0o640);
  });
});
