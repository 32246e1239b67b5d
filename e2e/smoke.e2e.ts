/*
 * Loads the root page and checks the app's title.
 */
import { test, expect } from './fixtures.ts';

test('the school server serves the app on its own origin', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('korvane learning');
});
