/**
 * The server's periodic copy: copies appear, the oldest beyond BACKUP_KEEP go, requests go on
 * meanwhile, and a copy that fails (a full disk) is logged and made at the next time.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  openStaffSession,
  startTestSchool,
  type StaffSession,
  type TestSchool,
} from '../testing.ts';
import { canMountReadOnly, runServerCommand } from '../cli_testing.ts';
import { readManifest } from './manifest.ts';
import { restoreBackup } from './restore.ts';
import { describeWait } from './schedule.ts';
import { backupSettings } from './settings.ts';
import { takeBackup } from './take.ts';
import { cleanup, scratch } from './testing.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * The condition is tried at once and then about every 25 ms, and the deadline is looked at only
 * after a failed try, so a condition that comes true late still passes. The default of 20 s is
 * under the 30 s and 40 s limits of the long tests, so a first wait that runs out reports what it
 * waited for.
 */
async function until(what: string, test: () => boolean, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(25);
  }
}

/**
 * `at` is the clock when the line was logged, which the load test uses to work out when each copy
 * ran.
 */
interface Logged {
  line: string;
  at: number;
}
/**
 * Starts a school whose backup lines go into an array instead of the console. `made` filters that
 * array afresh at each call, so it can be polled; the opening line and the failures do not match
 * it. A copy's line is logged after the pruning, so a copy seen here has also had its older ones
 * removed.
 */
async function scheduledSchool(dir: string, everyMs: number, keep: number) {
  const logged: Logged[] = [];
  const t: TestSchool = await startTestSchool({
    backups: { everyMs, keep, dir, log: (line) => logged.push({ line, at: Date.now() }) },
  });
  cleanup.push(() => t.close());
  return { t, logged, made: () => logged.filter((l) => / made in \d+ ms/.test(l.line)) };
}

describe('backup settings', () => {
  // A null result means no schedule at all: unset, `off` and a bare `0` all give it, even with
  // BACKUP_KEEP set. Otherwise 14 copies are kept in `backups` under the data folder unless the
  // settings say differently.
  it.each<[Record<string, string>, { everyMs: number; keep: number; dir: string } | null]>([
    [{}, null],
    [{ BACKUP_EVERY: 'off' }, null],
    [{ BACKUP_EVERY: '0', BACKUP_KEEP: '3' }, null],
    [{ BACKUP_EVERY: '24h' }, { everyMs: 86_400_000, keep: 14, dir: '/srv/ecole/backups' }],
    [
      { BACKUP_EVERY: '90s', BACKUP_KEEP: '3' },
      { everyMs: 90_000, keep: 3, dir: '/srv/ecole/backups' },
    ],
    [
      { BACKUP_EVERY: '7d', BACKUP_DIR: '/mnt/usb/ecole' },
      { everyMs: 7 * 86_400_000, keep: 14, dir: '/mnt/usb/ecole' },
    ],
    [{ BACKUP_EVERY: ' 30m ' }, { everyMs: 1_800_000, keep: 14, dir: '/srv/ecole/backups' }],
  ])('%j gives %j', (env, expected) => {
    expect(backupSettings(env, '/srv/ecole')).toEqual(expected);
  });

  // Everything is rounded down. 86,363 s is 23 h with 3,563 s over, which is 59 min and 23 s, and
  // the seconds are dropped because there are hours. 3,600,999 ms is 3,600 whole seconds, so just
  // "1 h".
  it.each([
    [86_400_000, '24 h'],
    // 37 s less than a day, which a restart once wrote "86363s".
    [86_363_000, '23 h 59 min'],
    [7 * 86_400_000, '168 h'],
    [90_000, '1 min 30 s'],
    [1_800_000, '30 min'],
    [5_400_000, '1 h 30 min'],
    [3_600_999, '1 h'],
    [59_000, '59 s'],
    [1000, '1 s'],
    [1999, '1 s'],
  ])('writes a wait of %d ms as %s in its log lines', (ms, text) => {
    expect(describeWait(ms)).toBe(text);
  });

  it('refuses a BACKUP_DIR that names a file, naming the setting', () => {
    const file = join(scratch(), 'not-a-folder');
    writeFileSync(file, '');
    expect(() => backupSettings({ BACKUP_EVERY: '24h', BACKUP_DIR: file }, '/srv/ecole')).toThrow(
      `BACKUP_DIR must name a folder, and ${file} is a file`,
    );
  });

  it('stops the server command at its start with that message', async () => {
    const root = scratch();
    // `spawnSync` blocks until the command ends. A server that started in spite of the setting
    // would be killed after 20 s, leaving a null status, and the check for 1 would fail.
    const r = spawnSync(
      process.execPath,
      [resolve('node_modules/tsx/dist/cli.mjs'), resolve('server/main.ts')],
      {
        env: { ...process.env, PORT: '0', DATA_DIR: join(root, 'data'), BACKUP_EVERY: 'daily' },
        timeout: 20_000,
      },
    );
    expect(r.status).toBe(1);
    expect(r.stderr.toString()).toContain('BACKUP_EVERY must be a period such as 24h, 30m or 90s');
    expect(r.stdout.toString()).not.toContain('listening');
  });

  // A bare `0` turns the copies off, but `0s` is refused as a period of no length, and so are a
  // number without a unit and a fraction.
  it.each([
    [{ BACKUP_EVERY: '24' }, /BACKUP_EVERY must be a period such as 24h/],
    [{ BACKUP_EVERY: 'daily' }, /BACKUP_EVERY must be/],
    [{ BACKUP_EVERY: '0s' }, /BACKUP_EVERY must be/],
    [{ BACKUP_EVERY: '1.5h' }, /BACKUP_EVERY must be/],
    [
      { BACKUP_EVERY: '24h', BACKUP_KEEP: '0' },
      /BACKUP_KEEP must be how many copies to keep, 1 or more, not "0"/,
    ],
    [{ BACKUP_EVERY: '24h', BACKUP_KEEP: 'all' }, /BACKUP_KEEP must be/],
    [{ BACKUP_EVERY: '24h', BACKUP_KEEP: '-2' }, /BACKUP_KEEP must be/],
  ])('refuses %j, naming the setting', (env, message) => {
    expect(() => backupSettings(env, '/srv/ecole')).toThrow(message);
  });
});

/** Sends late arrivals in a loop, noting when each request began and ended. */
async function keepSending(
  s: StaffSession,
  aces: number[],
  k: number,
  times: Array<[number, number]>,
  going: () => boolean,
) {
  // `going` is read only between requests, so the request under way when it turns false is still
  // finished and timed.
  for (let i = 0; going(); i++) {
    const began = performance.now();
    // The factor 37 starts each sender at a different place in the list: sender 0 at index 0,
    // sender 1 at 37, sender 2 at 74, wrapped to the list's length. The day runs from 1 to 5 and
    // round again.
    await s.ok(
      `updateretards=&idace=${aces[(k * 37 + i) % aces.length]}&datejour=2027-02-0${1 + (i % 5)}&action=INSERT&id=-1`,
    );
    times.push([began, performance.now()]);
  }
}

describe('the periodic copy', () => {
  it('makes copies while requests go on, and keeps the newest BACKUP_KEEP of them only', async () => {
    const dir = join(scratch(), 'backups');
    // A backup of the command and a folder of the operator's own: neither is ever removed.
    const other = await startTestSchool();
    const byCommand = await takeBackup({
      db: other.server.db,
      dataDir: other.dataDir,
      into: dir,
      kind: 'backup',
      pagesPerStep: 100,
    });
    await other.close();
    mkdirSync(join(dir, 'daily-notes-of-the-operator'));
    // These two names carry the prefixes that pruning looks for, but the folders hold no manifest.
    // They show that a prefix alone is not enough for a folder to be removed.
    mkdirSync(join(dir, 'auto-notes-of-the-operator'));

    const { t, made } = await scheduledSchool(dir, 1000, 2);
    const sessions = await Promise.all(
      ['admin', 'surveillant', 'directeur'].map((l) => openStaffSession(t.server.url, l)),
    );
    const times: Array<[number, number]> = [];
    let going = true;
    const aces = t.server.db.prepare('SELECT id FROM inscription').pluck().all() as number[];
    // The senders start here and are not awaited yet, so they run beside the schedule.
    const load = sessions.map((s, k) => keepSending(s, aces, k, times, () => going));
    try {
      // With two kept, the third and the fourth copy each push out an older one, so pruning is
      // seen more than once.
      await until('four copies', () => made().length >= 4);
    } finally {
      // This must happen even when the wait times out, or the senders would loop for ever.
      // Awaiting them afterwards also brings out a request that failed.
      going = false;
      await Promise.all(load);
    }

    // Every second is no daily copy: its copies are named auto-.
    const names = made().map((l) => /backups\/(auto-\S+) made/.exec(l.line)?.[1]);
    expect(names.every((n) => n !== undefined)).toBe(true);
    expect(new Set(names).size).toBe(names.length);
    // The digit after the prefix keeps the operator's `daily-notes` and `auto-notes` folders out
    // of these lists.
    expect(readdirSync(dir).filter((n) => n.startsWith('daily-2'))).toEqual([]);
    const kept = readdirSync(dir).filter((n) => n.startsWith('auto-2'));
    // The names are in the order they were logged, so the last two are the newest. Nothing is
    // awaited between reading the log and reading the folder, so no further copy can be logged in
    // between.
    expect(kept.sort()).toEqual(names.slice(-2).sort());
    expect(existsSync(byCommand.dir)).toBe(true);
    expect(existsSync(join(dir, 'daily-notes-of-the-operator'))).toBe(true);
    expect(existsSync(join(dir, 'auto-notes-of-the-operator'))).toBe(true);
    expect(readdirSync(dir).filter((n) => n.startsWith('.'))).toEqual([]);
    expect(readdirSync(t.dataDir).filter((n) => n.startsWith('.'))).toEqual([]);

    // A copy made while the server wrote restores whole.
    const newest = join(dir, names.at(-1)!);
    expect(readManifest(newest).kind).toBe('auto');
    // There is no `expect` here: a restore that rejects fails the test.
    await restoreBackup({ backupDir: newest, dataDir: join(scratch(), 'restored') });

    // Requests were answered during the copies; the longest of them is the pause they caused.
    const windows = made().map((l) => {
      const ms = Number(/made in (\d+) ms/.exec(l.line)?.[1]);
      // The window is reckoned back from the log line: one logged at 5,000 that says 120 ms gives
      // 4,880 to 5,000.
      return [l.at - ms, l.at] as const;
    });
    // Requests are timed with `performance.now()` and log lines with `Date.now()`, which count
    // from different starts. If the two read 4,000 and 900,000 now, the origin is 896,000, and a
    // request begun at 1,200 falls at 897,200 on the log's clock.
    const origin = Date.now() - performance.now();
    // Two spans overlap when each begins before the other ends, so a request that only reaches
    // into a copy's start or end counts too.
    const overlapping = times.filter(([b, e]) =>
      windows.some(([s, f]) => b + origin <= f && e + origin >= s),
    );
    // This also guards the figures below, since `Math.max` of an empty list is -Infinity. The
    // longest times are printed and not checked.
    expect(overlapping.length).toBeGreaterThan(0);
    const longest = (list: Array<[number, number]>) => Math.max(...list.map(([b, e]) => e - b));
    console.log(
      `periodic copy under load: ${times.length} requests, ${overlapping.length} during the ${windows.length} copies; longest request ${longest(times).toFixed(1)} ms overall, ${longest(overlapping).toFixed(1)} ms during a copy`,
    );
  }, 40_000);

  it('logs a copy that fails, goes on answering, and makes it at the next time', async () => {
    const root = scratch();
    const dir = join(root, 'backups');
    // Reading the folder's copies gives an empty list when the path is a file, so the schedule
    // still starts and the failure comes with the first copy, 1 s later.
    writeFileSync(dir, 'a file where the backup folder should be');
    const { t, logged, made } = await scheduledSchool(dir, 1000, 3);
    await until('a failure', () => logged.some((l) => l.line.startsWith('backup failed: ')));
    const failure = logged.find((l) => l.line.startsWith('backup failed: '))!.line;
    expect(failure).toBe(
      `backup failed: ${dir} is not a folder (a file is in the way): name a folder for the backups; the next try is in 1 s`,
    );
    await t.loginStaff('admin');
    // Only the file is removed; the folder is not made by hand, so the next copy has to create it.
    rmSync(dir);
    await until('a copy', () => made().length > 0);
    expect(readdirSync(dir).filter((n) => n.startsWith('auto-'))).toHaveLength(1);
  }, 30_000);

  it.each([
    [
      'hour',
      3_600_000,
      'auto',
      /a copy every 1 h into .+, the 14 newest kept; the next in [12] s$/,
    ],
    [
      'day',
      86_400_000,
      'daily',
      /a copy every 24 h into .+, the 14 newest kept; the next in [12] s$/,
    ],
  ] as const)(
    'after a restart, makes the copy due one period after the newest one, not a period later (every %s)',
    async (_period, everyMs, kind, line) => {
      const dir = join(scratch(), 'backups');
      const other = await startTestSchool();
      // A copy made a period less 2 s ago: the next is due in 2 s.
      await takeBackup({
        db: other.server.db,
        dataDir: other.dataDir,
        into: dir,
        kind,
        pagesPerStep: 100,
        // The schedule adds one period to this time, which leaves 2 s from now. Starting the
        // school uses up part of that: after 300 ms, 1,700 ms remain and the line says "1 s",
        // hence `[12]` in the patterns.
        now: () => new Date(Date.now() - everyMs + 2000),
      });
      await other.close();
      const { logged, made } = await scheduledSchool(dir, everyMs, 14);
      // The schedule logs its opening line before it arms the first timer, so it comes first.
      expect(logged[0]?.line).toMatch(line);
      await until('the copy due', () => made().length === 1, 10_000);
      // The two are the copy made above, which was never logged here, and the one that fell due.
      // Both are within the 14 kept.
      expect(readdirSync(dir).filter((n) => n.startsWith(`${kind}-`))).toHaveLength(2);
    },
  );

  it.skipIf(!canMountReadOnly())(
    'into a BACKUP_DIR on a read-only file system: says to add it to ReadWritePaths=, and keeps serving',
    async () => {
      const root = scratch();
      const dir = join(root, 'elsewhere');
      mkdirSync(dir);
      const server = await runServerCommand(
        { DATA_DIR: join(root, 'data'), DEMO: '1', BACKUP_DIR: dir, BACKUP_EVERY: '1s' },
        { readOnly: [dir], ready: 'backup: a copy every 1 s' },
      );
      try {
        // The second argument is the message shown on failure, so a server that did not start
        // shows its own output.
        expect(server.url, server.output()).not.toBeNull();
        await until('a failed copy', () => server.output().includes('backup failed'));
        const admin = await openStaffSession(server.url!, 'admin');
        expect(
          (await admin.ok('getEvolutionNotes=&idas=1&idet=1&idposte=1&idutl=1')).dataperiodes,
        ).toBeDefined();
      } finally {
        await server.stop();
      }
      expect(server.output()).toContain(
        `backup failed: ${dir} is on a read-only file system (under systemd's ProtectSystem=strict, add it to ReadWritePaths=); the next try is in 1 s`,
      );
    },
    30_000,
  );

  // `skipIf` needs its answer while the tests are being collected, so the probe runs here and not
  // inside the test. The function is declared further down, which hoisting allows.
  const mountable = canMountTmpfs();
  it.skipIf(!mountable)(
    'on a full disk: logs why, keeps serving, and copies once there is room again (a real tmpfs, in a mount namespace)',
    async () => {
      const root = scratch();
      const full = join(root, 'full');
      const flag = join(root, 'room-again');
      mkdirSync(full);
      // A 6 MB disk almost filled by a ballast file; the flag file removes the ballast.
      const script = [
        `mount -t tmpfs -o size=6m none "$BACKUP_DIR" || exit 97`,
        `head -c 5900000 /dev/zero > "$BACKUP_DIR/ballast"`,
        `( while [ ! -e "$ROOM_FLAG" ]; do sleep 0.1; done; rm -f "$BACKUP_DIR/ballast" ) &`,
        `exec "$NODE_BIN" "$TSX_CLI" server/main.ts`,
      ].join('\n');
      // `-r` makes the user root inside a new user namespace and `-m` gives it its own mounts, so
      // the tmpfs needs no real privileges. This process cannot see that mount, so it cannot
      // delete the ballast itself: the loop inside does it when the flag file appears. 6 MiB is
      // 6,291,456 bytes, so the ballast leaves under 392 kB. `exec` puts the server command in the
      // shell's place, so a signal sent to `proc` reaches it.
      const proc = spawn('unshare', ['-rm', 'sh', '-c', script], {
        env: {
          ...process.env,
          HOST: '127.0.0.1',
          PORT: '0',
          DATA_DIR: join(root, 'data'),
          APP_DIR: join(root, 'no-app'),
          DEMO: '1',
          BACKUP_DIR: full,
          BACKUP_EVERY: '1s',
          BACKUP_KEEP: '1',
          ROOM_FLAG: flag,
          NODE_BIN: process.execPath,
          TSX_CLI: resolve('node_modules/tsx/dist/cli.mjs'),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      proc.stdout.on('data', (c: Buffer) => (out += c.toString()));
      proc.stderr.on('data', (c: Buffer) => (out += c.toString()));
      // Listened for from the start, so an exit before the cleanup is not missed.
      const exited = new Promise((r) => proc.once('exit', r));
      cleanup.push(async () => {
        // Without the flag, the background loop would go on polling after a test that failed
        // early.
        writeFileSync(flag, '');
        proc.kill('SIGTERM');
        await exited;
      });
      await until('the server', () => /listening on http:\/\/\S+/.test(out));
      const url = /listening on (http:\/\/\S+)/.exec(out)![1]!;
      await until('a failed copy', () => /backup failed: /.test(out));
      // Which of the two messages comes depends on whether SQLite or a plain file write runs out
      // of room first.
      expect(out).toMatch(
        /backup failed: (database or disk is full|ENOSPC: no space left on device)[^\n]*; the next try is in 1 s/,
      );
      const admin = await openStaffSession(url, 'admin');
      const busy = await admin.ok('getEvolutionNotes=&idas=1&idet=1&idposte=1&idutl=1');
      expect(busy.dataperiodes).toBeDefined();
      writeFileSync(flag, '');
      // Taken from the log, since the copies lie on a mount that this process does not see.
      await until('a copy', () => / made in \d+ ms/.test(out));
      await admin.ok('getEvolutionNotes=&idas=1&idet=1&idposte=1&idutl=1');
      // A null exit code means the same process has run throughout, through the failures and the
      // copy.
      expect(proc.exitCode).toBeNull();
    },
    40_000,
  );
});

/** Whether this machine lets a test mount a small tmpfs of its own (user and mount namespaces). */
function canMountTmpfs(): boolean {
  const probe = mkdtempSync(join(tmpdir(), 'korvane-tmpfs-probe-'));
  try {
    // A missing `unshare` does not throw: `spawnSync` returns a null status, as it does after a
    // timeout, and both count as no. The mount goes with its namespace when the shell ends, so the
    // folder can be removed afterwards.
    const r = spawnSync(
      'unshare',
      ['-rm', 'sh', '-c', `mount -t tmpfs -o size=1m none "${probe}"`],
      { timeout: 5000 },
    );
    if (r.status !== 0)
      console.warn('no tmpfs in a mount namespace here: the full-disk test is skipped');
    return r.status === 0;
  } catch {
    return false;
  } finally {
    rmSync(probe, { recursive: true, force: true });
  }
}
