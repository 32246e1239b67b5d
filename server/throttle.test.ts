import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startSchoolServer } from './app.ts';
import { migrate } from './db.ts';
import { DEMO_PASSWORD, enc } from './testing.ts';
import { FORGET_MS, LOCK_MS, LoginThrottle, MAX_FAILURES } from './throttle.ts';

function throttle(): LoginThrottle {
  const db = new Database(':memory:');
  migrate(db);
  return new LoginThrottle(db);
}

describe('login throttle', () => {
  it('locks after the failures in a row, for a while, and a success starts again', () => {
    const th = throttle();
    const fail = (n: number, now: number) => {
      for (let i = 0; i < n; i++) {
        expect(th.attempt('a', now)).toBe(true);
        th.failed('a', now);
      }
    };
    fail(MAX_FAILURES - 1, 1000);
    expect(th.attempt('a', 1000)).toBe(true);
    th.succeeded('a');
    fail(MAX_FAILURES, 1000);
    expect(th.attempt('a', 1000 + LOCK_MS - 1)).toBe(false);
    expect(th.attempt('b', 1000)).toBe(true);
    // The lock over, the count starts again.
    fail(MAX_FAILURES - 1, 1000 + LOCK_MS);
    expect(th.attempt('a', 1000 + LOCK_MS)).toBe(true);
  });

  it('counts attempts under way: past the limit none is evaluated until they end', () => {
    const th = throttle();
    const started = Array.from({ length: 15 }, () => th.attempt('a', 1000));
    expect(started.filter(Boolean)).toHaveLength(MAX_FAILURES);
    // Their failures lock the account; had they never ended, the lock lasts as long anyway.
    expect(th.attempt('a', 1000 + LOCK_MS - 1)).toBe(false);
    expect(th.attempt('a', 1000 + LOCK_MS)).toBe(true);
  });

  it('forgets a count left alone for a day', () => {
    const th = throttle();
    for (let i = 0; i < MAX_FAILURES - 1; i++) th.attempt('a', 1000);
    th.attempt('other', 1000 + FORGET_MS + 1);
    for (let i = 0; i < MAX_FAILURES - 1; i++)
      expect(th.attempt('a', 1000 + FORGET_MS + 1)).toBe(true);
  });
});

describe('the lockout of the school server', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvane-throttle-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('60 wrong logins at once: at most the limit evaluated; the lock outlasts a restart', async () => {
    const login = async (url: string, who: string, mdp: string) => {
      const res = await fetch(
        `${url}/app/ajax/mobile/cible.php?authentification=&login=${who}&mdp=${enc(mdp)}`,
      );
      return ((await res.json()) as { accuse: string }).accuse;
    };
    const parent = async (url: string, mdp: string) => {
      const res = await fetch(
        `${url}/app/ajax/mobile/cible.php?authentificationparent=&telephone=698765432&mdp=${enc(mdp)}`,
      );
      return ((await res.json()) as { accuse: string }).accuse;
    };
    let school = await startSchoolServer({ demo: true, host: '127.0.0.1', port: 0, dataDir });
    try {
      const answers = await Promise.all([
        ...Array.from({ length: 60 }, (_, i) => login(school.url, 'surveillant', `faux${i}`)),
        ...Array.from({ length: 60 }, (_, i) => parent(school.url, `faux${i}`)),
      ]);
      const evaluated = (bad: string) => answers.filter((a) => a === bad).length;
      const locked = answers.filter((a) => a.startsWith('trop de tentatives')).length;
      expect(evaluated('login ou mot de passe incorrect')).toBeLessThanOrEqual(MAX_FAILURES);
      expect(evaluated('numéro de téléphone ou mot de passe incorrect')).toBeLessThanOrEqual(
        MAX_FAILURES,
      );
      expect(locked).toBeGreaterThanOrEqual(120 - 2 * MAX_FAILURES);
      // Another account is not touched.
      expect(await login(school.url, 'enseignant', DEMO_PASSWORD)).toBe('ok');
    } finally {
      await school.close();
    }
    school = await startSchoolServer({ demo: true, host: '127.0.0.1', port: 0, dataDir });
    try {
      expect(await login(school.url, 'surveillant', DEMO_PASSWORD)).toMatch(/^trop de tentatives/);
      expect(await parent(school.url, DEMO_PASSWORD)).toMatch(/^trop de tentatives/);
    } finally {
      await school.close();
    }
  });
});
