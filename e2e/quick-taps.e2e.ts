/**
 * What keeps taps quick must not cost what it replaced: the pressed look without the ripple,
 * choice lists that take a tap themselves and still follow the keyboard, and screens left
 * under the top one that no key or finger can reach.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { openGradeEntry } from './grades_support.ts';
import { backGesture } from './shell_helpers.ts';
import { back, loginParent, openChild, topScreen } from './parent_support.ts';

const veil = (page: Page, name: string) =>
  page
    .getByRole('button', { name, exact: true })
    .evaluate((el) => getComputedStyle(el, '::after').opacity);

test.describe('quick taps', () => {
  test.setTimeout(120_000);

  test('a button shows it is pressed while the finger rests, and not after', async ({ page }) => {
    await openGradeEntry(page);
    const button = page.getByRole('button', { name: 'Configurer Notes', exact: true });
    const box = (await button.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    expect(await veil(page, 'Configurer Notes')).toBe('0');
    await page.mouse.down();
    expect(Number(await veil(page, 'Configurer Notes'))).toBeGreaterThan(0.1);
    await page.mouse.up();
    expect(await veil(page, 'Configurer Notes')).toBe('0');
  });

  test('a choice list: a tap chooses and gives the focus back, the keyboard chooses too', async ({
    page,
  }) => {
    await openGradeEntry(page);
    const periode = page.getByRole('combobox', { name: 'PERIODE' });

    await periode.tap();
    await page.getByRole('option', { name: 'Évaluation 3', exact: true }).tap();
    await expect(page.getByRole('listbox')).toBeHidden();
    await expect(periode).toHaveText('Évaluation 3');
    await expect(periode).toBeFocused();
    // The choice went its whole way: the classes of the period were asked for and listed.
    await expect(page.getByTestId('overlay')).toBeHidden({ timeout: 20_000 });
    await page.getByRole('combobox', { name: 'CLASSE' }).click();
    await expect(page.getByRole('option', { name: '5ème B', exact: true })).toBeVisible();
    await backGesture(page);
    await expect(page.getByRole('listbox')).toBeHidden();

    // Keys go the list's own way: open, move down, choose.
    await periode.focus();
    await page.keyboard.press('Enter');
    const listbox = page.getByRole('listbox');
    await expect(listbox).toBeVisible();
    await expect(listbox.getByRole('option', { selected: true })).toBeFocused();
    await page.keyboard.press('ArrowDown');
    const next = await listbox.locator(':focus').textContent();
    expect(next).not.toBe('Évaluation 3');
    await page.keyboard.press('Enter');
    await expect(listbox).toBeHidden();
    await expect(periode).toHaveText(next!);
  });

  test('the screens under the top one take no key, and a pop shows the one underneath', async ({
    page,
  }) => {
    await openGradeEntry(page);
    await expect(page.getByRole('heading', { name: 'INSERER NOTES' })).toBeVisible();
    // Tab through the whole page twice over: the focus never lands in the dashboard beneath.
    const stray: string[] = [];
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab');
      const where = await page.evaluate(() => {
        const el = document.activeElement;
        const layer = el?.closest('.korvane-screen');
        return layer && !layer.hasAttribute('data-top') ? (el?.textContent ?? 'an element') : null;
      });
      if (where !== null) stray.push(where);
    }
    expect(stray).toEqual([]);
    await expect(page.getByRole('button', { name: /ouvrir le menu/ })).toHaveCount(0);

    await page.getByRole('button', { name: 'retour', exact: true }).tap();
    await expect(page.getByRole('heading', { name: 'VELMORA', exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'INSERER NOTES' })).toHaveCount(0);
    await expect(page.locator('.korvane-screen[data-top]')).toHaveCount(1);
    await expect(page.locator('.korvane-screen[data-top]')).toHaveAttribute(
      'data-screen',
      'dashboard',
    );
  });

  test('a screen left scrolled down is found as it was left', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    // A day of the demo school's week, which has homework to show.
    await page.clock.setFixedTime(new Date('2026-12-16T10:00:00+01:00'));
    await loginParent(page, '612345678');
    await openChild(page, 'Lucas');
    const child = topScreen(page, 'displayeleve');
    // The day's timetable ends the page, with its button to the whole week.
    const whole = child.getByRole('button', { name: 'Voir Tout' });
    await whole.scrollIntoViewIfNeeded();
    const scrolled = await child.evaluate((el) => el.scrollTop);
    expect(scrolled).toBeGreaterThan(100);
    await whole.tap();
    await expect(child).toBeHidden({ timeout: 20_000 });
    await back(page);
    await expect(child).toBeVisible();
    expect(await child.evaluate((el) => el.scrollTop)).toBe(scrolled);
    await expect(whole).toBeInViewport();
  });
});
