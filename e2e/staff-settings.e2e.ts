/*
 * Drives the staff settings screen through a real page and checks each change in three places:
 * what the screen shows, what the page sends, and what the boxes or the school's database hold
 * afterwards. Most tests log in, open the settings, act, and read the stored boxes near the end,
 * because that read leaves the app for a harness page. Listeners and routes are set just before
 * the action they observe, so that earlier logins are not counted or blocked. Checks made straight
 * against the server run outside the page, so the page's routes do not touch them.
 */
import type { Page, Request } from '@playwright/test';
import { expectNoA11yViolations } from './axe.ts';
import { test, expect } from './fixtures.ts';
import {
  boxes,
  DEMO_PASSWORD,
  expectDashboard,
  loginStaff,
  openMenuEntry,
  reopen,
} from './staff_support.ts';

const SESSION = 'utilisateur_korvane_db';
/**
 * The form accepts this value, unlike the short "court" that one test types to get the
 * invalid-password message.
 */
const NEW_PASSWORD = 'Nouv3au-Secret';

/**
 * Finds its way by French labels, so it works while the interface is in French. The test that has
 * switched to English opens the entry "Settings" itself.
 */
async function openSettings(page: Page): Promise<void> {
  await openMenuEntry(page, 'paramètres');
  await expect(page.getByRole('heading', { name: 'Paramètres' })).toBeVisible({ timeout: 20_000 });
}

/** Every request of this action the page sends, by its query line. */
function watch(page: Page, action: string): string[] {
  // The array is returned empty and fills as requests leave, so call this before the action and
  // read the result after it. A request that a route later aborts is recorded too, since the event
  // fires when the page issues it.
  const seen: string[] = [];
  page.on('request', (r: Request) => {
    const q = new URL(r.url()).search;
    if (q.startsWith(`?${action}=`)) seen.push(q);
  });
  return seen;
}

/** Asks the school server itself whether this login and password get in. */
async function loginAccuse(base: string, login: string, mdp: string): Promise<unknown> {
  // The call comes from the test process, not from the page, so page.route handlers neither see
  // nor block it. This is what lets a test ask the server for the truth while the page's own
  // logins are being aborted.
  const q = `authentification=&login=${encodeURIComponent(login)}&mdp=${encodeURIComponent(mdp)}`;
  const res = await fetch(`${base}/app/ajax/mobile/cible.php?${q}`);
  return ((await res.json()) as { accuse?: unknown }).accuse;
}

/** The staff logins the page sends from now on, each with the server's `accuse`. */
async function spyLogins(page: Page): Promise<Array<{ query: string; accuse: unknown }>> {
  const seen: Array<{ query: string; accuse: unknown }> = [];
  await page.route('**/cible.php?authentification=*', async (route) => {
    // The real request is made here and its response handed on unchanged, so the app behaves as
    // without the spy. The entry is pushed before the page gets its answer, so it is already in
    // the list once the dashboard shows.
    const res = await route.fetch();
    const body = (await res.json()) as { accuse?: unknown };
    seen.push({ query: new URL(route.request().url()).search, accuse: body.accuse });
    await route.fulfill({ response: res });
  });
  return seen;
}

/**
 * A name given as a string matches any part of the accessible name, so a row is still found when
 * its name holds more than the title.
 */
const row = (page: Page, title: string) => page.getByRole('button', { name: title });

test.describe('staff settings', () => {
  // Applies to each test in this group. Single steps may wait up to 40 seconds for the server's
  // answer, and a test chains several of them.
  test.setTimeout(150_000);

  test('post 1 chooses where photos are saved; the switch and the choice are stored', async ({
    page,
  }) => {
    await loginStaff(page, 'admin');
    await openSettings(page);
    await expect(row(page, 'Enregistrer les photos des élèves')).toContainText('En Ligne');
    await expectNoA11yViolations(page, 'settings, post 1');

    await row(page, 'Enregistrer les photos des élèves').click();
    const dialog = page.getByRole('dialog', { name: 'Emplacement de sauvegarde' });
    await expect(dialog).toBeVisible();
    await expectNoA11yViolations(page, 'save-location dialog');
    // Back closes the dialog first, then leaves the screen.
    await page.goBack();
    await expect(dialog).toBeHidden();
    await expect(page.getByRole('heading', { name: 'Paramètres' })).toBeVisible();
    await row(page, 'Enregistrer les photos des élèves').click();
    // Locators are looked up again at each use, so the same constant finds the dialog after it has
    // been closed and reopened.
    await dialog.getByText('En local', { exact: true }).click();
    await expect(dialog).toBeHidden();
    await expect(row(page, 'Enregistrer les photos des élèves')).toContainText('En local');
    await page.getByLabel('Activer les Notifications').click();
    await expect(page.getByLabel('Activer les Notifications')).not.toBeChecked();
    // Reading the boxes navigates away from the settings screen, so it comes after the last check
    // on the screen.
    const session = (await boxes(page))[SESSION]!;
    // One record means that the two changes updated the session in place instead of adding a
    // second one.
    expect(session).toHaveLength(1);
    expect(session[0]).toMatchObject({ emplacementsauvegarde: 'local', notification: false });
  });

  test('post 2 sees no photo row', async ({ page }) => {
    await loginStaff(page, 'surveillant');
    await openSettings(page);
    // Waiting for a row that must be there comes first: a count of zero would also hold on a
    // screen that has not drawn its rows yet.
    await expect(row(page, 'Actualiser mes données')).toBeVisible();
    await expect(page.getByText('Enregistrer les photos des élèves')).toHaveCount(0);
    await expectNoA11yViolations(page, 'settings, post 2');
    // Given a list, toHaveText requires exactly these four buttons in this order, so an extra
    // button fails the test as surely as a missing one.
    await expect(page.getByRole('main').getByRole('button')).toHaveText([
      /Choisir langue/,
      /Actualiser mes données/,
      /Modifier Profil/,
      /Modifier Mot de Passe/,
    ]);
  });

  test('"Anglais - English" turns the title and the back arrow into English at once, then the dashboard', async ({
    page,
  }) => {
    await loginStaff(page, 'enseignant');
    await openSettings(page);
    await row(page, 'Choisir langue').click();
    const dialog = page.getByRole('dialog', { name: "la langue de l'interface" });
    await expect(dialog).toBeVisible();
    await expectNoA11yViolations(page, 'language dialog');
    await dialog.getByText('Anglais - English').click();
    await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
    await expect(dialog).toBeHidden();
    // With exact, the name must be "back" alone; otherwise any button whose name contains it would
    // match.
    await expect(page.getByRole('button', { name: 'back', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'retour', exact: true })).toHaveCount(0);
    await expect(row(page, 'Choose Language')).toContainText('Anglais - English');
    await expectNoA11yViolations(page, 'settings in English');

    await page.goBack();
    await expectDashboard(page);
    await expect(page.getByTestId('bienvenue')).toContainText('Hi Durand Thomas');
    await expectNoA11yViolations(page, 'dashboard in English');
    // This read leaves the app on the harness page; the reopen below starts it again from the
    // stored session.
    expect((await boxes(page))[SESSION]![0]).toMatchObject({ langue: 'anglais' });
    // The next start keeps the language: the loading screen's login does not reset it.
    await reopen(page);
    await expect(page.getByTestId('bienvenue')).toContainText('Hi Durand Thomas');
  });

  test('a wrong old password never reaches the server; messages only after the button', async ({
    page,
  }) => {
    await loginStaff(page, 'enseignant');
    // Attached before the form is even opened, so the empty list at the end covers both presses of
    // the button.
    const sent = watch(page, 'updatemdppersonnel');
    await openSettings(page);
    await row(page, 'Modifier Mot de Passe').click();
    await expect(page.getByRole('heading', { name: 'Modifier Mot de Passe' })).toBeVisible();
    await expect(page.getByLabel('Nouveau Login')).toHaveValue('enseignant');
    // Two separate mistakes: the old password is wrong, and the new one is too short a word to
    // pass and differs from its confirmation. Each must bring its own message after the press.
    await page.getByLabel('Ancien Mot de Passe').fill('pas-le-bon');
    await page.getByLabel('Nouveau Mot de Passe').fill('court');
    await page.getByLabel('Confirmer Mot de Passe').fill('Autre1234');
    // Typing validates nothing.
    await expect(page.getByText('mot de passe non valide')).toHaveCount(0);
    await page.getByRole('button', { name: 'Changer Mot de Passe' }).click();
    await expect(page.getByText('Ce mot de passe ne correspond pas')).toBeVisible();
    await expect(page.getByText('mot de passe non valide')).toBeVisible();
    await expectNoA11yViolations(page, 'password form with messages');

    // Now the new password is valid and confirmed while the old one is still wrong, so one message
    // has to go and the other has to stay.
    await page.getByLabel('Nouveau Mot de Passe').fill(NEW_PASSWORD);
    await page.getByLabel('Confirmer Mot de Passe').fill(NEW_PASSWORD);
    await page.getByRole('button', { name: 'Changer Mot de Passe' }).click();
    await expect(page.getByText('Ce mot de passe ne correspond pas')).toBeVisible();
    await expect(page.getByText('mot de passe non valide')).toHaveCount(0);
    // Still on the form, and nothing went out.
    await expect(page.getByRole('heading', { name: 'Modifier Mot de Passe' })).toBeVisible();
    expect(sent).toEqual([]);
  });

  test('a changed password: the next start logs in with it, the old one is refused', async ({
    page,
    school,
  }) => {
    await loginStaff(page, 'enseignant');
    const sent = watch(page, 'updatemdppersonnel');
    await openSettings(page);
    await row(page, 'Modifier Mot de Passe').click();
    // Login and password change together, which is why the server is later asked about the old
    // password under both the old and the new login.
    await page.getByLabel('Nouveau Login').fill('t.durand');
    await page.getByLabel('Ancien Mot de Passe').fill(DEMO_PASSWORD);
    await page.getByLabel('Nouveau Mot de Passe').fill(NEW_PASSWORD);
    await page.getByLabel('Confirmer Mot de Passe').fill(NEW_PASSWORD);
    // Typed passwords stay out of the page's markup.
    const markup = await page.evaluate(() => document.documentElement.outerHTML);
    expect(markup).not.toContain(NEW_PASSWORD);
    expect(markup).not.toContain(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Changer Mot de Passe' }).click();
    await expect(page.getByText('Votre Mot de passe à été Modifié avec Success')).toBeVisible({
      timeout: 40_000,
    });
    await expect(page.getByRole('heading', { name: 'Paramètres' })).toBeVisible();
    // The old password is not part of the change.
    expect(sent).toHaveLength(1);
    // The pattern is anchored at both ends, so it leaves no room for a parameter beyond mdp, login
    // and idpers.
    expect(sent[0]).toMatch(/^\?updatemdppersonnel=&mdp=Nouv3au-Secret&login=t.durand&idpers=\d+$/);
    expect(sent[0]).not.toContain(DEMO_PASSWORD);
    expect(await page.evaluate(() => document.documentElement.outerHTML)).not.toContain(
      NEW_PASSWORD,
    );

    expect(await loginAccuse(school.url, 'enseignant', DEMO_PASSWORD)).not.toBe('ok');
    // The new login with the old password: a refusal here shows that the password itself changed
    // and not just the login.
    expect(await loginAccuse(school.url, 't.durand', DEMO_PASSWORD)).not.toBe('ok');

    const dump = await boxes(page);
    expect(dump[SESSION]![0]).toMatchObject({ login: 't.durand' });
    // The whole dump is searched as one text, so the password in plain form would be found in
    // whichever box or field it was stored.
    expect(JSON.stringify(dump)).not.toContain(NEW_PASSWORD);

    // The loading screen's login of the next start uses the new login and password.
    const logins = await spyLogins(page);
    await page.goto('/');
    await expectDashboard(page);
    // Comparing the full list also proves that the start made a single login: a first try with the
    // old values followed by a good one would fail here.
    expect(logins).toEqual([
      {
        query: `?authentification=&login=t.durand&mdp=${encodeURIComponent(NEW_PASSWORD)}`,
        accuse: 'ok',
      },
    ]);
  });

  test('a login used by another account: the server says so and nothing changes', async ({
    page,
    school,
  }) => {
    await loginStaff(page, 'enseignant');
    await openSettings(page);
    await row(page, 'Modifier Mot de Passe').click();
    // This login belongs to another demo account, so the form has nothing to object to and the
    // refusal has to come from the server.
    await page.getByLabel('Nouveau Login').fill('admin');
    await page.getByLabel('Ancien Mot de Passe').fill(DEMO_PASSWORD);
    await page.getByLabel('Nouveau Mot de Passe').fill(NEW_PASSWORD);
    await page.getByLabel('Confirmer Mot de Passe').fill(NEW_PASSWORD);
    // The answer waits until the button has shown its running state and been tapped again.
    let release!: () => void;
    // A Promise runs its executor at once, so release is set before any line below can call it;
    // the "!" on its declaration tells the compiler so.
    const held = new Promise<void>((r) => (release = r));
    let calls = 0;
    await page.route('**/cible.php?updatemdppersonnel=*', async (route) => {
      // Counted before the wait, so a request from the second tap would show up even while the
      // first is held.
      calls++;
      await held;
      await route.continue();
    });
    // Looked up by its label, so it matches nothing while the button reads "Loading..." and
    // matches again once the call is over.
    const button = page.getByRole('button', { name: 'Changer Mot de Passe' });
    await button.click();
    const running = page.getByRole('button', { name: 'Loading...' });
    await expect(running).toBeVisible();
    await running.click();
    release();
    await expect(page.getByText('ce login est déjà utilisé')).toBeVisible({ timeout: 40_000 });
    await expect(button).toBeVisible();
    expect(calls).toBe(1);
    // The two new password fields are emptied, the login stays.
    await expect(page.getByLabel('Nouveau Mot de Passe')).toHaveValue('');
    await expect(page.getByLabel('Confirmer Mot de Passe')).toHaveValue('');
    await expect(page.getByLabel('Nouveau Login')).toHaveValue('admin');
    // Both sides are checked: the user's old login still works, and the other account has not
    // taken the new password.
    expect(await loginAccuse(school.url, 'enseignant', DEMO_PASSWORD)).toBe('ok');
    expect(await loginAccuse(school.url, 'admin', NEW_PASSWORD)).not.toBe('ok');
  });

  test('a profile change shows in the greeting; the birth date goes as yyyy-MM-dd', async ({
    page,
    school,
  }) => {
    // No grade: the list starts empty and sends an empty grade.
    school.db.prepare("UPDATE personnel SET idgrade = NULL WHERE login = 'enseignant'").run();
    await loginStaff(page, 'enseignant');
    await expectNoA11yViolations(page, 'dashboard');
    const sent = watch(page, 'updateinfospersonnel');
    await openSettings(page);
    await row(page, 'Modifier Profil').click();
    await expect(page.getByRole('heading', { name: 'Modifier Vos Informations' })).toBeVisible();
    await expectNoA11yViolations(page, 'profile form');
    // Without exact, "Nom" would match any label that contains those letters, in either case.
    await page.getByLabel('Nom', { exact: true }).fill('Durand-Lemoine');
    // Only digits stay in the phone field.
    await page.getByLabel('Telephone').fill('');
    await page.getByLabel('Telephone').pressSequentially('6a 9-8765432');
    await expect(page.getByLabel('Telephone')).toHaveValue('698765432');
    await page.getByLabel('E-mail').fill('thomas.durand@college.fr');
    await page.getByLabel('Lieu de Naissance').fill('Lyon');
    // Back closes an open list first.
    await page.getByRole('combobox', { name: 'STATUT' }).click();
    await expect(page.getByRole('listbox')).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('listbox')).toBeHidden();
    await expect(page.getByRole('heading', { name: 'Modifier Vos Informations' })).toBeVisible();

    await page.getByLabel('Date de naissance').click();
    const picker = page.getByRole('dialog');
    await expect(picker).toBeVisible();
    await expectNoA11yViolations(page, 'birth-date picker');
    // Day 15 exists in every month, so the choice works whatever month the picker opens on.
    await picker.getByRole('gridcell', { name: '15' }).click();
    await picker.getByRole('button', { name: 'OK' }).click();
    await expect(picker).toBeHidden();
    // Month and year are taken from the field instead of being fixed here. A field reading
    // 15/03/1985, for example, must go out as 1985-03-15.
    const field = await page.getByLabel('Date de naissance').inputValue();
    expect(field).toMatch(/^15\/\d{2}\/\d{4}$/);
    const [, mm, yyyy] = field.split('/');

    await page.getByRole('button', { name: 'Modifier', exact: true }).click();
    await expect(page.getByText('Vos Informations ont été Modifié avec Success')).toBeVisible({
      timeout: 40_000,
    });
    expect(sent).toHaveLength(1);
    const q = new URLSearchParams(sent[0]!.slice(1));
    expect(q.get('datenaiss')).toBe(`${yyyy}-${mm}-15`);
    // get returns null for a parameter that is absent, so the empty string for idgrade shows that
    // it was sent, with no value.
    expect(['nom', 'telephone', 'sexe', 'idgrade', 'idstatut'].map((k) => q.get(k))).toEqual([
      'Durand-Lemoine',
      '698765432',
      'M',
      '',
      '1',
    ]);

    await page.goBack();
    await expectDashboard(page);
    await expect(page.getByTestId('bienvenue')).toContainText('Salut Durand-Lemoine Thomas');
    // The stored session carries the new name and the date in the same form as the request, not in
    // the day-first form of the field.
    expect((await boxes(page))[SESSION]![0]).toMatchObject({
      nom: 'Durand-Lemoine',
      datenaiss: `${yyyy}-${mm}-15`,
    });
  });

  test('the profile form keeps its fields on a refusal and on a failed call', async ({
    page,
    school,
  }) => {
    await loginStaff(page, 'enseignant');
    await openSettings(page);
    await row(page, 'Modifier Profil').click();
    await page.getByLabel('Nom', { exact: true }).fill('');
    await page.getByLabel('Lieu de Naissance').fill('Lyon');
    // Differs from the accepted 612345678 below in its first digit alone, so the message concerns
    // how the number starts and not its length.
    await page.getByLabel('Telephone').fill('712345678');
    await page.getByLabel('E-mail').fill('t.durand');
    await page.getByRole('button', { name: 'Modifier', exact: true }).click();
    await expect(page.getByText('Champ obligatoire')).toBeVisible();
    await expect(page.getByText('Entrer un numero de telephone valide')).toBeVisible();
    await expect(page.getByText('Entrer une Adresse Valide')).toBeVisible();
    await expectNoA11yViolations(page, 'profile form with messages');

    // The app takes an address with text after it; this server does not, and says why.
    await page.getByLabel('Nom', { exact: true }).fill('Durand');
    await page.getByLabel('Telephone').fill('612345678');
    await page.getByLabel('E-mail').fill('t.durand@college.fr bureau 12');
    await page.getByRole('button', { name: 'Modifier', exact: true }).click();
    await expect(page.getByText('adresse e-mail invalide')).toBeVisible({ timeout: 40_000 });
    await expect(page.getByLabel('E-mail')).toHaveValue('t.durand@college.fr bureau 12');

    // The message sits over the button until it has gone (a pointer resting on it holds it).
    await page.mouse.move(10, 100);
    await expect(page.getByText('adresse e-mail invalide')).toBeHidden({ timeout: 20_000 });
    await page.getByLabel('E-mail').fill('t.durand@college.fr');
    // Aborted inside the browser, so this second attempt does not reach the school's server at
    // all.
    await page.route('**/cible.php?updateinfospersonnel=*', (r) => r.abort());
    await page.getByRole('button', { name: 'Modifier', exact: true }).click();
    await expect(page.getByText('verifier votre connexion à internet')).toBeVisible({
      timeout: 40_000,
    });
    await expect(page.getByRole('button', { name: 'Modifier', exact: true })).toBeVisible();
    await expect(page.getByLabel('Lieu de Naissance')).toHaveValue('Lyon');
    // "Lyon" was on the form in both attempts, so its absence from the database shows that the
    // refused call did not save part of the profile either.
    expect(
      school.db.prepare("SELECT lieunaiss FROM personnel WHERE login = 'enseignant'").pluck().get(),
    ).not.toBe('Lyon');
  });

  test('a refused refresh changes nothing stored', async ({ page }) => {
    await loginStaff(page, 'directeur');
    const before = await boxes(page);
    await reopen(page);
    await openSettings(page);
    // The refusal waits until the row has shown its progress indicator.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Set after reopen on purpose: the loading screen logs in with the same action, and would hang
    // on the held answer before the dashboard could show.
    await page.route('**/cible.php?authentification=*', async (r) => {
      await held;
      await r.fulfill({
        contentType: 'application/json; charset=utf-8',
        body: '{"accuse":"login ou mot de passe incorrect"}',
      });
    });
    await expectNoA11yViolations(page, 'settings, post 99');
    await row(page, 'Actualiser mes données').click();
    await expect(page.getByRole('progressbar', { name: 'Actualiser mes données' })).toBeVisible();
    release();
    await expect(page.getByText("Une erreur s'est produite lors de l'actualisation")).toBeVisible({
      timeout: 40_000,
    });
    const after = await boxes(page);
    // The login made by reopen falls between the two snapshots, so the session has to come through
    // that one and the refused one unchanged.
    expect(after[SESSION]).toEqual(before[SESSION]);
  });

  test('the server gone between the change and the refresh', async ({ page, school }) => {
    await loginStaff(page, 'enseignant');
    await openSettings(page);
    await row(page, 'Choisir langue').click();
    // From here on the labels are English, hence the different names for the same rows and fields.
    await page.getByRole('dialog').getByText('Anglais - English').click();
    await row(page, 'Update PassWord').click();
    await page.getByLabel('Old PassWord').fill(DEMO_PASSWORD);
    await page.getByLabel('New PassWord').fill(NEW_PASSWORD);
    await page.getByLabel('Confirm PassWord').fill(NEW_PASSWORD);
    await expectNoA11yViolations(page, 'password form in English');
    // The change goes through; the refresh after it finds no server.
    await page.route('**/cible.php?authentification=*', (r) => r.abort());
    await page.getByRole('button', { name: 'Change PassWord' }).click();
    await expect(page.getByText('Data has been succesfully updated but no interface')).toBeVisible({
      timeout: 40_000,
    });
    await expect(page.getByRole('heading', { name: 'Update PassWord' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Change PassWord' })).toBeVisible();
    // Asked from outside the page, so the aborting route does not apply and the server can confirm
    // the new password.
    expect(await loginAccuse(school.url, 'enseignant', NEW_PASSWORD)).toBe('ok');

    // The stored password followed the change, so the refresh can be retried later and the next
    // start logs in.
    await page.unroute('**/cible.php?authentification=*');
    await page.getByRole('button', { name: 'back' }).click();
    await row(page, 'Refresh my Datas').click();
    await expect(page.getByText('Your Informations has been succesfully Updated')).toBeVisible({
      timeout: 40_000,
    });
    const logins = await spyLogins(page);
    await page.goto('/');
    await expectDashboard(page);
    // A single "ok" means that the start went through at the first try with the stored password.
    expect(logins.map((l) => l.accuse)).toEqual(['ok']);
    // Called without a handler, unroute removes every route set with this pattern, here the spy.
    await page.unroute('**/cible.php?authentification=*');

    // The same with the profile form, back in French.
    await openMenuEntry(page, 'Settings');
    await row(page, 'Choose Language').click();
    await page.getByRole('dialog').getByText('Français - French').click();
    await row(page, 'Modifier Profil').click();
    await page.getByLabel('Lieu de Naissance').fill('Annecy');
    await page.getByLabel('Telephone').fill('612000000');
    await page.getByLabel('E-mail').fill('t.d@x.fr');
    await page.route('**/cible.php?authentification=*', (r) => r.abort());
    await page.getByRole('button', { name: 'Modifier', exact: true }).click();
    await expect(
      page.getByText(
        "les informations ont été modifiées avec succes mais l'interface n'a pas pu se mettre à jour",
      ),
    ).toBeVisible({ timeout: 40_000 });
    await expect(page.getByRole('heading', { name: 'Modifier Vos Informations' })).toBeVisible();
    // The server kept the change although the screen reported a failed refresh: the two calls
    // succeed or fail on their own.
    expect(
      school.db.prepare("SELECT lieunaiss FROM personnel WHERE login = 'enseignant'").pluck().get(),
    ).toBe('Annecy');
  });
});
