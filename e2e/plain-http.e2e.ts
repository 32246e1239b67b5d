/**
 * The app opened over plain HTTP at a network name (not a secure context): it says that the
 * address is not secure and needs https, names the school's install page when the server has
 * one, and gives no advice about other tabs.
 */
import { tlsFiles } from '../server/tls/files.ts';
import { rmSync } from 'node:fs';
import { expectNoA11yViolations } from './axe.ts';
import { SCHOOL_NAME } from './chromium.ts';
import { test, expect } from './fixtures.ts';
import { placeTestCa } from './tls_support.ts';

const INSECURE =
  "Cette adresse n'est pas sécurisée : l'application a besoin d'une adresse https://. / This address is not secure: the app needs an https:// address.";

test('plain HTTP at a network name: not secure, the install page named, no word of other tabs', async ({
  page,
  school,
}) => {
  const address = `http://${SCHOOL_NAME}:${new URL(school.url).port}`;
  await page.goto(`${address}/`);
  expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
  await expect(page.getByRole('alert')).toHaveText(INSECURE);
  await expect(page.getByText("l'adresse https:// que donne l'école")).toBeVisible();
  await expect(page.getByText(/autres onglets|other tabs/)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Réessayer / Retry' })).toHaveCount(0);
  await expectNoA11yViolations(page, 'not secure');

  // The data folder gets its own CA (`npm run tls`): the page that installs it is named.
  placeTestCa(school.dataDir);
  try {
    await page.reload();
    await expect(page.getByRole('alert')).toHaveText(INSECURE);
    await expect(page.getByRole('link', { name: `${address}/install` })).toBeVisible();
    await page.getByRole('link', { name: `${address}/install` }).click();
    await expect(page.getByRole('heading')).toHaveText(
      'Installer korvane learning sur un téléphone Android',
    );
  } finally {
    rmSync(tlsFiles(school.dataDir).dir, { recursive: true, force: true });
  }
});
