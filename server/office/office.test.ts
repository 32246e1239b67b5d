/*
 * Runs the office console end to end: one demo school is started for the whole run, and requests
 * reach it over HTTP as the console's page, a phone or a page of another origin would send them.
 * The suites share that server and its database, so a test that changes a password, a post or a
 * failure count puts it back. Cookies are handed on explicitly from a sign-in to later calls,
 * which lets one test hold several sessions at once. Where HTTP can't show or set a state, the
 * tests go to the database directly. The last suite starts a second school with a small build
 * folder of its own.
 */
import { FREE_FAILURES, unlockLogin } from '../throttle.ts';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  enc,
  openStaffSession,
  startTestSchool,
  DEMO_PASSWORD,
  type TestSchool,
} from '../testing.ts';
import { OFFICE_RIGHTS } from './door.ts';
import { consoleClient, type ConsoleClient } from './console_client.ts';

/**
 * Filled in `beforeAll`, so these two can be read inside tests and hooks only. An `it.each` table
 * is built earlier, while the suites are collected, and would see undefined.
 */
let t: TestSchool;
let origin: string;
beforeAll(async () => {
  t = await startTestSchool();
  origin = t.server.url;
});
afterAll(() => t.close());

// Every request as the console's page sends it (same origin, JSON body on a POST).
const api: ConsoleClient['api'] = (path, opts) => consoleClient(origin).api(path, opts);
/**
 * Resolves to the cookie as a `name=value` pair, ready to be passed back as `cookie`; the session
 * id is the part after the `=`.
 */
const signIn = (login: string, mdp?: string) => consoleClient(origin).signIn(login, mdp);

/**
 * First row of a query on the server's own database. The cast hides that a query without a match
 * gives undefined, so use it for rows that the demo data is sure to hold.
 */
const one = (sql: string, ...args: unknown[]) =>
  t.server.db.prepare(sql).get(...args) as Record<string, unknown>;

/** Every read route of the console, with its parameters filled in. */
const READS = Object.keys(OFFICE_RIGHTS)
  .filter((k) => k.startsWith('GET '))
  .map((k) => k.slice('GET /bureau/api/'.length).replace(':id', '1'));

describe('console sign-in and rights by post', () => {
  it.each([
    ['admin', 1],
    ['surveillant', 2],
    ['directeur', 99],
  ])('%s (post %i) signs in with a cookie of its own, and reads', async (login, post) => {
    const r = await api('connexion', { body: { login, mdp: DEMO_PASSWORD } });
    expect(r.body).toEqual({ accuse: 'ok' });
    const set = r.setCookie.find((c) => c.startsWith('korvane_bureau='))!;
    // The path must end right after `/bureau`: both a wider `Path=/` and a narrower
    // `Path=/bureau/api` fail this pattern.
    expect(set).toMatch(/Path=\/bureau(;|$)/);
    expect(set).toMatch(/HttpOnly/);
    expect(set).toMatch(/SameSite=Strict/);
    // The console and the phone app keep separate cookies, so a sign-in here must not hand out the
    // other one as well.
    expect(r.setCookie.some((c) => c.startsWith('korvane_session='))).toBe(false);
    const me = await api('moi', { cookie: r.cookie! });
    expect(me.body).toMatchObject({ accuse: 'ok', login, idposte: post });
    // The password never comes back, nor its hash.
    expect(JSON.stringify(me.body)).not.toMatch(/scrypt|korvane2026/);
  });

  it.each([['enseignant'], ['b.gautier']])(
    '%s is refused clearly and gets no session',
    async (login) => {
      const r = await api('connexion', { body: { login, mdp: DEMO_PASSWORD } });
      // The password is right, so the refusal comes from the post check that follows it: 403
      // `poste`, not the 401 `identifiants` of a failed password.
      expect(r.status).toBe(403);
      expect(r.body.erreur).toBe('poste');
      expect(r.cookie).toBeNull();
    },
  );

  // Both cases must agree in status, word and missing cookie; a difference would tell the sender
  // which logins exist.
  it('refuses a wrong password, and an unknown login alike', async () => {
    for (const [login, mdp] of [
      ['surveillant', 'wrong'],
      ['nobody', 'wrong'],
    ] as const) {
      const r = await api('connexion', { body: { login, mdp } });
      expect([r.status, r.body.erreur, r.cookie]).toEqual([401, 'identifiants', null]);
    }
  });

  it('slows a source down after too many wrong passwords, as the phone does (the right one included)', async () => {
    const answers: unknown[] = [];
    // Runs one step past the allowance: with n free failures, tries 0 to n-1 answer `identifiants`
    // and try n is the first to answer `verrou`.
    for (let i = 0; i <= FREE_FAILURES; i++)
      answers.push(
        (await api('connexion', { body: { login: 'directeur', mdp: `faux-${i}` } })).body.erreur,
      );
    expect(answers.slice(0, FREE_FAILURES)).toEqual(Array(FREE_FAILURES).fill('identifiants'));
    expect(answers[FREE_FAILURES]).toBe('verrou');
    const right = await api('connexion', { body: { login: 'directeur', mdp: DEMO_PASSWORD } });
    // Once the lock is on, the right password gets the same 429 and no cookie, so the answer
    // doesn't reveal that the guess was good.
    expect([right.status, right.body.erreur, right.cookie]).toEqual([429, 'verrou', null]);
    // The count lives in the shared database and a later test signs in as `directeur`. The key
    // joins the account kind and the login that the route gives to `checkPassword`.
    unlockLogin(t.server.db, 'personnel:directeur');
  });

  // Three ways to miss the expected body: another content type, valid JSON that is a string and so
  // has no `login` field, and a login of 5000 characters where the route accepts 200.
  it.each([
    ['a form post', 'application/x-www-form-urlencoded', 'login=surveillant'],
    ['no JSON object', 'application/json', '"surveillant"'],
    [
      'a login far too long',
      'application/json',
      JSON.stringify({ login: 'x'.repeat(5000), mdp: 'y' }),
    ],
  ])('refuses %s at the sign-in', async (_what, type, body) => {
    // Uses a bare fetch because the console client sends JSON. The right `origin` is set so that
    // the request isn't turned away for its source instead of its body.
    const res = await fetch(`${origin}/bureau/api/connexion`, {
      method: 'POST',
      headers: { 'content-type': type, origin },
      body,
    });
    // The cases may be stopped at different stages, by the body parser or by the handler, so only
    // the 4xx range is fixed. A 500 would mean that bad input reached code that can't cope with
    // it.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(res.headers.getSetCookie()).toEqual([]);
  });

  it("refuses a teacher's phone session, and no session, on every console route", async () => {
    const teacher = await openStaffSession(origin, 'enseignant');
    // The list comes from the door's rights table, so a read route added there is tested here
    // without an edit. The path passed to `expect` names the route that failed.
    for (const path of READS) {
      const res = await teacher.fetch(`/bureau/api/${path}`);
      expect(res.status, path).toBe(401);
      expect(((await res.json()) as Record<string, unknown>).erreur, path).toBe('session');
      expect((await api(path)).status, path).toBe(401);
    }
  });

  it('a member whose post changes to teacher is refused at the next request', async () => {
    const cookie = await signIn('directeur');
    const id = one("SELECT id, idposte FROM personnel WHERE login = 'directeur'");
    // The post changes in the database while the session stays open. This passes only if the post
    // is read again at each request and not remembered from the sign-in.
    t.server.db.prepare('UPDATE personnel SET idposte = 3 WHERE id = ?').run(id.id);
    try {
      for (const path of READS) {
        const r = await api(path, { cookie });
        // 403 `refuse` and not 401 `session`: the member is still signed in but no longer has the
        // right to read.
        expect([path, r.status, r.body.erreur]).toEqual([path, 403, 'refuse']);
      }
    } finally {
      // In `finally`, so that a failed assertion doesn't leave the shared school with a head who
      // is a teacher.
      t.server.db.prepare('UPDATE personnel SET idposte = ? WHERE id = ?').run(id.idposte, id.id);
    }
  });

  it('refuses a write without the same origin', async () => {
    const cookie = await signIn('surveillant');
    // An empty value means that the header is left out. The third case has the right origin and
    // must fail on `same-site` alone; the last keeps the host and changes the port, for example
    // `:54321` to `:1`, because an origin includes its port.
    const cases: Array<[string, Record<string, string>]> = [
      ['another origin', { origin: 'http://evil.example', 'sec-fetch-site': 'cross-site' }],
      ['another origin only', { origin: 'http://evil.example', 'sec-fetch-site': '' }],
      ['a cross-site fetch', { origin, 'sec-fetch-site': 'same-site' }],
      ['another port', { origin: origin.replace(/:\d+$/, ':1'), 'sec-fetch-site': '' }],
    ];
    for (const [what, headers] of cases) {
      // Removes the headers marked empty, since sending one with an empty value would be another
      // case than not sending it.
      const clean = Object.fromEntries(Object.entries(headers).filter(([, v]) => v !== ''));
      const res = await fetch(`${origin}/bureau/api/deconnexion`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie, ...clean },
        body: '{}',
      });
      expect(res.status, what).toBe(403);
      expect(((await res.json()) as Record<string, unknown>).erreur, what).toBe('origine');
    }
    // Neither header: not a browser page of the console.
    const bare = await fetch(`${origin}/bureau/api/connexion`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ login: 'surveillant', mdp: DEMO_PASSWORD }),
    });
    // Login and password are right here, so the 403 can only be about the two missing headers.
    expect(bare.status).toBe(403);
    // The cookie was sent with every refused sign-out above; that it still works shows that none
    // of them was carried out.
    expect((await api('moi', { cookie })).status).toBe(200);
  });
});

describe('console sessions', () => {
  it('two members at once; a sign-out (sent twice) ends only its own session', async () => {
    const a = await signIn('admin');
    const b = await signIn('surveillant');
    expect((await api('moi', { cookie: a })).body.login).toBe('admin');
    expect((await api('moi', { cookie: b })).body.login).toBe('surveillant');
    // The second pass sends the cookie of a session that has already ended. It must still answer
    // `ok` and clear the cookie, so that a repeated click or a retry isn't an error.
    for (let i = 0; i < 2; i++) {
      const out = await api('deconnexion', { cookie: a, body: {} });
      expect(out.body).toEqual({ accuse: 'ok' });
      // An empty value is how a cookie is cleared: the pattern wants `korvane_bureau=` followed at
      // once by the semicolon.
      expect(out.setCookie.join()).toMatch(/korvane_bureau=;/);
    }
    expect((await api('moi', { cookie: a })).status).toBe(401);
    expect((await api('moi', { cookie: b })).body.login).toBe('surveillant');
  });

  // The password is put back at the end by copying the stored hash of `admin`, who has the same
  // demo password, so the test needs no hashing of its own.
  it("a password change from the member's phone ends the member's consoles", async () => {
    const cookie = await signIn('surveillant');
    const phone = await openStaffSession(origin, 'surveillant');
    const id = phone.login.idutl as number;
    await phone.ok(`updatemdppersonnel=&idpers=${id}&login=surveillant&mdp=${enc('autre-mdp-1')}`);
    // The cookie was issued before the change, and now gets the same word as a request without a
    // session.
    expect((await api('moi', { cookie })).body.erreur).toBe('session');
    // Back to the demo password for the other tests, which the console's sessions also survive not.
    t.server.db
      .prepare(
        'UPDATE personnel SET mot_de_passe = (SELECT mot_de_passe FROM personnel WHERE login = ?) WHERE id = ?',
      )
      .run('admin', id);
  });

  it('keeps no session id in the database, and no password in the journal', async () => {
    const cookie = await signIn('admin');
    const id = cookie.split('=')[1]!;
    // Takes the whole table as text, so the id would be found in whichever column it was kept.
    const dump = JSON.stringify(t.server.db.prepare('SELECT * FROM session_bureau').all());
    expect(dump).not.toContain(id);
    const journal = await api('journal', { cookie });
    const text = JSON.stringify(journal.body);
    // Shows first that the sign-in above was recorded. With an empty journal the two checks below
    // would pass without proving anything.
    expect(text).toContain('connexion');
    expect(text).not.toContain(DEMO_PASSWORD);
    expect(text).not.toContain(id);
  });
});

/** The computer's QR page: its code and its waiting secret, as the page holds them. */
async function qrPage(): Promise<{ code: string; attente: string }> {
  // Fetched without a cookie, since the page is meant for a computer on which nobody has signed in
  // yet.
  const html = await (await fetch(`${origin}/qr`)).text();
  const code = /data-code="([^"]+)"/.exec(html)?.[1];
  const attente = /data-attente="([^"]+)"/.exec(html)?.[1];
  // Stops at the cause; otherwise undefined values would travel on and show up as a puzzling
  // refusal in a later call.
  if (!code || !attente) throw new Error('no code on the QR page');
  return { code, attente };
}

/** The phone's scan of a code; its answer's word. */
async function scan(phone: Awaited<ReturnType<typeof openStaffSession>>, code: string) {
  // The scan only ties the code to this staff member. The console session opens later, when the
  // page posts the code with its secret.
  const res = await phone.fetch(
    `/app/ajax/mobile/cible.php?connectQR=&code=${code}&idutl=${phone.login.idutl}`,
  );
  return ((await res.json()) as Record<string, unknown>).accuse;
}

describe('QR sign-in', () => {
  it('turns a scanned code into a console session once, for the page that shows it only', async () => {
    const { code, attente } = await qrPage();
    // Before the scan, nothing.
    expect((await api('qr', { body: { code, attente } })).body.erreur).toBe('qr');
    const phone = await openStaffSession(origin, 'surveillant');
    expect(await scan(phone, code)).toBe('reussite');
    // The code alone (what the phone or a camera saw) is not enough; nor another page's secret.
    const other = await qrPage();
    // Three wrong secrets: an empty one, which fails the format check, the real secret of another
    // page, and the right one with its last character changed. The last two have the right length
    // and get as far as the comparison of fingerprints.
    for (const wrong of [
      '',
      other.attente,
      attente.slice(0, -1) + (attente.endsWith('A') ? 'B' : 'A'),
    ])
      expect((await api('qr', { body: { code, attente: wrong } })).body.erreur).toBe('qr');
    // Also shows that the wrong tries above didn't use up the pair: a trade is marked only when
    // the row matches.
    const r = await api('qr', { body: { code, attente } });
    expect(r.body).toEqual({ accuse: 'ok' });
    expect((await api('moi', { cookie: r.cookie! })).body.login).toBe('surveillant');
    // Once.
    const again = await api('qr', { body: { code, attente } });
    // The first trade filled `echange_le`, so the row no longer matches and the answer is the same
    // as for an unknown code.
    expect([again.status, again.body.erreur, again.cookie]).toEqual([403, 'qr', null]);
  });

  // The rows fix the order of choice: French when nothing is asked, then the browser's language,
  // and `?langue=` over both, as the last row shows with an English browser that asks for French.
  it.each([
    ['', {}, 'fr', 'Connexion par QR code'],
    ['?langue=en', {}, 'en', 'Sign in with a QR code'],
    ['', { 'accept-language': 'en-GB,en;q=0.9' }, 'en', 'Sign in with a QR code'],
    ['?langue=fr', { 'accept-language': 'en-GB' }, 'fr', 'Connexion par QR code'],
  ])('the QR page%s speaks the asked language', async (query, headers, lang, title) => {
    const html = await (await fetch(`${origin}/qr${query}`, { headers })).text();
    expect(html).toContain(`<html lang="${lang}">`);
    expect(html).toContain(`<h1>${title}</h1>`);
    // The settings sit in the page as JSON with escaped quotes, where `&#34;` stands for a double
    // quote; the text reads `"langue":"en"` once decoded.
    expect(html).toContain(`&#34;langue&#34;:&#34;${lang}&#34;`);
  });

  it("a teacher's scan opens no console: the page hears why", async () => {
    const { code, attente } = await qrPage();
    const teacher = await openStaffSession(origin, 'enseignant');
    // The scan itself succeeds for a teacher, as it doesn't look at console rights. The post is
    // judged when the page trades the pair.
    expect(await scan(teacher, code)).toBe('reussite');
    const r = await api('qr', { body: { code, attente } });
    expect([r.status, r.body.erreur, r.cookie]).toEqual([403, 'poste', null]);
  });
});

describe("the day's records", () => {
  it('lists what two teachers uploaded, under the right class and slot, and exports it', async () => {
    // Two Monday slots of classes 1 and 2 taught by two different teachers.
    const slotOf = (idclasse: number, not = 0) =>
      one(
        `SELECT h.id, h.heure_deb, h.heure_fin, e.idpers, p.login, p.nom, m.nom AS matiere
         FROM horaire h JOIN enseignement e ON e.id = h.idens JOIN personnel p ON p.id = e.idpers
         JOIN matiere m ON m.id = e.idmat
         WHERE e.idclasse = ? AND h.jour = 1 AND e.idpers <> ? ORDER BY h.id LIMIT 1`,
        idclasse,
        not,
      );
    const s1 = slotOf(1);
    // Passing the first teacher's id excludes them, so each class has a teacher of its own and a
    // row filed under the wrong one is noticed.
    const s2 = slotOf(2, s1.idpers as number);
    const student = (idclasse: number) =>
      one(
        `SELECT i.id AS idace, e.nom, e.telephone_parent, c.nom AS classe FROM inscription i
         JOIN eleve e ON e.id = i.ideleve JOIN classe c ON c.id = i.idclasse
         WHERE i.idclasse = ? ORDER BY i.id LIMIT 1`,
        idclasse,
      );
    const e1 = student(1);
    const e2 = student(2);
    const day = '2027-05-31'; // a Monday that the demo school has no record on
    const t1 = await openStaffSession(origin, s1.login as string);
    const t2 = await openStaffSession(origin, s2.login as string);
    await t1.ok(
      `updateAbsElv=&idace=${e1.idace}&idhoraire=${s1.id}&date=${day}&action=INSERT&idas=1`,
    );
    // A late arrival is sent without a timetable slot, which is why its `creneau` is expected to
    // be empty below.
    await t1.ok(`updateretards=&idace=${e1.idace}&datejour=${day}&action=INSERT&id=0`);
    await t2.ok(
      `updateAbsElv=&idace=${e2.idace}&idhoraire=${s2.id}&date=${day}&action=INSERT&idas=1`,
    );
    // The semicolon and the quotes in the remark are there for the export: both have a meaning in
    // CSV and must come through as text.
    await t2.ok(
      `updatesignaux=&idace=${e2.idace}&idmotif=1&commentaire=${enc('bavardage; "fort"')}&idpers=${t2.login.idutl}&date=${day}&action=INSERT&id=0`,
    );
    const cookie = await signIn('surveillant');
    const r = await api(`journee?date=${day}`, { cookie });
    const rows = r.body.lignes as Array<Record<string, unknown>>;
    const brief = (classe: unknown) =>
      rows.filter((x) => x.classe === classe).map((x) => [x.genre, x.nom, x.creneau, x.enseignant]);
    // Exactly the four uploads, so a join that doubles a row fails here even if each row looks
    // right.
    expect(rows).toHaveLength(4);
    // The comparison keeps the order: within a class the absence comes before the late arrival.
    // The lookup of `first` below relies on it.
    expect(brief(e1.classe)).toEqual([
      [
        'absence',
        e1.nom,
        `${s1.heure_deb}–${s1.heure_fin}`,
        expect.stringContaining(s1.nom as string),
      ],
      ['retard', e1.nom, '', expect.stringContaining(s1.nom as string)],
    ]);
    expect(brief(e2.classe)).toEqual([
      [
        'absence',
        e2.nom,
        `${s2.heure_deb}–${s2.heure_fin}`,
        expect.stringContaining(s2.nom as string),
      ],
      ['signal', e2.nom, '', expect.stringContaining(s2.nom as string)],
    ]);
    const first = rows.find((x) => x.classe === e1.classe)!;
    // A student without a parent's number has null in the database and an empty string in the
    // answer.
    expect(first.telephone).toBe(e1.telephone_parent ?? '');
    expect(first.matiere).toBe(s1.matiere);
    // Another day has none of them.
    expect((await api('journee?date=2027-06-01', { cookie })).body.lignes).toEqual([]);
    // The form is right but 30 February doesn't exist, so checking the pattern of digits alone
    // would not be enough.
    expect((await api('journee?date=2026-02-30', { cookie })).status).toBe(400);

    // Fetched directly because the first bytes matter, and decoding the body as text would drop
    // them.
    const csv = await fetch(`${origin}/bureau/api/journee.csv?date=${day}`, {
      headers: { cookie },
    });
    expect(csv.headers.get('content-type')).toMatch(/text\/csv; charset=utf-8/);
    const bytes = new Uint8Array(await csv.arrayBuffer());
    // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding; without it
    // accents may be misread.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = new TextDecoder().decode(bytes.slice(3)).split('\r\n');
    expect(lines[0]).toBe(
      'Classe;Type;Nom;Prénom;Matricule;Créneau;Matière;Enseignant;Motif;Téléphone du parent',
    );
    // One header, four records, and the empty string that `split` leaves after the last line
    // break: 1 + 4 + 1 = 6.
    expect(lines).toHaveLength(6);
    // Quotes inside a field are doubled and the field itself is quoted, so `"fort"` at its end
    // becomes `""fort""` plus the closing quote: three in a row.
    expect(lines.find((l) => l.includes('bavardage'))).toContain('bavardage; ""fort"""');
  });
});

describe('students', () => {
  it('finds by name or student number, lists a class, and shows a student of the year', async () => {
    const cookie = await signIn('admin');
    const s = one(
      `SELECT e.id, e.nom, e.prenom, e.matricule, i.idclasse FROM eleve e JOIN inscription i ON i.ideleve = e.id
       ORDER BY e.id LIMIT 1`,
    );
    for (const q of [s.matricule, `${s.prenom} ${s.nom}`, String(s.nom).toLowerCase()]) {
      const found = (await api(`eleves?q=${encodeURIComponent(String(q))}`, { cookie })).body
        .eleves as Array<Record<string, unknown>>;
      // Asks only that the student is among the results, since another one may share the name.
      expect(
        found.map((f) => f.id),
        String(q),
      ).toContain(s.id);
    }
    // `%25` decodes to `%`, the wildcard of SQL's LIKE. It must be searched as a plain character;
    // taken as a wildcard, it would list every student.
    expect((await api('eleves?q=%25', { cookie })).body.eleves).toEqual([]);
    const cls = (await api(`classes/${s.idclasse}`, { cookie })).body.classe as Record<
      string,
      unknown
    >;
    expect((cls.eleves as Array<Record<string, unknown>>).map((e) => e.id)).toContain(s.id);
    const page = (await api(`eleves/${s.id}`, { cookie })).body.eleve as Record<string, unknown>;
    expect(page).toMatchObject({ id: s.id, idclasse: s.idclasse });
    expect(typeof page.compteParent).toBe('boolean');
    // An id that matches nothing and one that isn't a number give the same 404.
    for (const path of ['eleves/99999999', 'classes/99999999', 'eleves/abc'])
      expect((await api(path, { cookie })).status, path).toBe(404);
  });
});

describe('the console page', () => {
  it('opens at every console address, fresh, under the app policy; API addresses stay JSON', async () => {
    // A stand-alone build folder with two pages of different titles, so the body tells which of
    // them was served. It must be complete before the school starts, because the routes look for
    // the console page once, when they are registered.
    const appDir = mkdtempSync(join(tmpdir(), 'korvane-office-page-'));
    mkdirSync(join(appDir, 'office'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(appDir, 'office', 'index.html'), '<!doctype html><title>console</title>');
    const s = await startTestSchool({ appDir });
    try {
      for (const path of ['/bureau', '/bureau/eleves/12', '/bureau/journal?x=1']) {
        const res = await fetch(`${s.server.url}${path}`);
        expect([path, res.status, await res.text()]).toEqual([
          path,
          200,
          '<!doctype html><title>console</title>',
        ]);
        // `no-cache` lets the browser keep the page but makes it ask again before each use, so a
        // new build is picked up.
        expect(res.headers.get('cache-control')).toBe('no-cache');
        expect(res.headers.get('content-security-policy')).toContain("script-src 'self'");
      }
      for (const path of ['/bureau/api/nothing', '/bureau/api/eleves/1/x']) {
        const res = await fetch(`${s.server.url}${path}`);
        expect([path, res.status, res.headers.get('content-type')]).toEqual([
          path,
          404,
          'application/json; charset=utf-8',
        ]);
      }
    } finally {
      // The server is closed before its folder is deleted, so that no request is still reading
      // from it.
      await s.close();
      rmSync(appDir, { recursive: true, force: true });
    }
  });
});
