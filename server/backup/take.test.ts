/**
 * The instant of a copy: the database snapshot and the pictures are those of one instant, though
 * most links are made ahead and the database is copied after it, on threads of their own, while
 * the server writes on.
 */
import Database from 'better-sqlite3';
import {
  copyFileSync,
  existsSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startTestSchool, type TestSchool } from '../testing.ts';
import { startDatabaseCopy } from './copy-thread.ts';
import { takeBackup } from './take.ts';
import { cleanup, scratch } from './testing.ts';

async function school(): Promise<TestSchool> {
  const t = await startTestSchool();
  cleanup.push(() => t.close());
  return t;
}

/** Opens a copy of a backup's database (opening writes beside the file). */
function openCopy(backupDir: string): Database.Database {
  const probe = join(scratch(), 'probe.sqlite');
  copyFileSync(join(backupDir, 'korvane.sqlite'), probe);
  const db = new Database(probe);
  cleanup.push(() => {
    db.close();
  });
  return db;
}

const sha = (b: Buffer): string => createHash('sha256').update(b).digest('hex');

describe('a copy', () => {
  it('holds the database and the pictures of its instant, not what changes just before or after', async () => {
    const t = await school();
    const db = t.server.db;
    const portraits = join(t.dataDir, 'profilelv');
    const file = (name: string) => join(portraits, name);
    const bytes = (n: number) => Buffer.from(`picture ${n} `.repeat(50));
    // Present when the links are made ahead; one goes before the instant, one is replaced after.
    writeFileSync(file('gone-before.png'), bytes(1));
    writeFileSync(file('replaced-after.png'), bytes(2));
    const late = (at: string) =>
      Number(
        db
          .prepare(
            'INSERT INTO retard (idace, datejour) VALUES ((SELECT MIN(id) FROM inscription), ?)',
          )
          .run(at).lastInsertRowid,
      );
    let atInstant: string[] = [];
    let beforeRow = 0;
    let afterRow = 0;
    const taken = await takeBackup({
      db,
      dataDir: t.dataDir,
      into: scratch(),
      kind: 'backup',
      pagesPerStep: 1,
      // Called after the links made ahead, just before the instant; its release just after.
      holdWrites() {
        rmSync(file('gone-before.png'));
        writeFileSync(file('came-before.png'), bytes(3));
        writeFileSync(file('.upload-0123'), bytes(4));
        beforeRow = late('2027-01-11');
        atInstant = ['prodevoir', 'profilelv', 'profilutl'].flatMap((f) =>
          readdirSync(join(t.dataDir, f))
            .filter((n) => !n.startsWith('.'))
            .map((n) => `${f}/${n}`),
        );
        return () => {
          afterRow = late('2027-01-12');
          rmSync(file('replaced-after.png'));
          writeFileSync(file('came-after.png'), bytes(5));
        };
      },
    });

    const m = taken.manifest;
    expect(m.files.list.map((f) => f.path).sort()).toEqual(atInstant.sort());
    expect(atInstant).toContain('profilelv/came-before.png');
    expect(atInstant).toContain('profilelv/replaced-after.png');
    expect(atInstant).not.toContain('profilelv/gone-before.png');
    // Every file as it was at the instant, in the backup and in the manifest.
    for (const f of m.files.list) {
      const copied = readFileSync(join(taken.dir, ...f.path.split('/')));
      expect([copied.length, sha(copied)]).toEqual([f.bytes, f.sha256]);
    }
    expect(readFileSync(join(taken.dir, 'profilelv', 'replaced-after.png'))).toEqual(bytes(2));

    const copy = openCopy(taken.dir);
    const has = (id: number) =>
      copy.prepare('SELECT 1 FROM retard WHERE id = ?').get(id) !== undefined;
    expect([has(beforeRow), has(afterRow)]).toEqual([true, false]);
    expect(copy.prepare('SELECT COUNT(*) FROM retard').pluck().get()).toBe(m.tables.retard);
    // The links are gone with the copy.
    expect(readdirSync(t.dataDir).filter((n) => n.startsWith('.'))).toEqual([]);
  });

  it('ends, sound and at its instant, while the server writes between each of its steps', async () => {
    const t = await school();
    const db = t.server.db;
    const count = () => db.prepare('SELECT COUNT(*) FROM retard').pluck().get() as number;
    const insert = db.prepare(
      "INSERT INTO retard (idace, datejour) VALUES ((SELECT MIN(id) FROM inscription), '2027-01-13')",
    );
    let atInstant = -1;
    let writing = false;
    let written = 0;
    const writer = async () => {
      while (writing) {
        insert.run();
        written++;
        await new Promise((r) => setImmediate(r));
      }
    };
    let load: Promise<void> = Promise.resolve();
    const taken = await takeBackup({
      db,
      dataDir: t.dataDir,
      into: scratch(),
      kind: 'daily',
      // A page per step: the copy of the demo school takes hundreds of steps.
      pagesPerStep: 1,
      holdWrites: () => () => {
        atInstant = count();
        writing = true;
        load = writer();
      },
    });
    writing = false;
    await load;
    expect(written).toBeGreaterThan(20);
    expect(taken.manifest.tables.retard).toBe(atInstant);
    const copy = openCopy(taken.dir);
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(copy.prepare('SELECT COUNT(*) FROM retard').pluck().get()).toBe(atInstant);
  });
});

describe('the database copy thread', () => {
  it('fails plainly on a database that is not there, and takes no snapshot', async () => {
    const dir = scratch();
    const copy = startDatabaseCopy(join(dir, 'none.sqlite'), join(dir, 'copy.sqlite'), 100);
    await expect(copy.ready).rejects.toThrow(/unable to open|does not exist/i);
    expect(() => copy.takeSnapshot()).toThrow(/cannot|not ready|unable/i);
    expect(existsSync(join(dir, 'copy.sqlite'))).toBe(false);
  });

  it('stops without copying when cancelled before its instant', async () => {
    const t = await school();
    const dir = scratch();
    const copy = startDatabaseCopy(t.server.db.name, join(dir, 'copy.sqlite'), 100);
    await copy.ready;
    copy.cancel();
    await expect(copy.done).rejects.toThrow(/stopped/);
    expect(existsSync(join(dir, 'copy.sqlite'))).toBe(false);
    expect(() => copy.takeSnapshot()).toThrow();
  });
});
