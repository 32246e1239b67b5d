/*
 * Drives the parent's account pages in a browser: language change, sign-out, password and profile
 * changes, account deletion and the notification switch. Each test logs a parent in from the
 * chooser, acts through the menu or the settings screen, then checks the outcome beyond the screen
 * where it matters: in the stored session record, in the school's database or in the list of
 * requests the school received. Going to '/' stands for a restart of the app, which has to come
 * back from the stored session alone. Screen locators are lazy, so one constant can serve before
 * and after a change of screen.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { expectNoA11yViolations } from './axe.ts';
import { sessionRecord } from './shell_helpers.ts';
import { back, loginParent, openChild, signOut, top, topScreen } from './parent_support.ts';

const message = (page: Page) => page.getByRole('status');

/**
 * Needs a screen with the menu button on top, such as the parent home. The button is named 'menu'
 * in both languages but the entry is translated, so the caller says which language the session is
 * in; the wrong flag leaves the click waiting for an entry that is not there.
 */
async function openSettings(page: Page, english = false): Promise<void> {
  await top(page).getByRole('button', { name: 'menu' }).click();
  await page.getByRole('menuitem', { name: english ? 'Settings' : 'Paramètres' }).click();
  await expect(topScreen(page, 'settings')).toBeVisible();
}

/** Tries a parent login from the chooser and returns the message it shows. */
async function refusedLogin(page: Page, telephone: string, mdp: string) {
  // Must start on the chooser, so callers sign out or delete the account first.
  await page.getByText('Parent, Tuteur').click();
  await top(page).getByLabel('Telephone').fill(telephone);
  await top(page).getByLabel('Mot de Passe').fill(mdp);
  await top(page).getByRole('button', { name: 'Connexion' }).click();
  await expect(
    message(page).filter({ hasText: 'numéro de téléphone ou mot de passe incorrect' }),
  ).toBeVisible({ timeout: 20_000 });
}

test.describe('parent account', () => {
  test.setTimeout(150_000);

  test('English everywhere after the language change and after a restart', async ({
    page,
    school,
  }) => {
    await loginParent(page, '698765432');
    // Counts afresh at each call, which lets the same function give the baseline and be polled
    // later.
    const children = () =>
      school.requests.filter((q) => q.startsWith('getallelevebytelephone=')).length;
    // Waiting for the child first puts the initial request into the baseline. Counted too early,
    // that request could itself satisfy the `asked + 1` below.
    await expect(top(page).getByTestId('enfant')).toHaveCount(1);
    const asked = children();
    await top(page).getByRole('button', { name: 'menu' }).click();
    await page.getByRole('menuitem', { name: 'Langue' }).click();
    const dialog = page.getByRole('dialog').filter({ hasText: 'Choisir votre langue' });
    await dialog.getByText('Anglais - English').click();
    await expect(dialog).toBeHidden();
    const home = topScreen(page, 'dashboardparent');
    await expect(home.getByText('list of yous children')).toBeVisible();
    // A string given to toHaveText is compared with whitespace normalised, so the line break and
    // the spaces around it need not match exactly.
    await expect(home.getByTestId('bienvenue')).toHaveText(
      'Hi Bernard Paul \n Welcome to the best school life managment platform',
    );
    await expect(home.getByTestId('enfant')).toHaveCount(1);
    // The language change asks for the children again.
    await expect.poll(children).toBe(asked + 1);
    // With an empty session box `after` is null, the optional chaining gives undefined, and the
    // check fails as it should.
    expect((await sessionRecord(page)).after?.langue).toBe('anglais');

    // A restart opens in English.
    await page.goto('/');
    // No login step follows the restart: the home can only come from the stored session. The
    // longer timeout covers a whole start of the app.
    await expect(topScreen(page, 'dashboardparent')).toBeVisible({ timeout: 30_000 });
    await expect(top(page).getByText('list of yous children')).toBeVisible();
    await top(page).getByRole('button', { name: 'menu' }).click();
    for (const entry of ['Refresh', 'Language', 'Settings', 'Sign Out']) {
      await expect(page.getByRole('menuitem', { name: entry })).toBeVisible();
    }
    // The menu has to be closed before the accessibility check, which is meant for the home
    // itself.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('menu')).toBeHidden();
    await expect(top(page).getByTestId('enfant')).toHaveCount(1);
    await expectNoA11yViolations(page, 'parent home in English');

    await openChild(page, 'Emma');
    const child = topScreen(page, 'displayeleve');
    // Either text will do, since what the page shows depends on whether the current day has a
    // timetable.
    await expect(
      child.getByText(/TimeTable of Current Day|no subject has been programmed today/),
    ).toBeVisible();
    await expectNoA11yViolations(page, 'child page in English');
    await child.getByText('Acceder au bilan pedagigique/disciplinaire').click();
    const suivi = topScreen(page, 'suivieleve');
    await expect(suivi.getByRole('tab', { name: 'Pedagogy' })).toBeVisible({ timeout: 20_000 });
    await expect(suivi.getByText('EVALUATIONS DETAILS')).toBeVisible();
    await expect(suivi.getByText('ANNUAL SUMMARIZE')).toBeVisible();
    // The rank needs an English ordinal ending and a total: "3rd over 42" passes, a bare "3 over
    // 42" does not.
    await expect(suivi.getByTestId('evaluation').first()).toContainText(/(st|nd|th) over \d+/);
    await expectNoA11yViolations(page, 'pedagogy in English');
    await suivi.getByRole('tab', { name: 'Discipline' }).click();
    await expect(suivi.getByText('SUMMARY OF DELAYS')).toBeVisible();
    await expectNoA11yViolations(page, 'discipline in English');
    // Two steps back, from the follow-up to the child page and then to the home, whose menu leads
    // to the settings.
    await back(page, 'back');
    await back(page, 'back');
    await openSettings(page, true);
    await expect(topScreen(page, 'settings').getByText('Activate Notifications')).toBeVisible();
    await expectNoA11yViolations(page, 'settings in English');
  });

  test('sign-out: "non" keeps the session, "oui" leaves the chooser alone', async ({ page }) => {
    await loginParent(page, '612345678');
    await signOut(page, 'non');
    await expect(topScreen(page, 'dashboardparent')).toBeVisible();
    // Answering "non" must leave the stored record intact as well as the screen, hence the restart
    // that follows.
    expect((await sessionRecord(page)).after?.login).toBe('612345678');
    await page.goto('/');
    await expect(topScreen(page, 'dashboardparent')).toBeVisible({ timeout: 30_000 });
    // The steps are spelled out here, without signOut, to keep the question open while it is
    // checked for accessibility.
    await top(page).getByRole('button', { name: 'menu' }).click();
    await page.getByRole('menuitem', { name: 'Deconnexion' }).click();
    const question = page.getByRole('dialog').filter({ hasText: 'verification' });
    await expect(question.getByText('êtes-vous sure de vouloir vous deconnecter?')).toBeVisible();
    await expectNoA11yViolations(page, 'sign-out question');
    await question.getByRole('button', { name: 'non' }).click();
    await expect(question).toBeHidden();
    await signOut(page, 'oui');
    await expect(topScreen(page, 'login')).toBeVisible();
    // The chooser is the only screen left: nothing to go back to.
    await expect(page.locator('.korvane-screen')).toHaveCount(1);
    expect((await sessionRecord(page)).after).toBeNull();
  });

  test('password change, then a login with the new password', async ({ page, school }) => {
    await loginParent(page, '698765432');
    await openSettings(page);
    await topScreen(page, 'settings').getByText('Modifier Mot de Passe').click();
    const form = topScreen(page, 'updateMdpParent');
    const change = form.getByRole('button', { name: 'Changer Mot de Passe' });
    await expect(change).toBeVisible();
    await expectNoA11yViolations(page, 'password form');
    // Both the old password and the confirmation are wrong on the first try, which pins the order
    // of the checks: the old password is reported first. Correcting it alone then brings out the
    // mismatch.
    await form.getByLabel('Ancien Mot de Passe').fill('faux');
    await form.getByLabel('Nouveau Mot de Passe').fill('nouveau1');
    await form.getByLabel('Confirmer Mot de Passe').fill('autre');
    await change.click();
    await expect(message(page)).toHaveText("l'ancien mot de passe n'est pas valide !!!");
    await form.getByLabel('Ancien Mot de Passe').fill('korvane2026');
    await change.click();
    await expect(
      message(page).filter({ hasText: 'Les Mots de Passe ne correspondent pas !!!' }),
    ).toBeVisible();
    // Both refusals are decided in the app, before any change request goes to the school.
    expect(school.requests.filter((q) => q.startsWith('updatemdpparent='))).toHaveLength(0);
    await form.getByLabel('Confirmer Mot de Passe').fill('nouveau1');
    await change.click();
    await expect(
      message(page).filter({ hasText: 'Votre Mot de passe à été Modifié avec Success' }),
    ).toBeVisible({ timeout: 20_000 });
    await expect(topScreen(page, 'settings')).toBeVisible();
    // The password never reaches the session record.
    const { after } = await sessionRecord(page);
    // The whole record is searched as text, so the password would be found under any field name.
    expect(JSON.stringify(after)).not.toContain('nouveau1');

    // A restart logs in again with the stored (new) password.
    await page.goto('/');
    await expect(topScreen(page, 'dashboardparent')).toBeVisible({ timeout: 30_000 });
    await expect(top(page).getByTestId('enfant')).toHaveCount(1);
    await signOut(page);
    // The old password has to fail before the new one is tried; together they show that the change
    // replaced the password.
    await refusedLogin(page, '698765432', 'korvane2026');
    await loginParent(page, '698765432', 'nouveau1');
    await expect(top(page).getByTestId('enfant')).toHaveCount(1);
  });

  test('profile change greets with the new name', async ({ page, school }) => {
    await loginParent(page, '698765432');
    await openSettings(page);
    await topScreen(page, 'settings').getByText('Modifier Profil').click();
    const form = topScreen(page, 'updateInfosParent');
    // Label matching ignores case and accepts substrings, so without `exact` "Nom" would also
    // match "Prenom" and the locator would be ambiguous.
    await expect(form.getByLabel('Nom', { exact: true })).toHaveValue('Bernard');
    await expect(form.getByLabel('Prenom')).toHaveValue('Paul');
    await expect(form.getByLabel('Masculin')).toBeChecked();
    await expectNoA11yViolations(page, 'profile form');
    await form.getByLabel('Prenom').fill('');
    await form.getByRole('button', { name: 'Modifier' }).click();
    await expect(message(page)).toHaveText('Informations Manquantes !!!');
    // The spaces are deliberate: the row read below must hold "Jean", without them.
    await form.getByLabel('Prenom').fill('  Jean ');
    await form.getByLabel('Feminin').check();
    await form.getByRole('button', { name: 'Modifier' }).click();
    await expect(
      message(page).filter({ hasText: 'Vos Informations ont été Modifié avec Success' }),
    ).toBeVisible({ timeout: 20_000 });
    // Read only after the success message, when the school has answered and the row is written.
    const row = school.db
      .prepare("SELECT nom, prenom, sexe FROM parent WHERE telephone = '698765432'")
      .get();
    expect(row).toEqual({ nom: 'Bernard', prenom: 'Jean', sexe: 'F' });
    await back(page);
    await top(page).getByRole('button', { name: 'menu' }).click();
    await page.getByRole('menuitem', { name: 'Actualiser' }).click();
    await expect(top(page).getByTestId('bienvenue')).toContainText('Salut Bernard Jean');
    // toMatchObject compares only the fields listed; the rest of the record is free to differ.
    expect((await sessionRecord(page)).after).toMatchObject({ prenom: 'Jean', sexe: 'F' });
  });

  test('account deletion ends on the chooser and the account is refused', async ({ page }) => {
    await loginParent(page, '698765432');
    await openSettings(page);
    await topScreen(page, 'settings').getByText('Supprimer Compte').click();
    const dialog = page.getByRole('dialog').filter({ hasText: 'verification' });
    await expect(
      dialog.getByText('êtes-vous sure de vouloir supprimer votre compte?'),
    ).toBeVisible();
    await expectNoA11yViolations(page, 'deletion question');
    await dialog.getByRole('button', { name: 'non' }).click();
    await expect(topScreen(page, 'settings')).toBeVisible();
    // The question is opened a second time because "non" closed it; `dialog` resolves anew and
    // finds the new one.
    await topScreen(page, 'settings').getByText('Supprimer Compte').click();
    await dialog.getByRole('button', { name: 'oui' }).click();
    await expect(topScreen(page, 'login')).toBeVisible({ timeout: 20_000 });
    // The chooser is the only screen left: nothing to go back to.
    await expect(page.locator('.korvane-screen')).toHaveCount(1);
    // A deleted account gets the same message as a wrong password.
    await refusedLogin(page, '698765432', 'korvane2026');
    expect((await sessionRecord(page)).after).toBeNull();
  });

  test('account deletion whose answer was lost: tried again, it ends on the chooser', async ({
    page,
    school,
  }) => {
    await loginParent(page, '698765432');
    await openSettings(page);
    // Collects the `x-korvane-envoi` header of each deletion request, in order of arrival.
    const keys: (string | undefined)[] = [];
    await page.route('**/cible.php?deletecompteparent=*', async (route) => {
      keys.push(route.request().headers()['x-korvane-envoi']);
      // The key is pushed before this test, so the length is 1 for the first request, which loses
      // its answer, and 2 for the retry, which goes through untouched.
      if (keys.length > 1) return route.continue();
      // The server deletes the account (and its sessions); its answer never reaches the phone.
      await route.fetch();
      await route.abort('connectionreset');
    });
    const dialog = page.getByRole('dialog').filter({ hasText: 'verification' });
    await topScreen(page, 'settings').getByText('Supprimer Compte').click();
    await dialog.getByRole('button', { name: 'oui' }).click();
    await expect(
      message(page).filter({ hasText: 'verifier votre connexion à internet' }),
    ).toBeVisible({ timeout: 20_000 });
    // The account is already gone although the app reported a connection failure, so the retry
    // below asks for a deletion that has been done.
    expect(
      school.db.prepare('SELECT COUNT(*) FROM parent WHERE telephone = ?').pluck().get('698765432'),
    ).toBe(0);
    await topScreen(page, 'settings').getByText('Supprimer Compte').click();
    await dialog.getByRole('button', { name: 'oui' }).click();
    await expect(topScreen(page, 'login')).toBeVisible({ timeout: 20_000 });
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(/^[\w-]{22}:deletecompteparent\.\d+$/);
    // The retry must repeat the first key exactly; one made afresh for the second click would fail
    // here.
    expect(keys[1]).toBe(keys[0]);
    expect((await sessionRecord(page)).after).toBeNull();
  });

  test('the notification switch writes the session record at once', async ({ page, school }) => {
    await loginParent(page, '612345678');
    await openSettings(page);
    // Taken once the settings are open, so that requests from the login and the home do not count.
    // The equal count after the toggle shows that the switch sends nothing.
    const before = school.requests.length;
    const toggle = topScreen(page, 'settings').getByRole('switch', {
      name: 'Activer les Notifications',
    });
    await expect(toggle).toBeChecked();
    await toggle.uncheck();
    await expect(toggle).not.toBeChecked();
    expect(school.requests.length).toBe(before);
    // Compared strictly with false: a missing field would give undefined and fail.
    expect((await sessionRecord(page)).after?.notification).toBe(false);
  });
});
