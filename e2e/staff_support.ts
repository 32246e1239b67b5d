/** Helpers of the staff workspace's browser tests. */
import type { BrowserContext, Page } from '@playwright/test';
import { expect } from './fixtures.ts';
import type { BoxRecord } from '../src/boxstore/values.ts';

export const DEMO_PASSWORD = 'korvane2026';

/** A Friday morning, so that the roll call finds the classes of the day whatever the real date. */
export const FRIDAY = new Date('2026-12-18T09:30:00');
export const FRIDAY_ISO = '2026-12-18';

export type Dump = Record<string, BoxRecord[]>;

/** Logs a demo staff user in through the chooser and the loading screen, ending on the dashboard. */
export async function loginStaff(page: Page, login = 'admin'): Promise<void> {
  await page.goto('/');
  await page.getByText('Administrateur, Personnel, Enseignant').click();
  await page.getByLabel('login').fill(login);
  await page.getByLabel('Mot de Passe').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Connexion' }).click();
  await expectDashboard(page);
}

export async function expectDashboard(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'VELMORA', exact: true })).toBeVisible({
    timeout: 40_000,
  });
}

/** Leaves the app for the harness page, which seeds the boxes (optionally) and dumps all six. */
export async function boxes(page: Page, seed?: Dump): Promise<Dump> {
  const q = seed ? `?seed=${encodeURIComponent(JSON.stringify(seed))}` : '';
  await page.goto(`/e2e/pages/staff-boxes.html${q}`);
  const out = page.locator('#out');
  await expect(out).toHaveAttribute('data-state', /ready|error/, { timeout: 20_000 });
  const text = (await out.textContent()) ?? '';
  if (text.startsWith('ERROR')) throw new Error(text);
  return JSON.parse(text) as Dump;
}

/** Opens the app again on its stored session (the loading screen passes, then the dashboard). */
export async function reopen(page: Page): Promise<void> {
  await page.goto('/');
  await expectDashboard(page);
}

export async function openMenuEntry(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: /^(ouvrir le menu|open the menu)$/ }).click();
  await page.getByRole('list', { name: 'menu' }).getByText(entry, { exact: true }).click();
}

export const syncButton = (page: Page) =>
  page.getByRole('button', { name: /^(synchronisation|synchronization)$/ });

/** Closes the "info" dialog showing this text. */
export async function closeInfo(page: Page, text: string): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: text });
  await expect(dialog).toBeVisible({ timeout: 20_000 });
  await dialog.getByRole('button', { name: 'fermer' }).click();
  await expect(dialog).toBeHidden();
}

/** Goes back with the app bar's arrow until the dashboard shows. */
export async function backToDashboard(page: Page): Promise<void> {
  const title = page.getByRole('heading', { name: 'VELMORA', exact: true });
  for (let i = 0; i < 5 && !(await title.isVisible()); i++) {
    await page
      .getByRole('button', { name: /^(retour|back)$/ })
      .last()
      .click();
  }
  await expect(title).toBeVisible();
}

/** Waits until the service worker controls the page, so that a reload works offline. */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 20_000,
    })
    .toBe(true);
}

/**
 * A Friday in class with no network: logged in once, then the page reloaded offline through the
 * service worker, where the stored session opens the dashboard with nothing left to send.
 */
export async function offlineFriday(page: Page, context: BrowserContext): Promise<void> {
  await page.clock.setFixedTime(FRIDAY);
  await loginStaff(page);
  await waitForServiceWorker(page);
  await context.setOffline(true);
  await page.reload();
  await expectDashboard(page);
  await expect(syncButton(page)).toHaveAttribute('data-look', 'synced');
}
