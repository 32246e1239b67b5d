/*
 * Walks the app through its start, logins, account creation, sign-out, second tabs, an offline
 * reload and scripts that fail to load. The tests act through the visible page and check behind it
 * the stack of .korvane-screen layers, the requests logged by the school server and the stored
 * session record. Failures are staged with page.route, which aborts, holds or never answers chosen
 * requests, so a route has to be in place before the step that triggers the request. The groups
 * that depend on such routes for scripts or stored sessions block the service worker, which could
 * otherwise answer instead.
 */
import { test, expect } from './fixtures.ts';
import { expectNoA11yViolations } from './axe.ts';
import {
  DEMO_PASSWORD,
  backGesture,
  loadingSteps,
  loginRequests,
  message,
  sessionRecord,
  staffLogin,
  topScreen,
} from './shell_helpers.ts';

test.describe('first start and staff login', () => {
  test('empty fields, a refusal, two quick taps, then the loading screen and the staff home', async ({
    page,
    school,
  }) => {
    await page.goto('/');
    await expect(topScreen(page, 'login')).toBeVisible();
    await expect(page.getByText('VELMORA.')).toBeVisible();
    await page.getByText('Administrateur, Personnel, Enseignant').click();
    const login = page.getByLabel('login');
    const mdp = page.getByLabel('Mot de Passe');
    const connect = page.getByRole('button', { name: 'Connexion' });

    // A missing field: nothing is sent.
    await login.fill('admin');
    await connect.click();
    await expect(message(page)).toHaveText('Informations Manquantes');
    // Read after the message has shown, when the tap has surely been handled; read earlier, a zero
    // would prove nothing.
    expect(loginRequests(school.requests)).toBe(0);

    // A refusal, asked by two quick taps: one request, the server's text, the password emptied.
    await mdp.fill('mauvais');
    // If the second click also sent a request, the count below would be 2.
    await connect.dblclick();
    await expect(
      message(page).filter({ hasText: 'login ou mot de passe incorrect' }),
    ).toBeVisible();
    expect(loginRequests(school.requests)).toBe(1);
    await expect(login).toHaveValue('admin');
    await expect(mdp).toHaveValue('');

    // Success: the stack is replaced by the loading screen, whose dots fill one second apart.
    await mdp.fill(DEMO_PASSWORD);
    await connect.click();
    await expect(topScreen(page, 'loadingPage')).toBeVisible();
    await expect(page.locator('.korvane-screen')).toHaveCount(1);
    // The back gesture cannot return to the login screens.
    await page.evaluate(() => history.back());
    await expect(topScreen(page, 'loadingPage')).toBeVisible();
    await expect(topScreen(page, 'dashboard')).toBeVisible({ timeout: 20_000 });
    // The moments were recorded in the page; only now are they read.
    const t = await loadingSteps(page);
    // Leaves out the first interval, which is the wait for the login and has no fixed length. With
    // six moments, slice(2) gives t[2] to t[5], each paired with the one before it: [0, 300, 1300,
    // 2310, 3320, 4330] becomes [1000, 1010, 1010, 1010].
    const gaps = t.slice(2).map((v, i) => v - (t[i + 1] as number));
    expect(gaps).toHaveLength(4);
    // The bounds are wide around one second because page timers can run a little early by the
    // clock and late on a busy machine.
    for (const g of gaps) {
      expect(g).toBeGreaterThan(900);
      expect(g).toBeLessThan(1900);
    }
    // One request for the refusal and two more for the accepted login: 1 + 2 = 3.
    expect(loginRequests(school.requests)).toBe(3);

    // The record holds the answer and the first-login settings, never the password.
    const { after } = await sessionRecord(page);
    // toMatchObject lets other keys pass, so what must be absent needs the separate checks below.
    expect(after).toMatchObject({
      login: 'admin',
      typecompte: 'personnel',
      langue: 'francais',
      notification: true,
      emplacementsauvegarde: 'online',
      accuse: 'ok',
    });
    expect(after).not.toHaveProperty('mdp');
    // Searches the whole record as text, which also finds the password under another key or inside
    // a nested value.
    expect(JSON.stringify(after)).not.toContain(DEMO_PASSWORD);
  });

  test('no usable answer keeps both fields', async ({ page }) => {
    await page.goto('/');
    await page.getByText('Administrateur, Personnel, Enseignant').click();
    // Set once the page is loaded, so only the login is cut. An aborted request gives no answer at
    // all, unlike a refusal, after which the password is emptied.
    await page.route('**/app/ajax/mobile/**', (r) => r.abort());
    await page.getByLabel('login').fill('admin');
    // Three spaces count as a filled field: the login is attempted and the connection message
    // shows, not "Informations Manquantes". The last check also proves that they are kept
    // untrimmed.
    await page.getByLabel('Mot de Passe').fill('   ');
    await page.getByRole('button', { name: 'Connexion' }).click();
    await expect(message(page)).toHaveText('verifier votre connexion à internet');
    await expect(page.getByLabel('login')).toHaveValue('admin');
    await expect(page.getByLabel('Mot de Passe')).toHaveValue('   ');
  });
});

test.describe('stored session', () => {
  // Requests are cut in the page; the service worker must not answer in its place.
  test.use({ serviceWorkers: 'block' });

  test('server unreachable: after the time limit and the steps, the staff home opens on the stored record', async ({
    page,
  }) => {
    // This first login needs a server that answers, so the short time limit and the silent route
    // are set only after it.
    await staffLogin(page);
    const { after: stored } = await sessionRecord(page);
    // Without this check, the comparison at the end would also pass with no record before and none
    // after.
    expect(stored).not.toBeNull();

    // An init script runs at each later navigation, before the page's own scripts, so the setting
    // is there when the app starts on the goto below.
    await page.addInitScript(() => {
      globalThis.__KORVANE_TEST_SETTINGS__ = { staffLoginTimeoutMs: 2000 };
    });
    // The server never answers: only the time limit ends the login.
    await page.route('**/app/ajax/mobile/**', () => {});
    await page.goto('/');
    await expect(topScreen(page, 'dashboard')).toBeVisible({ timeout: 20_000 });
    // 2 s of time limit, then four steps of one second.
    const t = await loadingSteps(page);
    // The lower bounds here and below sit 100 ms under the nominal 2000 and 4000; the upper ones
    // leave room for a slow machine.
    expect(t[1]! - t[0]!).toBeGreaterThan(1_900);
    expect(t[1]! - t[0]!).toBeLessThan(4_000);
    expect(t[5]! - t[1]!).toBeGreaterThan(3_900);
    expect(t[5]! - t[1]!).toBeLessThan(6_500);

    // With "ignoreErrors" Playwright does not wait for handlers still running, and drops what they
    // throw later.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    const { after } = await sessionRecord(page);
    // A login that got no answer must leave the record exactly as it was, with no key added,
    // changed or lost.
    expect(after).toEqual(stored);
  });

  test('a re-login keeps the stored language, notification and save location', async ({
    page,
    school,
  }) => {
    await staffLogin(page);
    // The three settings are the opposite of what a first login writes (francais, true, online),
    // so a login that reset them would show below. The key "ancien" stands for data the answer
    // does not bring.
    await sessionRecord(page, {
      langue: 'anglais',
      notification: false,
      emplacementsauvegarde: 'local',
      ancien: 1,
    });
    await page.goto('/');
    await expect(topScreen(page, 'loadingPage')).toBeVisible();
    await expect(topScreen(page, 'dashboard')).toBeVisible({ timeout: 20_000 });
    // The start logged in again with the stored password.
    expect(loginRequests(school.requests)).toBe(3);
    const { after } = await sessionRecord(page);
    expect(after).toMatchObject({
      login: 'admin',
      typecompte: 'personnel',
      langue: 'anglais',
      notification: false,
      emplacementsauvegarde: 'local',
      accuse: 'ok',
    });
    // Keys of the old record that the answer does not carry are gone.
    expect(after).not.toHaveProperty('ancien');
  });
});

test.describe('parent login and account creation', () => {
  test('mismatch, refusal, success, then the parent logs in', async ({ page, school }) => {
    // A locator is looked up again at each use, so this one follows whichever screen is on top. It
    // keeps the fields of the screens beneath out of the search, where labels such as "Telephone"
    // occur again.
    const top = page.locator('.korvane-screen[data-top]');
    await page.goto('/');
    await page.getByText('Parent, Tuteur').click();
    await top.getByRole('button', { name: 'Creer Un Compte' }).click();
    await expect(top.getByText('Creation de Compte')).toBeVisible();

    const save = top.getByRole('button', { name: 'Enregistrer' });
    // Without exact, a label matches by part and whatever its case: "Mot de Passe" would also find
    // "Confirmer Mot de Passe", and a fill that matches two fields fails.
    await top.getByLabel('nom', { exact: true }).fill('Ngono');
    await top.getByLabel('Telephone').fill('612345678');
    await top.getByLabel('Mot de Passe', { exact: true }).fill('secret1');
    // Differs from the password by one capital only, so the comparison must respect case.
    await top.getByLabel('Confirmer Mot de Passe').fill('Secret1');
    await save.click();
    await expect(message(page)).toHaveText('Les Mots de Passe ne correspondent pas !!!');
    // The mismatch is caught in the page, before anything is sent.
    expect(loginRequests(school.requests, 'cretacompteparent')).toBe(0);

    // The phone already has an account: the server's text, both passwords emptied.
    await top.getByLabel('Confirmer Mot de Passe').fill('secret1');
    await save.click();
    await expect(
      message(page).filter({ hasText: 'ce numéro de téléphone est déjà associé à un compte' }),
    ).toBeVisible();
    await expect(top.getByLabel('Mot de Passe', { exact: true })).toHaveValue('');
    await expect(top.getByLabel('Confirmer Mot de Passe')).toHaveValue('');
    await expect(top.getByLabel('nom', { exact: true })).toHaveValue('Ngono');

    // A new number, as the first one is taken. The name was kept by the refusal, but both
    // passwords were emptied and are typed again.
    await top.getByLabel('Telephone').fill('677000111');
    await top.getByLabel('Feminin').check();
    await top.getByLabel('Mot de Passe', { exact: true }).fill('secret1');
    await top.getByLabel('Confirmer Mot de Passe').fill('secret1');
    await save.click();
    await expect(
      message(page).filter({ hasText: 'Votre Compte à été créée avec Success' }),
    ).toBeVisible();
    await expect(topScreen(page, 'loginParent')).toBeVisible();
    // The log masks the password; the login below shows that it arrived.
    const created = school.requests.filter((q) => q.startsWith('cretacompteparent='));
    // The refused attempt was logged too, so the last entry is the one to read. The first name was
    // never filled and is sent empty, and "Feminin" is sent as F.
    expect(created.at(-1)).toBe(
      'cretacompteparent=&nom=Ngono&prenom=&telephone=677000111&sexe=F&mdp=***&code=***',
    );

    // A refused login, then the new account logs in.
    await top.getByLabel('Telephone').fill('677000111');
    await top.getByLabel('Mot de Passe').fill('faux');
    await top.getByRole('button', { name: 'Connexion' }).click();
    await expect(
      message(page).filter({ hasText: 'numéro de téléphone ou mot de passe incorrect' }),
    ).toBeVisible();
    await expect(top.getByLabel('Mot de Passe')).toHaveValue('');
    // Only the password is typed again: this login can pass only if the refusal left the phone
    // number in its field.
    await top.getByLabel('Mot de Passe').fill('secret1');
    await top.getByRole('button', { name: 'Connexion' }).click();
    await expect(topScreen(page, 'dashboardparent')).toBeVisible({ timeout: 20_000 });
    await expect(top.getByTestId('bienvenue')).toContainText('Ngono');
    // The home screen refuses the back gesture and stays.
    await backGesture(page);
    await expect(topScreen(page, 'dashboardparent')).toBeVisible();
    // A back step out of the app would land on the blank page the tab started with, which has
    // another origin.
    expect(new URL(page.url()).origin).toBe(school.url);
    await expectNoA11yViolations(page, 'parent home');

    // Sign-out, from the menu: back closes its question, "non" keeps the session, "oui" ends it.
    const signOut = {
      // Signing out takes two taps, and the menu has to be opened again for each of the three
      // attempts below.
      click: async () => {
        await top.getByRole('button', { name: 'menu' }).click();
        await page.getByRole('menuitem', { name: 'Deconnexion' }).click();
      },
    };
    const ask = page.getByRole('dialog').filter({ hasText: 'verification' });
    await signOut.click();
    await expect(ask).toContainText('êtes-vous sure de vouloir vous deconnecter?');
    await expectNoA11yViolations(page, 'parent sign-out question');
    await backGesture(page);
    await expect(ask).toHaveCount(0);
    await expect(topScreen(page, 'dashboardparent')).toBeVisible();
    await signOut.click();
    await ask.getByRole('button', { name: 'non' }).click();
    await expect(ask).toHaveCount(0);
    await signOut.click();
    await ask.getByRole('button', { name: 'oui' }).click();
    await expect(topScreen(page, 'login')).toBeVisible();
    await expect(page.locator('.korvane-screen')).toHaveCount(1);
    const { after } = await sessionRecord(page);
    expect(after).toBeNull();
    // A fresh start with no record must stop at the login, where a stored session would go on to
    // the loading screen.
    await page.goto('/');
    await expect(topScreen(page, 'login')).toBeVisible();
  });

  test('leaving account creation by the back gesture shows no message', async ({ page }) => {
    const top = page.locator('.korvane-screen[data-top]');
    await page.goto('/');
    await page.getByText('Parent, Tuteur').click();
    await top.getByRole('button', { name: 'Creer Un Compte' }).click();
    await expect(topScreen(page, 'signupParent')).toBeVisible();
    await backGesture(page);
    await expect(topScreen(page, 'loginParent')).toBeVisible();
    await expect(message(page)).toHaveCount(0);
  });

  test('an account created after the user went back keeps the parent login and says so', async ({
    page,
  }) => {
    const top = page.locator('.korvane-screen[data-top]');
    await page.goto('/');
    await page.getByText('Parent, Tuteur').click();
    await top.getByRole('button', { name: 'Creer Un Compte' }).click();
    await expect(topScreen(page, 'signupParent')).toBeVisible();
    // The server's answer is held until the user has gone back.
    let release!: () => void;
    // Two promises set the order: "held" settles when the request reaches the route, "released"
    // lets it go on to the server. A promise runs its function at once, so both resolvers are
    // assigned before the route can use them.
    const released = new Promise<void>((r) => (release = r));
    let arrived!: () => void;
    const held = new Promise<void>((r) => (arrived = r));
    await page.route('**/cible.php?cretacompteparent=*', async (route) => {
      arrived();
      await released;
      await route.continue();
    });
    await top.getByLabel('nom', { exact: true }).fill('Tardif');
    await top.getByLabel('Telephone').fill('677000222');
    await top.getByLabel('Mot de Passe', { exact: true }).fill('secret1');
    await top.getByLabel('Confirmer Mot de Passe').fill('secret1');
    await top.getByRole('button', { name: 'Enregistrer' }).click();
    // Without this wait the back gesture could come before the request was sent, and the answer
    // would not be a late one.
    await held;
    await backGesture(page);
    await expect(topScreen(page, 'loginParent')).toBeVisible();
    release();
    await expect(
      message(page).filter({ hasText: 'Votre Compte à été créée avec Success' }),
    ).toBeVisible();
    // The late answer closed nothing: the parent login is still there, alone above the chooser.
    await expect(topScreen(page, 'loginParent')).toBeVisible();
    await expect(page.locator('.korvane-screen')).toHaveCount(2);
  });
});

test('a second tab gets a clear message instead of a blank page', async ({ page, context }) => {
  await page.goto('/');
  // The first tab must be up before the second starts, otherwise either of the two could be the
  // one refused.
  await expect(page.getByText('VELMORA.')).toBeVisible();
  // A page of the same context shares its storage and workers with the first, as a second tab of
  // one browser does.
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('alert')).toContainText('already open in another tab');
  await expect(second.getByRole('button', { name: 'Réessayer / Retry' })).toBeVisible();
  await expectNoA11yViolations(second, 'second tab');
});

test.describe('a second tab without its failure screen', () => {
  // Requests answered by a service worker do not pass through page.route, so the script cut below
  // could still be loaded.
  test.use({ serviceWorkers: 'block' });

  test('still says why it stops', async ({ page, context }) => {
    await page.goto('/');
    await expect(page.getByText('VELMORA.')).toBeVisible();
    const second = await context.newPage();
    // Cuts the script of the usual failure screen: the heading and alert expected below have to
    // come from code outside it.
    await second.route('**/assets/StartupFailure-*.js', (r) => r.abort());
    await second.goto('/');
    await expect(second.getByRole('heading')).toHaveText(
      'korvane learning ne peut pas démarrer / cannot start',
    );
    await expect(second.getByRole('alert')).toContainText('already open in another tab');
    await expect(second.getByRole('button', { name: 'Réessayer / Retry' })).toBeVisible();
  });
});

test('two tabs started together: one opens the app, the other says it is open elsewhere', async ({
  page,
  context,
}) => {
  const second = await context.newPage();
  await Promise.all([page.goto('/'), second.goto('/')]);
  // Whichever wins, each tab ends on the first screen or on the message, and only one opens.
  const outcome = async (tab: typeof page) => {
    const opened = tab.getByText('VELMORA.');
    const refused = tab.getByRole('alert');
    // Waits for either outcome. A tab that showed both would fail here, since the joined locator
    // would then match two elements.
    await expect(opened.or(refused)).toBeVisible();
    return (await opened.isVisible()) ? 'opened' : await refused.innerText();
  };
  const outcomes = await Promise.all([outcome(page), outcome(second)]);
  // The joined outcomes are the message printed on failure: they tell whether both tabs opened or
  // neither did.
  expect(
    outcomes.filter((o) => o === 'opened'),
    outcomes.join(' | '),
  ).toHaveLength(1);
  expect(outcomes.find((o) => o !== 'opened')).toContain('already open in another tab');
});

test('the app reloaded with the network off starts and shows its first screen', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page.getByText('VELMORA.')).toBeVisible();
  // A worker that is ready does not yet control a page loaded before it. Waiting for the
  // controller makes the login below pass through the worker, so an answer it wrongly kept would
  // be found in the caches.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) =>
        navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
      );
    }
  });
  // A server answer before going offline: it must not be kept.
  await page.getByText('Administrateur, Personnel, Enseignant').click();
  await page.getByLabel('login').fill('admin');
  await page.getByLabel('Mot de Passe').fill('mauvais');
  await page.getByRole('button', { name: 'Connexion' }).click();
  await expect(page.getByRole('status')).toHaveText('login ou mot de passe incorrect');

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText('VELMORA.')).toBeVisible();
  // An image that failed to load is also "complete", so its natural width is checked as well.
  await expect(page.locator('img[alt="logo"]')).toHaveJSProperty('complete', true);
  expect(
    await page.locator('img[alt="logo"]').evaluate((i: HTMLImageElement) => i.naturalWidth),
  ).toBeGreaterThan(0);
  const cached = await page.evaluate(async () => {
    // Goes through each cache of the origin and keeps only the path of each entry, without host or
    // query.
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys())
        urls.push(new URL(req.url).pathname);
    }
    return urls;
  });
  // Also proves that the list was really filled: on an empty one, the check below would pass for
  // nothing.
  expect(cached).toContain('/index.html');
  expect(cached.filter((u) => u.startsWith('/app/') || u.startsWith('/e2e/'))).toEqual([]);

  // Offline, the login reaches no server: no answer comes from a cache.
  await page.getByText('Administrateur, Personnel, Enseignant').click();
  await page.getByLabel('login').fill('admin');
  await page.getByLabel('Mot de Passe').fill('mauvais');
  await page.getByRole('button', { name: 'Connexion' }).click();
  // The login and password are those refused before going offline, so an answer kept from then
  // would show the refusal text again.
  await expect(page.getByRole('status')).toHaveText('verifier votre connexion à internet');

  // Opened by a notification tap, offline too; on "/notification" its page is placed above.
  const action = encodeURIComponent(JSON.stringify({ title: 'Rappel', actionType: 'Default' }));
  await page.goto(`/?notification_action=${action}`);
  await expect(topScreen(page, 'login')).toBeVisible();
  await page.goto(`/notification?notification_action=${action}`);
  await expect(
    topScreen(page, 'NotificationPage').getByRole('heading', { name: 'Rappel' }),
  ).toBeVisible();
  await page.evaluate(() => history.back());
  await expect(topScreen(page, 'login')).toBeVisible();
});

test.describe('a screen whose code cannot be fetched', () => {
  test.use({ serviceWorkers: 'block' });

  test('shows the failure instead of a blank app, and opens once tried again', async ({ page }) => {
    await page.goto('/');
    await expect(topScreen(page, 'login')).toBeVisible();
    // The script of this screen is fetched on the tap, after the first screen is up, so the app
    // itself starts normally.
    await page.route('**/assets/loginParent-*.js', (r) => r.abort());
    await page.getByText('Parent, Tuteur').click();
    // The screen is pushed even though its code is missing: the alert stands in the layer that
    // bears its name.
    const failure = topScreen(page, 'loginParent').getByRole('alert');
    await expect(failure).toContainText("Cet écran n'a pas pu s'ouvrir.");
    await expectNoA11yViolations(page, 'screen that could not open');
    // The route must go before the retry, or the second fetch would be cut like the first.
    await page.unrouteAll();
    await failure.getByRole('button', { name: 'Réessayer / Retry' }).click();
    await expect(
      topScreen(page, 'loginParent').getByRole('button', { name: 'Connexion' }),
    ).toBeVisible();
  });

  test("the app's own script: a message in both languages, and the app once tried again", async ({
    page,
  }) => {
    // Held until the logo was seen: the page shows it from its first paint, before any app code.
    let release = () => {};
    const seen = new Promise<void>((r) => (release = r));
    await page.route('**/assets/start-*.js', async (r) => {
      await seen;
      await r.abort();
    });
    // By default goto waits for the load event, which waits for the script held above, and that is
    // released only after goto returns: the two would block each other. "commit" returns as soon
    // as the response begins.
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.locator('#root img')).toBeVisible();
    release();
    await expect(page.getByRole('alert')).toHaveText(
      "L'application n'a pas pu être chargée. / The app could not be loaded.",
    );
    await expectNoA11yViolations(page, 'app that could not be loaded');
    // Lets the script through, so that the retry below can start the app.
    await page.unrouteAll();
    await page.getByRole('button', { name: 'Réessayer / Retry' }).click();
    await expect(topScreen(page, 'login')).toBeVisible();
  });
});
