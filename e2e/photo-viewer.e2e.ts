/**
 * Homework sheets are read whole: a sheet photographed in portrait and one in landscape show all
 * four sides in their frame, and a tap opens the full-screen viewer, where pinch and double tap
 * zoom, a swipe goes to the next sheet and back closes the viewer before leaving the screen.
 */
import type { CDPSession, Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { PNG } from 'pngjs';
import { expectNoA11yViolations } from './axe.ts';
import { test, expect } from './fixtures.ts';
import { loginParent, openChild, topScreen } from './parent_support.ts';
import { backGesture } from './shell_helpers.ts';
import { loginStaff, openMenuEntry } from './staff_support.ts';

const SIDES = {
  left: [230, 30, 30],
  right: [30, 60, 230],
  top: [30, 170, 60],
  bottom: [240, 200, 20],
} as const;

/** A grey sheet with a coloured band along each side, as wide as 5 % of the picture. */
function sheet(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  const band = Math.round(Math.min(width, height) * 0.05);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const c =
        x < band
          ? SIDES.left
          : x >= width - band
            ? SIDES.right
            : y < band
              ? SIDES.top
              : y >= height - band
                ? SIDES.bottom
                : [235, 235, 235];
      const i = (y * width + x) * 4;
      png.data[i] = c[0]!;
      png.data[i + 1] = c[1]!;
      png.data[i + 2] = c[2]!;
      png.data[i + 3] = 255;
    }
  return PNG.sync.write(png);
}

/** Which of the four side colours show in a screenshot. */
function sidesShown(shot: Buffer): string[] {
  const png = PNG.sync.read(shot);
  const seen = new Set<string>();
  for (let i = 0; i < png.data.length; i += 4) {
    for (const [side, c] of Object.entries(SIDES))
      if (
        Math.abs(png.data[i]! - c[0]) < 12 &&
        Math.abs(png.data[i + 1]! - c[1]) < 12 &&
        Math.abs(png.data[i + 2]! - c[2]) < 12
      )
        seen.add(side);
  }
  return [...seen].sort();
}

async function touch(
  cdp: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  points: Array<[number, number]>,
): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map(([x, y], id) => ({ x, y, id })),
  });
}

/** Two fingers from 40 px apart to 240 px apart around the centre of the screen. */
async function pinchOut(cdp: CDPSession, cx: number, cy: number): Promise<void> {
  await touch(cdp, 'touchStart', [
    [cx - 20, cy],
    [cx + 20, cy],
  ]);
  for (let d = 30; d <= 120; d += 10)
    await touch(cdp, 'touchMove', [
      [cx - d, cy],
      [cx + d, cy],
    ]);
  await touch(cdp, 'touchEnd', []);
}

async function tap(cdp: CDPSession, x: number, y: number): Promise<void> {
  await touch(cdp, 'touchStart', [[x, y]]);
  await touch(cdp, 'touchEnd', []);
}

async function swipe(cdp: CDPSession, from: number, to: number, y: number): Promise<void> {
  await touch(cdp, 'touchStart', [[from, y]]);
  const steps = 8;
  for (let i = 1; i <= steps; i++)
    await touch(cdp, 'touchMove', [[from + ((to - from) * i) / steps, y]]);
  await touch(cdp, 'touchEnd', []);
}

const viewer = (page: Page) => page.locator('.yarl__container');
/** The width of the picture on screen now (the one in the middle of the screen). */
async function shownWidth(page: Page): Promise<number> {
  return page.evaluate(() => {
    const mid = innerWidth / 2;
    for (const img of document.querySelectorAll('.yarl__slide_image')) {
      const b = img.getBoundingClientRect();
      if (b.left <= mid && b.right >= mid) return b.width;
    }
    return 0;
  });
}
const counter = (page: Page) => page.locator('.yarl__counter');

test.describe('homework pictures', () => {
  test.setTimeout(120_000);

  test('a portrait and a landscape sheet shown whole; the viewer zooms, swipes and closes on back', async ({
    page,
    school,
  }) => {
    const classe = school.db
      .prepare(
        `SELECT i.idclasse FROM eleve e JOIN inscription i ON i.ideleve = e.id
         WHERE e.nom = 'Moreau' AND e.prenom = 'Lucas'`,
      )
      .pluck()
      .get() as number;
    const idap = school.db
      .prepare('SELECT idap FROM devoir WHERE idclasse = ? LIMIT 1')
      .pluck()
      .get(classe) as number;
    const folder = join(dirname(school.db.name), 'prodevoir');
    writeFileSync(join(folder, 'portrait.png'), sheet(600, 1000));
    writeFileSync(join(folder, 'paysage.png'), sheet(1200, 600));
    writeFileSync(join(folder, 'suite.png'), sheet(800, 800));
    const { lastInsertRowid } = school.db
      .prepare(
        `INSERT INTO devoir (idap, idclasse, titre, commentaire, date_limite, cree_le)
         VALUES (?, ?, 'Feuilles entières', '', '2026-12-23', '2026-12-19')`,
      )
      .run(idap, classe);
    const insert = school.db.prepare(
      'INSERT INTO devoir_fichier (iddevoir, ordre, nomfichier, stocke) VALUES (?, ?, ?, ?)',
    );
    ['portrait.png', 'paysage.png', 'suite.png'].forEach((f, i) =>
      insert.run(lastInsertRowid, i + 1, f, f),
    );

    await page.clock.setFixedTime(new Date('2026-12-16T10:00:00'));
    await loginParent(page, '612345678');
    await openChild(page, 'Lucas');
    await topScreen(page, 'displayeleve')
      .getByTestId('devoir')
      .filter({ hasText: 'Feuilles entières' })
      .click();
    const sheets = topScreen(page, 'consulterdevoirparent');
    const frames = sheets.locator('[data-testid="piece-jointe"]');
    await expect(sheets.locator('[data-testid="piece-jointe"][data-state="loaded"]')).toHaveCount(
      3,
      { timeout: 20_000 },
    );
    // Each sheet shows its four sides in its frame: nothing of it is cut.
    for (const i of [0, 1]) {
      await frames.nth(i).scrollIntoViewIfNeeded();
      expect(sidesShown(await frames.nth(i).screenshot()), `sheet ${i + 1}`).toEqual([
        'bottom',
        'left',
        'right',
        'top',
      ]);
    }
    await page.screenshot({ path: test.info().outputPath('sheets.png') });
    await expectNoA11yViolations(page, 'whole sheets');

    // A tap opens the viewer on that sheet.
    await frames.nth(0).scrollIntoViewIfNeeded();
    await sheets.getByRole('button', { name: 'Pièce jointe 1 : afficher en plein écran' }).click();
    await expect(viewer(page)).toBeVisible();
    await expect(counter(page)).toHaveText('1 / 3');
    await expect.poll(() => shownWidth(page)).toBeGreaterThan(0);
    // After the viewer's fade-in only the viewer is on screen.
    await page.waitForTimeout(600);
    const whole = await shownWidth(page);
    await page.screenshot({ path: test.info().outputPath('viewer.png') });
    expect(sidesShown(await page.screenshot())).toEqual(['bottom', 'left', 'right', 'top']);
    await expectNoA11yViolations(page, 'picture viewer');

    const cdp = await page.context().newCDPSession(page);
    const { width, height } = page.viewportSize()!;
    const [cx, cy] = [width / 2, height / 2];

    const doubleTap = async () => {
      await tap(cdp, cx, cy);
      await tap(cdp, cx, cy);
      // The zoom's animation ends before the next gesture.
      await page.waitForTimeout(600);
    };
    /** Double taps until the whole sheet shows again (the last zoom stop goes back to it). */
    const doubleTapBackToWhole = async () => {
      for (let i = 0; i < 4 && (await shownWidth(page)) > whole * 1.05; i++) await doubleTap();
      expect(await shownWidth(page)).toBeLessThan(whole * 1.05);
    };

    // A double tap zooms in; more double taps come back to the whole sheet.
    await doubleTap();
    expect(await shownWidth(page)).toBeGreaterThan(whole * 1.5);
    await doubleTapBackToWhole();

    // Pinch: the sheet grows under the fingers.
    await pinchOut(cdp, cx, cy);
    await expect.poll(() => shownWidth(page)).toBeGreaterThan(whole * 1.5);
    // A drag now pans the zoomed sheet, it does not change the picture.
    await swipe(cdp, cx + 60, cx - 60, cy);
    await expect(counter(page)).toHaveText('1 / 3');
    await doubleTapBackToWhole();

    // A swipe to the left shows the next sheet, the landscape one, whole.
    await swipe(cdp, width - 40, 40, cy);
    await expect(counter(page)).toHaveText('2 / 3');
    await page.waitForTimeout(600);
    expect(sidesShown(await page.screenshot())).toEqual(['bottom', 'left', 'right', 'top']);
    await swipe(cdp, width - 40, 40, cy);
    await expect(counter(page)).toHaveText('3 / 3');
    await swipe(cdp, 40, width - 40, cy);
    await expect(counter(page)).toHaveText('2 / 3');

    // Back closes the viewer and leaves the homework on screen.
    await backGesture(page);
    await expect(viewer(page)).toHaveCount(0);
    await expect(sheets).toBeVisible();
    await backGesture(page);
    await expect(topScreen(page, 'displayeleve')).toBeVisible();
  });

  test("the teacher's homework detail shows its photos whole and opens the same viewer", async ({
    page,
  }) => {
    await loginStaff(page, 'enseignant');
    await openMenuEntry(page, 'Soumettre un devoir');
    const list = page.getByRole('list', { name: 'Vos devoirs' });
    await list
      .getByRole('listitem')
      .filter({ has: page.getByRole('img') })
      .first()
      .click();
    const open = page.getByRole('button', { name: /: afficher en plein écran$/ }).first();
    await expect(open).toBeVisible({ timeout: 20_000 });
    await expect(open.locator('img')).toHaveCSS('object-fit', 'contain');
    await open.click();
    await expect(viewer(page)).toBeVisible();
    await expect.poll(() => shownWidth(page)).toBeGreaterThan(0);
    await expect(page.getByRole('button', { name: 'fermer' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('teacher-viewer.png') });
    await backGesture(page);
    await expect(viewer(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Supprimer' })).toBeVisible();
  });
});
