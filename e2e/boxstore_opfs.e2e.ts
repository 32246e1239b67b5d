/*
 * Drives the box store inside a real browser page and checks both the records it returns and the
 * files it leaves in the origin-private file system. The tests work on one box through
 * `window.boxHarness`, which may be called once the page's `#state` reads 'ready'. Reloading shows
 * what survives on disk, and a second page in the same context shows who holds the boxes.
 */
import { test, expect } from './fixtures.ts';
import type { Page } from '@playwright/test';

/**
 * Also the stem of the file names checked below, such as `.box`, `.boxc` and `.lock`.
 */
const JOURNAL = 'save_retards_korvane_db';

async function ready(page: Page): Promise<void> {
  await page.goto('/e2e/pages/opfs.html');
  await expect(page.locator('#state')).toHaveText('ready');
}

test('records written through OPFS are read back after a reload', async ({ page }) => {
  await ready(page);
  // The callback runs in the page and cannot see this file's constants, so the box name travels as
  // an argument.
  await page.evaluate(async (box) => {
    const h = window.boxHarness;
    await h.add(box, [
      { ideleve: 1, heure: '08:05', action: 'INSERT' },
      { ideleve: 2, note: h.real(3), action: 'INSERT' },
      { ideleve: 3, note: 3, action: 'INSERT' },
    ]);
    h.update(box, { ideleve: 2 }, 'NOTHING');
    await h.remove(box, { ideleve: 3 });
  }, JOURNAL);
  // Taken before the rewrite, while the file still carries the replaced and removed entries; the
  // size after it must be smaller.
  const grown = (await page.evaluate(() => window.boxHarness.files()))[`${JOURNAL}.box`] as number;
  // The rewrite replaces the box file through a rename in the origin-private file system.
  await page.evaluate((box) => window.boxHarness.compact(box), JOURNAL);
  const before = await page.evaluate((box) => window.boxHarness.all(box), JOURNAL);
  const files = await page.evaluate(() => window.boxHarness.files());
  expect(files[`${JOURNAL}.box`]).toBeGreaterThan(0);
  expect(files[`${JOURNAL}.box`]).toBeLessThan(grown);
  expect(Object.keys(files)).not.toContain(`${JOURNAL}.boxc`);
  expect(Object.keys(files)).toContain(`${JOURNAL}.lock`);

  await page.reload();
  await expect(page.locator('#state')).toHaveText('ready');
  const after = await page.evaluate((box) => window.boxHarness.all(box), JOURNAL);
  // Record 2 has its new action and record 3 is gone. The real 3 comes back as `{ $real: 3 }`, so
  // it stays distinct from the integer 3.
  expect(after).toEqual([
    { ideleve: 1, heure: '08:05', action: 'INSERT' },
    { ideleve: 2, note: { $real: 3 }, action: 'NOTHING' },
  ]);
  expect(after).toEqual(before);
});

test('a second page of the app is refused while the first holds the boxes', async ({
  page,
  context,
}) => {
  await ready(page);
  await page.evaluate((box) => window.boxHarness.add(box, [{ n: 1 }]), JOURNAL);

  // The same context shares its storage, so both pages compete for the same files.
  const second = await context.newPage();
  await second.goto('/e2e/pages/opfs.html');
  await expect(second.locator('#state')).toHaveText(
    'failed: The boxes are already open in another tab or window of this app.',
    { timeout: 10_000 },
  );
  // The first page still owns its boxes and keeps writing.
  await page.evaluate((box) => window.boxHarness.add(box, [{ n: 2 }]), JOURNAL);
  expect(await page.evaluate((box) => window.boxHarness.all(box), JOURNAL)).toEqual([
    { n: 1 },
    { n: 2 },
  ]);

  // Once the first page is gone, the second one gets them, with every record.
  await page.close();
  await second.reload();
  await expect(second.locator('#state')).toHaveText('ready');
  expect(await second.evaluate((box) => window.boxHarness.all(box), JOURNAL)).toEqual([
    { n: 1 },
    { n: 2 },
  ]);
});

test('a torn frame at the end of a box file is cut off and kept aside', async ({ page }) => {
  await page.goto('/e2e/pages/opfs.html?damage');
  await expect(page.locator('#state')).toHaveText('ready');
  expect(await page.evaluate((box) => window.boxHarness.all(box), JOURNAL)).toEqual([
    { ideleve: 9, action: 'INSERT' },
  ]);
  await page.evaluate((box) => window.boxHarness.add(box, [{ ideleve: 10 }]), JOURNAL);
  const files = await page.evaluate(() => window.boxHarness.files());
  const tails = Object.keys(files).filter((f) => f.startsWith(`${JOURNAL}.box.tail.`));
  expect(tails).toHaveLength(1);
  expect(files[tails[0] as string]).toBe(6);
  // Opened without `?damage`, to read the box as the repaired page left it, with the record added
  // after the cut.
  await page.goto('/e2e/pages/opfs.html');
  await expect(page.locator('#state')).toHaveText('ready');
  expect(await page.evaluate((box) => window.boxHarness.all(box), JOURNAL)).toEqual([
    { ideleve: 9, action: 'INSERT' },
    { ideleve: 10 },
  ]);
});
