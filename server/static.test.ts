/*
 * Checks what the server sends over HTTP besides the actions themselves: the built app, the
 * security and cache headers, the pictures and the cross-origin headers. A tiny fake build in a
 * temporary folder stands for the app, and most tests share one server started on it. Tests that
 * need other options start a server of their own and close it in a finally block. The shared
 * server keeps its session cookie from test to test, so a test that depends on an account logs in
 * again.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSchool, type TestSchool } from './testing.ts';

let appDir: string;
let t: TestSchool;
// The build must be on disk before the server starts with it. Each file holds a short text by
// which the tests recognise it in an answer.
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'korvane-app-'));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>korvane learning</title>');
  writeFileSync(join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(appDir, 'assets', 'index-abc123.js'), 'console.log(1);');
  t = await startTestSchool({ appDir });
  await t.loginParent('612345678');
});
// The server stops before its app folder goes; t.close removes only the data folder, so appDir is
// removed here.
afterAll(async () => {
  await t.close();
  rmSync(appDir, { recursive: true, force: true });
});

const get = (path: string) => t.fetch(path);

describe('the built app beside the protocol', () => {
  // The last two paths exist in no folder: they are routes of the app and get index.html. Pages
  // and sw.js are revalidated, so a new build is noticed, while a file under assets may be cached
  // for good.
  it.each([
    ['/', 200, 'korvane learning', 'no-cache'],
    ['/index.html', 200, 'korvane learning', 'no-cache'],
    ['/sw.js', 200, 'addEventListener', 'no-cache'],
    ['/assets/index-abc123.js', 200, 'console.log', 'immutable'],
    ['/dashboard', 200, 'korvane learning', 'no-cache'],
    ['/login/deep/route', 200, 'korvane learning', 'no-cache'],
  ])('%s answers %i with its content and %s', async (path, status, text, cache) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    expect(await res.text()).toContain(text);
    expect(res.headers.get('cache-control')).toContain(cache);
  });

  it('sends the security headers with the app: own scripts only, no referrer, no framing', async () => {
    // A page, an asset and a protocol answer, fetched without a cookie: the headers must not
    // depend on the kind of answer or on a session.
    for (const path of ['/', '/assets/index-abc123.js', '/app/ajax/mobile/cible.php?x=']) {
      const h = (await fetch(`${t.server.url}${path}`)).headers;
      const csp = h.get('content-security-policy') ?? '';
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("frame-ancestors 'none'");
      // The match stops at the next semicolon, so the 'unsafe-inline' that style-src does allow is
      // not mistaken for one in script-src.
      expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);
      expect(csp).not.toMatch(/https?:/);
      // This directive is among helmet's defaults. On a server reached over plain HTTP it would
      // make browsers ask for the app's files over HTTPS.
      expect(csp).not.toContain('upgrade-insecure-requests');
      expect(h.get('x-content-type-options')).toBe('nosniff');
      expect(h.get('referrer-policy')).toBe('no-referrer');
    }
  });

  it.each(['/assets/missing.js', '/app/unknown.php', '/app/prodevoir/missing.png'])(
    '%s stays a 404',
    async (path) => {
      // A staff session may look into every picture folder.
      if (path.startsWith('/app/prodevoir/')) await t.loginStaff('admin');
      const res = await get(path);
      expect(res.status).toBe(404);
      // JSON shows that the path did not fall through to the app's page, as an unknown route does.
      expect(res.headers.get('content-type')).toContain('application/json');
    },
  );

  it('answers the protocol as UTF-8 JSON that is not cached', async () => {
    // The case before left a staff session in the cookie; this query is made as the parent with
    // that number.
    await t.loginParent('612345678');
    const res = await get('/app/ajax/mobile/cible.php?getallelevebytelephone=&telephone=612345678');
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(await res.text()).toContain('"nom_classe":"4ème A"');
    expect(t.server.requests.at(-1)).toBe('getallelevebytelephone=&telephone=612345678');
  });

  it('keeps the pictures for a live session', async () => {
    await t.loginStaff('admin');
    const name = t.server.db
      .prepare('SELECT photo FROM eleve WHERE photo IS NOT NULL LIMIT 1')
      .pluck()
      .get() as string;
    expect((await get(`/app/profilelv/${name}`)).status).toBe(200);
    // The same picture through the global fetch, which sends no cookie.
    const bare = await fetch(`${t.server.url}/app/profilelv/${name}`);
    expect(bare.status).toBe(401);
    expect(await bare.json()).toEqual({ accuse: 'session expirée : reconnectez-vous' });
  });
});

describe('without a build', () => {
  it('starts and answers the protocol, and says the app is not built', async () => {
    // A folder that does not exist, inside the shared one.
    const bare = await startTestSchool({ appDir: join(appDir, 'nothing-here') });
    try {
      expect((await fetch(`${bare.server.url}/`)).status).toBe(200);
      await bare.loginParent('698765432');
      expect((await bare.call('getallelevebytelephone=&telephone=698765432')).body.accuse).toBe(
        'ok',
      );
    } finally {
      await bare.close();
    }
  });

  it('reopens an existing data folder without seeding it again', async () => {
    const again = await startTestSchool();
    const dataDir = again.dataDir;
    // Closes only the server: again.close() would also delete the data folder that the next start
    // must find.
    await again.server.close();
    const reopened = await startTestSchool({ dataDir });
    try {
      expect(reopened.server.seeded).toBe(false);
      expect(reopened.server.db.prepare('SELECT COUNT(*) FROM classe').pluck().get()).toBe(5);
    } finally {
      await reopened.close();
    }
  });
});

describe('calls from another origin', () => {
  it('carries the allowed origin, with credentials, only when one is set', async () => {
    // The calls below carry no session; the headers are expected whatever the status, since a
    // browser hides from the page an answer that lacks them.
    const open = await startTestSchool({ corsOrigin: 'http://localhost:5173' });
    try {
      const res = await fetch(
        `${open.server.url}/app/ajax/mobile/cible.php?getallelevebytelephone=&telephone=1`,
      );
      expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
      expect(res.headers.get('access-control-allow-credentials')).toBe('true');
      // Browsers send this preflight without cookies, so it has to succeed without a session.
      const pre = await fetch(`${open.server.url}/app/prodevoir/file_upload.php`, {
        method: 'OPTIONS',
      });
      expect(pre.status).toBe(204);
      // The header that names a journal record's upload may come from there too.
      expect(pre.headers.get('access-control-allow-headers')).toBe('x-korvane-envoi');
    } finally {
      await open.close();
    }
    const res = await fetch(
      `${t.server.url}/app/ajax/mobile/cible.php?getallelevebytelephone=&telephone=1`,
    );
    // The shared server was started without corsOrigin, so it names no origin.
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    expect(res.headers.get('access-control-allow-credentials')).toBeNull();
  });
});
