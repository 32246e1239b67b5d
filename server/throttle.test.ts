/*
 * Checks the login throttle at two levels: directly on an in-memory database, then through real
 * HTTP logins against a demo server. The direct tests pass their own times where the length of a
 * wait matters, so an exact number of milliseconds can be expected without sleeping. The HTTP
 * tests choose the caller's address through a forwarded header and judge by the text of the
 * answer; some also read the table of counts or add to it. Each test closes its server in a
 * finally block, but the data folders stay until the group ends, because one test starts a second
 * server on the folder of the first.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startSchoolServer, type SchoolServer } from './app.ts';
import { migrate } from './db.ts';
import { BUSY } from './password.ts';
import { DEMO_PASSWORD, enc } from './testing.ts';
import {
  ALERT_FAILURES,
  FIRST_WAIT_MS,
  FORGET_MS,
  FREE_FAILURES,
  LoginThrottle,
  MAX_WAIT_MS,
  sourceOfAddress,
  unlockLogin,
} from './throttle.ts';

/**
 * Each call gives an empty database of its own, so counts cannot leak between tests. The database
 * is returned too, for the tests that read the rows or call unlockLogin, which takes a database
 * and not a throttle.
 */
function throttle(): { th: LoginThrottle; db: Database.Database } {
  const db = new Database(':memory:');
  migrate(db);
  return { th: new LoginThrottle(db), db };
}

describe('login throttle', () => {
  it('slows a failing source down, more at each failure, and no other source', () => {
    const { th } = throttle();
    const t = 1_000_000;
    // Four failures are still under the five free ones. The fifth gives 1000 * 2^0 = 1000 ms, and
    // the sixth 1000 * 2^1 = 2000 ms.
    for (let i = 0; i < FREE_FAILURES - 1; i++) th.failed('a', 'x', t);
    expect(th.wait('a', 'x', t)).toBe(0);
    th.failed('a', 'x', t);
    expect(th.wait('a', 'x', t)).toBe(FIRST_WAIT_MS);
    // The wait runs from the last failure and its end is included: at exactly t + 1000 nothing is
    // left of it.
    expect(th.attempt('a', 'x', t + FIRST_WAIT_MS)).toBe(true);
    th.failed('a', 'x', t);
    expect(th.wait('a', 'x', t)).toBe(2 * FIRST_WAIT_MS);
    // These make 46 failures. Doubling would pass the cap of 300 s from the 14th on (2^9 = 512 s),
    // so the wait stays at the cap. The total also stays under ALERT_FAILURES, which would change
    // the number of free failures.
    for (let i = 0; i < 40; i++) th.failed('a', 'x', t);
    expect(th.wait('a', 'x', t)).toBe(MAX_WAIT_MS);
    // Another source, another account: untouched.
    expect(th.wait('a', 'y', t)).toBe(0);
    expect(th.wait('b', 'x', t)).toBe(0);
    // The owner's success from elsewhere does not forgive the outsider; his own would.
    th.succeeded('a', 'y');
    expect(th.wait('a', 'x', t)).toBe(MAX_WAIT_MS);
    th.succeeded('a', 'x');
    expect(th.wait('a', 'x', t)).toBe(0);
  });

  it('gives a new source only one free failure on an account under a wide attack', () => {
    const { th } = throttle();
    const t = 1_000_000;
    // One failure from each of 50 sources: no source is slowed down by its own count, but the
    // account's sum reaches ALERT_FAILURES and leaves a single free failure.
    for (let s = 0; s < ALERT_FAILURES; s++) th.failed('a', `s${s}`, t);
    // A source without a row waits for nothing, whatever the account's sum is. Its first failure
    // then already counts as the one that starts the wait.
    expect(th.wait('a', 'fresh', t)).toBe(0);
    th.failed('a', 'fresh', t);
    expect(th.wait('a', 'fresh', t)).toBe(FIRST_WAIT_MS);
  });

  it('forgets a count left alone for a day', () => {
    const { th } = throttle();
    for (let i = 0; i < 20; i++) th.failed('a', 'x', 1000);
    expect(th.wait('a', 'x', 1000 + FORGET_MS + 1)).toBe(0);
    // The wait of 20 failures would be long over by now even if the count were kept, so this
    // further failure is what shows the reset: the count restarts at 1 and gives no wait, where 21
    // would give the full 300 s.
    th.failed('a', 'x', 1000 + FORGET_MS + 1);
    expect(th.wait('a', 'x', 1000 + FORGET_MS + 1)).toBe(0);
  });

  it('unlockLogin forgets every count of an account, from every source, and only those', () => {
    const { th, db } = throttle();
    // Nine failures from a source share one row, so the unlock below reports 3 rows and not 27
    // failures.
    for (const s of ['x', 'y', 'session:z']) for (let i = 0; i < 9; i++) th.failed('parent:6', s);
    th.failed('personnel:b', 'x');
    expect(unlockLogin(db, 'parent:6')).toBe(3);
    expect(th.wait('parent:6', 'x')).toBe(0);
    expect(unlockLogin(db, 'parent:6')).toBe(0);
    expect(db.prepare('SELECT cle FROM tentative_connexion').pluck().all()).toEqual([
      'personnel:b',
    ]);
  });

  it('runs the checks of one account one after another, and of two accounts side by side', async () => {
    const { th } = throttle();
    const log: string[] = [];
    // Logs the start and the end of each check around a short pause, so that overlapping checks
    // would show up interleaved in the log. Check number 2 fails on purpose, to show that the
    // queue goes on after an error.
    const check = (key: string, n: number) =>
      th.oneAtATime(key, async () => {
        log.push(`${key}${n}+`);
        await new Promise((r) => setTimeout(r, 5));
        log.push(`${key}${n}-`);
        if (n === 2) throw new Error('check failed');
        return n;
      });
    const done = await Promise.allSettled([
      check('a', 1),
      check('a', 2),
      check('a', 3),
      check('b', 1),
    ]);
    // The error reaches only the caller of the failed check; the third one still runs, because the
    // queue's tail swallows the rejection.
    expect(done.map((d) => d.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    // One account's checks never overlap, even past a failed one; another account's run beside.
    expect(log.filter((l) => l.startsWith('a'))).toEqual([
      'a1+',
      'a1-',
      'a2+',
      'a2-',
      'a3+',
      'a3-',
    ]);
    // Another key has its own queue, so its check starts while the first one is still in its
    // pause.
    expect(log.indexOf('b1+')).toBeLessThan(log.indexOf('a1-'));
  });

  // The cases cover IPv4 mapped into IPv6, leading zeros and capitals, a "::" that falls inside
  // the first four groups and must be filled with zeros, and a missing address.
  it.each([
    ['10.1.2.3', '10.1.2.3'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:a:b:1:2:3:4', '2001:db8:a:b::/64'],
    ['2001:0DB8:000a:b::9', '2001:db8:a:b::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    [undefined, ''],
  ])('counts address %s as source %s', (address, source) => {
    expect(sourceOfAddress(address)).toBe(source);
  });
});

const LOGIN = '/app/ajax/mobile/cible.php?authentification=';

/** A login sent as from `from` (believed only through trustProxy), with a cookie or not. */
async function login(
  server: SchoolServer,
  who: string,
  mdp: string,
  opts: { from?: string; cookie?: string } = {},
): Promise<{ accuse: string; cookie: string }> {
  const headers: Record<string, string> = {};
  if (opts.from) headers['x-forwarded-for'] = opts.from;
  if (opts.cookie) headers['cookie'] = opts.cookie;
  const res = await fetch(`${server.url}${LOGIN}&login=${enc(who)}&mdp=${enc(mdp)}`, { headers });
  // Keeps only the name=value part of each cookie, the form a Cookie header takes; the result is
  // empty when the answer sets none.
  const cookie = res.headers
    .getSetCookie()
    .map((c) => c.split(';')[0] ?? '')
    .join('; ');
  return { accuse: ((await res.json()) as { accuse: string }).accuse, cookie };
}

/**
 * Counts the rows of all accounts and sources together; there is one per pair, however many
 * failures it holds.
 */
const rows = (server: SchoolServer) =>
  server.db.prepare('SELECT COUNT(*) FROM tentative_connexion').pluck().get() as number;

describe('logins under attack, over HTTP', () => {
  const dirs: string[] = [];
  // By default the loopback, from which these tests connect, is a trusted proxy, so the forwarded
  // address becomes the source. Only folders made here are listed for removal; a folder passed in
  // is listed already.
  const start = (dataDir?: string, trustProxy: false | string[] = ['127.0.0.1']) => {
    const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'korvane-throttle-'));
    if (!dataDir) dirs.push(dir);
    return startSchoolServer({ demo: true, host: '127.0.0.1', port: 0, dataDir: dir, trustProxy });
  };
  afterAll(() => {
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  it('an outsider hammering a teacher never keeps her out, not even after a restart', async () => {
    const OUTSIDER = '203.0.113.5';
    const CLASSROOM = '198.51.100.7';
    let school = await start();
    const dataDir = school.dataDir;
    try {
      // Sixty wrong passwords, all at once and then in a row: her account is not locked.
      const burst = await Promise.all(
        Array.from({ length: 60 }, (_, i) =>
          login(school, 'enseignant', `faux${i}`, { from: OUTSIDER }),
        ),
      );
      expect((await login(school, 'enseignant', DEMO_PASSWORD, { from: CLASSROOM })).accuse).toBe(
        'ok',
      );
      // The burst of 60 stays under the 64 checks that may wait for one account, so none is
      // refused as busy: 5 are checked and found wrong, and the other 55 are told to wait.
      const wrong = burst.filter((a) => a.accuse === 'login ou mot de passe incorrect').length;
      // Checked one after another: past the free ones, the outsider's source waits.
      expect(wrong).toBe(FREE_FAILURES);
      expect(burst.filter((a) => a.accuse.startsWith('trop de tentatives'))).toHaveLength(55);
      // Even the right password waits from the failing source.
      expect((await login(school, 'enseignant', DEMO_PASSWORD, { from: OUTSIDER })).accuse).toMatch(
        /^trop de tentatives de connexion : réessayez dans \d+ s$/,
      );
      // An IPv6 outsider hopping within his /64 stays one source.
      for (let i = 0; i < FREE_FAILURES; i++)
        await login(school, 'enseignant', 'faux', { from: `2001:db8:1:2::${i + 1}` });
      expect((await login(school, 'enseignant', 'x', { from: '2001:db8:1:2::ff' })).accuse).toMatch(
        /^trop de tentatives/,
      );
      // As if he had kept going at the pace allowed for a few minutes more.
      const th = new LoginThrottle(school.db);
      // A second throttle on the same database adds to the server's own counts. With the 5 of the
      // burst this makes 13 failures, a wait of 2^8 = 256 s, long enough to outlast the restart;
      // the first wait of 1 s could end before it.
      for (let i = 0; i < 8; i++) th.failed('personnel:enseignant', OUTSIDER);
    } finally {
      await school.close();
    }
    school = await start(dataDir);
    try {
      // What the restart keeps: the outsider's slow-down; never a lock on her.
      expect((await login(school, 'enseignant', DEMO_PASSWORD, { from: OUTSIDER })).accuse).toMatch(
        /^trop de tentatives/,
      );
      expect((await login(school, 'enseignant', DEMO_PASSWORD, { from: CLASSROOM })).accuse).toBe(
        'ok',
      );
      // The office's unlock forgets the counts of every source.
      expect(unlockLogin(school.db, 'personnel:enseignant')).toBeGreaterThanOrEqual(2);
      expect((await login(school, 'enseignant', DEMO_PASSWORD, { from: OUTSIDER })).accuse).toBe(
        'ok',
      );
    } finally {
      await school.close();
    }
  });

  it('lets in a phone that holds a session of the account, from the failing address', async () => {
    const school = await start();
    try {
      const HOME = '192.0.2.44';
      const phone = await login(school, 'enseignant', DEMO_PASSWORD, { from: HOME });
      expect(phone.accuse).toBe('ok');
      // An old phone on the same line keeps sending a password changed since.
      for (let i = 0; i < 12; i++)
        await login(school, 'enseignant', 'ancien-mot-de-passe', { from: HOME });
      expect((await login(school, 'enseignant', DEMO_PASSWORD, { from: HOME })).accuse).toMatch(
        /^trop de tentatives/,
      );
      // The held session counts as a source of its own, apart from the address, so the failures of
      // the old phone do not weigh on it.
      const again = await login(school, 'enseignant', DEMO_PASSWORD, {
        from: HOME,
        cookie: phone.cookie,
      });
      expect(again.accuse).toBe('ok');
      // The session of another account is no pass for this one.
      const other = await login(school, 'surveillant', DEMO_PASSWORD, { from: HOME });
      expect(
        (await login(school, 'enseignant', DEMO_PASSWORD, { from: HOME, cookie: other.cookie }))
          .accuse,
      ).toMatch(/^trop de tentatives/);
    } finally {
      await school.close();
    }
  });

  it('believes a forwarded address only from a trusted proxy', async () => {
    const school = await start(undefined, false);
    try {
      // Five different forwarded addresses would be five sources with one failure each. Ignored,
      // they add up to five failures of one source, enough to slow it down.
      for (let i = 0; i < FREE_FAILURES; i++)
        await login(school, 'surveillant', 'faux', { from: `198.51.100.${i}` });
      // Every forged address was the same caller: the loopback.
      expect(
        school.db.prepare('SELECT DISTINCT source FROM tentative_connexion').pluck().all(),
      ).toEqual(['127.0.0.1']);
      expect(
        (await login(school, 'surveillant', DEMO_PASSWORD, { from: '198.51.100.200' })).accuse,
      ).toMatch(/^trop de tentatives/);
    } finally {
      await school.close();
    }
  });

  it('lets any number of correct logins at once in, staff and parents', async () => {
    const school = await start();
    try {
      const parent = async () => {
        const res = await fetch(
          `${school.url}/app/ajax/mobile/cible.php?authentificationparent=&telephone=698765432&mdp=${DEMO_PASSWORD}`,
        );
        return ((await res.json()) as { accuse: string }).accuse;
      };
      const answers = await Promise.all([
        ...Array.from({ length: 14 }, () =>
          login(school, 'enseignant', DEMO_PASSWORD).then((a) => a.accuse),
        ),
        ...Array.from({ length: 12 }, () =>
          login(school, 'surveillant', DEMO_PASSWORD).then((a) => a.accuse),
        ),
        ...Array.from({ length: 12 }, parent),
      ]);
      // Filtering instead of counting makes a failed expectation show the refusals themselves.
      expect(answers.filter((a) => a !== 'ok')).toEqual([]);
      // More correct logins than the free failures ran at once for each account, and none left a
      // count behind.
      expect(rows(school)).toBe(0);
    } finally {
      await school.close();
    }
  });

  it('a flood of random names: busy beyond its bound, a row per address, a real login still in', async () => {
    const school = await start();
    try {
      const flood = await Promise.all(
        Array.from({ length: 120 }, (_, i) =>
          login(school, `inconnu-${i}-${Math.random().toString(36).slice(2)}`, 'x', {
            from: '203.0.113.9',
          }),
        ),
      );
      const count = (text: string) => flood.filter((a) => a.accuse === text).length;
      expect(count(BUSY)).toBeGreaterThan(0);
      // The sum leaves no room for a third answer: a login told to wait would break it.
      expect(count('login ou mot de passe incorrect') + count(BUSY)).toBe(120);
      // Two more addresses, a second flood each: the table keeps one row per address.
      for (const from of ['203.0.113.10', '203.0.113.11'])
        await Promise.all(
          Array.from({ length: 40 }, (_, i) => login(school, `nom${i}-${from}`, 'x', { from })),
        );
      // 200 logins under as many names leave three rows, since unknown names share one key and
      // only the address tells the rows apart.
      expect(rows(school)).toBe(3);
      // The flood was counted under the key for unknown names, so it does not slow down a real
      // account from the same address.
      expect(
        (await login(school, 'enseignant', DEMO_PASSWORD, { from: '203.0.113.9' })).accuse,
      ).toBe('ok');
    } finally {
      await school.close();
    }
  });
});
