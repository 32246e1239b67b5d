/**
 * A page opened from a notification at launch stays on top when the loading screen hands over
 * to the dashboard: the user closes it, and only then sees the dashboard.
 */
import { test, expect } from './fixtures.ts';
import { backGesture, loadingSteps, topScreen } from './shell_helpers.ts';
import { loginStaff } from './staff_support.ts';

test('the notification page stays over the dashboard the loading screen opens', async ({
  page,
}) => {
  await loginStaff(page);
  const action = encodeURIComponent(
    JSON.stringify({ title: 'Conseil de classe', body: 'Jeudi à 17 h', actionType: 'Default' }),
  );
  await page.goto(`/notification?notification_action=${action}`);
  const notification = topScreen(page, 'NotificationPage');
  await expect(notification.getByRole('heading', { name: 'Conseil de classe' })).toBeVisible();
  // The loading screen ran under it to its end, and the dashboard took its place.
  await expect
    .poll(async () => (await loadingSteps(page)).length, { timeout: 30_000 })
    .toBeGreaterThanOrEqual(6);
  await expect(page.locator('.korvane-screen[data-screen="dashboard"]')).toHaveCount(1, {
    timeout: 20_000,
  });
  await expect(page.locator('.korvane-screen[data-screen="loadingPage"]')).toHaveCount(0);
  await page.waitForTimeout(1_000);
  await expect(notification).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('notification-over-dashboard.png') });
  await backGesture(page);
  await expect(topScreen(page, 'dashboard')).toBeVisible();
  await expect(page.locator('.korvane-screen[data-screen="NotificationPage"]')).toHaveCount(0);
});
