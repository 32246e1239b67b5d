/**
 * A phone after the trial's CA was made again (a new data folder, a school moved without its
 * keys): it still reaches `/install` past the certificate warning, since the server never sent
 * HSTS with its own CA; a server that sends it (a public certificate, the operator's HSTS) would
 * lock it out, which the last part shows. And a phone that went past the warning without
 * installing the CA is told why the app will not work offline, with the way to `/install`.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Route } from '@playwright/test';
import { startSchoolServer, type SchoolServer } from '../server/app.ts';
import { makeLocalCertificates } from '../server/tls/certificates.ts';
import { expectNoA11yViolations } from './axe.ts';
import { SCHOOL_NAME } from './chromium.ts';
import { test, expect } from './fixtures.ts';
import { backGesture } from './shell_helpers.ts';
import { doubleTextSize, expectNothingCut } from './text_size.ts';
import { testTls } from './tls_support.ts';

interface Started {
  server: SchoolServer;
  url: string;
  close(): Promise<void>;
}

/** A school server at the school's name with a CA made anew in its own data folder. */
async function serverWithNewCa(): Promise<Started> {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvane-e2e-new-ca-'));
  const made = await makeLocalCertificates(dataDir, [SCHOOL_NAME]);
  const server = await startSchoolServer({
    demo: true,
    host: '127.0.0.1',
    port: 0,
    dataDir,
    appDir: process.env.E2E_APP_DIR as string,
    tls: {
      cert: readFileSync(made.files.serverCert, 'utf8'),
      key: readFileSync(made.files.serverKey, 'utf8'),
    },
  });
  return {
    server,
    url: `https://${SCHOOL_NAME}:${new URL(server.url).port}`,
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Opens an address whose certificate the browser does not trust: its warning page comes. */
async function openPastWarning(page: Page, url: string): Promise<void> {
  await expect(page.goto(url)).rejects.toThrow(/ERR_CERT_AUTHORITY_INVALID/);
  await page.locator('#details-button').click();
}

test.describe('after the CA was made again', () => {
  let renewed: Started;
  test.beforeEach(async () => {
    renewed = await serverWithNewCa();
  });
  test.afterEach(() => renewed.close());

  test('a phone that used the trial server still reaches /install', async ({ page }) => {
    const first = await page.goto('/');
    expect(first?.headers()['strict-transport-security']).toBeUndefined();
    await expect(page.getByText('VELMORA.')).toBeVisible();

    // The same name, a CA this phone never installed: the warning lets it go on.
    await openPastWarning(page, `${renewed.url}/install`);
    await page.locator('#proceed-link').click();
    await expect(page.getByRole('heading')).toHaveText(
      'Installer korvane learning sur un téléphone Android',
    );
    await expect(page.getByRole('link', { name: `${renewed.url}/` })).toBeVisible();
  });

  test('what HSTS would have done: a server that sent it locks the phone out', async ({ page }) => {
    // A certificate that this data folder's CA did not issue (as a public one) and HSTS set.
    const dataDir = mkdtempSync(join(tmpdir(), 'korvane-e2e-hsts-'));
    const publicOne = await startSchoolServer({
      demo: true,
      host: '127.0.0.1',
      port: 0,
      dataDir,
      appDir: process.env.E2E_APP_DIR as string,
      tls: testTls(),
      hsts: 'max-age=600',
    });
    try {
      const port = new URL(publicOne.url).port;
      const first = await page.goto(`https://${SCHOOL_NAME}:${port}/`);
      expect(first?.headers()['strict-transport-security']).toBe('max-age=600');
      await openPastWarning(page, `${renewed.url}/install`);
      await expect(page.locator('#details-button')).toBeVisible();
      await expect(page.locator('#proceed-link')).toHaveCount(0);
    } finally {
      await publicOne.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

test.describe('a phone that went past the warning without installing the CA', () => {
  // Going past the warning is what ignoreHTTPSErrors does for the whole context: the pages load,
  // and Chromium refuses the service worker ("An SSL certificate error occurred when fetching the
  // script"), as it does on that phone.
  test.use({ ignoreHTTPSErrors: true });
  let renewed: Started;
  test.beforeEach(async () => {
    renewed = await serverWithNewCa();
  });
  test.afterEach(() => renewed.close());

  const notice = (page: Page, name: RegExp) => page.getByRole('region', { name });
  const FR = /^Ce téléphone ne fait pas confiance au certificat du serveur/;
  const EN = /^This phone does not trust the server's certificate/;

  test('is told on the login chooser and the dashboard, in both languages, with /install', async ({
    page,
  }) => {
    await doubleTextSize(page);
    await page.setViewportSize({ width: 360, height: 640 });
    await page.goto(`${renewed.url}/`);
    await expect(page.getByText('VELMORA.')).toBeVisible();
    const fr = notice(page, FR);
    await expect(fr).toBeVisible({ timeout: 20_000 });
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    await expect(fr.getByRole('link', { name: 'Installer le certificat' })).toHaveAttribute(
      'href',
      '/install',
    );
    await expectNoA11yViolations(page, 'untrusted certificate notice');
    await expectNothingCut(page, 'untrusted certificate notice');

    // The back gesture closes it (and stays in the app); the next start says it again.
    await backGesture(page);
    await expect(fr).toBeHidden();
    await expect(page.getByText('VELMORA.')).toBeVisible();
    await page.reload();
    await expect(fr).toBeVisible({ timeout: 20_000 });
    await fr.getByRole('link', { name: 'Installer le certificat' }).click();
    await expect(page.getByRole('heading')).toHaveText(
      'Installer korvane learning sur un téléphone Android',
    );

    // In English once the session says so, on the staff dashboard.
    await page.route('**/cible.php?authentification=*', async (route: Route) => {
      const res = await route.fetch();
      const body = (await res.json()) as Record<string, unknown>;
      await route.fulfill({ response: res, json: { ...body, langue: 'anglais' } });
    });
    await page.goto(`${renewed.url}/`);
    await notice(page, FR).getByRole('button', { name: 'Fermer' }).click();
    await page.getByText('Administrateur, Personnel, Enseignant').click();
    await page.getByLabel('login').fill('admin');
    await page.getByLabel('Mot de Passe').fill('korvane2026');
    await page.getByRole('button', { name: 'Connexion' }).click();
    await expect(page.getByRole('heading', { name: 'VELMORA', exact: true })).toBeVisible({
      timeout: 40_000,
    });
    await page.reload();
    const en = notice(page, EN);
    await expect(en).toBeVisible({ timeout: 40_000 });
    await expect(en.getByRole('link', { name: 'Install the certificate' })).toBeVisible();
    await expectNoA11yViolations(page, 'untrusted certificate notice, English');
    await en.getByRole('button', { name: 'Close' }).click();
    await expect(en).toBeHidden();
  });
});
