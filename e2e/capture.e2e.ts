/**
 * The capture screen on the fake camera, in English: the flash cycle, a picture, two crops in a
 * row (the second crops the first, the cache file holds it), delete after a crop, retake, an
 * image picked instead, and closing with no result. Then a camera that is refused.
 */
import type { Page, Route } from '@playwright/test';
import { worksheetPng } from '../server/demo/pictures.ts';
import { expectNoA11yViolations } from './axe.ts';
import { test, expect } from './fixtures.ts';
import { fakeCamera, opfsList, opfsPicture, shoot } from './photos_support.ts';
import { loginStaff, openMenuEntry } from './staff_support.ts';

// At the top level, so both tests run with these browser options.
test.use(fakeCamera);

/**
 * Changes only `langue` in the staff login's answer, so it must be called before `loginStaff`.
 */
async function inEnglish(page: Page): Promise<void> {
  await page.route('**/cible.php?authentification=*', async (route: Route) => {
    const res = await route.fetch();
    const body = (await res.json()) as Record<string, unknown>;
    await route.fulfill({ response: res, json: { ...body, langue: 'anglais' } });
  });
}

/**
 * Found by its English name, so this helper and those built on it serve the first test; the
 * refused-camera test spells out the French names.
 */
const preview = (page: Page) => page.getByRole('img', { name: 'captured image' });
const shownFile = (page: Page) => preview(page).getAttribute('data-file');
/**
 * Matches only once the element is marked ready, so waiting for it to be visible also waits for
 * the camera.
 */
const video = (page: Page) => page.locator('video[data-state="ready"]');
const formPhotos = (page: Page) => page.getByRole('img', { name: /^homework photo \d{13}\./ });

/**
 * Needs the preview on screen. Crops with the default frame, zoomed in first if asked, and returns
 * once the preview points at the cropped file.
 */
async function crop(page: Page, zoomIn: boolean): Promise<void> {
  await page.getByRole('button', { name: 'crop', exact: true }).click();
  const cropper = page.getByRole('application', { name: 'image crop' });
  await expect(cropper.locator('img')).toBeVisible();
  if (zoomIn) {
    const box = await cropper.boundingBox();
    if (!box) throw new Error('no cropper');
    // A wheel event goes to whatever lies under the pointer, so the mouse is first moved to the
    // middle of the cropper. The negative step zooms in.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -400);
  }
  await page.getByRole('button', { name: 'save the crop' }).click();
  await expect(preview(page)).toHaveAttribute('data-file', 'tmpcropped.jpg');
}

test('the capture screen: flash, picture, two crops, delete, retake, a picked image, close', async ({
  page,
}) => {
  test.setTimeout(150_000);
  await inEnglish(page);
  await loginStaff(page, 'enseignant');
  await openMenuEntry(page, 'Submit HomeWork');
  await expect(page.getByRole('heading', { name: 'your HomeWorks' })).toBeVisible();
  await expectNoA11yViolations(page, 'your HomeWorks');
  await page.getByRole('button', { name: 'New HomeWork' }).click();
  await expect(page.getByRole('heading', { name: 'New HomeWork' })).toBeVisible();
  await expect(page.getByText('no image')).toBeVisible();
  await expectNoA11yViolations(page, 'New HomeWork');

  await page.getByRole('button', { name: 'Join Image' }).click();
  await expect(page.getByRole('heading', { name: 'capture devoir' })).toBeVisible();
  await expect(video(page)).toBeVisible({ timeout: 20_000 });
  await expectNoA11yViolations(page, 'capture, camera');

  // Four presses bring the flash back to automatic.
  for (const label of ['flash always', 'torch on', 'flash off', 'automatic flash']) {
    await page.getByRole('button', { name: /flash|torch/ }).click();
    await expect(page.getByRole('button', { name: label })).toBeVisible();
  }

  await shoot(page, true);
  const taken = await shownFile(page);
  expect(taken).toMatch(/^capture-\d+\.(jpg|png)$/);
  const original = await opfsPicture(page, `cache/${taken}`);
  expect(original).toMatchObject({ width: 480, height: 360 });
  await expectNoA11yViolations(page, 'capture, preview');

  await page.getByRole('button', { name: 'crop', exact: true }).click();
  await expect(page.getByRole('application', { name: 'image crop' }).locator('img')).toBeVisible();
  await expectNoA11yViolations(page, 'capture, crop');
  // Leaving without the picture and cancelling the crop are two buttons that look apart.
  const leave = page.getByRole('button', { name: 'close without keeping the picture' });
  const cancelCrop = page.getByRole('button', { name: 'cancel the crop' });
  const drawing = (b: typeof leave) => b.locator('svg path').getAttribute('d');
  expect(await drawing(leave)).not.toBe(await drawing(cancelCrop));
  await cancelCrop.click();
  await expect(preview(page)).toHaveAttribute('data-file', taken!);

  await crop(page, true);
  const first = await opfsPicture(page, 'cache/tmpcropped.jpg');
  expect(first!.width).toBeLessThan(original!.width / 1.5);
  expect(first!.width / first!.height).toBeCloseTo(4 / 3, 1);
  await crop(page, false);
  const second = await opfsPicture(page, 'cache/tmpcropped.jpg');
  // The frame sits inside the picture: the second crop is a part of the first.
  expect(second!.width).toBeLessThan(first!.width);
  expect(second!.width / second!.height).toBeCloseTo(4 / 3, 1);
  const shown = await preview(page).evaluate((img: HTMLImageElement) => [
    img.naturalWidth,
    img.naturalHeight,
  ]);
  expect(shown).toEqual([second!.width, second!.height]);

  // Delete after a crop removes the crop and goes back to the live camera.
  await page.getByRole('button', { name: 'delete' }).click();
  await expect(video(page)).toBeVisible({ timeout: 20_000 });
  expect(await opfsList(page, 'cache')).not.toContain('tmpcropped.jpg');

  // Retake: the shown picture stays on disk, the camera takes another.
  await shoot(page, true);
  const kept = await shownFile(page);
  await page.getByRole('button', { name: 'retake' }).click();
  await expect(video(page)).toBeVisible({ timeout: 20_000 });
  expect(await opfsList(page, 'cache')).toContain(kept);

  // An image picked instead: a private copy is shown and handed back.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'pick an image' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'feuille.png',
    mimeType: 'image/png',
    buffer: worksheetPng(1),
  });
  await expect(preview(page)).toHaveAttribute('data-file', /^picked-\d+\.png$/);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('heading', { name: 'New HomeWork' })).toBeVisible();
  await expect(formPhotos(page)).toHaveCount(1);
  await expect(formPhotos(page)).toHaveAttribute('alt', /\.png$/);

  // Closing, from the camera and from the preview, hands nothing back and lets the camera go.
  await page.getByRole('button', { name: 'Join Image' }).click();
  await expect(video(page)).toBeVisible({ timeout: 20_000 });
  await page.evaluate(() => {
    const v = document.querySelector('video[data-state="ready"]') as HTMLVideoElement;
    (window as unknown as { held: MediaStream }).held = v.srcObject as MediaStream;
  });
  await page.getByRole('button', { name: 'close' }).click();
  await expect(page.getByRole('heading', { name: 'New HomeWork' })).toBeVisible();
  // The capture screen lets the camera go as it leaves, just after the form is back on screen.
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          (window as unknown as { held: MediaStream }).held.getTracks().map((t) => t.readyState),
        ),
      { timeout: 2_000 },
    )
    .toEqual(['ended']);
  await page.getByRole('button', { name: 'Join Image' }).click();
  await shoot(page, true);
  await page.getByRole('button', { name: 'close without keeping the picture' }).click();
  await expect(page.getByRole('heading', { name: 'New HomeWork' })).toBeVisible();
  await expect(formPhotos(page)).toHaveCount(1);
  expect(await opfsList(page, 'tmp/devoir')).toHaveLength(1);
});

test('a refused camera is said, and an image can still be picked', async ({ page }) => {
  test.setTimeout(120_000);
  // The browser answers the camera request as a user who said no.
  await page.addInitScript(() => {
    // Installed before `loginStaff` opens the page, so it is in place when the app's scripts run.
    // `NotAllowedError` is the name browsers give to a refused permission.
    navigator.mediaDevices.getUserMedia = () =>
      Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
  });
  await loginStaff(page, 'enseignant');
  await openMenuEntry(page, 'Soumettre un devoir');
  await page.getByRole('button', { name: 'Nouveau devoir' }).click();
  await page.getByRole('button', { name: 'joindre image' }).click();
  await expect(page.getByText("L'accès à la caméra est refusé.", { exact: false })).toBeVisible();
  await expectNoA11yViolations(page, 'capture, camera refused');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'choisir une image' }).click();
  // No camera has run at this point, so the picked file is the sole source of the picture that the
  // form receives.
  await (await chooser).setFiles({ name: 'p.png', mimeType: 'image/png', buffer: worksheetPng(2) });
  await expect(page.getByRole('img', { name: 'image capturée' })).toBeVisible();
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByRole('img', { name: /^photo du devoir \d{13}\.png$/ })).toHaveCount(1);
});
