/**
 * A parent of a school that hands out activation codes creates the account with the code of the
 * school's letter; the staff login says where a forgotten password is asked for.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { expectNoA11yViolations } from './axe.ts';
import { backGesture, message, topScreen } from './shell_helpers.ts';
import { doubleTextSize, expectNothingCut } from './text_size.ts';
import { expectFits } from './fit_check.ts';
import { issueActivationCode } from '../server/school/activation.ts';
import { DEMO } from '../server/demo/seed.ts';

/**
 * A locator is looked up again at each use, so a value kept from this function follows the
 * navigation stack: it points at whichever screen is on top when an action runs, not at the one
 * that was there when it was created.
 */
const top = (page: Page) => page.locator('.korvane-screen[data-top]');
/**
 * The field's label also holds the English wording in a span, so this French part finds it because
 * `getByLabel` matches a substring by default; adding `exact` would have to account for both
 * languages.
 */
const CODE_FR = "Code d'activation (donné par l'établissement)";
const CODE_EN = 'Activation code (given by the school)';
const NEW_PASSWORD_FR = "Demandez un nouveau mot de passe au secrétariat de l'établissement.";
const NEW_PASSWORD_EN = 'Ask the school office for a new password.';

/**
 * Passes through the parent login on the way, which leaves that screen beneath the form: going
 * back from here lands on `loginParent`.
 */
async function openSignup(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByText('Parent, Tuteur').click();
  await top(page).getByRole('button', { name: 'Creer Un Compte' }).click();
  await expect(topScreen(page, 'signupParent')).toBeVisible();
}

/**
 * Fills the form without sending it. `fill` replaces what a field holds, so this can be called
 * again on the same form after a refusal, and has to be, since the passwords are then empty.
 * `exact` matters for two labels: "nom" is also found inside "prenom", and "Mot de Passe" inside
 * "Confirmer Mot de Passe".
 */
async function fillSignup(page: Page, telephone: string, code: string): Promise<void> {
  const form = top(page);
  await form.getByLabel('nom', { exact: true }).fill('Faure');
  await form.getByLabel('prenom', { exact: true }).fill('Claire');
  await form.getByLabel('Feminin').check();
  await form.getByLabel('Telephone').fill(telephone);
  await form.getByLabel('Mot de Passe', { exact: true }).fill('secret1');
  await form.getByLabel('Confirmer Mot de Passe').fill('secret1');
  await form.getByLabel(CODE_FR).fill(code);
}

test.describe('a school that hands out activation codes', () => {
  // Set on the outer group, so the nested small-screen test runs with activation codes too.
  test.use({ activationCodes: true });
  test.setTimeout(120_000);

  test('refuses a wrong code and an unknown phone, then the right code opens the parent home', async ({
    page,
    school,
  }) => {
    const tel = DEMO.phoneWithoutAccount;
    // Issued straight into this test's school database for one phone number; the returned text is
    // what the parent would type.
    const code = issueActivationCode(school.db, tel);
    await openSignup(page);
    const form = top(page);
    // The field says what it is in both languages, the English marked as such for screen readers.
    const codeField = form.getByLabel(CODE_FR);
    await expect(codeField).toBeVisible();
    await expect(form.locator('label span[lang="en"]')).toHaveText(CODE_EN);
    await expectNoA11yViolations(page, 'account creation with the code field');

    const save = form.getByRole('button', { name: 'Enregistrer' });
    // The phone is the one the code was issued for, so only the code can be the reason for this
    // refusal.
    await fillSignup(page, tel, 'AAAA-AAAA');
    await save.click();
    await expect(message(page).filter({ hasText: "code d'activation incorrect" })).toBeVisible();
    // Only the passwords are emptied: the code stays to be corrected.
    await expect(form.getByLabel('Mot de Passe', { exact: true })).toHaveValue('');
    await expect(codeField).toHaveValue('AAAA-AAAA');

    // The reverse case: the real code with another phone. The same code is accepted further down,
    // so this also checks that a refused attempt does not use it up.
    await fillSignup(page, '655443322', code);
    await save.click();
    await expect(
      message(page).filter({
        hasText: "aucun élève de l'établissement n'a ce numéro de téléphone de parent",
      }),
    ).toBeVisible();

    // Without a code the server says that it is missing (the form itself asks none: the demo).
    await fillSignup(page, tel, '');
    await save.click();
    await expect(message(page).filter({ hasText: "code d'activation manquant" })).toBeVisible();
    // `pluck` makes `get` return the bare count instead of a row. Zero shows that the refusals for
    // this phone left no account behind.
    expect(
      school.db.prepare('SELECT COUNT(*) FROM parent WHERE telephone = ?').pluck().get(tel),
    ).toBe(0);

    // Typed as a parent may type it off the letter: lower case, no dash.
    await fillSignup(page, tel, code.toLowerCase().replace('-', ''));
    await save.click();
    await expect(
      message(page).filter({ hasText: 'Votre Compte à été créée avec Success' }),
    ).toBeVisible();
    await expect(topScreen(page, 'loginParent')).toBeVisible();
    // The code went last on the query line, kept out of the server's log like the password.
    expect(school.requests.filter((q) => q.startsWith('cretacompteparent=')).at(-1)).toBe(
      `cretacompteparent=&nom=Faure&prenom=Claire&telephone=${tel}&sexe=F&mdp=***&code=***`,
    );

    // `form` now resolves to the login screen, because the sign-up form is no longer on top.
    await form.getByLabel('Telephone').fill(tel);
    await form.getByLabel('Mot de Passe').fill('secret1');
    await form.getByRole('button', { name: 'Connexion' }).click();
    await expect(topScreen(page, 'dashboardparent')).toBeVisible({ timeout: 30_000 });
    await expect(top(page).getByTestId('bienvenue')).toContainText('Faure');
    // The form never asks for a child, so Hugo appearing here shows that the new account was
    // linked to a pupil the school already had.
    await expect(top(page).getByTestId('enfant').filter({ hasText: 'Hugo' })).toBeVisible();
  });

  test.describe('on a 360-px screen at 200 % text', () => {
    test.use({ viewport: { width: 360, height: 640 } });
    // Runs before the test opens the app, so each screen is measured with the enlarged text.
    test.beforeEach(({ page }) => doubleTextSize(page));

    test('the form and its refusal stay whole', async ({ page, school }) => {
      issueActivationCode(school.db, DEMO.phoneWithoutAccount);
      await openSignup(page);
      await top(page).getByLabel(CODE_FR).scrollIntoViewIfNeeded();
      await expectNothingCut(page, 'account creation');
      await expectFits(page, 'account creation');
      await fillSignup(page, DEMO.phoneWithoutAccount, 'AAAA-AAAA');
      await top(page).getByRole('button', { name: 'Enregistrer' }).click();
      await expect(message(page).filter({ hasText: "code d'activation incorrect" })).toBeVisible();
      await expectNothingCut(page, 'account creation with its refusal');
      // One back is enough to leave the form after a refusal, unlike the dialog of the forgotten
      // password, which takes the first back for itself.
      await backGesture(page);
      await expect(topScreen(page, 'loginParent')).toBeVisible();
    });
  });
});

test.describe('forgotten password', () => {
  test('the link and the SMS and e-mail logins say, in both languages, to ask the office', async ({
    page,
    school,
  }) => {
    await page.goto('/');
    await page.getByText('Administrateur, Personnel, Enseignant').click();
    await expect(topScreen(page, 'loginPersonnel')).toBeVisible();
    const dialog = page.getByRole('dialog');
    // Counted once the login is on screen, so requests made while reaching it are left out of the
    // comparison after the loop.
    const before = school.requests.length;
    for (const control of [
      page.getByRole('button', { name: 'mot de passe oublié ?' }),
      page.getByRole('button', { name: 'Se Connecter par SMS' }),
      page.getByRole('button', { name: 'Se Connecter par E-mail' }),
    ]) {
      await control.click();
      await expect(dialog).toContainText(NEW_PASSWORD_FR);
      await expect(dialog).toContainText(NEW_PASSWORD_EN);
      await dialog.getByRole('button', { name: 'fermer' }).click();
      // The dialog must be gone from the page before the next turn; otherwise its old text could
      // satisfy the checks for the next button.
      await expect(dialog).toHaveCount(0);
    }
    // Nothing was asked of the server: the office gives the new password.
    expect(school.requests.length).toBe(before);

    await page.getByRole('button', { name: 'mot de passe oublié ?' }).click();
    await expect(dialog).toBeVisible();
    await expectNoA11yViolations(page, 'forgotten-password message');
    // Back closes the message first, then leaves the login.
    await backGesture(page);
    await expect(dialog).toHaveCount(0);
    await expect(topScreen(page, 'loginPersonnel')).toBeVisible();
    await backGesture(page);
    await expect(topScreen(page, 'login')).toBeVisible();
  });

  test.describe('on a 360-px screen at 200 % text', () => {
    test.use({ viewport: { width: 360, height: 640 } });
    test.beforeEach(({ page }) => doubleTextSize(page));

    test('the message stays whole', async ({ page }) => {
      await page.goto('/');
      await page.getByText('Administrateur, Personnel, Enseignant').click();
      await page.getByRole('button', { name: 'mot de passe oublié ?' }).click();
      // Waiting for the English sentence makes sure the message is filled in before its layout is
      // measured.
      await expect(page.getByRole('dialog')).toContainText(NEW_PASSWORD_EN);
      await expectNothingCut(page, 'forgotten-password message');
      await expectFits(page, 'forgotten-password message');
    });
  });
});
