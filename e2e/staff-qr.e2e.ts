/*
 * Signs a computer in by QR code, with two separate browsers playing the two devices. The
 * computer's page shows a code, a screenshot of it becomes a short video, and a second Chromium
 * plays that video as its camera while a logged-in staff member scans it. The steps build on each
 * other: the video must exist before the phone's browser starts, because its path is a launch
 * argument. The computer's page stays open throughout, since it is the page that has to move on to
 * the console by itself.
 */
import { chromium, devices } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './chromium.ts';
import { test, expect } from './fixtures.ts';
import { expectNoA11yViolations } from './axe.ts';
import { closeInfo, loginStaff, openMenuEntry } from './staff_support.ts';
import { writeY4mOfPng } from './staff_qr_video.ts';

/**
 * defaultBrowserType is an option of the test runner, not of a browser context, so it is taken out
 * before the rest is spread into newContext.
 */
const { defaultBrowserType: _ignored, ...phone } = devices['Pixel 7'];

test("QR link: the phone scans the computer's code and the computer opens the office console", async ({
  browser,
  school,
}) => {
  test.setTimeout(150_000);
  const computer = await (
    await browser.newContext({ viewport: { width: 1280, height: 800 } })
  ).newPage();
  await computer.goto(`${school.url}/qr`);
  const png = await computer.getByRole('img', { name: 'QR code de connexion' }).screenshot();

  const dir = mkdtempSync(join(tmpdir(), 'korvane-qr-'));
  const video = join(dir, 'qr.y4m');
  writeY4mOfPng(png, video);
  // The phone: its own Chromium, whose fake camera films the computer's screen.
  const phoneBrowser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  try {
    const context = await phoneBrowser.newContext({
      ...phone,
      baseURL: school.url,
      permissions: ['camera'],
    });
    const page = await context.newPage();
    await loginStaff(page);
    await openMenuEntry(page, "Connectez vous à l'ordinateur");
    await closeInfo(
      page,
      'verification par QR reussi votre ordinateur va se connecter automatiquement dans quelques secondes',
    );
    // Counted before the second scan below, which sends the same code again.
    const sent = school.requests.filter((q) => q.startsWith('connectQR='));
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatch(/^connectQR=&code=KVQR-[A-Za-z0-9_-]{24}&idutl=\d+$/);
    // The computer's page becomes the office console, signed in as the phone's staff member.
    await expect(computer).toHaveURL(/\/bureau$/, { timeout: 10_000 });
    await expect(computer.getByTestId('membre')).toContainText('(Administrateur');
    await expect(computer.getByRole('heading', { level: 1 })).toContainText('La journée du');
    await expectNoA11yViolations(computer, 'the console after the QR sign-in');

    // The same code serves once.
    await openMenuEntry(page, "Connectez vous à l'ordinateur");
    await expect(
      page.getByRole('dialog').filter({ hasText: 'aucune correspondance retrouvée' }),
    ).toBeVisible({ timeout: 20_000 });
    await expectNoA11yViolations(page, 'QR answer');
    await closeInfo(page, 'aucune correspondance retrouvée dans la base de données');
    await context.close();
  } finally {
    // The browser closes before the folder goes, because its fake camera reads the video from
    // there.
    await phoneBrowser.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
