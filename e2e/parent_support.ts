/** Helpers of the parent space's browser tests. */
import type { Page } from '@playwright/test';
import { expect } from './fixtures.ts';

export const DEMO_PASSWORD = 'korvane2026';

/** The screen on top of the navigation stack. */
export const top = (page: Page) => page.locator('.korvane-screen[data-top]');
export const topScreen = (page: Page, name: string) =>
  page.locator(`.korvane-screen[data-top][data-screen="${name}"]`);

/** Logs a parent in through the chooser and the loading screen, ending on the parent home. */
export async function loginParent(
  page: Page,
  telephone: string,
  mdp = DEMO_PASSWORD,
): Promise<void> {
  await page.goto('/');
  await page.getByText('Parent, Tuteur').click();
  await top(page).getByLabel('Telephone').fill(telephone);
  await top(page).getByLabel('Mot de Passe').fill(mdp);
  await top(page).getByRole('button', { name: 'Connexion' }).click();
  await expect(topScreen(page, 'dashboardparent')).toBeVisible({ timeout: 30_000 });
}

/** Opens a child's page from the parent home by the child's given name. */
export async function openChild(page: Page, prenom: string): Promise<void> {
  await top(page).getByTestId('enfant').filter({ hasText: prenom }).click();
  await expect(topScreen(page, 'displayeleve')).toBeVisible({ timeout: 20_000 });
}

/** Goes back one screen with the app bar's arrow. */
export async function back(page: Page, label = 'retour'): Promise<void> {
  await top(page).getByRole('button', { name: label, exact: true }).click();
}

/** The query lines of one action received by the server. */
export const actionRequests = (requests: string[], action: string) =>
  requests.filter((q) => q.startsWith(`${action}=`));

/** Signs out through the home's menu, answering the question with `answer`. */
export async function signOut(
  page: Page,
  answer: 'oui' | 'non' | 'yes' | 'no' = 'oui',
): Promise<void> {
  const english = answer === 'yes' || answer === 'no';
  await top(page).getByRole('button', { name: 'menu' }).click();
  await page.getByRole('menuitem', { name: english ? 'Sign Out' : 'Deconnexion' }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: 'verification' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: answer, exact: true }).click();
  await expect(dialog).toBeHidden();
}
