/**
 * What a restore refuses, and what it leaves: a data folder that holds a school (unless --force,
 * which moves it aside), a damaged backup, a backup that does not match its manifest.
 */
import Database from 'better-sqlite3';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startSchoolServer } from '../app.ts';
import { startTestSchool } from '../testing.ts';
import { BadBackup, readManifest } from './manifest.ts';
import { NotEmpty, restoreBackup } from './restore.ts';
import { demoBackupCases, editManifest, runCommand } from './testing.ts';
import { hashFile } from './copy.ts';

/**
 * Every test below takes its backup from `cases.fresh()`, and most take the target folder too.
 */
const cases = demoBackupCases('korvane-restore-test-');
/**
 * Goes through `readManifest`, which checks the shape as it reads, so call it while the manifest
 * is still valid. The path comes back relative to the backup folder, with "/" separators.
 */
const firstPicture = (backup: string) => readManifest(backup).files.list[0]!.path;
/**
 * XOR with 0xff inverts all eight bits, so the byte differs whatever it held (0x41 becomes 0xbe)
 * while the file keeps its size: only a check of the content can notice. `at` must lie inside the
 * file, since a write past the end of a Buffer is ignored and nothing would be damaged.
 */
const flipByte = (file: string, at: number) => {
  const bytes = readFileSync(file);
  bytes[at] = bytes[at]! ^ 0xff;
  writeFileSync(file, bytes);
};

// Each row holds a title, a function that damages a fresh backup in place, and the message the
// restore must then give. The patterns are narrow on purpose: they show that the intended check
// refused the backup, and not an earlier one.
describe('restore refuses a backup that is damaged or does not match its manifest', () => {
  it.each<[string, (backup: string) => void | Promise<void>, RegExp]>([
    [
      'a byte of the database changed',
      (b) => flipByte(join(b, 'korvane.sqlite'), 200_000),
      /damaged: the content of korvane\.sqlite changed since the backup \(its size is the one listed, \d+ bytes, its SHA-256 is not\)$/,
    ],
    [
      // Bytes and manifest agree (the manifest rewritten with the damage): SQLite's own check finds it.
      'an index page garbled, its manifest updated to match',
      async (b) => {
        const file = join(b, 'korvane.sqlite');
        const probe = new Database(file, { readonly: true });
        // `rootpage` is the number of the page where the index's tree starts, so the damage lands
        // in a page that is in use and not in free space.
        const page = probe
          .prepare("SELECT rootpage FROM sqlite_schema WHERE name = 'note_by_student'")
          .pluck()
          .get() as number;
        probe.close();
        const bytes = readFileSync(file);
        // SQLite numbers its pages from 1, so with pages of 4096 bytes page 3 covers bytes 8192 to
        // 12287. XOR with a value other than zero changes each byte of the page.
        for (let i = 0; i < 4096; i++)
          bytes[(page - 1) * 4096 + i] = bytes[(page - 1) * 4096 + i]! ^ 0x5a;
        writeFileSync(file, bytes);
        // Hashed after the damaged bytes are written. The size did not change, so `database.bytes`
        // still holds and the hash is the one field to bring up to date.
        const { sha256 } = await hashFile(file);
        editManifest(b, (m) => (m.database.sha256 = sha256));
      },
      /damaged: integrity check says/,
    ],
    [
      'the database cut short',
      (b) =>
        writeFileSync(
          join(b, 'korvane.sqlite'),
          readFileSync(join(b, 'korvane.sqlite')).subarray(0, 8192),
        ),
      /damaged: korvane\.sqlite holds 8192 bytes, \d+ listed in the manifest$/,
    ],
    [
      'a picture changed',
      (b) => flipByte(join(b, firstPicture(b)), 100),
      /damaged: .+ differs from the manifest/,
    ],
    [
      'a picture missing',
      (b) => rmSync(join(b, firstPicture(b))),
      /does not match its manifest: .+ is missing/,
    ],
    [
      'a picture that the manifest does not list',
      (b) => writeFileSync(join(b, 'prodevoir', 'extra.png'), 'x'),
      /1 file\(s\) not listed \(prodevoir\/extra\.png\)/,
    ],
    [
      'a row count that differs',
      (b) => editManifest(b, (m) => (m.tables.note = (m.tables.note ?? 0) + 1)),
      /table note holds \d+ rows, \d+ listed/,
    ],
    [
      'a table that the manifest does not list',
      (b) => editManifest(b, (m) => delete m.tables.retard),
      /table retard holds \d+ rows, none listed/,
    ],
    [
      'a file count that differs from its list',
      (b) => editManifest(b, (m) => (m.files.count += 1)),
      /file count or bytes differ/,
    ],
    [
      'a schema version that differs',
      (b) =>
        editManifest(b, (m) => {
          // The name and the number go down together: `readManifest` requires `schemaVersion` to
          // equal the length of `migrations`, and would otherwise refuse the manifest before it is
          // compared with the database.
          m.migrations.pop();
          m.schemaVersion--;
        }),
      /schema version differs/,
    ],
    [
      'a schema newer than this server',
      (b) =>
        editManifest(b, (m) => {
          // Again both change together, so the manifest keeps a valid shape and the unknown
          // migration name is what gets it refused.
          m.migrations.push('999_future.sql');
          m.schemaVersion++;
        }),
      /newer server \(schema 999_future\.sql unknown here\)/,
    ],
    [
      'a manifest that is not JSON',
      (b) => writeFileSync(join(b, 'manifest.json'), '{"format": "korvane-backup",'),
      /is not a backup: its manifest\.json cannot be read/,
    ],
    [
      'no manifest at all (a folder that is not a backup)',
      (b) => rmSync(join(b, 'manifest.json')),
      /is not a backup/,
    ],
    [
      'a manifest listing a path out of the backup',
      (b) => editManifest(b, (m) => (m.files.list[0]!.path = 'profilelv/../../etc/passwd')),
      /manifest of .+ is not valid: file entry/,
    ],
  ])('%s', async (_what, damage, message) => {
    const { backup, target } = cases.fresh();
    // Some of the damage functions are async; without the await the restore could start on a
    // backup that is still whole.
    await damage(backup);
    // One attempt, looked at twice: both expectations read the same rejection, first its class and
    // then its message, and the restore runs once.
    const attempt = restoreBackup({ backupDir: backup, dataDir: target });
    await expect(attempt).rejects.toThrow(BadBackup);
    await expect(attempt).rejects.toThrow(message);
    // Nothing is left behind in the target: no database, no staging folder.
    expect(existsSync(target) ? readdirSync(target) : []).toEqual([]);
  });
});

describe('restore and the data folder it writes into', () => {
  it('fills an empty folder, and a folder with only empty picture folders and backups', async () => {
    const { backup, target } = cases.fresh();
    // The recursive mkdir makes `target` itself as well.
    for (const f of ['prodevoir', 'profilelv', 'profilutl', 'backups'])
      mkdirSync(join(target, f), { recursive: true });
    writeFileSync(join(target, 'backups', 'kept.txt'), 'an older backup');
    // No `force` here: that the call succeeds shows that empty picture folders and a filled
    // `backups` folder do not count as a school.
    const { manifest, movedAside } = await restoreBackup({ backupDir: backup, dataDir: target });
    expect(movedAside).toBeNull();
    // The whole listing is compared, so a staging folder or a write-ahead log left behind would
    // fail the test too.
    expect(readdirSync(target).sort()).toEqual([
      'backups',
      'korvane.sqlite',
      'prodevoir',
      'profilelv',
      'profilutl',
    ]);
    expect(readFileSync(join(target, 'backups', 'kept.txt'), 'utf8')).toBe('an older backup');
    const db = new Database(join(target, 'korvane.sqlite'));
    expect(db.prepare('SELECT COUNT(*) FROM note').pluck().get()).toBe(manifest.tables.note);
    db.close();
    expect(readdirSync(join(target, 'profilelv')).length).toBe(
      manifest.files.list.filter((f) => f.path.startsWith('profilelv/')).length,
    );
  });

  // Each of these names is enough by itself for a refusal, even a log with no database beside it.
  // The files hold plain text, so the forced restore must also cope with a `korvane.sqlite` that
  // is not a database.
  it.each([
    ['a database', ['korvane.sqlite']],
    ['only a write-ahead log', ['korvane.sqlite-wal']],
    ['a picture', ['profilelv/profil1-x.jpg']],
    ['a file of some other kind', ['notes.txt']],
  ])('refuses a folder holding %s; --force moves it aside first', async (_what, files) => {
    const { backup, target } = cases.fresh();
    for (const f of files) {
      // The ".." drops the last part of the path: `profilelv/profil1-x.jpg` gives the folder
      // `profilelv`, and `notes.txt` gives the target itself.
      mkdirSync(join(target, f, '..'), { recursive: true });
      writeFileSync(join(target, f), `old ${f}`);
    }
    const refused = restoreBackup({ backupDir: backup, dataDir: target });
    await expect(refused).rejects.toThrow(NotEmpty);
    await expect(refused).rejects.toThrow(/already holds a school .*add --force/);
    for (const f of files) expect(readFileSync(join(target, f), 'utf8')).toBe(`old ${f}`);

    // Runs on the same folder that was just refused, now with `force`, so the old files must turn
    // up unchanged in the folder moved aside.
    const { movedAside } = await restoreBackup({ backupDir: backup, dataDir: target, force: true });
    expect(movedAside).toMatch(/replaced-\d{4}-/);
    for (const f of files) expect(readFileSync(join(movedAside!, f), 'utf8')).toBe(`old ${f}`);
    const db = new Database(join(target, 'korvane.sqlite'));
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    db.close();
  });

  it('refuses, even with --force, a folder whose database a running server holds open', async () => {
    const { backup } = cases.fresh();
    const t = await startTestSchool();
    try {
      await t.loginStaff('admin');
      // The target is the running server's own data folder, in place of the one from
      // `cases.fresh()`.
      const attempt = restoreBackup({ backupDir: backup, dataDir: t.dataDir, force: true });
      await expect(attempt).rejects.toThrow(/is in use: stop its server before restoring over it/);
      // No `replaced-` folder means that the refusal came before anything was moved.
      expect(readdirSync(t.dataDir).filter((n) => n.startsWith('replaced-'))).toEqual([]);
      // A second login after the refusal shows that the server still works on its database.
      await t.loginStaff('admin');
    } finally {
      await t.close();
    }
  });

  it('with --force over a stopped school, moves it aside whole', async () => {
    const { backup, target } = cases.fresh();
    const old = await startSchoolServer({
      demo: true,
      host: '127.0.0.1',
      port: 0,
      dataDir: target,
    });
    // A value to recognise the old school by, once it has been moved aside.
    old.db.prepare("UPDATE etablissement SET nom = 'École d’avant'").run();
    // The server must be closed first: a database held open is refused even with `force`, as the
    // test above shows.
    await old.close();
    const { movedAside } = await restoreBackup({ backupDir: backup, dataDir: target, force: true });
    // The prefix also matches the `-wal` and `-shm` files, so this list says that the database was
    // set aside alone, with no log beside it.
    expect(readdirSync(movedAside!).filter((n) => n.startsWith('korvane.sqlite'))).toEqual([
      'korvane.sqlite',
    ]);
    const aside = new Database(join(movedAside!, 'korvane.sqlite'), { readonly: true });
    expect(aside.prepare('SELECT nom FROM etablissement').pluck().get()).toBe('École d’avant');
    aside.close();
  });

  it('with --force over a school whose server stopped without closing, folds its log in first', async () => {
    const { backup, target } = cases.fresh();
    // What a crashed server leaves: the database with its write-ahead log and index beside it.
    const t = await startTestSchool();
    try {
      t.server.db.prepare("UPDATE etablissement SET nom = 'Écrit dans le journal'").run();
      mkdirSync(target, { recursive: true });
      // Copied while the server still runs, because closing the last connection normally folds the
      // log into the database and deletes it. The copies in `target` are held open by nobody, as
      // after a crash.
      for (const f of ['korvane.sqlite', 'korvane.sqlite-wal', 'korvane.sqlite-shm'])
        cpSync(join(t.dataDir, f), join(target, f));
    } finally {
      await t.close();
    }
    const { movedAside } = await restoreBackup({ backupDir: backup, dataDir: target, force: true });
    expect(readdirSync(movedAside!).filter((n) => n.startsWith('korvane.sqlite'))).toEqual([
      'korvane.sqlite',
    ]);
    const aside = new Database(join(movedAside!, 'korvane.sqlite'), { readonly: true });
    // Read from a database that has no log beside it, so the update was folded in and not dropped
    // with the log.
    expect(aside.prepare('SELECT nom FROM etablissement').pluck().get()).toBe(
      'Écrit dans le journal',
    );
    aside.close();
  });

  it('keeps the machine’s TLS folder when the backup brings no keys', async () => {
    const { backup, target } = cases.fresh();
    mkdirSync(join(target, 'tls'), { recursive: true });
    writeFileSync(join(target, 'tls', 'server.key'), 'this machine’s key');
    // Succeeds without `force`: a `tls` folder alone does not make the target count as holding a
    // school.
    await restoreBackup({ backupDir: backup, dataDir: target });
    expect(readFileSync(join(target, 'tls', 'server.key'), 'utf8')).toBe('this machine’s key');
  });

  it('refused, leaves none of the folders it made for the target, down to the first', async () => {
    const { backup, target } = cases.fresh();
    flipByte(join(backup, 'korvane.sqlite'), 5000);
    const above = join(target, 'new');
    // None of these folders is made here, nor is `target`, so the command has a chain of several
    // to create and then to remove.
    const deep = join(above, 'deeper', 'data');
    const r = await runCommand('restore', deep, [backup]);
    // 1 is the code of a failed or refused restore; wrong arguments would give 2.
    expect(r.code).toBe(1);
    expect(r.output).toContain(`Nothing was changed in ${deep}.`);
    // Checking only `deep` would miss parents left behind, so the test looks at the upper folders,
    // up to `target`.
    expect(existsSync(above)).toBe(false);
    expect(existsSync(target)).toBe(false);
  });

  it('as a command: says why it refuses, that nothing changed, and exits with 1', async () => {
    const { backup, target } = cases.fresh();
    mkdirSync(target, { recursive: true });
    writeFileSync(join(target, 'korvane.sqlite'), 'a school');
    const r = await runCommand('restore', target, [backup]);
    expect(r.code).toBe(1);
    // This wording also rules out the other two outcomes, a move that stopped halfway and a stop
    // by a signal, which print different lines.
    expect(r.output).toContain('Restore refused:');
    expect(r.output).toContain(`Nothing was changed in ${target}.`);
    expect(readFileSync(join(target, 'korvane.sqlite'), 'utf8')).toBe('a school');
    const forced = await runCommand('restore', target, [backup, '--force']);
    expect(forced.code).toBe(0);
    // The command prints this line only when something was moved aside.
    expect(forced.output).toMatch(/earlier contents of .+ are now in .+replaced-/);
    expect(forced.output).toContain('done');
  });
});
