/** Helpers of the shell's browser tests. */
import { expect, type Page } from '@playwright/test';
import type { BoxRecord } from '../src/boxstore/values.ts';

export const DEMO_PASSWORD = 'korvane2026';

/** The screen on top of the navigation stack, by the name of its screen. */
export const topScreen = (page: Page, name: string) =>
  page.locator(`.korvane-screen[data-top][data-screen="${name}"]`);

/** Reads the session record through the harness page (the app must not hold the boxes then). */
export async function sessionRecord(
  page: Page,
  patch?: BoxRecord,
): Promise<{ before: BoxRecord | null; after: BoxRecord | null }> {
  const q = patch ? `?patch=${encodeURIComponent(JSON.stringify(patch))}` : '';
  await page.goto(`/e2e/pages/shell-session.html${q}`);
  const out = page.locator('#out');
  await expect(out).toHaveAttribute('data-state', 'ready');
  return JSON.parse((await out.textContent()) ?? 'null') as {
    before: BoxRecord | null;
    after: BoxRecord | null;
  };
}

/** Logs a staff user in through the screens and waits for the staff home. */
export async function staffLogin(page: Page, login = 'admin', mdp = DEMO_PASSWORD): Promise<void> {
  await page.goto('/');
  await page.getByText('Administrateur, Personnel, Enseignant').click();
  await page.getByLabel('login').fill(login);
  await page.getByLabel('Mot de Passe').fill(mdp);
  await page.getByRole('button', { name: 'Connexion' }).click();
  await expect(topScreen(page, 'dashboard')).toBeVisible({ timeout: 20_000 });
}

/**
 * When each step of the loading screen was drawn (its performance marks, in page time), by step:
 * 0 when the screen came, 1 when the login answered, up to 5.
 */
export async function loadingSteps(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const at: number[] = [];
    for (const m of performance.getEntriesByType('mark')) {
      const step = /^korvane-loading-step-(\d)$/.exec(m.name);
      if (step) at[Number(step[1])] = m.startTime;
    }
    return at;
  });
}

/**
 * The system back gesture, resolved once the app has handled it: after its popstate and the
 * frame that follows, so that whatever it changed (or did not) is on screen.
 */
export async function backGesture(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        addEventListener(
          'popstate',
          () => setTimeout(() => requestAnimationFrame(() => resolve()), 0),
          { once: true },
        );
        history.back();
      }),
  );
}

/** The bottom message shown now (one at a time). */
export const message = (page: Page) => page.getByRole('status');

/** The number of login requests the server received. */
export const loginRequests = (requests: string[], action = 'authentification') =>
  requests.filter((q) => q.startsWith(`${action}=`)).length;
