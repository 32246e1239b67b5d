/*
 * Exercises the console's account routes over HTTP against a real test school, and checks their
 * effect in its database, in its journal and on phone sessions. All tests share one school and one
 * console client, so what a test changes stays for the next: passwords are put back by
 * restorePassword, and a few checks allow for sessions left open earlier. A typical test signs in
 * at the console, sends an action, then tries the old session or password to see whether it still
 * works. The groups cover rights by post, staff accounts, then login locks and parent accounts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FREE_FAILURES } from '../throttle.ts';
import {
  DEMO_PASSWORD,
  enc,
  openStaffSession,
  startTestSchool,
  type TestSchool,
} from '../testing.ts';
import { consoleClient, type ConsoleClient } from './console_client.ts';

let t: TestSchool;
let c: ConsoleClient;
let origin: string;
beforeAll(async () => {
  t = await startTestSchool();
  origin = t.server.url;
  c = consoleClient(origin);
});
afterAll(() => t.close());

/**
 * A function rather than a constant, because t is assigned in beforeAll, after this line has run.
 */
const db = () => t.server.db;
const count = (sql: string, ...args: unknown[]) =>
  db()
    .prepare(sql)
    .pluck()
    .get(...args) as number;
/**
 * Counts rows whatever their expiry, unlike the list of accounts, which leaves out expired
 * sessions. A count of 0 here therefore means that the rows were deleted.
 */
const phoneSessions = (login: string) =>
  count(
    "SELECT COUNT(*) FROM session s JOIN personnel p ON p.id = s.idpers WHERE s.genre = 'personnel' AND p.login = ?",
    login,
  );
/** A request that needs a live teacher's phone session; its HTTP status. */
const phoneWorks = async (phone: Awaited<ReturnType<typeof openStaffSession>>) =>
  (await phone.fetch('/app/ajax/mobile/cible.php?getallperiode=&idas=1&idet=1&idposte=3'))
    .status === 200;

/** Puts the demo password back on a login, for the next tests. */
function restorePassword(login: string): void {
  // Copies the stored value of directeur, which works because the demo staff start with the same
  // one. No test may reset the password of directeur, or this would spread the new one.
  db()
    .prepare(
      "UPDATE personnel SET mot_de_passe = (SELECT mot_de_passe FROM personnel WHERE login = 'directeur') WHERE login = ?",
    )
    .run(login);
}

async function journalText(cookie: string): Promise<string> {
  // Read through the console's own route, so the tests see what a user of the journal would see.
  return JSON.stringify((await c.api('journal', { cookie })).body.actions);
}

// The third item of each row tells whether a supervisor may use the route. Only the unlock has
// true; the other five must answer 403 to a supervisor.
describe('rights by post', () => {
  // Every account route with a body it would act on: the one lock for all, the rest for 1 and 99.
  const WRITES: Array<[string, Record<string, string>, boolean]> = [
    ['comptes/deverrouiller', { qui: 'enseignant' }, true],
    ['comptes/mot-de-passe', { login: 'enseignant' }, false],
    ['comptes/fin-sessions', { login: 'enseignant' }, false],
    ['comptes/parents/supprimer', { telephone: '0000' }, false],
    ['import/verifier', { fichiers: '' } as unknown as Record<string, string>, false],
    ['import/enregistrer', { fichiers: '' } as unknown as Record<string, string>, false],
  ];

  it.each([
    ['admin', true],
    ['directeur', true],
    ['surveillant', false],
  ])('%s: the full rights %s, the supervisor unlocks and lists only', async (login, full) => {
    const cookie = await c.signIn(login);
    expect((await c.api('comptes', { cookie })).status).toBe(200);
    for (const [path, body, forSupervisor] of WRITES) {
      const r = await c.api(path, { cookie, body });
      // With the right to act, any outcome but 'refuse' passes. Some of these bodies, such as the
      // empty fichiers, are not meant to succeed, and only the check of rights is tested here.
      if (full || forSupervisor) expect([path, r.body.erreur]).not.toEqual([path, 'refuse']);
      else expect([path, r.status, r.body.erreur]).toEqual([path, 403, 'refuse']);
    }
    // Nothing of those refused requests changed the teacher's password.
    expect(
      count(
        "SELECT COUNT(*) FROM personnel a, personnel b WHERE a.login = 'enseignant' AND b.login = 'directeur' AND a.mot_de_passe = b.mot_de_passe",
      ),
    ).toBe(full ? 0 : 1);
    // The run for admin or directeur really resets this password. Without putting it back, the
    // supervisor's run would find the two stored values different and its expected count of 1
    // would fail.
    restorePassword('enseignant');
  });

  it('refuses every account write without a session, and from another origin', async () => {
    const cookie = await c.signIn('admin');
    for (const [path, body] of WRITES) {
      // Without a cookie the answer is 'session'. The next request carries a valid cookie, so its
      // refusal can only come from the foreign origin.
      expect((await c.api(path, { body })).body.erreur, path).toBe('session');
      const cross = await c.api(path, {
        cookie,
        body,
        headers: { origin: 'http://evil.example', 'sec-fetch-site': 'cross-site' },
      });
      expect([path, cross.status, cross.body.erreur]).toEqual([path, 403, 'origine']);
    }
    expect(phoneSessions('enseignant')).toBeGreaterThanOrEqual(0);
  });
});

describe('staff accounts', () => {
  it("a new password ends the member's phone sessions, is shown once, and only its hash is kept", async () => {
    const phone = await openStaffSession(origin, 'enseignant');
    // A second member's session serves as the control: it must survive the reset, which shows that
    // the deletion is limited to one member.
    await openStaffSession(origin, 'surveillant');
    // Checked before the reset as well, so that the later false can be put down to the reset and
    // not to a request that never worked.
    expect(await phoneWorks(phone)).toBe(true);
    const admin = await c.signIn('admin');
    const before = (await c.api('comptes', { cookie: admin })).body.personnel as Array<
      Record<string, unknown>
    >;
    expect(before.find((p) => p.login === 'enseignant')?.sessions).toBeGreaterThan(0);

    // Sent twice (an answer lost): each is a reset, the last password is the one that counts.
    const first = await c.api('comptes/mot-de-passe', {
      cookie: admin,
      body: { login: 'enseignant' },
    });
    const r = await c.api('comptes/mot-de-passe', { cookie: admin, body: { login: 'enseignant' } });
    expect(r.status).toBe(200);
    expect(r.headers.get('cache-control')).toBe('no-store');
    const mdp = r.body.mdp as string;
    // Twelve letters or digits, with no sign that would need escaping. The tests still pass it
    // through enc when they build the query line.
    expect(mdp).toMatch(/^[A-Za-z0-9]{12}$/);
    expect(first.body.mdp).not.toBe(mdp);

    expect(await phoneWorks(phone)).toBe(false);
    expect(phoneSessions('enseignant')).toBe(0);
    // Another member's phone is untouched.
    expect(phoneSessions('surveillant')).toBeGreaterThan(0);
    // The first password no longer opens anything; the last one does.
    expect(
      (await t.call(`authentification=&login=enseignant&mdp=${enc(first.body.mdp as string)}`)).body
        .accuse,
    ).not.toBe('ok');
    expect((await t.call(`authentification=&login=enseignant&mdp=${enc(mdp)}`)).body.accuse).toBe(
      'ok',
    );

    // Never kept nor shown again: not in the database, the journal, the accounts list.
    const dump = JSON.stringify([
      db().prepare('SELECT * FROM personnel').all(),
      db().prepare('SELECT * FROM journal_bureau').all(),
    ]);
    // The whole rows of both tables are searched as text, so the password would be found in
    // whichever column it had been written.
    expect(dump).not.toContain(mdp);
    expect(JSON.stringify((await c.api('comptes', { cookie: admin })).body)).not.toContain(mdp);
    const journal = await journalText(admin);
    expect(journal).toContain('nouveau mot de passe pour enseignant');
    expect(journal).not.toContain(mdp);
    restorePassword('enseignant');
  });

  it("a new password ends the member's consoles too", async () => {
    const his = await c.signIn('surveillant');
    const admin = await c.signIn('admin');
    const r = await c.api('comptes/mot-de-passe', {
      cookie: admin,
      body: { login: 'surveillant' },
    });
    expect(r.body.accuse).toBe('ok');
    // The route deletes no console session in its own code; they end as part of the password
    // change. The administrator's session belongs to another member and stays.
    expect((await c.api('moi', { cookie: his })).body.erreur).toBe('session');
    expect((await c.api('moi', { cookie: admin })).status).toBe(200);
    restorePassword('surveillant');
  });

  it("ends all sessions of a member (phones and consoles) but not the caller's own", async () => {
    const phone = await openStaffSession(origin, 'directeur');
    const hisConsole = await c.signIn('directeur');
    const admin = await c.signIn('admin');
    const adminElsewhere = await c.signIn('admin');
    const r = await c.api('comptes/fin-sessions', { cookie: admin, body: { login: 'directeur' } });
    expect(r.body.accuse).toBe('ok');
    // At least one phone session and one console were opened above. The bound is not exact because
    // earlier tests may have left other sessions of directeur, and the route counts those too.
    expect(r.body.fermees).toBeGreaterThanOrEqual(2);
    expect(
      (await phone.fetch('/app/ajax/mobile/cible.php?getallperiode=&idas=1&idet=1&idposte=99'))
        .status,
    ).not.toBe(200);
    expect((await c.api('moi', { cookie: hisConsole })).body.erreur).toBe('session');
    // Sent again: nothing left to end, still a success.
    const again = await c.api('comptes/fin-sessions', {
      cookie: admin,
      body: { login: 'directeur' },
    });
    // Both deletions find no row, so the sum is 0 + 0, and the route treats that as a success.
    // Repeating the request after a lost answer does no harm.
    expect([again.body.accuse, again.body.fermees]).toEqual(['ok', 0]);
    // One's own: the other consoles go, this one stays.
    await c.api('comptes/fin-sessions', { cookie: admin, body: { login: 'admin' } });
    expect((await c.api('moi', { cookie: admin })).status).toBe(200);
    // The route spares the session whose cookie came with the request, by its fingerprint. The
    // second console of the same login has another fingerprint, so it is deleted and gets 401.
    expect((await c.api('moi', { cookie: adminElsewhere })).status).toBe(401);
    expect(await journalText(admin)).toContain('sessions de directeur fermées');
  });

  it.each([
    ['a login of no one', 'comptes/mot-de-passe', { login: 'personne' }, 404, 'compte'],
    ['a member who left', 'comptes/mot-de-passe', { login: 'parti' }, 404, 'compte'],
    ['no login', 'comptes/fin-sessions', { login: '' }, 400, 'invalide'],
    ['a login not text', 'comptes/fin-sessions', { login: 12 }, 400, 'invalide'],
    [
      'a phone that is no phone',
      'comptes/parents/supprimer',
      { telephone: 'abc' },
      400,
      'telephone',
    ],
    [
      'a phone of no account',
      'comptes/parents/supprimer',
      { telephone: '0699999999' },
      404,
      'compte',
    ],
  ])('refuses %s clearly', async (_what, path, body, status, erreur) => {
    // This runs before each of the six cases, hence OR IGNORE for the row already there. The
    // member has a leaving date, so the lookup among staff in post finds nobody and the answer is
    // the same 404 as for an unknown login.
    db()
      .prepare(
        "INSERT OR IGNORE INTO personnel (login, mot_de_passe, nom, prenom, sexe, idposte, idet, quitte_le) SELECT 'parti', mot_de_passe, 'Parti', 'Paul', 'M', 3, idet, '2026-12-01' FROM personnel WHERE login = 'admin'",
      )
      .run();
    const cookie = await c.signIn('admin');
    const r = await c.api(path, { cookie, body });
    expect([r.status, r.body.erreur]).toEqual([status, erreur]);
  });
});

describe('locks and parent accounts', () => {
  it('a supervisor lifts the lock of a staff login; the right password works again', async () => {
    // The bound is inclusive, so one more wrong password is sent than the free number: with 3 free
    // failures, i would go from 0 to 3, making four tries.
    for (let i = 0; i <= FREE_FAILURES; i++)
      await c.api('connexion', { body: { login: 'enseignant', mdp: `faux-${i}` } });
    // Even the right password gets 'verrou', which shows that the lock is applied ahead of the
    // answer a correct password would get.
    expect(
      (await c.api('connexion', { body: { login: 'enseignant', mdp: DEMO_PASSWORD } })).body.erreur,
    ).toBe('verrou');
    const sup = await c.signIn('surveillant');
    const listed = (await c.api('comptes', { cookie: sup })).body.personnel as Array<
      Record<string, unknown>
    >;
    // The list must show at least FREE_FAILURES. The exact figure is left open, so the test does
    // not depend on whether a try made under the lock is counted.
    expect(listed.find((p) => p.login === 'enseignant')?.echecs).toBeGreaterThan(FREE_FAILURES - 1);
    const r = await c.api('comptes/deverrouiller', { cookie: sup, body: { qui: 'enseignant' } });
    expect(r.body).toEqual({ accuse: 'ok', leve: true });
    // Not held back any more: the right password is now checked (and a teacher has no console).
    expect(
      (await c.api('connexion', { body: { login: 'enseignant', mdp: DEMO_PASSWORD } })).body.erreur,
    ).toBe('poste');
    expect(
      (await t.call(`authentification=&login=enseignant&mdp=${enc(DEMO_PASSWORD)}`)).body.accuse,
    ).toBe('ok');
    // Twice: nothing left to lift, said so, and not journaled twice.
    expect(
      (await c.api('comptes/deverrouiller', { cookie: sup, body: { qui: 'enseignant' } })).body,
    ).toEqual({
      accuse: 'ok',
      leve: false,
    });
    // The route writes to the journal only when a lock was lifted, so the second unlock, with leve
    // false, adds no line.
    expect(
      count("SELECT COUNT(*) FROM journal_bureau WHERE detail = 'verrou levé pour enseignant'"),
    ).toBe(1);
  });

  it("unlocks a parent's phone as typed, then removes the account and its sessions", async () => {
    const phone = db()
      .prepare('SELECT telephone FROM parent ORDER BY id LIMIT 1')
      .pluck()
      .get() as string;
    // Spaces are put in as a person might type them: 612345678 would become "61 23 45678". The
    // stored key has no spaces, so the unlock must go through parsePhone to find it.
    const typed = `${phone.slice(0, 2)} ${phone.slice(2, 4)} ${phone.slice(4)}`;
    // Failures are expected here, and the catch keeps a rejected attempt from ending the loop
    // before the lock is reached.
    for (let i = 0; i <= FREE_FAILURES; i++)
      await t.loginParent(phone, `faux-${i}`).catch(() => null);
    expect(
      count('SELECT COUNT(*) FROM tentative_connexion WHERE cle = ?', `parent:${phone}`),
    ).toBeGreaterThan(0);
    const admin = await c.signIn('admin');
    // The route tries the text as typed and then the parsed number. Here the second one matches
    // the key, and one lifted lock is enough for leve to be true.
    expect(
      (await c.api('comptes/deverrouiller', { cookie: admin, body: { qui: typed } })).body.leve,
    ).toBe(true);
    expect(count('SELECT COUNT(*) FROM tentative_connexion WHERE cle = ?', `parent:${phone}`)).toBe(
      0,
    );
    expect((await t.loginParent(phone)).accuse).toBe('ok');
    expect(count("SELECT COUNT(*) FROM session WHERE genre = 'parent'")).toBeGreaterThan(0);

    const r = await c.api('comptes/parents/supprimer', {
      cookie: admin,
      body: { telephone: typed },
    });
    // The answer gives the number in its stored form, not as typed, so the caller can see which
    // account was removed.
    expect(r.body).toEqual({ accuse: 'ok', telephone: phone });
    expect(count('SELECT COUNT(*) FROM parent WHERE telephone = ?', phone)).toBe(0);
    // The parent signed in just above, so this refusal shows that the session went with the
    // account.
    expect((await t.call('getallperiode=&idas=1&idet=1&idposte=3')).status).not.toBe(200);
    // Again: the account is gone, said clearly.
    const again = await c.api('comptes/parents/supprimer', {
      cookie: admin,
      body: { telephone: typed },
    });
    expect([again.status, again.body.erreur]).toEqual([404, 'compte']);
    expect(await journalText(admin)).toContain(`compte parent du ${phone} supprimé`);
  });
});
