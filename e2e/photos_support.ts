/** Helpers of the photo tests: Chromium's fake camera on a drawn picture, OPFS reads, captures. */
import type { Page, Route } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { browserEnv, CHROMIUM_ARGS, findChromium } from './chromium.ts';
import { expect } from './fixtures.ts';

/** The picture the fake camera films (e2e/fixtures/make_camera_y4m.ts writes it). */
export const CAMERA_VIDEO = fileURLToPath(new URL('./fixtures/camera.y4m', import.meta.url));

/** `test.use` of the photo tests: a fake camera filming the picture, allowed without asking. */
export const fakeCamera = {
  permissions: ['camera'],
  launchOptions: {
    executablePath: findChromium(),
    env: browserEnv(),
    // The suite's own flags first: `test.use` replaces them rather than adding to them.
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${CAMERA_VIDEO}`,
    ],
  },
};

/** Files of a folder of the app's private file system ("tmp/devoir", "cache"), sorted. */
export function opfsList(page: Page, path: string): Promise<string[]> {
  return page.evaluate(async (p) => {
    let dir = await navigator.storage.getDirectory();
    for (const part of p.split('/')) dir = await dir.getDirectoryHandle(part, { create: true });
    const names: string[] = [];
    for await (const [name, h] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>)
      if (h.kind === 'file') names.push(name);
    return names.sort();
  }, path);
}

/** Width, height and byte size of a picture in the private file system, or null when missing. */
export function opfsPicture(
  page: Page,
  path: string,
): Promise<{ width: number; height: number; bytes: number } | null> {
  return page.evaluate(async (p) => {
    const parts = p.split('/');
    const name = parts.pop() as string;
    let dir = await navigator.storage.getDirectory();
    try {
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
      const file = await (await dir.getFileHandle(name)).getFile();
      const bmp = await createImageBitmap(file);
      return { width: bmp.width, height: bmp.height, bytes: file.size };
    } catch {
      return null;
    }
  }, path);
}

/** Waits for the live camera and presses the shutter; ends on the preview. */
export async function shoot(page: Page, en = false): Promise<void> {
  await expect(page.locator('video[data-state="ready"]')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: en ? 'take the picture' : 'prendre la photo' }).click();
  await expect(
    page.getByRole('img', { name: en ? 'captured image' : 'image capturée' }),
  ).toBeVisible({
    timeout: 20_000,
  });
}

/** Makes the uploads to `path` fail from the `failFrom`-th on (1 = the first), until `heal`. */
export async function failUploads(page: Page, path: string, failFrom: number) {
  let n = 0;
  const handler = (route: Route) => {
    n++;
    return n >= failFrom ? route.abort('internetdisconnected') : route.continue();
  };
  await page.route(`**${path}*`, handler);
  return {
    heal: () => page.unroute(`**${path}*`, handler),
  };
}

/**
 * Waits until the bottom message with this text has slid away (it covers the bottom bar); the
 * pointer leaves it first, since hovering a message holds it.
 */
export async function messageGone(page: Page, text: string | RegExp): Promise<void> {
  const msg = page.locator('.MuiSnackbar-root').filter({ hasText: text });
  await expect(msg).toBeVisible({ timeout: 20_000 });
  await page.mouse.move(5, 5);
  await expect(msg).toBeHidden({ timeout: 20_000 });
}
