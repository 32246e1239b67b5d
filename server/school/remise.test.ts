/*
 * Checks the hand-over files against a real temporary folder and database. The first test creates
 * a school, takes a backup of its data folder and searches the bytes of every copied file for the
 * secrets that were handed out. The second calls the writer directly to pin down its quoting and
 * its choice of a free name. Both register what they open in one shared cleanup list, emptied
 * after each test.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { takeBackup } from '../backup/take.ts';
import { openDatabase } from '../db.ts';
import { smallSchool } from './fixture.ts';
import { writeRemiseFile } from './remise.ts';
import { createSchool } from './store.ts';

/**
 * Undone last first, so the database is closed before the folder that holds it is removed. splice
 * empties the list, leaving nothing for the next test to undo again.
 */
const cleanup: Array<() => void> = [];
afterEach(() => {
  for (const f of cleanup.splice(0).reverse()) f();
});
function scratch(): string {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-handover-'));
  cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

function allFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name));
}

describe('the hand-over files', () => {
  it('stay out of every backup, and no backup file holds a password or a code of them', async () => {
    const dataDir = scratch();
    const db = openDatabase(join(dataDir, 'korvane.sqlite'));
    cleanup.push(() => db.close());
    const r = await createSchool(db, smallSchool(), { dataDir });
    // The secret is the last field of each line. trim removes the final line break, which would
    // otherwise give an empty secret, and slice(1) drops the header.
    const secrets = [r.staffFile!, r.parentFile!].flatMap((f) =>
      readFileSync(f, 'utf8')
        .trim()
        .split('\r\n')
        .slice(1)
        .map((l) => l.split(';').at(-1)!),
    );
    expect(secrets).toHaveLength(6);
    const into = scratch();
    const taken = await takeBackup({
      db,
      dataDir,
      into,
      kind: 'backup',
      withKeys: true,
      pagesPerStep: 1000,
    });
    const copied = allFiles(taken.dir);
    // Without this, an empty backup would pass the searches below.
    expect(copied.length).toBeGreaterThan(0);
    expect(copied.map((f) => relative(taken.dir, f)).filter((f) => f.includes('remise'))).toEqual(
      [],
    );
    for (const f of copied) {
      const bytes = readFileSync(f);
      for (const s of secrets) {
        expect(bytes.includes(s), `${f} holds a secret`).toBe(false);
        // A code could also be stored without its hyphen, so that form is searched for too.
        expect(bytes.includes(s.replace('-', '')), `${f} holds a code`).toBe(false);
      }
    }
  });

  it('quote what a spreadsheet would split, and never overwrite an earlier file', () => {
    const dataDir = scratch();
    // One fixed time for both calls gives them the same stamp, so the second must fall back on the
    // name ending in Z-1.csv.
    const now = new Date('2027-01-03T10:00:00Z');
    const a = writeRemiseFile(
      dataDir,
      'parents',
      ['telephone', 'eleves', 'code'],
      [['06', 'Roy; "Léa"', 'AB']],
      now,
    );
    const b = writeRemiseFile(
      dataDir,
      'parents',
      ['telephone', 'eleves', 'code'],
      [['07', 'x', 'CD']],
      now,
    );
    expect(a).not.toBe(b);
    expect(readFileSync(a, 'utf8')).toBe('\ufefftelephone;eleves;code\r\n06;"Roy; ""Léa""";AB\r\n');
    expect(readFileSync(b, 'utf8')).toContain('07;x;CD');
  });
});
