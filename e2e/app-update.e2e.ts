/**
 * A new version reaching an open app: the school server restarted on a second real build of the
 * app (the same code, named apart by KORVANE_BUILD_ID). The open app keeps working on the old
 * version, offers the restart only on its home screen, and "Redémarrer" brings the new version
 * with the journals whole. A start (a reload) after a new version came runs it at once.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { startSchoolServer, type SchoolServer } from '../server/app.ts';
import { expectNoA11yViolations } from './axe.ts';
import { test, expect } from './fixtures.ts';
import {
  DEMO_PASSWORD,
  FRIDAY,
  backToDashboard,
  type Dump,
  expectDashboard,
  openMenuEntry,
  syncButton,
  waitForServiceWorker,
} from './staff_support.ts';

// One worker for the file, in order: the second build is made once (Vite runs one build of the
// project at a time).
test.describe.configure({ mode: 'default' });

const NEW_BUILD = 'e2e-new-version';
let newAppDir = '';

test.beforeAll(() => {
  newAppDir = mkdtempSync(join(tmpdir(), 'korvane-e2e-app-new-'));
  execFileSync(
    process.execPath,
    [resolve('node_modules/vite/bin/vite.js'), 'build', '--mode', 'e2e', '--outDir', newAppDir],
    { stdio: 'pipe', env: { ...process.env, KORVANE_BUILD_ID: NEW_BUILD } },
  );
});
test.afterAll(() => rmSync(newAppDir, { recursive: true, force: true }));

/** A school server of its own, so that it can be restarted on the same port with another app. */
class RestartableSchool {
  server!: SchoolServer;
  readonly dataDir = mkdtempSync(join(tmpdir(), 'korvane-e2e-update-'));
  port = 0;
  async start(appDir: string): Promise<void> {
    this.server = await startSchoolServer({
      demo: true,
      host: '127.0.0.1',
      port: this.port,
      dataDir: this.dataDir,
      appDir,
    });
    this.port = Number(new URL(this.server.url).port);
  }
  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }
  async restart(appDir: string): Promise<void> {
    await this.server.close();
    await this.start(appDir);
  }
  async close(): Promise<void> {
    await this.server.close();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

const build = (page: Page) =>
  page.evaluate(() =>
    document.querySelector('meta[name="korvane-build"]')?.getAttribute('content'),
  );
const offer = (page: Page) =>
  page.getByRole('region', { name: 'Une nouvelle version est disponible' });

/** Has the browser look for a new worker now (the app asks hourly) and waits until it waits. */
async function newVersionWaiting(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    await reg?.update();
  });
  await expect
    .poll(
      () =>
        page.evaluate(
          async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null,
        ),
      { timeout: 30_000 },
    )
    .toBe(true);
}

test.describe('a new version', () => {
  test.setTimeout(150_000);
  let school: RestartableSchool;
  test.beforeEach(async ({ page }) => {
    await page.clock.setFixedTime(FRIDAY);
    school = new RestartableSchool();
    await school.start(process.env.E2E_APP_DIR as string);
  });
  test.afterEach(() => school.close());

  test('offered on the home screen only; "Redémarrer" runs it, the journals whole', async ({
    page,
  }) => {
    await page.goto(`${school.url}/`);
    const oldBuild = await build(page);
    expect(oldBuild).not.toBe(NEW_BUILD);
    // Started again through its service worker, as every start after the first one is.
    await waitForServiceWorker(page);
    await page.reload();
    await expect(page.getByText('VELMORA.')).toBeVisible();
    // The staff login at this server's address (loginStaff would open the fixture's).
    await page.getByText('Administrateur, Personnel, Enseignant').click();
    await page.getByLabel('login').fill('admin');
    await page.getByLabel('Mot de Passe').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Connexion' }).click();
    await expectDashboard(page);
    await waitForServiceWorker(page);

    // A late arrival being written when the new version comes.
    await openMenuEntry(page, 'Marquer les retards');
    await school.restart(newAppDir);
    await newVersionWaiting(page);
    const students = page.getByRole('list', { name: 'eleves' }).getByRole('button');
    const name = ((await students.first().textContent()) ?? '').trim();
    await students.first().click();
    // Over the form nothing is offered (the notice looks every half second).
    await page.waitForTimeout(1500);
    await expect(offer(page)).toBeHidden();
    // The old version keeps working against the new server: its record is saved.
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByText('données enregistrées !!')).toBeVisible();
    expect(await build(page)).toBe(oldBuild);

    await backToDashboard(page);
    await expect(offer(page)).toBeVisible();
    await expect(offer(page).getByRole('button', { name: 'Redémarrer' })).toBeVisible();
    await expectNoA11yViolations(page, 'new version offer');
    // A menu opened over the dashboard hides it: nothing is offered over an open overlay.
    await page.getByRole('button', { name: 'ouvrir le menu' }).click();
    await expect(offer(page)).toBeHidden();
    await page.keyboard.press('Escape');
    await expect(offer(page)).toBeVisible();

    await Promise.all([
      page.waitForEvent('load'),
      offer(page).getByRole('button', { name: 'Redémarrer' }).click(),
    ]);
    await expectDashboard(page);
    expect(await build(page)).toBe(NEW_BUILD);
    await expect(offer(page)).toBeHidden();
    await expect(syncButton(page)).toHaveAttribute('data-look', 'pending');
    // The harness page that dumps the boxes, at this server's address (boxes() opens the fixture's).
    await page.goto(`${school.url}/e2e/pages/staff-boxes.html`);
    const out = page.locator('#out');
    await expect(out).toHaveAttribute('data-state', 'ready', { timeout: 20_000 });
    const dump = JSON.parse((await out.textContent()) ?? '{}') as Dump;
    const late = dump['save_retards_korvane_db'] ?? [];
    expect(late).toHaveLength(1);
    expect(late[0]).toMatchObject({ action: 'INSERT' });
    expect(name).not.toBe('');
  });

  // A reload is the start the browser does not mend by itself: the page that reloads still holds
  // the old version, so the new one would wait on. A closed app opened again is the other start.
  for (const way of ['reloaded', 'closed and opened again'] as const)
    test(`the app ${way} after a new version came runs it, with no offer`, async ({ context }) => {
      let page = await context.newPage();
      await page.goto(`${school.url}/`);
      await expect(page.getByText('VELMORA.')).toBeVisible();
      await waitForServiceWorker(page);
      await school.restart(newAppDir);
      await newVersionWaiting(page);
      // On the login chooser it is offered at once...
      await expect(offer(page)).toBeVisible();
      // ...and the app started again runs the new one, with nothing offered.
      if (way === 'reloaded') await page.reload();
      else {
        await page.close();
        page = await context.newPage();
        await page.goto(`${school.url}/`);
      }
      await expect(page.getByText('VELMORA.')).toBeVisible();
      expect(await build(page)).toBe(NEW_BUILD);
      await page.waitForTimeout(1500);
      await expect(offer(page)).toBeHidden();
      expect(
        await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting),
      ).toBeNull();
    });
});
