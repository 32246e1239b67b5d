// A password changed from another session: the phone's stored one is refused once, then never
// sent again; the user is asked for the new one with the login filled in.
import type { Page } from '@playwright/test';
import { expectNoA11yViolations } from './axe.ts';
import { test, expect } from './fixtures.ts';
import { enc, openStaffSession } from '../server/testing.ts';
import { backGesture, sessionRecord, topScreen } from './shell_helpers.ts';
import { DEMO_PASSWORD, boxes, expectDashboard, loginStaff } from './staff_support.ts';
import { loginParent, top } from './parent_support.ts';
import { doubleTextSize, expectNothingCut } from './text_size.ts';

/**
 * Both tests send this text through enc when they change the password and type it unencoded into
 * the form at the end, so that final sign-in succeeds only if both ways give the server the same
 * password.
 */
const NEW_PASSWORD = 'Nouv3au-Secret';

/**
 * The equals sign is part of the match: for 'authentification', the requests 'authentification=&a'
 * and 'authentificationparent=&b' count as 1, not 2. The list covers the whole run, so callers
 * compare with a count taken earlier.
 */
const logins = (requests: string[], action: string) =>
  requests.filter((q) => q.startsWith(`${action}=`)).length;

/**
 * Waits long enough for a sign-in to be refused before the dialog opens. A string matches any part
 * of the dialog's text, and the button is looked up as 'fermer' in the English test too. The last
 * check keeps later steps from meeting a dialog that is still closing.
 */
async function closeDialog(page: Page, text: string | RegExp): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: text });
  await expect(dialog).toBeVisible({ timeout: 20_000 });
  await dialog.getByRole('button', { name: 'fermer' }).click();
  await expect(dialog).toBeHidden();
}

test.describe('a stored password changed elsewhere', () => {
  // A single wait here may take 20 seconds, and each test has several starts.
  test.setTimeout(120_000);

  test('staff: the next start sends it once, then asks for the new one (English)', async ({
    page,
    school,
  }) => {
    await loginStaff(page, 'enseignant');
    // Pending journal records must outlive the question.
    const journal = [{ idace: 1001, idhoraire: 1, datejour: '2026-12-18', action: 'INSERT' }];
    await boxes(page, { save_absences_eleves_korvane_db: journal });
    // The dialog's English text below depends on this language setting, which must also survive
    // the refusal and the new sign-in.
    await sessionRecord(page, { langue: 'anglais' });
    // Another phone of hers changes the password: this phone's session ends with it.
    const other = await openStaffSession(school.url, 'enseignant');
    await other.ok(
      `updatemdppersonnel=&mdp=${enc(NEW_PASSWORD)}&login=enseignant&idpers=${String(other.login['idutl'])}`,
    );

    // Taken after the other session has signed in, so that sign-in cannot be part of the
    // difference measured below.
    const before = logins(school.requests, 'authentification');
    await page.goto('/');
    await closeDialog(
      page,
      'Your password was refused: it was probably changed from another device.',
    );
    const form = topScreen(page, 'loginPersonnel');
    await expect(form.getByLabel('login')).toHaveValue('enseignant');
    await expect(form.getByLabel('Mot de Passe')).toHaveValue('');
    // Exactly one more: zero would mean that the stored password was not tried, two that it was
    // tried again after the refusal. With 2 before, this expects 3.
    expect(logins(school.requests, 'authentification')).toBe(before + 1);
    await expectNoA11yViolations(page, 'login form after a refused stored password');

    // The next start asks again without sending anything.
    await page.goto('/');
    await closeDialog(page, 'Your password was refused');
    await expect(topScreen(page, 'loginPersonnel').getByLabel('login')).toHaveValue('enseignant');
    // Still one more than at the beginning, although the page has started twice since. The count
    // is read once the form is up, when this start has already reached its question.
    expect(logins(school.requests, 'authentification')).toBe(before + 1);
    // The back gesture leads to the chooser, as from any login form.
    await backGesture(page);
    await expect(topScreen(page, 'login')).toBeVisible();
    await page.getByText('Administrateur, Personnel, Enseignant').click();

    const retyped = topScreen(page, 'loginPersonnel');
    await retyped.getByLabel('login').fill('enseignant');
    await retyped.getByLabel('Mot de Passe').fill(NEW_PASSWORD);
    await retyped.getByRole('button', { name: 'Connexion' }).click();
    await expectDashboard(page);
    const kept = await boxes(page);
    // The whole list is compared, so a lost, doubled or altered record fails the test.
    expect(kept['save_absences_eleves_korvane_db']).toEqual(journal);
    expect(kept['utilisateur_korvane_db']![0]).toMatchObject({
      login: 'enseignant',
      langue: 'anglais',
    });
    // toMatchObject ignores extra fields, so the absence of this one needs its own check.
    expect(kept['utilisateur_korvane_db']![0]).not.toHaveProperty('mdprefuse');
    // And the new password is the stored one: the next start goes straight to the dashboard.
    await page.goto('/');
    await expectDashboard(page);
  });

  test('parent: the silent re-login under an action stops at its first refusal', async ({
    page,
    school,
  }) => {
    // An init script acts only on pages loaded after it is added, so this comes before the
    // sign-in.
    await doubleTextSize(page);
    await loginParent(page, '612345678');
    await expect(top(page).getByTestId('enfant').first()).toBeVisible({ timeout: 20_000 });
    // The password changed from another phone, whose session ends this one.
    const res = await fetch(
      `${school.url}/app/ajax/mobile/cible.php?authentificationparent=&telephone=612345678&mdp=${DEMO_PASSWORD}`,
    );
    // Node's fetch keeps no cookies between calls, so the session is carried by hand. Each header
    // is cut at its first semicolon: 'a=1; Path=/' and 'b=2; HttpOnly' become 'a=1; b=2'.
    const cookie = res.headers
      .getSetCookie()
      .map((c) => c.split(';')[0] ?? '')
      .join('; ');
    const changed = await fetch(
      `${school.url}/app/ajax/mobile/cible.php?updatemdpparent=&telephone=612345678&mdp=${enc(NEW_PASSWORD)}`,
      { headers: { cookie } },
    );
    // A change that did not go through stops the test here, not later as a dialog that never
    // opens.
    expect(((await changed.json()) as { accuse: string }).accuse).toBe('ok');

    const before = logins(school.requests, 'authentificationparent');
    await top(page).getByRole('button', { name: 'menu' }).click();
    await page.getByRole('menuitem', { name: 'Actualiser' }).click();
    // The two checks that follow measure the page as it stands, so the dialog must be visible
    // first and must not be closed until they are done.
    await expect(page.getByRole('dialog')).toBeVisible({ timeout: 20_000 });
    await expectNothingCut(page, 'the question for the new password');
    await expectNoA11yViolations(page, 'the question for the new password');
    await closeDialog(page, 'Votre mot de passe a été refusé');
    const form = topScreen(page, 'loginParent');
    await expect(form.getByLabel('Telephone')).toHaveValue('612345678');
    expect(logins(school.requests, 'authentificationparent')).toBe(before + 1);
    // Nothing tries it again, not even a new start.
    await page.goto('/');
    await closeDialog(page, 'Votre mot de passe a été refusé');
    expect(logins(school.requests, 'authentificationparent')).toBe(before + 1);

    const again = topScreen(page, 'loginParent');
    // Only the password is typed: the sign-in relies on the telephone number that the form already
    // holds.
    await again.getByLabel('Mot de Passe').fill(NEW_PASSWORD);
    await again.getByRole('button', { name: 'Connexion' }).click();
    await expect(topScreen(page, 'dashboardparent')).toBeVisible({ timeout: 20_000 });
  });
});
