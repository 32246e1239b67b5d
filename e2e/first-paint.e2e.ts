/**
 * The first visit's network order and the login chooser drawn without the Material components:
 * the page's logo is painted before the page asks for the app's chunks (a slow network would
 * otherwise share its line between the two), those chunks are then fetched as the page names
 * them, and the chooser behaves as the buttons it replaced.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { backGesture, topScreen } from './shell_helpers.ts';

interface Fetched {
  path: string;
  startTime: number;
}

/** What the page names: its own script and the modules it imports, and the tab's icon. */
async function pageNames(page: Page): Promise<{ scripts: string[]; icon: string[] }> {
  const html = await (await page.request.get('/')).text();
  const paths = (pattern: RegExp) =>
    [...html.matchAll(pattern)].map((m) => new URL(m[1]!, 'http://x').pathname);
  return {
    scripts: paths(
      /<(?:script type="module"[^>]* src|link rel="modulepreload"[^>]* href)="([^"]+)"/g,
    ),
    // Chromium fetches the icon (2 KB) at a time of its own choosing, at the lowest priority,
    // sometimes before the first paint.
    icon: paths(/<link rel="icon"[^>]* href="([^"]+)"/g),
  };
}

async function firstVisit(page: Page) {
  await page.goto('/');
  await expect(topScreen(page, 'login')).toBeVisible();
  return page.evaluate(() => ({
    firstPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    named: (
      document.querySelector<HTMLMetaElement>('meta[name="korvane-app-chunks"]')?.content ?? ''
    )
      .split(' ')
      .filter((u) => u !== ''),
    preloaded: [
      ...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]'),
    ].map((l) => new URL(l.href).pathname),
    fetched: performance.getEntriesByType('resource').map((e) => ({
      path: new URL(e.name).pathname,
      startTime: e.startTime,
    })),
  }));
}

test.describe('the first visit', () => {
  test('asks for nothing but its own script and the box worker before the logo is on screen', async ({
    page,
  }) => {
    const { scripts: own, icon } = await pageNames(page);
    expect(own.length).toBeGreaterThanOrEqual(1);
    expect(icon).toHaveLength(1);
    const visit = await firstVisit(page);
    expect(visit.firstPaint).toBeGreaterThan(0);
    const before = visit.fetched.filter((f: Fetched) => f.startTime < visit.firstPaint);
    const allowed = (f: Fetched) =>
      own.includes(f.path) || icon.includes(f.path) || /\/opfs\.worker-[\w-]+\.js$/.test(f.path);
    expect(before.filter((f) => !allowed(f))).toEqual([]);
    // Nor does the page itself ask for the app's chunks (a preload of its own would).
    expect(visit.named.length).toBeGreaterThanOrEqual(1);
    for (const path of visit.named) expect(own).not.toContain(path);
  });

  test("fetches the app's chunks the page names, the app's own first, after the logo", async ({
    page,
  }) => {
    const visit = await firstVisit(page);
    expect(visit.named.length).toBeGreaterThanOrEqual(1);
    expect(visit.named[0]).toMatch(/\/assets\/start-[\w-]+\.js$/);
    for (const path of visit.named) {
      const asked = visit.fetched.filter((f: Fetched) => f.path === path);
      // Once, through the preload the page's script adds (not a second time when imported).
      expect(visit.preloaded, path).toContain(path);
      expect(asked, path).toHaveLength(1);
      expect(asked[0]!.startTime, path).toBeGreaterThanOrEqual(visit.firstPaint);
    }
  });
});

test.describe('the login chooser', () => {
  const tiles = [
    { name: 'Administrateur, Personnel, Enseignant', form: 'loginPersonnel' },
    { name: 'Parent, Tuteur', form: 'loginParent' },
  ];

  for (const { name, form } of tiles) {
    test(`"${name}" is a button that opens its form, by tap and by keyboard`, async ({ page }) => {
      await page.goto('/');
      const tile = topScreen(page, 'login').getByRole('button', { name });
      await tile.click();
      await expect(topScreen(page, form)).toBeVisible();
      await backGesture(page);
      await expect(topScreen(page, 'login')).toBeVisible();
      await tile.focus();
      await page.keyboard.press('Enter');
      await expect(topScreen(page, form)).toBeVisible();
    });
  }

  test('a tile reached by the keyboard shows where the focus is', async ({ page }) => {
    await page.goto('/');
    const chooser = topScreen(page, 'login');
    await expect(chooser.getByRole('heading', { name: 'VELMORA.' })).toBeVisible();
    const first = chooser.getByRole('button').first();
    const outline = () => first.evaluate((el) => getComputedStyle(el).outlineStyle);
    expect(await outline()).toBe('none');
    await page.keyboard.press('Tab');
    await expect(first).toBeFocused();
    expect(await outline()).not.toBe('none');
    expect(await first.evaluate((el) => parseFloat(getComputedStyle(el).outlineWidth))).toBe(3);
  });
});
