/*
 * Drives the app in a real browser and compares what it shows with what the server holds: the rows
 * of its session table, its log of requests and the cookies and headers it sends. The scenarios
 * cover a session lost before an upload, a parent asking for another family's data, where the
 * session id may appear, the content policy, and signing out with and without a network. The
 * `school` fixture gives the tests direct access to the database and to the request log, so an
 * outcome is checked on the server as well as on the screen. The order of steps matters: listeners
 * are set before the first page opens, and the request log is emptied just before the upload it
 * has to describe.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { expectNoA11yViolations } from './axe.ts';
import { topScreen } from './shell_helpers.ts';
import {
  DEMO_PASSWORD,
  FRIDAY_ISO,
  backToDashboard,
  boxes,
  closeInfo,
  loginStaff,
  offlineFriday,
  openMenuEntry,
  reopen,
  syncButton,
  waitForServiceWorker,
} from './staff_support.ts';

/** Records every Content-Security-Policy violation that a page of this context reports. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs in each new document before the page's own scripts, so violations during
  // loading are caught too. It has to be added before the first `goto`, and the list starts empty
  // again after a reload or a navigation.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  // Returns a reader and not a list, because the tests ask several times; each call gives the
  // violations of the document open at that moment.
  return () =>
    page.evaluate(() => (window as unknown as { __violations?: string[] }).__violations ?? []);
}

/**
 * Signs in through the form and returns once the parent's dashboard shows. The fields are looked
 * up in the named screen, so the same labels elsewhere in the document cannot match.
 */
async function loginParent(page: Page, telephone: string): Promise<void> {
  await page.goto('/');
  await page.getByText('Parent, Tuteur').click();
  const top = topScreen(page, 'loginParent');
  await top.getByLabel('Telephone').fill(telephone);
  await top.getByLabel('Mot de Passe').fill(DEMO_PASSWORD);
  await top.getByRole('button', { name: 'Connexion' }).click();
  await expect(topScreen(page, 'dashboardparent')).toBeVisible({ timeout: 20_000 });
}

/** Sends one action from the page, as a script of the page would, with the page's cookie. */
const sendFromPage = (page: Page, query: string) =>
  page.evaluate(async (q) => {
    // The address is relative, so the page must already be on the app's origin; `fetch` then
    // attaches the session cookie by itself, although scripts cannot read it.
    const res = await fetch(`/app/ajax/mobile/cible.php?${q}`);
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }, query);

test('the roll call of an offline morning is uploaded after the session cookie was deleted', async ({
  page,
  context,
  school,
}) => {
  test.setTimeout(180_000);
  await offlineFriday(page, context);

  await openMenuEntry(page, "faire l'appel");
  await page.getByRole('button', { name: '6ème A' }).click();
  const slots = page.getByRole('list', { name: 'horaires' }).getByRole('checkbox');
  // The roll call is drawn after the tap that opens it: counted once it shows.
  await expect(slots.first()).toBeVisible();
  const nSlots = await slots.count();
  // Toggles the slots from the third on and leaves the first two as they are. With the three
  // students ticked next, the six records expected below are 3 students x 2 slots.
  for (let i = 2; i < nSlots; i++) await slots.nth(i).click();
  const eleves = page.getByRole('list', { name: 'eleves' }).getByRole('checkbox');
  for (const i of [0, 2, 4]) await eleves.nth(i).click();
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByText('données sauvegardées avec succes')).toBeVisible();
  await backToDashboard(page);
  await context.setOffline(false);
  // Read before the upload, since these rows supply the ids looked for in the database afterwards.
  const abs = (await boxes(page))['save_absences_eleves_korvane_db']!;
  expect(abs).toHaveLength(6);
  await reopen(page);

  // The cookie goes; the stored login and password bring a new session at the first refusal.
  await context.clearCookies();
  // Empties the array in place, so the log that the server writes to is the same one read below,
  // without the requests of the login and the morning.
  school.requests.length = 0;
  await syncButton(page).click();
  await closeInfo(page, "la synchronisation s'est effectuée avec success !!");
  await expect(syncButton(page)).toHaveAttribute('data-look', 'synced');
  // A log line begins with its action, so `updateAbsElv=&...` becomes `updateAbsElv`. Other
  // actions of the synchronisation are left out, which keeps the expected list exact.
  const sent = school.requests
    .map((q) => q.split('=')[0])
    .filter((a) => a === 'updateAbsElv' || a === 'authentification');
  // Eight requests for six records: the refused one, the login, then all six, the refused one
  // being sent again.
  expect(sent).toEqual([
    'updateAbsElv', // refused: no session
    'authentification',
    ...Array(6).fill('updateAbsElv'),
  ]);
  // Exactly one row for each record: the repeated request neither lost an absence nor stored it
  // twice.
  for (const r of abs)
    expect(
      school.db
        .prepare(
          'SELECT COUNT(*) FROM absence_eleve WHERE idace = ? AND idhoraire = ? AND datejour = ?',
        )
        .pluck()
        .get(r['idace'], r['idhoraire'], FRIDAY_ISO),
    ).toBe(1);
  const after = await boxes(page);
  // The records stay in the box after the upload and are marked as having nothing left to send.
  expect(after['save_absences_eleves_korvane_db']!.map((r) => r['action'])).toEqual(
    Array(6).fill('NOTHING'),
  );
});

test('a parent cannot read another parent’s child by editing an id', async ({ page, school }) => {
  await loginParent(page, '612345678');
  await expectNoA11yViolations(page, 'parent home');
  // The other family's child, read from the database so that the forged queries carry ids that
  // exist; made-up ids could be refused for another reason.
  const emma = school.db
    .prepare(
      `SELECT i.id AS idace, e.id AS ideleve, i.idclasse, i.idas FROM eleve e JOIN inscription i ON i.ideleve = e.id
       WHERE e.telephone_parent = '698765432'`,
    )
    .get() as { idace: number; ideleve: number; idclasse: number; idas: number };
  const lucas = 'idclasse=1&idas=1&idet=1&ideleve=5001&idace=1001';
  // A control: the same action with the parent's own ids is accepted, so the refusals below come
  // from the ids and not from a badly formed query.
  const own = await sendFromPage(page, `getallelvbyannsuivi=&${lucas}`);
  expect(own.body['accuse']).toBe('ok');
  for (const query of [
    `getallelvbyannsuivi=&idclasse=${emma.idclasse}&idas=${emma.idas}&idet=1&ideleve=${emma.ideleve}&idace=${emma.idace}`,
    // Her own child's class, with the other child's ids.
    `getallelvbyannsuivi=&idclasse=1&idas=1&idet=1&ideleve=${emma.ideleve}&idace=${emma.idace}`,
    `gettimetable=&idclasse=${emma.idclasse}&idas=${emma.idas}&idace=${emma.idace}`,
    'getallelevebytelephone=&telephone=698765432',
  ]) {
    const r = await sendFromPage(page, query);
    // A refusal also arrives with status 200, so the body has to be compared. `toEqual` wants that
    // single field, which rules out data sent beside the refusal; `query` names the failing case.
    expect(r, query).toEqual({ status: 200, body: { accuse: 'accès refusé' } });
  }
});

test('the session id stays out of the page’s scripts, the boxes and the logs', async ({
  page,
  context,
  school,
}) => {
  const consoleLines: string[] = [];
  // Attached before the login, so that lines written while the session is being opened are
  // collected too.
  page.on('console', (m) => consoleLines.push(m.text()));
  await loginStaff(page, 'enseignant');
  // The browser context can read an HttpOnly cookie, which `document.cookie` cannot. Its value is
  // then searched for in the places where it must not appear.
  const cookie = (await context.cookies()).find((c) => c.name === 'korvane_session');
  expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/app/' });
  const id = cookie!.value;
  expect(id.length).toBeGreaterThanOrEqual(43);
  expect(await page.evaluate(() => document.cookie)).not.toContain(id);
  expect(JSON.stringify(await boxes(page))).not.toContain(id);
  expect(school.requests.join('\n')).not.toContain(id);
  expect(consoleLines.join('\n')).not.toContain(id);
  // Searches the whole session table as text: no column may hold the id in the form the cookie
  // carries.
  expect(JSON.stringify(school.db.prepare('SELECT * FROM session').all())).not.toContain(id);
});

test('the app and the QR page load under their Content-Security-Policy with no violation', async ({
  page,
  school,
}) => {
  const violations = await watchPolicy(page);
  const first = await page.goto('/');
  const csp = first!.headers()['content-security-policy'] ?? '';
  expect(csp).toContain("script-src 'self'");
  expect(csp).toContain("frame-ancestors 'none'");
  expect(first!.headers()['x-content-type-options']).toBe('nosniff');
  expect(first!.headers()['referrer-policy']).toBe('no-referrer');
  await expect(page.getByText('Administrateur, Personnel, Enseignant')).toBeVisible();
  await expectNoA11yViolations(page, 'login chooser');
  await loginStaff(page);
  // The worker must be in place before the reload below, or that reload would not go through it.
  await waitForServiceWorker(page);
  // Read before the reload, which begins a new document with an empty list.
  expect(await violations()).toEqual([]);
  // Reloaded through the service worker, still under the policy.
  await page.reload();
  await expect(syncButton(page)).toBeVisible({ timeout: 40_000 });
  expect(await violations()).toEqual([]);

  const qr = await page.goto(`${school.url}/qr`);
  expect(qr!.headers()['content-security-policy']).toContain("script-src 'self'");
  // Looks at the whole header, so inline code is ruled out for styles as well as scripts.
  expect(qr!.headers()['content-security-policy']).not.toContain('unsafe-inline');
  // The page's own script runs: it asks the server for the code's state.
  await page.waitForResponse((r) => r.url().includes('/qr/etat?code='), { timeout: 20_000 });
  await expect(page.getByRole('img', { name: 'QR code de connexion' })).toBeVisible();
  await expectNoA11yViolations(page, 'QR page');
  expect(await violations()).toEqual([]);
});

test('signing out ends the session on the server; offline, the next login ends it', async ({
  page,
  context,
  school,
}) => {
  // A function and not a value, so that each call, and each round of the poll below, counts again.
  const live = () =>
    school.db.prepare("SELECT COUNT(*) FROM session WHERE genre = 'personnel'").pluck().get();
  await loginStaff(page);
  await waitForServiceWorker(page);
  expect(live()).toBe(1);
  await openMenuEntry(page, 'Deconnexion');
  await page.getByRole('dialog').getByRole('button', { name: 'oui' }).click();
  await expect(page.getByText('Administrateur, Personnel, Enseignant')).toBeVisible();
  await expectNoA11yViolations(page, 'login chooser after sign-out');
  // Polled because the login chooser can show before the server has removed the session.
  await expect.poll(live, { timeout: 20_000 }).toBe(0);

  // Signed out without a network: the cookie stays in the browser until the next login.
  await loginStaff(page);
  // Kept to tell the old session from the one that the next login opens.
  const before = (await context.cookies()).find((c) => c.name === 'korvane_session')!.value;
  await context.setOffline(true);
  await openMenuEntry(page, 'Deconnexion');
  await page.getByRole('dialog').getByRole('button', { name: 'oui' }).click();
  await expect(page.getByText('Administrateur, Personnel, Enseignant')).toBeVisible();
  // The sign-out could not reach the server, so its session is still there although the app shows
  // the login chooser.
  expect(live()).toBe(1);
  await context.setOffline(false);
  await loginStaff(page);
  const after = (await context.cookies()).find((c) => c.name === 'korvane_session')!.value;
  expect(after).not.toBe(before);
  // Still one and not two: the login opened a new session, as the changed cookie shows, and ended
  // the one left over from the offline sign-out.
  expect(live()).toBe(1);
});
