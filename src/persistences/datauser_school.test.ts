// The client against the project's own school server on a fresh database: the two ends agree on
// the wire, and a real login answer makes a session the model can read.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startSchoolServer, type SchoolServer } from '../../server/app.ts';
import type { BoxRecord } from '../boxstore/values.ts';
import { customBox } from './custom_box_class.ts';
import { datauser } from './datauser.ts';
import { readSessionPassword, SESSION_BOX, writeSessionPassword } from './session.ts';
import { openTestBoxes } from './testing/boxes.ts';
import { schoolTransport } from './testing/school_transport.ts';

/**
 * Given to the server as the password of its demo accounts, then used for both the staff and the
 * parent login.
 */
const PASSWORD = 'korvane2026';
let school: SchoolServer;
let dataDir: string;
let closeBoxes: () => Promise<void>;

beforeAll(async () => {
  closeBoxes = await openTestBoxes();
  // `mkdtempSync` adds a random suffix, so each run starts on an empty database and runs side by
  // side never share one.
  dataDir = mkdtempSync(join(tmpdir(), 'korvane-school-'));
  // Port 0 lets the system choose a free port, so the tests must take the address from
  // `school.url`.
  school = await startSchoolServer({
    demo: true,
    host: '127.0.0.1',
    port: 0,
    dataDir,
    demoPassword: PASSWORD,
  });
});
afterAll(async () => {
  await school.close();
  await closeBoxes();
  // Removed last, once the server that keeps its data there has closed.
  rmSync(dataDir, { recursive: true, force: true });
});

describe('staff', () => {
  // Must stay ahead of the test that logs in: it expects an empty session box, and the next test
  // fills it.
  test('a wrong password is refused and fetchactualize changes nothing', async () => {
    const u = new datauser({ baseAddress: school.url, transport: schoolTransport().transport });
    // The "+" and "#" go through the client's escaping on their way to the real server.
    const answer = await u.fetchLogin('admin', 'wrong+#');
    expect(answer['accuse']).toEqual(expect.any(String));
    expect(answer['accuse']).not.toBe('ok');
    await expect(u.fetchactualize('admin', 'wrong')).resolves.toBe(false);
    expect(new customBox(SESSION_BOX).estVide()).toBe(true);
  });

  test('fetchactualize stores the real answer, and the session user then speaks to the server', async () => {
    const u = new datauser({ baseAddress: school.url, transport: schoolTransport().transport });
    await expect(u.fetchactualize('enseignant', PASSWORD)).resolves.toBe(true);
    // The password is kept out of the session record and read back through its own function.
    expect(new customBox(SESSION_BOX).getElementByIndex()).not.toHaveProperty('mdp');
    expect(await readSessionPassword()).toBe(PASSWORD);
    expect(u.login).toBe('enseignant');
    expect(u.idposte).toBe(3);
    expect(u.listeclasses.length).toBeGreaterThan(0);

    // These calls send the identifiers that `fetchactualize` put on the user, so an "ok" shows
    // that the server accepts them.
    const classes = await u.fetchAllClasses();
    expect(classes['accuse']).toBe('ok');
    const evolution = await u.getEvolutionNotes();
    expect(evolution['accuse']).toBe('ok');
    expect(await u.fetchAlldevoirs()).toMatchObject({ accuse: 'ok' });
  });
});

describe('parent', () => {
  test('login, session and children', async () => {
    const u = new datauser({ baseAddress: school.url, transport: schoolTransport().transport });
    const answer = await u.fetchLoginParent('612345678', PASSWORD);
    expect(answer['accuse']).toBe('ok');
    const box = new customBox(SESSION_BOX);
    // `fetchLoginParent` only returns the answer, so the test stores the session itself, before
    // `initParent` reads it. The answer is spread last: its own fields win over the two given
    // here.
    box.upElementbyIndex(0, { login: '612345678', typecompte: 'parent', ...answer });
    await writeSessionPassword(PASSWORD);
    await u.initParent();
    expect(u.telephone).toBe('612345678');
    const children = await u.fetchAllElevesByTelephone(u.telephone);
    expect(children['accuse']).toBe('ok');
    expect(children['dataeleves'] as BoxRecord[]).toHaveLength(2);
  });
});
