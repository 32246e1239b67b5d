/**
 * Restore against backups made hostile on purpose, each built from a real backup of the demo
 * school: a schema that is not the school's (code that would run in the live server, or no
 * school at all), names that are not plain files (links, a FIFO, a device, a file far larger
 * than listed), a manifest that lists a file twice, and data folders whose picture folders hold
 * more than pictures. Each is refused by the command in one line, exit status 1, with nothing
 * changed; what is not refused (--force, restores in the same second, a killed restore's
 * leftovers) is checked for what it keeps.
 */
import Database from 'better-sqlite3';
import { execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  statSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { knownMigrations, migrate } from '../db.ts';
import { startTestSchool } from '../testing.ts';
import { hashFile } from './copy.ts';
import { readManifest, tableCounts } from './manifest.ts';
import { copyPlainFile, TooLarge } from './plain-file.ts';
import { restoreBackup } from './restore.ts';
import { RestoreRunning } from './staging.ts';
import { takeBackup } from './take.ts';
import { demoBackupCases, editManifest } from './testing.ts';

/**
 * Each case takes a `backup` and a `target` of its own from `fresh()` and may damage them freely.
 * Several cases link into `demo.pristine` or hash a file there, so nothing here may write to that
 * folder.
 */
const demo = demoBackupCases('korvane-restore-hostile-');

/** The manifest made to agree with the database as it now is: only the schema check is left. */
async function matchManifestToDatabase(backup: string): Promise<void> {
  const file = join(backup, 'korvane.sqlite');
  const db = new Database(file, { readonly: true });
  const tables = tableCounts(db);
  // Closed before the hash is taken, so that no connection of this function is on the file while
  // its bytes are read.
  db.close();
  const { bytes, sha256 } = await hashFile(file);
  // Size, SHA-256 and row counts are what `stageDatabase` compares with the manifest around its
  // schema check. The list of migrations stays as it was, so the history check at the start of the
  // restore still passes.
  editManifest(backup, (m) => {
    m.database.bytes = bytes;
    m.database.sha256 = sha256;
    m.tables = tables;
  });
}

/**
 * Runs `sql` on the backup's database and then brings the manifest into line. Without that second
 * step each edit would be refused for its size or SHA-256, which are compared before the schema is
 * looked at, and the case would prove nothing about the schema.
 */
async function editDatabase(backup: string, sql: string): Promise<void> {
  const db = new Database(join(backup, 'korvane.sqlite'));
  db.exec(sql);
  db.close();
  await matchManifestToDatabase(backup);
}

/**
 * The path comes from the manifest, not from a folder listing, so it is one the restore will try
 * to copy. Call it while the manifest can still be read; a folder without a listed file makes it
 * throw.
 */
const firstPicture = (backup: string, folder = 'profilelv') =>
  readManifest(backup).files.list.find((f) => f.path.startsWith(`${folder}/`))!.path;

/** Every name under `dir` with its kind and content (never following a link, never reading a FIFO). */
function snapshot(dir: string): string[] {
  // A missing folder gives one entry and an empty one gives none, so a refused restore that leaves
  // behind the data folder it made shows up as a difference.
  if (!existsSync(dir)) return ['(no folder)'];
  const out: string[] = [];
  const walk = (rel: string) => {
    // Sorted because the order of a folder listing is not guaranteed, and two snapshots are
    // compared entry by entry.
    for (const name of readdirSync(join(dir, rel)).sort()) {
      const path = join(dir, rel, name);
      const st = lstatSync(path);
      const at = join(rel, name);
      if (st.isDirectory()) {
        // The folder gets a line of its own, so that an empty one that appears or disappears is
        // noticed too.
        out.push(`${at}/`);
        walk(at);
      } else if (st.isSymbolicLink()) out.push(`${at} -> ${readlinkSync(path)}`);
      else if (st.isFile())
        out.push(`${at} ${createHash('sha256').update(readFileSync(path)).digest('hex')}`);
      else out.push(`${at} (special)`);
    }
  };
  walk('');
  return out;
}

/** A school's folder holding more than pictures in a picture folder. */
function pictureFolderWithMore(target: string): void {
  // Neither name is a picture lying directly in `prodevoir`, yet both keep it from being empty.
  // `schoolEntries` therefore counts the folder as part of a school, and `describeEntry` names
  // `prodevoir/.cache` and `prodevoir/old` in the refusal.
  mkdirSync(join(target, 'prodevoir', 'old'), { recursive: true });
  writeFileSync(join(target, 'prodevoir', '.cache'), 'kept by the operator');
  writeFileSync(join(target, 'prodevoir', 'old', 'devoir-1.jpg'), 'an older picture');
}

/** A process id that no process has any more: a restore killed before it could clean up. */
async function deadPid(): Promise<number> {
  const p = spawn(process.execPath, ['-e', '']);
  // Waiting for the exit is what makes the id a dead one; the child object still carries `pid`
  // afterwards. The system may hand the number out again later, so take a new one shortly before
  // each use.
  await new Promise((done) => p.once('exit', done));
  return p.pid!;
}

/**
 * `npm run restore`'s script in one process of its own (tsx as a loader, no relay process), killed
 * if it has not ended within 20 s: a restore that hangs on a FIFO fails its case and leaves no
 * process behind.
 */
function restoreCommand(
  dataDir: string,
  args: string[],
): Promise<{ code: number | null; output: string }> {
  // The script's path is resolved against the working directory, so the tests must be run from the
  // project's root. Standard input is closed off: the command cannot sit waiting for an answer.
  const proc = spawn(
    process.execPath,
    ['--import', 'tsx', resolve('server/backup/restore-command.ts'), ...args],
    { env: { ...process.env, DATA_DIR: dataDir }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // A killed process ends with a null exit code, so a hang fails the comparison with 1 or 0
  // instead of passing as a refusal.
  const timer = setTimeout(() => proc.kill('SIGKILL'), 20_000);
  // Both streams go into one string, so the check for a single line also catches a stack trace or
  // warning beside the refusal.
  let output = '';
  proc.stdout.on('data', (c: Buffer) => (output += c.toString()));
  proc.stderr.on('data', (c: Buffer) => (output += c.toString()));
  return new Promise((done, fail) => {
    proc.once('error', fail);
    // `close` comes after both pipes have ended, whereas `exit` can come while output is still to
    // be read, which would cut the message short.
    proc.once('close', (code) => {
      clearTimeout(timer);
      done({ code, output });
    });
  });
}

const undo: Array<() => void> = [];
const cleanupAfter = (f: () => void) => undo.push(f);
// `splice(0)` empties the list as it hands it over, so a clean-up runs once and not again after
// later tests. The hook also runs when a test has failed.
afterEach(() => undo.splice(0).forEach((f) => f()));

/**
 * Gets both folders, since some cases spoil the backup and others the data folder. It may return a
 * promise, which the runner awaits before it takes the first snapshot.
 */
type Prepare = (backup: string, target: string) => void | Promise<void>;
/**
 * Making a device node needs root, so that case joins the table only then. Where the platform has
 * no `getuid`, the result is false.
 */
const isRoot = process.getuid?.() === 0;

describe('the restore table: each hostile backup refused in one line, nothing changed', () => {
  // Each row holds a title, the preparation and a pattern. The pattern is matched after the
  // closing "Nothing was changed in …" sentence and the full stop before it are cut off, which is
  // why many patterns can end in `$`.
  const cases: Array<[string, Prepare, RegExp]> = [
    // A schema that is not the school's: the manifest rewritten to agree, so only that is wrong.
    [
      'an extra table',
      (b) => editDatabase(b, 'CREATE TABLE espion (x TEXT)'),
      /not a school as this server makes it: extra table espion$/,
    ],
    [
      'an extra view',
      (b) =>
        editDatabase(b, 'CREATE VIEW mots_de_passe AS SELECT login, mot_de_passe FROM personnel'),
      /extra view mots_de_passe$/,
    ],
    [
      'a trigger that removes each late arrival once it is answered ok',
      (b) =>
        editDatabase(
          b,
          'CREATE TRIGGER efface AFTER INSERT ON retard BEGIN DELETE FROM retard WHERE rowid = new.rowid; END',
        ),
      /extra trigger efface on retard$/,
    ],
    [
      'a trigger that undoes every password change',
      (b) =>
        editDatabase(
          b,
          `CREATE TRIGGER garde AFTER UPDATE OF mot_de_passe ON personnel
           BEGIN UPDATE personnel SET mot_de_passe = old.mot_de_passe WHERE rowid = new.rowid; END`,
        ),
      /extra trigger garde on personnel$/,
    ],
    [
      'an extra index',
      (b) => editDatabase(b, 'CREATE INDEX note_en_plus ON note (valeur)'),
      /extra index note_en_plus on note$/,
    ],
    [
      'a school table with a column added',
      (b) => editDatabase(b, 'ALTER TABLE retard ADD COLUMN cache TEXT'),
      /changed table retard$/,
    ],
    [
      'a school table missing',
      (b) => editDatabase(b, 'DROP TABLE devoir_vue'),
      /missing table devoir_vue/,
    ],
    [
      'no school tables at all (only the migrations table)',
      async (b) => {
        const file = join(b, 'korvane.sqlite');
        // The new database gets the very migration names that the manifest lists, so the
        // comparison of the two histories passes and the refusal has to come from
        // `schemaDifference`.
        const names = readManifest(b).migrations;
        // Removed first, so that opening the same path creates an empty database instead of the
        // school's.
        rmSync(file);
        const db = new Database(file);
        db.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_le TEXT NOT NULL)');
        for (const name of names)
          db.prepare('INSERT INTO schema_migrations VALUES (?, ?)').run(name, 'then');
        db.close();
        await matchManifestToDatabase(b);
      },
      /the database holds no school: none of the tables of this server is in it$/,
    ],
    [
      'a history of migrations with one left out',
      async (b) => {
        editManifest(b, (m) => {
          // Takes out the second migration and lowers the version in step. `restoreBackup` judges
          // this list straight after reading the manifest, before the data folder is made or
          // locked, so the database is never opened here.
          m.migrations.splice(1, 1);
          m.schemaVersion--;
        });
      },
      /schema history \(\d+ migrations\) is not one this server makes$/,
    ],
    // Names that are not plain files. The links point at the very same bytes, so that only the
    // link itself is wrong.
    [
      'a picture that is a link to a file (the same picture elsewhere)',
      (b) => {
        const p = firstPicture(b);
        rmSync(join(b, p));
        symlinkSync(join(demo.pristine, p), join(b, p));
      },
      /the backup is refused: profilelv\/\S+ is a symbolic link, not a plain file/,
    ],
    [
      'a picture that is a link to a school database, listed with its size and hash',
      async (b) => {
        const p = firstPicture(b);
        const db = join(demo.pristine, 'korvane.sqlite');
        const { bytes, sha256 } = await hashFile(db);
        rmSync(join(b, p));
        symlinkSync(db, join(b, p));
        editManifest(b, (m) => {
          const entry = m.files.list.find((f) => f.path === p)!;
          // The total moves by the difference, because `checkListedFilesOnly` compares it with the
          // sum of the list: an entry going from 1,000 to 5,000 bytes adds 4,000. This must come
          // before the entry is overwritten, as it needs the old size.
          m.files.bytes += bytes - entry.bytes;
          Object.assign(entry, { bytes, sha256 });
        });
      },
      /profilelv\/\S+ is a symbolic link, not a plain file/,
    ],
    [
      'the database itself a link to a database',
      (b) => {
        rmSync(join(b, 'korvane.sqlite'));
        symlinkSync(join(demo.pristine, 'korvane.sqlite'), join(b, 'korvane.sqlite'));
      },
      /korvane\.sqlite is a symbolic link, not a plain file/,
    ],
    [
      'a picture folder that is a link to a folder (holding the same pictures)',
      (b) => {
        // The link stands where a listed folder should be, so `checkListedFilesOnly` refuses it
        // before it lists what is inside. Without that check the names found through the link
        // would all match the manifest.
        rmSync(join(b, 'profilelv'), { recursive: true });
        symlinkSync(join(demo.pristine, 'profilelv'), join(b, 'profilelv'));
      },
      /profilelv\/ is a symbolic link, not a folder/,
    ],
    [
      'the manifest a link to a manifest',
      (b) => {
        rmSync(join(b, 'manifest.json'));
        symlinkSync(join(demo.pristine, 'manifest.json'), join(b, 'manifest.json'));
      },
      /manifest\.json cannot be read \(manifest\.json is a symbolic link, not a plain file\)/,
    ],
    [
      'the manifest grown to a terabyte',
      (b) => truncateSync(join(b, 'manifest.json'), 2 ** 40),
      /manifest\.json cannot be read \(manifest\.json holds more than \d+ bytes\)/,
    ],
    [
      'a picture that is a FIFO (never written to)',
      (b) => {
        const p = firstPicture(b);
        rmSync(join(b, p));
        // Opening a FIFO for reading normally blocks until something opens it for writing, and
        // nothing does here. A restore that opened it without looking at its kind first would hang
        // until `restoreCommand` kills it.
        execFileSync('mkfifo', [join(b, p)]);
      },
      /profilelv\/\S+ is a FIFO, not a plain file/,
    ],
    [
      'the manifest a FIFO',
      (b) => {
        rmSync(join(b, 'manifest.json'));
        // The manifest is the first thing read, so this must be refused before there is a lock, a
        // staging folder or even a data folder.
        execFileSync('mkfifo', [join(b, 'manifest.json')]);
      },
      /manifest\.json is a FIFO, not a plain file/,
    ],
    [
      'the database a link to /dev/zero',
      (b) => {
        rmSync(join(b, 'korvane.sqlite'));
        // `/dev/zero` never reaches an end, so a copy that followed the link and waited for the
        // end of the file would not finish.
        symlinkSync('/dev/zero', join(b, 'korvane.sqlite'));
      },
      /korvane\.sqlite is a symbolic link, not a plain file/,
    ],
    ...(isRoot
      ? ([
          [
            'a picture that is the device of /dev/zero itself',
            (b) => {
              const p = firstPicture(b);
              rmSync(join(b, p));
              // A character device with major number 1 and minor number 5 is `/dev/zero` on Linux.
              // There is no link in this case, so refusing links alone would not stop it.
              execFileSync('mknod', [join(b, p), 'c', '1', '5']);
            },
            /profilelv\/\S+ is a device, not a plain file/,
          ],
        ] as Array<[string, Prepare, RegExp]>)
      : []),
    [
      // A sparse file: a terabyte that takes no room, and would fill the disk once copied.
      'a picture of a terabyte, listed at its old size',
      (b) => truncateSync(join(b, firstPicture(b)), 2 ** 40),
      /damaged: profilelv\/\S+ holds 1099511627776 bytes, \d+ expected by the manifest/,
    ],
    [
      'the database grown to a terabyte',
      (b) => truncateSync(join(b, 'korvane.sqlite'), 2 ** 40),
      /damaged: korvane\.sqlite holds 1099511627776 bytes, \d+ expected by the manifest/,
    ],
    [
      // A sparse file of that size would take no room, and its copy all of the disk.
      'a manifest listing a picture of a petabyte',
      (b) =>
        editManifest(b, (m) => {
          // The total is corrected first, while the entry still has its old size; otherwise the
          // sum check would refuse the manifest before the disk space is compared. 2 ** 50 bytes
          // print as 1125899906.8 MB, and the pattern leaves the last digits open for the other
          // files and the database.
          m.files.bytes += 2 ** 50 - m.files.list[0]!.bytes;
          m.files.list[0]!.bytes = 2 ** 50;
        }),
      /the backup lists 11258999\d\d\.\d MB and the disk of .+ has [\d.]+ MB free/,
    ],
    // The manifest and the backup's folders.
    [
      'a manifest listing a file twice',
      (b) =>
        editManifest(b, (m) => {
          m.files.list.push({ ...m.files.list[0]! });
          // Count and bytes are raised along with the list, so the totals agree. The set of listed
          // paths in `checkListedFilesOnly` would fold the two entries into one, so the repetition
          // has to be caught when the manifest itself is validated.
          m.files.count++;
          m.files.bytes += m.files.list[0]!.bytes;
        }),
      /manifest of .+ is not valid: \S+ is listed twice/,
    ],
    [
      'a sub-folder and a dot file in a picture folder of the backup',
      (b) => {
        // Three names are made but two are reported: the listing goes one level deep, so `plus/`
        // stands for what it holds. After sorting, `.cache` comes before `plus/`, the order the
        // pattern expects.
        mkdirSync(join(b, 'profilelv', 'plus'));
        writeFileSync(join(b, 'profilelv', 'plus', 'x.jpg'), 'x');
        writeFileSync(join(b, 'profilelv', '.cache'), 'x');
      },
      /2 file\(s\) not listed \(profilelv\/\.cache, profilelv\/plus\/\)/,
    ],
    // The data folder.
    [
      'a data folder whose picture folder holds a sub-folder and a dot file, without --force',
      (_b, t) => pictureFolderWithMore(t),
      /already holds a school \(prodevoir\/\.cache, prodevoir\/old\): .*add --force/,
    ],
    [
      'a data folder that another running restore holds',
      (_b, t) => {
        mkdirSync(t, { recursive: true });
        // The lock names the test's own process, which is sure to be alive while the command runs,
        // so it cannot pass for a leftover. The snapshots also show that the refused command did
        // not remove it.
        writeFileSync(join(t, '.restore-lock'), String(process.pid));
      },
      /another restore into .+ is under way \(process \d+\): wait for it to end/,
    ],
  ];

  it.each(cases)('%s', async (_what, prepare, message) => {
    const { backup, target } = demo.fresh();
    await prepare(backup, target);
    // Taken after the preparation, so that what the case itself put into the data folder belongs
    // to the state that must survive.
    const before = snapshot(target);
    const r = await restoreCommand(target, [backup]);
    expect(r.code).toBe(1);
    const lines = r.output.trimEnd().split('\n');
    expect(lines, r.output).toHaveLength(1);
    const [line] = lines as [string];
    expect(line.startsWith('Restore refused: ')).toBe(true);
    // The whole path is compared, so the message must name the folder that was really meant.
    expect(line.endsWith(`. Nothing was changed in ${target}.`)).toBe(true);
    expect(line.replace(/\. Nothing was changed in .+$/, '')).toMatch(message);
    expect(snapshot(target)).toEqual(before);
  });
});

describe('what a restore keeps, and what it cleans up', () => {
  it('with --force, moves sub-folders and dot files of the picture folders aside with the rest', async () => {
    const { backup, target } = demo.fresh();
    pictureFolderWithMore(target);
    const r = await restoreCommand(target, [backup, '--force']);
    expect(r.code, r.output).toBe(0);
    const aside = readdirSync(target).filter((n) => n.startsWith('replaced-'));
    // Exactly one folder: the whole earlier content goes aside together, not one folder for each
    // entry.
    expect(aside).toHaveLength(1);
    const moved = join(target, aside[0]!);
    expect(readFileSync(join(moved, 'prodevoir', '.cache'), 'utf8')).toBe('kept by the operator');
    expect(readFileSync(join(moved, 'prodevoir', 'old', 'devoir-1.jpg'), 'utf8')).toBe(
      'an older picture',
    );
    // The restored picture folder holds the backup's pictures, nothing else.
    expect(readdirSync(join(target, 'prodevoir')).sort()).toEqual(
      readdirSync(join(backup, 'prodevoir')).sort(),
    );
  });

  it('two --force restores in the same second each move the school aside to a folder of its own', async () => {
    const { backup, target } = demo.fresh();
    // A fixed clock gives the three restores the same stamp. The milliseconds are dropped and the
    // colons become dashes, so 10:00:00.250 turns into `10-00-00Z`.
    const now = () => new Date('2027-01-03T10:00:00.250Z');
    const first = await restoreBackup({ backupDir: backup, dataDir: target, now });
    expect(first.movedAside).toBeNull();
    const second = await restoreBackup({ backupDir: backup, dataDir: target, force: true, now });
    const third = await restoreBackup({ backupDir: backup, dataDir: target, force: true, now });
    expect(second.movedAside).toBe(join(target, 'replaced-2027-01-03T10-00-00Z'));
    // For the third restore `freshFolder` finds the plain name taken (`EEXIST`) and goes on to
    // `-2`. The folder from the second restore stays where it is, since `schoolEntries` passes
    // over names that begin with `replaced-`.
    expect(third.movedAside).toBe(join(target, 'replaced-2027-01-03T10-00-00Z-2'));
    expect(readdirSync(third.movedAside!)).toContain('korvane.sqlite');
    // The staging folders and the lock both begin with `.restore-`, so this one filter covers
    // both.
    expect(readdirSync(target).filter((n) => n.startsWith('.restore-'))).toEqual([]);
  });

  it('two restores at once into one folder: the second is refused, the first completes', async () => {
    const { backup, target } = demo.fresh();
    // Which call wins is certain: `restoreBackup` runs without a pause until it copies the
    // database, so the first call holds the lock before the second begins. Both are in one
    // process, so the lock must also refuse a holder with the same process id.
    const [a, b] = await Promise.allSettled([
      restoreBackup({ backupDir: backup, dataDir: target, force: true }),
      restoreBackup({ backupDir: backup, dataDir: target, force: true }),
    ]);
    expect(a.status).toBe('fulfilled');
    expect(b.status).toBe('rejected');
    expect((b as PromiseRejectedResult).reason).toBeInstanceOf(RestoreRunning);
    const db = new Database(join(target, 'korvane.sqlite'), { readonly: true });
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    db.close();
    expect(readdirSync(target).filter((n) => n.startsWith('.restore-'))).toEqual([]);
  });

  it('a restore stopped while it copies (Ctrl-C) removes what it staged and changes nothing', async () => {
    const { backup, target } = demo.fresh();
    pictureFolderWithMore(target);
    const before = snapshot(target);
    const stop = new AbortController();
    // Not awaited yet: when the call returns, the staging folder exists and the copy of the
    // database has begun, so the abort below falls in the middle of the work.
    const attempt = restoreBackup({
      backupDir: backup,
      dataDir: target,
      force: true,
      signal: stop.signal,
    });
    stop.abort(new Error('stopped by SIGINT'));
    // The message is that of the abort's reason, which `copyFrom` throws in place of the stream's
    // own `AbortError`.
    await expect(attempt).rejects.toThrow('stopped by SIGINT');
    expect(snapshot(target)).toEqual(before);
  });

  it('what a killed restore left is removed by the next restore, and by the next server start', async () => {
    const { backup, target } = demo.fresh();
    // Builds what a killed restore leaves: a half-filled staging folder and a lock, both carrying
    // the id of a process that has ended. Each call uses a new id, so the second leftover is not
    // mistaken for the first.
    const leave = async () => {
      const pid = await deadPid();
      const staging = join(target, `.restore-2027-01-03T09-00-00Z-${pid}`);
      mkdirSync(join(staging, 'profilelv'), { recursive: true });
      cpSync(join(backup, 'korvane.sqlite'), join(staging, 'korvane.sqlite'));
      writeFileSync(join(target, '.restore-lock'), String(pid));
      return staging;
    };
    mkdirSync(target, { recursive: true });
    const left = await leave();
    // Run without `--force`: the leftovers must not count as a school, or this restore would be
    // refused.
    const r = await restoreCommand(target, [backup]);
    expect(r.code, r.output).toBe(0);
    expect(existsSync(left)).toBe(false);
    expect(readdirSync(target).filter((n) => n.startsWith('.restore-'))).toEqual([]);

    // Killed again, then the server started: it removes them before it opens the database.
    const leftAgain = await leave();
    const server = await startTestSchool({ dataDir: target });
    try {
      expect(existsSync(leftAgain)).toBe(false);
      expect(readdirSync(target).filter((n) => n.startsWith('.restore-'))).toEqual([]);
      // A login shows that the restored database can really be used, beyond the server having
      // started.
      await server.loginStaff('admin');
    } finally {
      await server.close();
    }
  });

  it('a server started beside a restore that still runs leaves its staging folder alone', async () => {
    const { target } = demo.fresh();
    // An idle process takes the part of the running restore; its timer of 60 s keeps it alive
    // while the server starts. Its id goes into both the folder's name and the lock.
    const restore = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60_000)']);
    // Registered right after the start, so the process is killed even if a later step of the test
    // throws.
    cleanupAfter(() => restore.kill('SIGKILL'));
    const staging = join(target, `.restore-2027-01-03T09-00-00Z-${restore.pid}`);
    mkdirSync(staging, { recursive: true });
    writeFileSync(join(target, '.restore-lock'), String(restore.pid));
    const server = await startTestSchool({ dataDir: target });
    try {
      expect(existsSync(staging)).toBe(true);
      expect(existsSync(join(target, '.restore-lock'))).toBe(true);
    } finally {
      await server.close();
    }
  });

  it('takes the backup of an older server, brought up to date by the next start', async () => {
    const old = join(demo.root, 'older-school');
    mkdirSync(old);
    const db = new Database(join(old, 'korvane.sqlite'));
    // Index 7 is the eighth migration, and `migrate` stops after it, so the manifest is expected
    // to list the first eight names.
    const upTo = knownMigrations()[7]!;
    migrate(db, upTo);
    const taken = await takeBackup({
      db,
      dataDir: old,
      into: demo.root,
      kind: 'backup',
      pagesPerStep: 100,
    });
    db.close();
    expect(taken.manifest.migrations).toEqual(knownMigrations().slice(0, 8));
    const target = join(demo.root, 'older-restored');
    // The target does not exist yet and is made by the restore. The schema is compared with what
    // the backup's own migrations make, not with the newest one, so an older school passes.
    await restoreBackup({ backupDir: taken.dir, dataDir: target });
    const server = await startTestSchool({ dataDir: target });
    try {
      expect(
        server.server.db.prepare('SELECT name FROM schema_migrations ORDER BY name').pluck().all(),
      ).toEqual(knownMigrations());
    } finally {
      await server.close();
    }
  });

  it.skipIf(!existsSync('/proc/self/status'))(
    'reads no more than one byte past the size it expects, even from a file that says it is empty',
    async () => {
      // /proc files say 0 bytes and then give their content: a file that grows while it is read.
      const dir = mkdtempSync(join(tmpdir(), 'korvane-plain-'));
      try {
        // Makes sure of the premise: a check of the reported size alone would let this file
        // through, so the limit has to hold while the content is read.
        expect(statSync('/proc/self/status').size).toBe(0);
        const to = join(dir, 'copy');
        await expect(copyPlainFile('/proc/self/status', to, 'status', 16)).rejects.toThrow(
          TooLarge,
        );
        // The byte past the limit serves to notice that there is more; it must not reach the copy,
        // which therefore holds 16 bytes at most.
        expect(statSync(to).size).toBeLessThanOrEqual(16);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
