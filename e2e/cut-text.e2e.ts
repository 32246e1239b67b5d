/**
 * The layout tour's cut-text check, on small drawings of the faults it is there to catch: a menu
 * item past the edge of its menu, a one-line box too narrow, a second line under a fixed height,
 * a field's label; and on what it must let pass.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { findCutTexts } from './fit_check.ts';
import { doubleTextSize } from './text_size.ts';

test.use({ viewport: { width: 360, height: 640 } });
test.beforeEach(async ({ page }) => {
  await doubleTextSize(page);
});

async function cutIn(page: Page, drawing: string, theme: 'app' | 'material'): Promise<string[]> {
  await page.goto(`/e2e/pages/cut-text.html?case=${drawing}&theme=${theme}`);
  await expect(page.locator('main')).not.toBeEmpty();
  if (drawing === 'menu') await expect(page.getByRole('menu')).toBeVisible();
  // The menu's entering transition.
  await page.waitForTimeout(350);
  return page.evaluate(findCutTexts);
}

test('a menu item wider than its menu is cut under Material’s styles, whole under the app’s', async ({
  page,
}) => {
  const cut = await cutIn(page, 'menu', 'material');
  // The three long entries, each cut by the menu's paper; "Mathématiques" fits.
  expect(cut.map((c) => /^"([^"]+)" cut by <div \.MuiPaper-root>/.exec(c)?.[1])).toEqual([
    'Sciences de la Vie et de la Terre',
    'Éducation Physique et Sportive',
    'MOYENNE GENERALE',
  ]);
  expect(await cutIn(page, 'menu', 'app')).toEqual([]);
});

test('every kind of cut text is caught, and nothing that shows whole', async ({ page }) => {
  for (const [drawing, expected] of [
    ['ellipsis', /^"Conseiller principal d'éducation" cut by <p \.MuiTypography-root>/],
    ['nowrap', /^"Attaché d'administration" cut by <div /],
    ['lines', /^"Acceder au bilan pedagigique\/disciplinaire" cut by <div /],
    ['label', /^"Confirmer Mot de Passe" cut by <label /],
  ] as const) {
    const cut = await cutIn(page, drawing, 'material');
    expect(cut, drawing).toHaveLength(1);
    expect(cut[0], drawing).toMatch(expected);
  }
  expect(await cutIn(page, 'fine', 'material')).toEqual([]);
});

test('under the app’s styles, labels, floated labels and the month of a calendar show whole', async ({
  page,
}) => {
  for (const drawing of ['label', 'floated', 'calendar'])
    expect(await cutIn(page, drawing, 'app'), drawing).toEqual([]);
});
