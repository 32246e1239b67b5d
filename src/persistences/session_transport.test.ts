// The session renewal of the app's transport, against the school server on a fresh database.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestSchool, type TestSchool } from '../../server/testing.ts';
import { createFetchTransport } from '../platform/http.ts';
import { ActionError } from './action_shapes.ts';
import { createAppTransport } from './app_transport.ts';
import { customBox } from './custom_box_class.ts';
import { datauser } from './datauser.ts';
import { readSessionPassword, SESSION_BOX, writeSessionPassword } from './session.ts';
import { onStoredPasswordRefused, REFUSED_MARK, type Relogin } from './stored_password.ts';
import { openTestBoxes } from './testing/boxes.ts';
import { createCookieJar } from './testing/cookie_jar.ts';
import { endServerSession } from './transport.ts';

/**
 * One server and one database serve every test below, so sessions, failed logins and logged
 * requests pile up. That is why the tests compare counts with a reading taken just before rather
 * than with fixed numbers.
 */
let t: TestSchool;
let closeBoxes: () => Promise<void>;
beforeAll(async () => {
  closeBoxes = await openTestBoxes();
  t = await startTestSchool();
});
afterAll(async () => {
  await t.close();
  await closeBoxes();
});
// Only the session box is emptied. The password sits in the credential storage and stays there
// until the next `storedUser` overwrites it.
afterEach(() => new customBox(SESSION_BOX).delallElements());

/**
 * The prefix also matches `authentificationparent`, so staff and parent logins are both counted.
 */
const logins = () => t.server.requests.filter((q) => q.startsWith('authentification')).length;

/** A user whose stored session is `login`; the server holds no session for it yet. */
async function storedUser(login: string, typecompte: string, mdp: string) {
  // The record goes straight into the box with no login request, which leaves the phone signed in
  // and the server unaware of it.
  await new customBox(SESSION_BOX).addElement({ login, typecompte, idas: 1, idap: 203, idutl: 3 });
  await writeSessionPassword(mdp);
  // A new jar and a new transport per user: no cookie and no renewal back-off carries over from an
  // earlier test.
  const jar = createCookieJar();
  const raw = createFetchTransport({ fetchImpl: jar.fetch });
  const u = new datauser({ baseAddress: t.server.url, transport: createAppTransport(raw) });
  // The same three ids as in the stored record, set by hand because no login fills the model here.
  u.idas = 1;
  u.idap = 203;
  u.idutl = 3;
  return { u, jar, raw };
}

describe('the renewal of a session that is gone', () => {
  it.each([
    ['staff', 'enseignant', 'personnel'],
    ['parent', '612345678', 'parent'],
  ])('logs the %s in once, silently, and sends the action again', async (_k, login, kind) => {
    const { u, jar } = await storedUser(login, kind, 'korvane2026');
    const before = logins();
    // The first sending carries no session cookie and is refused with 401; the answer checked
    // below is that of the second sending.
    const answer =
      kind === 'personnel'
        ? await u.fetchAllElevesByClasse(1)
        : await u.fetchAllElevesByTelephone('612345678');
    expect(answer['accuse']).toBe('ok');
    expect(logins()).toBe(before + 1);
    expect(jar.get('korvane_session')).toBeDefined();
    // The session now lives: no further login.
    await u.fetchAlldevoirs();
    expect(logins()).toBe(before + 1);
  });

  it('lets a second refusal reach the caller as a failed action, after one login only', async () => {
    const { u } = await storedUser('enseignant', 'personnel', 'not-the-password');
    const before = logins();
    // The renewal fails, so the caller gets the answer to the first sending and the 30-second
    // back-off starts.
    await expect(u.fetchAlldevoirs()).rejects.toBeInstanceOf(ActionError);
    // The next refusals do not try again for a while: the account is not locked by the phone.
    await expect(u.deldevoir(1)).rejects.toThrow('Failed delete devoir .');
    await expect(u.fetchAllElevesByClasse(1)).rejects.toBeInstanceOf(ActionError);
    // Three actions were refused, yet only the first led to a login.
    expect(logins()).toBe(before + 1);
  });

  it('sends a refused stored password once: forgotten, the record marked, never sent again', async () => {
    const told: Relogin[] = [];
    const stop = onStoredPasswordRefused((r) => told.push(r));
    try {
      const { u } = await storedUser('enseignant', 'personnel', 'changed-since');
      const before = logins();
      await expect(u.fetchAlldevoirs()).rejects.toBeInstanceOf(ActionError);
      expect(logins()).toBe(before + 1);
      expect(told).toEqual([{ login: 'enseignant', typecompte: 'personnel' }]);
      // `idutl` shows that marking adds to the record instead of replacing it.
      expect(new customBox(SESSION_BOX).getElementByIndex()).toMatchObject({
        login: 'enseignant',
        idutl: 3,
        [REFUSED_MARK]: true,
      });
      expect(await readSessionPassword()).toBe('');
      // A transport of its own (a new start, no back-off remembered) sends nothing either.
      const again = new datauser({
        baseAddress: t.server.url,
        transport: createAppTransport(createFetchTransport({ fetchImpl: createCookieJar().fetch })),
      });
      Object.assign(again, { idas: 1, idap: 203, idutl: 3 });
      await expect(again.fetchAlldevoirs()).rejects.toBeInstanceOf(ActionError);
      expect(logins()).toBe(before + 1);
      // Listeners hear only of the refusal that sets the mark; a record already marked tells
      // nobody.
      expect(told).toHaveLength(1);
    } finally {
      // The listeners live in a module-level set, so this one must go even when an expectation
      // fails, or it would stay for the later tests.
      stop();
    }
  });

  it('keeps the stored password when the server only asks to wait', async () => {
    // This address has been failing on that account: the right password is not evaluated now.
    for (let i = 0; i < 5; i++)
      await fetch(
        `${t.server.url}/app/ajax/mobile/cible.php?authentification=&login=surveillant&mdp=faux${i}`,
      );
    const { u } = await storedUser('surveillant', 'personnel', 'korvane2026');
    await expect(u.fetchAlldevoirs()).rejects.toBeInstanceOf(ActionError);
    // An answer that is not one of the known wrong-password texts neither marks the record nor
    // removes the password.
    expect(new customBox(SESSION_BOX).getElementByIndex()).not.toHaveProperty(REFUSED_MARK);
    expect(await readSessionPassword()).toBe('korvane2026');
  });

  it('shares one login between actions refused together', async () => {
    const { u } = await storedUser('enseignant', 'personnel', 'korvane2026');
    const before = logins();
    // All three leave at generation 0. The first refusal starts the login; the others either wait
    // for that same promise or, arriving later, find generation 1 and are just sent again.
    const answers = await Promise.all([
      u.fetchAlldevoirs(),
      u.fetchAllElevesByClasse(1),
      u.fetchAllElevesByClasse(2),
    ]);
    expect(answers.map((a) => a['accuse'])).toEqual(['ok', 'ok', 'ok']);
    expect(logins()).toBe(before + 1);
  });

  it('sends a photo again after the renewal', async () => {
    // Portraits are for the administrator's post.
    const { u } = await storedUser('admin', 'personnel', 'korvane2026');
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // Uploads have their own path in the renewal: it sees a bare status, not an answer, and sends
    // the same file a second time.
    await u.upload(u.urluploadprofil(5001), png, 'profil5001.png');
    expect(t.server.db.prepare('SELECT photo FROM eleve WHERE id = 5001').pluck().get()).toMatch(
      /^profil5001-/,
    );
  });

  it('does not log in without a stored session', async () => {
    // `storedUser` is skipped on purpose: the box is empty, though a password from an earlier test
    // may still be stored.
    const jar = createCookieJar();
    const u = new datauser({
      baseAddress: t.server.url,
      transport: createAppTransport(createFetchTransport({ fetchImpl: jar.fetch })),
    });
    const before = logins();
    await expect(u.fetchAllElevesByTelephone('612345678')).rejects.toBeInstanceOf(ActionError);
    expect(logins()).toBe(before);
  });

  it('ends the session on the server at sign-out, and quietly without a server', async () => {
    const { u, jar, raw } = await storedUser('enseignant', 'personnel', 'korvane2026');
    // This action opens the server session through the renewal; without it there would be nothing
    // to end.
    await u.fetchAlldevoirs();
    const id = jar.get('korvane_session');
    expect(id).toBeDefined();
    const sessions = () => t.server.db.prepare('SELECT COUNT(*) FROM session').pluck().get();
    const before = sessions() as number;
    // `raw` shares the jar, so it sends the session's cookie, but it has no renewal around it that
    // could log in again.
    await endServerSession(t.server.url, raw);
    expect(sessions()).toBe(before - 1);
    expect(jar.get('korvane_session')).toBeUndefined();
    // An unreachable address must still resolve, since a sign-out has to work offline.
    await expect(endServerSession('http://127.0.0.1:9', raw)).resolves.toBeUndefined();
  });
});
