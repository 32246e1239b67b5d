/*
 * Checks sessions end to end, over HTTP, against one school server that the whole file shares. The
 * test school holds a single cookie, so the tests must run one after another and set, replace or
 * drop that cookie before they rely on it. A live session shows as an answer with accuse "ok", an
 * ended one as status 401. Where headers or stored rows matter, the tests read the raw response or
 * the session table instead.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SESSION_LIFETIME_MS, TOUCH_EVERY_MS } from './sessions.ts';
import { DEMO_PASSWORD, startTestSchool, type TestSchool } from './testing.ts';

let t: TestSchool;
beforeAll(async () => {
  t = await startTestSchool();
});
afterAll(() => t.close());

const CLASSES = 'getallelvbyclasse=&idas=1&idclasse=1';
const idOf = (cookie: string) => /korvane_session=([^;]+)/.exec(cookie)?.[1] ?? '';

/**
 * Uses the global fetch, not the test school's, so the shared cookie neither goes out nor changes;
 * the caller decides which session, if any, the login carries.
 */
async function rawLogin(cookie = ''): Promise<{ setCookie: string; id: string }> {
  const res = await fetch(
    `${t.server.url}/app/ajax/mobile/cible.php?authentification=&login=enseignant&mdp=${DEMO_PASSWORD}`,
    { headers: cookie ? { cookie } : {} },
  );
  const setCookie = res.headers.getSetCookie().join('\n');
  return { setCookie, id: idOf(setCookie) };
}

describe('sessions', () => {
  it('sets an HttpOnly, SameSite=Strict cookie for the app’s paths, and keeps only its hash', async () => {
    const { setCookie, id } = await rawLogin();
    // 32 bytes in base64url without padding take 43 characters: 256 / 6, rounded up.
    expect(id).toMatch(/^[A-Za-z0-9_-]{43}$/); // 256 random bits
    expect(setCookie).toMatch(/HttpOnly/i);
    expect(setCookie).toMatch(/SameSite=Strict/i);
    expect(setCookie).toMatch(/Path=\/app\//);
    // 30 days in seconds: 30 * 24 * 60 * 60.
    expect(setCookie).toMatch(/Max-Age=2592000/);
    expect(setCookie).not.toMatch(/Secure/i); // plain HTTP here
    const rows = t.server.db.prepare('SELECT * FROM session').all() as Array<
      Record<string, unknown>
    >;
    expect(rows.length).toBeGreaterThan(0);
    expect(JSON.stringify(rows)).not.toContain(id);
    // Nor anywhere in the database file, nor in the log of query lines.
    t.server.db.pragma('wal_checkpoint(TRUNCATE)');
    // The checkpoint comes first because recent rows may still sit in the write-ahead log, where a
    // search of the main file would miss them.
    expect(readFileSync(join(t.dataDir, 'korvane.sqlite')).includes(id)).toBe(false);
    expect(t.server.requests.join('\n')).not.toContain(id);
  });

  it('ends the session that a new login from the same phone carried', async () => {
    const first = await rawLogin();
    const second = await rawLogin(`korvane_session=${first.id}`);
    t.useCookie(`korvane_session=${first.id}`);
    expect((await t.call(CLASSES)).status).toBe(401);
    t.useCookie(`korvane_session=${second.id}`);
    expect((await t.call(CLASSES)).body.accuse).toBe('ok');
  });

  it('ends on sign-out, and a sign-out without a session is harmless', async () => {
    await t.loginStaff('enseignant');
    const out = await t.fetch('/app/ajax/mobile/deconnexion', { method: 'POST' });
    expect(out.status).toBe(200);
    expect(out.headers.getSetCookie().join()).toMatch(/korvane_session=;/);
    // t.fetch does not take over cookies from an answer, so the old id is still sent here: the 401
    // shows that the server dropped the session, not just the cookie.
    expect((await t.call(CLASSES)).status).toBe(401);
    t.logout();
    expect((await t.fetch('/app/ajax/mobile/deconnexion', { method: 'POST' })).status).toBe(200);
  });

  it('expires after its lifetime of disuse, and slides while it is used', async () => {
    await t.loginStaff('enseignant');
    const now = Date.now();
    // Only Date is faked; timers stay real, so that the network calls can still complete.
    vi.useFakeTimers({ now, toFake: ['Date'] });
    try {
      // Used again after more than the touch interval: the expiry moves, the cookie is sent again.
      vi.setSystemTime(now + TOUCH_EVERY_MS + 1000);
      const r = await t.fetch(`/app/ajax/mobile/cible.php?${CLASSES}`);
      expect(r.headers.getSetCookie().join()).toMatch(/korvane_session=.*Max-Age=2592000/);
      // The sessions left by earlier tests expire sooner, so the maximum is the one just renewed.
      const expiry = t.server.db.prepare('SELECT MAX(expire_le) FROM session').pluck().get();
      expect(expiry).toBe(now + TOUCH_EVERY_MS + 1000 + SESSION_LIFETIME_MS);
      // Then left alone for its whole lifetime.
      vi.setSystemTime(now + TOUCH_EVERY_MS + 2000 + SESSION_LIFETIME_MS);
      expect((await t.call(CLASSES)).status).toBe(401);
    } finally {
      vi.useRealTimers();
    }
  });

  // The logins are functions because the table is built before beforeAll has assigned t.
  it.each([
    [
      'staff',
      () => t.loginStaff('c.bonnet'),
      `updatemdppersonnel=&mdp=${DEMO_PASSWORD}&login=c.bonnet&idpers=5`,
    ],
    [
      'parent',
      () => t.loginParent('698765432'),
      `updatemdpparent=&telephone=698765432&mdp=${DEMO_PASSWORD}`,
    ],
  ])(
    'a new %s password ends the account’s other sessions, not the one that set it',
    async (_k, login, change) => {
      await login();
      const other = t.cookie;
      // loginStaff and loginParent clear the cookie first. Otherwise this login would carry the
      // first session and end it, and the password change would have nothing left to prove.
      await login();
      // Sets the same password again, so later logins with the demo password still work.
      await t.ok(change);
      const mine = t.cookie;
      const probe =
        _k === 'staff'
          ? 'getallelvbyclasse=&idas=1&idclasse=4'
          : 'getallelevebytelephone=&telephone=698765432';
      expect((await t.call(probe)).body.accuse).toBe('ok');
      t.useCookie(other);
      expect((await t.call(probe)).status).toBe(401);
      t.useCookie(mine);
    },
  );

  it('keeps every password out of the log, however its key is written', async () => {
    t.logout();
    // %64 is the letter d, so both keys decode to mdp, and both values must be masked.
    await t.call('authentification=&login=admin&m%64p=Secret-1&mdp=Secret-2');
    expect(t.server.requests.at(-1)).toBe('authentification=&login=admin&mdp=***&mdp=***');
  });

  it('refuses a forged or malformed cookie', async () => {
    // The 43 letters have the right form and fail only because no stored hash matches; the value
    // ending in "=" has the right length but a character outside the alphabet.
    for (const value of ['x', 'A'.repeat(43), `${'A'.repeat(42)}=`, '']) {
      t.useCookie(`korvane_session=${value}`);
      expect((await t.call(CLASSES)).status).toBe(401);
    }
  });
});
