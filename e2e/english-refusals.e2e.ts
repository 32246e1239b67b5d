/**
 * In an English session the app asks the server for English, and a refusal reads in English
 * on the screen: no French server text next to or in place of the app's English one.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { DEMO_PASSWORD, loginStaff, openMenuEntry } from './staff_support.ts';
import { choose } from './grades_support.ts';

/** Switches the session to English through the settings, as a user does. */
async function speakEnglish(page: Page): Promise<void> {
  await openMenuEntry(page, 'paramètres');
  await page.getByRole('button', { name: 'Choisir langue' }).click();
  await page.getByRole('dialog').getByText('Anglais - English').click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
}

/** The Accept-Language of every action request the page sends. */
function languagesSent(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/cible.php?')) seen.push(r.headers()['accept-language'] ?? '');
  });
  return seen;
}

/** Rewrites one parameter of the next requests of an action, as a broken client would send it. */
async function rewrite(page: Page, action: string, param: string, value: string): Promise<void> {
  await page.route(`**/cible.php?${action}=*`, async (route: Route) => {
    const url = new URL(route.request().url());
    url.searchParams.set(param, value);
    await route.continue({ url: url.toString() });
  });
}

const message = (page: Page) => page.getByRole('status');
const FRENCH = /[àâéèêîôûç]| : |introuvable|invalide|obligatoire|déjà/;

test.describe('English refusals', () => {
  test.setTimeout(120_000);

  test('password: a login already taken', async ({ page }) => {
    const sent = languagesSent(page);
    await loginStaff(page, 'enseignant');
    await speakEnglish(page);
    await page.getByRole('button', { name: 'Update PassWord' }).click();
    await page.getByLabel('New Login').fill('admin');
    await page.getByLabel('Old PassWord').fill(DEMO_PASSWORD);
    await page.getByLabel('New PassWord').fill('Nouveau-2027');
    await page.getByLabel('Confirm PassWord').fill('Nouveau-2027');
    await page.getByRole('button', { name: 'Change PassWord' }).click();
    await expect(message(page)).toHaveText('this login is already taken', { timeout: 20_000 });
    // French before the switch (the login), English after it.
    expect(sent[0]).toBe('fr');
    expect(sent.at(-1)).toBe('en');
  });

  test('profile: an e-mail the server refuses', async ({ page }) => {
    await loginStaff(page, 'enseignant');
    await speakEnglish(page);
    await page.getByRole('button', { name: 'Update Profile' }).click();
    await expect(page.getByRole('button', { name: 'Update', exact: true })).toBeVisible({
      timeout: 20_000,
    });
    await rewrite(page, 'updateinfospersonnel', 'email', 'pas-un-mail');
    await page.getByRole('button', { name: 'Update', exact: true }).click();
    await expect(message(page)).toHaveText('invalid e-mail address', { timeout: 20_000 });
    await expect(message(page)).not.toHaveText(FRENCH);
  });

  test('grades: a sheet the server refuses, and the saved message', async ({ page }) => {
    await loginStaff(page, 'enseignant');
    await speakEnglish(page);
    await page.getByRole('button', { name: /^(retour|back)$/ }).click();
    await openMenuEntry(page, 'Insert Marks');
    await choose(page, 'PERIOD', 'Évaluation 4');
    await choose(page, 'CLASS', '6ème A');
    await choose(page, 'SUBJECTS', 'Mathématiques');
    await page.getByRole('button', { name: 'Set Marks' }).click();
    await page.getByRole('button', { name: 'Add' }).click();
    const first = page.getByRole('list', { name: 'eleves' }).getByRole('textbox').first();
    await first.fill('12');
    // The closed first evaluation, as if the sheet had been opened before it closed.
    await rewrite(page, 'setNotes', 'idperiode', '1');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(message(page)).toContainText('An Error has occured while updating Notes', {
      timeout: 20_000,
    });
    await expect(message(page)).toContainText('the period “Évaluation 1” is not open for marks');
    await expect(message(page)).not.toContainText("n'est pas ouverte");
    await expect(message(page)).toBeHidden({ timeout: 10_000 });

    await page.unroute('**/cible.php?setNotes=*');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(message(page)).toHaveText(
      /^Marks saved successfully \(\d+ saved, \d+ removed\)$/,
      {
        timeout: 20_000,
      },
    );
  });

  test('homework: the server refuses in English, and the form says so', async ({ page }) => {
    await loginStaff(page, 'enseignant');
    await speakEnglish(page);
    await page.getByRole('button', { name: /^(retour|back)$/ }).click();
    await openMenuEntry(page, 'Submit HomeWork');
    await page.getByRole('button', { name: 'New HomeWork' }).click();
    await page.getByLabel('title').fill('Exercise 4');
    await page.getByRole('combobox', { name: 'CLASSES' }).click();
    await page.getByRole('option', { name: '6ème A' }).click();
    // The title taken off on the way, as a server refuses it; its answer read here, in the route.
    const answers: string[] = [];
    await page.route('**/cible.php?adddevoir=*', async (route: Route) => {
      const url = new URL(route.request().url());
      url.searchParams.set('titre', '');
      const response = await route.fetch({ url: url.toString() });
      answers.push(await response.text());
      await route.fulfill({ response });
    });
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => answers.length, { timeout: 20_000 }).toBe(1);
    expect(JSON.parse(answers[0]!)).toEqual({ accuse: 'the title is required' });
    await expect(message(page)).toContainText('The homework was not saved');
    await expect(message(page)).toContainText('the title is required');
    await expect(page.getByText('le titre est obligatoire')).toHaveCount(0);
  });
});
