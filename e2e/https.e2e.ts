/**
 * The app as a phone on the school's network has it: the server's own TLS at a network name,
 * the school's CA trusted as one installed in the phone's settings (never a certificate error
 * ignored). A secure context, a service worker in control, installable, a Secure session
 * cookie, an offline restart; the phone's install page and the CA it downloads.
 */
import { chromium, devices, type Page } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { X509Certificate } from 'node:crypto';
import { tlsFiles } from '../server/tls/files.ts';
import { expectNoA11yViolations } from './axe.ts';
import { browserEnv, CHROMIUM_ARGS, findChromium } from './chromium.ts';
import { test, expect } from './fixtures.ts';
import { expectDashboard, loginStaff } from './staff_support.ts';

const { defaultBrowserType: _ignored, ...phone } = devices['Pixel 7'];

async function serviceWorkerInControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise((r) =>
        navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
      );
  });
}

test('at the school name over HTTPS: secure, a service worker, a Secure session, offline restart', async ({
  page,
  context,
  school,
}) => {
  test.setTimeout(120_000);
  await page.goto('/');
  expect(new URL(page.url()).protocol).toBe('https:');
  expect(new URL(page.url()).hostname).toBe('ecole.test');
  expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
  await expect(page.getByText('VELMORA.')).toBeVisible();
  await serviceWorkerInControl(page);
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(
    `${school.url}/sw.js`,
  );

  // The staff login goes through the loading screen to the dashboard.
  await loginStaff(page);
  const session = (await context.cookies()).find((c) => c.name === 'korvane_session');
  expect(session).toMatchObject({ secure: true, httpOnly: true, sameSite: 'Strict' });

  // The network gone: the app still starts from its service worker and opens the dashboard.
  await context.setOffline(true);
  await page.reload();
  await expectDashboard(page);
  await context.setOffline(false);
});

test('installable at the school name: no installability error', async ({ school }) => {
  // Chromium tells installability only in a profile of its own (never in an incognito one).
  const profile = mkdtempSync(join(tmpdir(), 'korvane-e2e-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...phone,
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS],
    env: browserEnv(),
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${school.url}/`);
    await expect(page.getByText('VELMORA.')).toBeVisible();
    await serviceWorkerInControl(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors.map((e) => e.errorId)).toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('the install page, in both languages, and the CA it gives', async ({ page, school }) => {
  const made = new X509Certificate(
    readFileSync(tlsFiles(process.env.E2E_TLS_DATA_DIR as string).caCert),
  );
  await page.setViewportSize({ width: 360, height: 640 });
  await page.goto('/install');
  await expect(page.getByRole('heading')).toHaveText(
    'Installer korvane learning sur un téléphone Android',
  );
  await expect(
    page.getByText(
      'Sécurité → Chiffrement et identifiants → Installer un certificat → Certificat CA',
    ),
  ).toBeVisible();
  await expect(page.getByRole('link', { name: `${school.url}/` })).toBeVisible();
  // Phone-sized: nothing runs past the screen's edge.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  await expectNoA11yViolations(page, 'install page');

  await page.getByRole('link', { name: 'English' }).click();
  await expect(page.getByRole('heading')).toHaveText(
    'Install korvane learning on an Android phone',
  );
  await expect(
    page.getByText('Security → Encryption & credentials → Install a certificate → CA certificate'),
  ).toBeVisible();
  // The installed certificate is checked in the phone's settings against the server's screen:
  // this page, come before the phone trusted the server, does not show the fingerprint.
  await expect(page.getByText('Trusted credentials → User → the certificate')).toBeVisible();
  await expect(page.getByText(made.fingerprint256)).toHaveCount(0);
  await expectNoA11yViolations(page, 'install page, English');

  // What the phone downloads from the page's button: the CA certificate, nothing else.
  const [saved] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('link', { name: 'Download ca.crt' }).click(),
  ]);
  expect(saved.suggestedFilename()).toBe('ca.crt');
  const savedText = readFileSync(await saved.path(), 'utf8');
  // Its type, read from the app's page (the install page's policy allows no request).
  await page.goto('/');
  const download = await page.evaluate(async () => {
    const res = await fetch('/ca.crt');
    return { type: res.headers.get('content-type'), text: await res.text() };
  });
  expect(download.type).toBe('application/x-x509-ca-cert');
  const served = new X509Certificate(download.text);
  expect(served.fingerprint256).toBe(made.fingerprint256);
  expect(download.text).not.toContain('PRIVATE KEY');
  expect(savedText).toBe(download.text);
});
