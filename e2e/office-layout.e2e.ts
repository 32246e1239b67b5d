/**
 * The office console read at 200 % text: on a computer's window and on a 360-px phone (a
 * supervisor checking the day from the corridor). Every page of the console, nothing cut,
 * nothing past the edges, no sideways scrolling.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { expectNoA11yViolations } from './axe.ts';
import { expectFits } from './fit_check.ts';
import { FRIDAY } from './staff_support.ts';
import { doubleTextSize, expectNothingCut } from './text_size.ts';

const PASSWORD = 'korvane2026';

async function whole(page: Page, where: string): Promise<void> {
  await expectNothingCut(page, where);
  await expectFits(page, where);
}

const SIZES = [
  { name: 'a computer', viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false },
  { name: 'a 360-px phone', viewport: { width: 360, height: 640 }, isMobile: true, hasTouch: true },
];

for (const size of SIZES)
  test.describe(`the console on ${size.name} at 200 % text`, () => {
    test.use({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch });
    test.beforeEach(async ({ page }) => {
      await page.clock.setFixedTime(FRIDAY);
      await doubleTextSize(page);
    });

    test('every page stays whole', async ({ page, school }) => {
      test.setTimeout(120_000);
      const student = school.db
        .prepare(
          `SELECT e.id, i.idclasse FROM eleve e JOIN inscription i ON i.ideleve = e.id
           ORDER BY e.id LIMIT 1`,
        )
        .get() as { id: number; idclasse: number };

      await page.goto('/bureau');
      await expect(
        page.getByRole('heading', { name: 'Connexion à la console du bureau' }),
      ).toBeVisible();
      await page.getByLabel('Login').fill('admin');
      await page.getByLabel('Mot de passe').fill('wrong password');
      await page.keyboard.press('Enter');
      await expect(page.getByRole('alert')).toBeVisible();
      await whole(page, 'sign-in with its refusal');
      await page.getByLabel('Mot de passe').fill(PASSWORD);
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('membre')).toBeVisible();

      const pages: Array<[string, string]> = [
        ['/bureau', 'the day'],
        ['/bureau/eleves', 'students'],
        [`/bureau/eleves/${student.id}`, "a student's page"],
        [`/bureau/classes/${student.idclasse}`, 'a class list'],
        ['/bureau/journal', 'the journal'],
        ['/bureau/sauvegardes', 'backups'],
        ['/bureau/comptes', 'accounts'],
        ['/bureau/import', 'import'],
      ];
      for (const [path, where] of pages) {
        await page.goto(path);
        await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
        await page.waitForLoadState('networkidle');
        if (path === '/bureau/sauvegardes') {
          // With a copy listed, its table too.
          await page.getByRole('button', { name: 'Faire une copie maintenant' }).click();
          await expect(page.getByRole('row').filter({ hasText: 'à la demande' })).toHaveCount(1, {
            timeout: 20_000,
          });
        }
        await whole(page, where);
        // Stacked, a table stays a table for screen readers.
        await expectNoA11yViolations(page, `${where} on ${size.name} at 200 %`);
      }

      // English, whose words are longer in places, on the pages with the widest tables.
      await page.goto('/bureau');
      await page.getByRole('button', { name: 'English' }).click();
      await expect(
        page.getByRole('navigation').getByRole('link', { name: 'The day' }),
      ).toBeVisible();
      await whole(page, 'the day in English');
      await page.getByRole('navigation').getByRole('link', { name: 'Accounts' }).click();
      await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
      await page.waitForLoadState('networkidle');
      await whole(page, 'accounts in English');
    });
  });

test('a table that fits stays a table', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.clock.setFixedTime(FRIDAY);
  await page.goto('/bureau');
  await page.getByLabel('Login').fill('admin');
  await page.getByLabel('Mot de passe').fill(PASSWORD);
  await page.keyboard.press('Enter');
  const day = page.locator('table').first();
  await expect(day.getByRole('columnheader', { name: 'Matricule' })).toBeVisible();
  await expect(page.locator('.fit-table-stacked')).toHaveCount(0);
  // The same window with the text at 200 % no longer holds the day's columns.
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  await expect(page.locator('.fit-table-stacked').first()).toBeVisible();
  // The headers are kept for screen readers only; each value shows its own.
  const header = await day.getByRole('columnheader', { name: 'Matricule' }).boundingBox();
  expect(header?.width).toBeLessThanOrEqual(1);
  const label = await day
    .locator('td[data-label="Matricule"]')
    .first()
    .evaluate((td) => getComputedStyle(td, '::before').content);
  expect(label).toBe('"Matricule : "');
});
