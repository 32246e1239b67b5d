import { test, expect } from './fixtures.ts';
import type { Page } from '@playwright/test';
import type { BoxRecord } from '../src/boxstore/values.ts';

const PAGE = '/e2e/pages/credentials.html';
const PASSWORD = 'Zq7!motdepasse#+';

async function ready(page: Page, url = PAGE): Promise<void> {
  await page.goto(url);
  await expect(page.locator('#state')).toHaveText('ready');
}

/** The harness calls, run in the page. */
function harness(page: Page) {
  return {
    logIn: (rec: BoxRecord, mdp: string) =>
      page.evaluate(([r, m]) => window.harness.logIn(JSON.parse(r) as BoxRecord, m), [
        JSON.stringify(rec),
        mdp,
      ] as const),
    session: () => page.evaluate(() => window.harness.session()),
    logOut: () => page.evaluate(() => window.harness.logOut()),
    scanFiles: (needle: string) => page.evaluate((n) => window.harness.scanFiles(n), needle),
    credentialEntries: () => page.evaluate(() => window.harness.credentialEntries()),
  };
}

test('the session password is kept encrypted, survives a reload, and goes with the session box', async ({
  page,
}) => {
  await ready(page);
  await harness(page).logIn({ login: 'enseignant', typecompte: 'personnel', nom: 'Eto' }, PASSWORD);

  // Read back after a reload: the record from its box, the password from the credential storage.
  await ready(page);
  const again = await harness(page).session();
  expect(again.record).toMatchObject({ login: 'enseignant', nom: 'Eto' });
  expect(again.record).not.toHaveProperty('mdp');
  expect(again.mdp).toBe(PASSWORD);

  // With the box files free: the login is in them (the scan sees content), the password is not.
  await ready(page, `${PAGE}?inspect`);
  const withLogin = await harness(page).scanFiles('enseignant');
  expect(withLogin.some((f) => f.holds)).toBe(true);
  const withPassword = await harness(page).scanFiles(PASSWORD);
  expect(withPassword.length).toBeGreaterThan(0);
  expect(withPassword.filter((f) => f.holds)).toEqual([]);

  // IndexedDB holds a key the page cannot export and a ciphertext without the password.
  const entries = await harness(page).credentialEntries();
  expect(entries.map((e) => e.key).sort()).toEqual(['key', 'session-password']);
  expect(entries.find((e) => e.key === 'key')?.kind).toBe('key extractable=false export=refused');
  expect(entries.find((e) => e.key === 'session-password')?.plain).not.toContain(PASSWORD);

  // Ending the session empties the box and removes the password, also after a reload.
  await ready(page);
  await harness(page).logOut();
  await ready(page);
  expect(await harness(page).session()).toEqual({ record: null, mdp: '' });
  await ready(page, `${PAGE}?inspect`);
  expect(await harness(page).credentialEntries()).toEqual([]);
});
