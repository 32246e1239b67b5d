/**
 * A bottom message shows above the screen's bottom action, which stays visible and usable while
 * the message is up; the message goes after its time even with the mouse resting on it.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { loginStaff, openMenuEntry } from './staff_support.ts';

const message = (page: Page, text: string) =>
  page.locator('.MuiSnackbar-root').filter({ hasText: text });

/** True when a tap at the centre of `target` lands on it, not on something drawn over it. */
async function reachable(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    const b = el.getBoundingClientRect();
    const hit = document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2);
    return hit !== null && el.contains(hit);
  });
}

for (const size of [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
]) {
  test(`${size.width} px: the message sits above "Enregistrer", which still works`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    await loginStaff(page, 'enseignant');
    await openMenuEntry(page, 'Soumettre un devoir');
    await page.getByRole('button', { name: 'Nouveau devoir' }).click();
    const save = page.getByRole('button', { name: 'Enregistrer', exact: true });
    await save.click();

    const first = message(page, 'renseigner un titre');
    await expect(first).toBeVisible();
    await expect(save).toBeInViewport();
    const msg = (await first.getByRole('status').boundingBox())!;
    const bar = (await page.locator('.korvane-screen[data-top] [data-bottom-bar]').boundingBox())!;
    expect(msg.y + msg.height).toBeLessThanOrEqual(bar.y);
    expect(await reachable(save)).toBe(true);
    await page.screenshot({ path: test.info().outputPath(`message-above-save-${size.width}.png`) });

    // Tapped while the message shows, the button does its work: the next check speaks.
    await page.getByLabel('titre').fill('Exercice 3');
    await save.click();
    await expect(message(page, 'Veuillez choisir une classe')).toBeVisible({ timeout: 10_000 });
  });
}

test('a mouse resting on the message does not hold it', async ({ page }) => {
  await loginStaff(page, 'enseignant');
  await openMenuEntry(page, 'Soumettre un devoir');
  await page.getByRole('button', { name: 'Nouveau devoir' }).click();
  await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
  const shown = message(page, 'renseigner un titre');
  await expect(shown).toBeVisible();
  const started = Date.now();
  await shown.getByRole('status').hover();
  // Then the window loses the focus too, which paused the old timer as well.
  await page.evaluate(() => window.dispatchEvent(new Event('blur')));
  await expect(shown).toBeHidden({ timeout: 8_000 });
  // Gone after its 4 s (and the slide away), not before.
  expect(Date.now() - started).toBeGreaterThan(3_000);
});
