/**
 * A backup taken by the command while several staff sessions send journal records and portraits:
 * it passes the integrity check, and restored into a new data folder it holds every record and
 * picture that the server acknowledged before the backup began, and answers the demo logins.
 */
import Database from 'better-sqlite3';
import {
  chmodSync,
  chownSync,
  copyFileSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startSchoolServer } from '../app.ts';
import { portraitPng } from '../demo/pictures.ts';
import {
  openStaffSession,
  startTestSchool,
  type StaffSession,
  type TestSchool,
} from '../testing.ts';
import { readManifest } from './manifest.ts';
import { takeBackup } from './take.ts';
import { canSwitchUser, runServerCommand } from '../cli_testing.ts';
import { cleanup, runCommand, scratch } from './testing.ts';

/**
 * Starts a test school and queues its close in `cleanup`, so a test need not stop it. Given a
 * `dataDir`, the server opens on that folder, which is how the restored backup is brought up.
 */
async function school(dataDir?: string): Promise<TestSchool> {
  const t = await startTestSchool(dataDir ? { dataDir } : {});
  cleanup.push(() => t.close());
  return t;
}

/**
 * One journal record that the server has answered for. `table` is spliced into the SQL of the
 * later check, so its type holds it to two fixed table names.
 */
interface Acked {
  table: 'retard' | 'signalement';
  id: number;
  at: number;
}
/**
 * One portrait the server has accepted: `name` is the file name it answered with, `bytes` what was
 * sent, to compare with the restored file.
 */
interface Portrait {
  ideleve: number;
  name: string;
  bytes: Buffer;
  at: number;
}

/** Weekdays of January to March 2027, for records that differ by their day. */
const day = (i: number): string => {
  // 4 January 2027 is a Monday. Five values of `i` fill a week and the sixth jumps to the next
  // Monday: `i` = 7 gives one week and two days, 13 January. Working in UTC keeps `toISOString` on
  // the same day.
  const d = new Date(
    Date.UTC(2027, 0, 4) + Math.floor(i / 5) * 7 * 86_400_000 + (i % 5) * 86_400_000,
  );
  return d.toISOString().slice(0, 10);
};

/**
 * Sends one request at a time for one session, a `retard` on even turns and a `signalement` on odd
 * ones. `going` is read between requests, so a request under way when the load stops is still
 * awaited and recorded.
 */
async function sendJournals(
  s: StaffSession,
  k: number,
  aces: number[],
  acked: Acked[],
  going: () => boolean,
) {
  for (let i = 0; going(); i++) {
    // The factor `k` * 41 starts each session at a different place in the list, and the modulo
    // wraps it: with 100 ids, session 3 starts at index 23.
    const idace = aces[(k * 41 + i) % aces.length] as number;
    if (i % 2 === 0) {
      // The day is shifted by 13 for each session: `k` = 2 and `i` = 4 give `day(30)`, six weeks
      // on, 15 February.
      const r = await s.ok(
        `updateretards=&idace=${idace}&datejour=${day(i + k * 13)}&action=INSERT&id=-1`,
      );
      // The time is read after the answer has come, so `at` < `began` means that the server had
      // acknowledged the row before the command was started.
      acked.push({ table: 'retard', id: r.id as number, at: Date.now() });
    } else {
      // `i` is odd here, so `idmotif` takes the values 2, 4, 6 and 8. The text carries `k` and
      // `i`, which makes it different for each record of the load.
      const r = await s.ok(
        `updatesignaux=&idace=${idace}&idmotif=${1 + (i % 8)}&commentaire=charge%20${k}-${i}&idpers=${String(s.login.idutl)}&date=${day(i)}&action=INSERT&id=-1`,
      );
      acked.push({ table: 'signalement', id: r.id as number, at: Date.now() });
    }
  }
}

/**
 * Posts the picture as a multipart form, with the student in the query string, and returns the
 * stored name from the answer.
 */
async function uploadPortrait(s: StaffSession, ideleve: number, bytes: Buffer): Promise<string> {
  const form = new FormData();
  form.append('filetoupload', new Blob([new Uint8Array(bytes)]), 'portrait.png');
  const res = await s.fetch(`/app/profilelv/file_upload.php?idelv=${ideleve}`, {
    method: 'POST',
    body: form,
  });
  const body = (await res.json()) as Record<string, unknown>;
  // A status of 200 is not enough: the body must say `ok` too. Otherwise the throw rejects the
  // load's promise, and the test fails when it awaits the load.
  if (res.status !== 200 || body.accuse !== 'ok')
    throw new Error(`upload answered ${res.status} ${JSON.stringify(body)}`);
  return body.photo as string;
}

/** Every picture that a database names is a file of its data folder. */
function namedPicturesMissing(dataDir: string, db: Database.Database): string[] {
  // The columns hold bare file names, so each gets its folder as a prefix to be comparable with
  // the listing below.
  const named = [
    ...(
      db.prepare('SELECT photo FROM eleve WHERE photo IS NOT NULL').pluck().all() as string[]
    ).map((p) => `profilelv/${p}`),
    ...(
      db
        .prepare('SELECT stocke FROM devoir_fichier WHERE stocke IS NOT NULL')
        .pluck()
        .all() as string[]
    ).map((p) => `prodevoir/${p}`),
  ];
  const present = new Set(
    ['profilelv', 'prodevoir'].flatMap((f) =>
      readdirSync(join(dataDir, f)).map((n) => `${f}/${n}`),
    ),
  );
  // Works in one direction: a named picture without a file is returned, while a file that no row
  // names is ignored. An empty list means that nothing is missing.
  return named.filter((p) => !present.has(p));
}

describe('a backup under upload load', () => {
  it('passes the integrity check, and restored holds every record and picture acknowledged before it began', async () => {
    const t = await school();
    const db = t.server.db;
    const aces = db.prepare('SELECT id FROM inscription ORDER BY id').pluck().all() as number[];
    const students = db.prepare('SELECT id FROM eleve ORDER BY id').pluck().all() as number[];
    const [admin, surveillant, directeur, gautier] = await Promise.all(
      ['admin', 'surveillant', 'directeur', 'b.gautier'].map((l) =>
        openStaffSession(t.server.url, l),
      ),
    );
    const acked: Acked[] = [];
    const portraits: Portrait[] = [];
    // Shared by all five loops below through their closures. Setting it to false ends each one
    // after its current request.
    let going = true;
    const pictures = [1, 2, 3, 4].map((seed) => portraitPng(seed));
    // The calls start at once and are not awaited here, so the five loops run side by side while
    // the test goes on to take the backup.
    const load = [
      sendJournals(surveillant!, 1, aces, acked, () => going),
      sendJournals(directeur!, 2, aces, acked, () => going),
      sendJournals(gautier!, 3, aces, acked, () => going),
      // New portraits, one student each, and one student's portrait replaced again and again:
      // its older files go while the backup runs.
      (async () => {
        // Starts at the second student, leaving the first to the loop that replaces a portrait.
        // Each student here gets one upload, so the recorded name stays the current one for the
        // later comparison.
        for (let i = 0; going && i < students.length - 1; i++) {
          const ideleve = students[i + 1] as number;
          const bytes = pictures[i % pictures.length] as Buffer;
          // The properties are evaluated in order, so `at` is read after the upload has been
          // answered. If the upload throws, nothing is pushed.
          portraits.push({
            ideleve,
            bytes,
            name: await uploadPortrait(admin!, ideleve, bytes),
            at: Date.now(),
          });
        }
      })(),
      (async () => {
        // These uploads are not recorded: which of them the copy catches depends on timing. The
        // check that each named picture has its file covers this student instead.
        for (let i = 0; going; i++)
          await uploadPortrait(admin!, students[0] as number, pictures[i % 4] as Buffer);
      })(),
    ];
    try {
      // Waits for enough acknowledged records to make the comparison meaningful. The pause between
      // looks lets the sessions' requests proceed in this same process.
      while (acked.length < 60) await new Promise((r) => setTimeout(r, 20));
      const into = scratch();
      const began = Date.now();
      const made = await runCommand('backup', t.dataDir, [into]);
      expect(made.output).toContain('integrity ok');
      expect(made.code).toBe(0);
      // The load went on while the command ran, and after.
      const during = acked.filter((a) => a.at > began).length;
      // Waits for 20 more answers than had come by the end of the command: if 35 came since
      // `began`, it goes on at 55. This shows that the server still takes writes after the backup.
      while (acked.filter((a) => a.at > began).length < during + 20)
        await new Promise((r) => setTimeout(r, 20));
      // Must come before the wait: the journal and replacement loops have no other normal end.
      // `Promise.all` then rejects if a request of the load failed.
      going = false;
      await Promise.all(load);

      const [name] = readdirSync(into);
      const backupDir = join(into, name!);
      expect(name).toMatch(/^backup-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\dZ$/);
      expect(statSync(backupDir).mode & 0o777).toBe(0o700);
      // Its database, opened on a copy (opening writes beside the file), is sound.
      const probe = join(scratch(), 'probe.sqlite');
      copyFileSync(join(backupDir, 'korvane.sqlite'), probe);
      const copy = new Database(probe);
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      copy.close();
      const manifest = readManifest(backupDir);
      expect(manifest.withKeys).toBe(false);
      expect(manifest.files.count).toBe(manifest.files.list.length);
      expect(manifest.files.list.some((f) => f.path.startsWith('profilelv/'))).toBe(true);

      const target = join(scratch(), 'restored');
      const restored = await runCommand('restore', target, [backupDir]);
      expect(restored.output).toContain('done');
      expect(restored.code).toBe(0);

      // Records acknowledged after `began` may or may not be in the snapshot, so nothing is
      // claimed about them one by one.
      const before = acked.filter((a) => a.at < began);
      const portraitsBefore = portraits.filter((p) => p.at < began);
      expect(before.length).toBeGreaterThanOrEqual(60);
      expect(portraitsBefore.length).toBeGreaterThan(0);
      const back = await school(target);
      const rdb = back.server.db;
      const missing = before.filter(
        (a) => rdb.prepare(`SELECT 1 FROM ${a.table} WHERE id = ?`).get(a.id) === undefined,
      );
      expect(missing).toEqual([]);
      // Compares the whole table, including rows that arrived between `began` and the snapshot:
      // the manifest's count must be that of the copied database, not of the live one.
      expect(rdb.prepare('SELECT COUNT(*) FROM retard').pluck().get()).toBe(manifest.tables.retard);
      for (const p of portraitsBefore) {
        expect(rdb.prepare('SELECT photo FROM eleve WHERE id = ?').pluck().get(p.ideleve)).toBe(
          p.name,
        );
        expect(readFileSync(join(target, 'profilelv', p.name)).equals(p.bytes)).toBe(true);
      }
      // Also covers the student whose portrait kept changing: whichever name the snapshot caught,
      // its file must have come along although newer uploads replaced it.
      expect(namedPicturesMissing(target, rdb)).toEqual([]);

      // The server on the restored folder answers the demo logins, and serves the pictures.
      await back.loginStaff('admin');
      const first = portraitsBefore[0]!;
      const served = await back.fetch(`/app/profilelv/${first.name}`);
      expect(served.status).toBe(200);
      expect(Buffer.from(await served.arrayBuffer()).equals(first.bytes)).toBe(true);
      await back.loginStaff('enseignant');
      await back.loginParent('612345678');
      await back.loginParent('698765432');
    } finally {
      // When an assertion fails midway the loops are still running, so they are stopped here as
      // well. `allSettled` does not reject, which keeps the first error as the one reported.
      going = false;
      await Promise.allSettled(load);
    }
  }, 60_000);
});

describe('backup folders', () => {
  it('get a name of their own when two are taken in the same second', async () => {
    const t = await school();
    const into = scratch();
    const now = () => new Date('2027-03-01T08:00:00.250Z');
    const take = () =>
      takeBackup({
        db: t.server.db,
        dataDir: t.dataDir,
        into,
        kind: 'backup',
        pagesPerStep: 100,
        now,
      });
    // The second call starts after the first has finished. With the clock fixed, both want the
    // same name: the milliseconds are dropped and the second folder gets the suffix -1.
    const names = [(await take()).name, (await take()).name];
    expect(names).toEqual(['backup-2027-03-01T08-00-00Z', 'backup-2027-03-01T08-00-00Z-1']);
    expect(readdirSync(into).sort()).toEqual(names);
  });

  it('leave nothing behind when a copy fails', async () => {
    const t = await school();
    const into = scratch();
    // A picture folder that cannot be listed fails the copy once the database is copied.
    rmSync(join(t.dataDir, 'profilutl'), { recursive: true, force: true });
    // Listing a plain file as a folder gives `ENOTDIR`, the error expected below.
    writeFileSync(join(t.dataDir, 'profilutl'), 'a file where a folder should be');
    await expect(
      takeBackup({ db: t.server.db, dataDir: t.dataDir, into, kind: 'backup', pagesPerStep: 100 }),
    ).rejects.toThrow(/ENOTDIR/);
    // The target must be empty, with no half-made folder that could pass for a backup.
    expect(readdirSync(into)).toEqual([]);
    expect(readdirSync(t.dataDir).filter((n) => n.startsWith('.'))).toEqual([]);
  });
});

describe('the backup command', () => {
  it('given a file for its folder, says so in one line and writes nothing', async () => {
    const t = await school();
    const file = join(scratch(), 'a-file');
    writeFileSync(file, 'not a folder');
    const r = await runCommand('backup', t.dataDir, [file]);
    expect(r.code).toBe(1);
    // The whole output is compared, so a stack trace or a second line would fail the test.
    expect(r.output.trim()).toBe(
      `Backup failed: ${file} is not a folder (a file is in the way): name a folder for the backups`,
    );
    expect(readdirSync(t.dataDir).filter((n) => n.startsWith('.'))).toEqual([]);
  });
});

describe('the TLS keys', () => {
  it('stay out of a backup unless --with-keys, and come back with it, readable by the owner only', async () => {
    const t = await school();
    const tls = join(t.dataDir, 'tls');
    mkdirSync(tls);
    for (const [file, text] of [
      ['ca.crt', 'CA CERTIFICATE'],
      ['ca.key', 'CA PRIVATE KEY'],
      ['server.crt', 'SERVER CERTIFICATE'],
      ['server.key', 'SERVER PRIVATE KEY'],
    ] as const) {
      writeFileSync(join(tls, file), text);
      chmodSync(join(tls, file), 0o600);
    }
    const into = scratch();
    expect((await runCommand('backup', t.dataDir, [into])).code).toBe(0);
    // Read while `into` holds one backup. The second is then found as the one that differs from
    // it, without relying on how the two names sort.
    const plain = join(into, readdirSync(into)[0]!);
    const keys = await runCommand('backup', t.dataDir, [into, '--with-keys']);
    expect(keys.output).toContain('private keys');
    const withKeys = join(
      into,
      readdirSync(into).find((n) => join(into, n) !== plain)!,
    );

    expect(readdirSync(plain)).not.toContain('tls');
    // The manifest must agree with the folder: no key file may be listed in it either.
    expect(readManifest(plain).files.list.filter((f) => f.path.startsWith('tls/'))).toEqual([]);
    expect(readManifest(withKeys).withKeys).toBe(true);
    expect(readdirSync(join(withKeys, 'tls')).sort()).toEqual([
      'ca.crt',
      'ca.key',
      'server.crt',
      'server.key',
    ]);
    expect(statSync(join(withKeys, 'tls', 'server.key')).mode & 0o777).toBe(0o600);

    const target = join(scratch(), 'moved');
    expect((await runCommand('restore', target, [withKeys])).code).toBe(0);
    expect(readFileSync(join(target, 'tls', 'ca.key'), 'utf8')).toBe('CA PRIVATE KEY');
    expect(statSync(join(target, 'tls', 'ca.key')).mode & 0o777).toBe(0o600);
  }, 30_000);
});

describe('a backup run as root on the folder of the service user', () => {
  const NOBODY = 65534;
  /** A demo school whose data folder belongs to the service user, its server stopped. */
  async function serviceSchool(): Promise<string> {
    const root = scratch();
    // Each folder above the data folder is open to that user, as /srv is.
    chmodSync(root, 0o755);
    const dataDir = join(root, 'ecole');
    const server = await startSchoolServer({ host: '127.0.0.1', port: 0, dataDir, demo: true });
    // Closed before the owner changes, so the stopped server adds no root-owned file afterwards.
    await server.close();
    giveTreeTo(dataDir, NOBODY);
    return dataDir;
  }
  // Gives the path, then whatever lies under it, to `uid`, using the same number for the group.
  const giveTreeTo = (path: string, uid: number): void => {
    chownSync(path, uid, uid);
    if (statSync(path).isDirectory())
      for (const name of readdirSync(path)) giveTreeTo(join(path, name), uid);
  };
  // Collects the owners found in a whole tree. A set with one member proves that no file or folder
  // in it was left to someone else.
  const ownersUnder = (path: string): Set<number> => {
    const owners = new Set([statSync(path).uid]);
    if (statSync(path).isDirectory())
      for (const name of readdirSync(path))
        for (const o of ownersUnder(join(path, name))) owners.add(o);
    return owners;
  };

  it.skipIf(!canSwitchUser)(
    'writes backups/ and the backup as that user’s, so that the server’s own copies go on',
    async () => {
      const dataDir = await serviceSchool();
      // A backups/ folder left root's and 0700 by an earlier run is given back as well.
      mkdirSync(join(dataDir, 'backups'), { mode: 0o700 });
      // Without a folder argument the backup goes to `backups` inside the data folder, the case in
      // which the command also gives back a folder that was already there.
      const r = await runCommand('backup', dataDir, []);
      expect(r.code, r.output).toBe(0);
      const backups = join(dataDir, 'backups');
      expect(statSync(backups).uid).toBe(NOBODY);
      expect(statSync(backups).mode & 0o777).toBe(0o700);
      const [made] = readdirSync(backups);
      expect(made).toMatch(/^backup-/);
      expect(ownersUnder(join(backups, made!))).toEqual(new Set([NOBODY]));
      expect(readdirSync(dataDir).filter((n) => n.startsWith('.'))).toEqual([]);

      // The server, run as that user, makes its own copy beside it.
      const server = await runServerCommand(
        { DATA_DIR: dataDir, DEMO: '1', BACKUP_EVERY: '1s', BACKUP_KEEP: '2' },
        { uid: NOBODY, ready: 'backup: a copy every 1 s' },
      );
      try {
        expect(server.url, server.output()).not.toBeNull();
        // The wait ends at the first copy or after 20 seconds, within the test's own limit of 40.
        // On a timeout the assertions below fail and show the server's output.
        const end = Date.now() + 20_000;
        while (!/ made in \d+ ms/.test(server.output()) && Date.now() < end)
          await new Promise((w) => setTimeout(w, 50));
      } finally {
        await server.stop();
      }
      expect(server.output()).toMatch(/backup: \S+\/backups\/auto-\S+ made in \d+ ms/);
      expect(server.output()).not.toContain('backup failed');
    },
    40_000,
  );

  it.skipIf(!canSwitchUser)(
    'left root’s by another tool, the server says whose the folder is and how to give it back',
    async () => {
      const dataDir = await serviceSchool();
      const backups = join(dataDir, 'backups');
      // Made after `serviceSchool` has given the tree away, so this folder stays root's and its
      // mode shuts the service user out.
      mkdirSync(backups, { mode: 0o700 });
      const server = await runServerCommand(
        { DATA_DIR: dataDir, DEMO: '1', BACKUP_EVERY: '1s' },
        { uid: NOBODY, ready: 'backup: a copy every 1 s' },
      );
      try {
        const end = Date.now() + 20_000;
        while (!server.output().includes('backup failed') && Date.now() < end)
          await new Promise((w) => setTimeout(w, 50));
      } finally {
        await server.stop();
      }
      // The message must name the folder, its owner and mode, the user to give it to and the delay
      // before the next try, here the one second of `BACKUP_EVERY`.
      expect(server.output()).toContain(
        `backup failed: cannot write into ${backups} (it belongs to uid 0, mode 0700): give it to the user that makes the copies (uid ${NOBODY}: chown -R ${NOBODY} ${backups}); the next try is in 1 s`,
      );
    },
    40_000,
  );
});
