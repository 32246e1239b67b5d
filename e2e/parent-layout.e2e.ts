/*
 * These browser tests check how the follow-up screen looks and moves: the colours of its bars, the
 * change of subject, and the layout with doubled text. Each one reaches the screen through
 * openFollowUp and then measures computed styles or element boxes in the page. Whatever must act
 * on the first load, such as an edited answer or the motion preference, is set before that call.
 * The larger text is added after it.
 */
import type { Locator, Page, Route } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { expectNoA11yViolations } from './axe.ts';
import { loginParent, openChild, topScreen } from './parent_support.ts';

/**
 * Waits for the chart, not just the screen, so callers can measure bars at once. The returned
 * locator is resolved anew at each use and matches only while suivieleve is on top.
 */
async function openFollowUp(page: Page): Promise<Locator> {
  await loginParent(page, '612345678');
  await openChild(page, 'Lucas');
  await topScreen(page, 'displayeleve')
    .getByText('Acceder au bilan pedagigique/disciplinaire')
    .click();
  const suivi = topScreen(page, 'suivieleve');
  await expect(suivi.getByTestId('bar-chart')).toBeVisible({ timeout: 20_000 });
  return suivi;
}

/**
 * Compares the horizontal axis only, so two boxes stacked one under the other still count as
 * overlapping. Boxes that merely touch do not: with x 0 and width 100 beside x 100, the second
 * test is 100 < 100.
 */
const overlap = (a: { x: number; width: number }, b: { x: number; width: number }) =>
  a.x < b.x + b.width && b.x < a.x + a.width;

test.describe('follow-up layout', () => {
  // The waits on the way to the chart may add up to more than a minute (30 s for the home, 20 s
  // for the child, 20 s for the chart).
  test.setTimeout(120_000);

  test('from the seventh evaluation on, the palette starts again', async ({ page }) => {
    await page.route('**/cible.php?getallelvbyannsuivi=*', async (route: Route) => {
      const res = await route.fetch();
      const body = (await res.json()) as Record<string, unknown> & {
        dataevaluations: Array<Record<string, unknown>>;
        dataeleves: Array<{ dataevaluations: Array<Record<string, unknown>> }>;
      };
      // Eight evaluations: two more, copies of the first two under new identifiers.
      for (const k of [0, 1]) {
        // The class list and every student's list must grow together and in the same order, since
        // entry k of one belongs to entry k of the other.
        body.dataevaluations.push({
          ...body.dataevaluations[k],
          libelle: `Bonus ${k + 1}`,
          abreviation: `B${k + 1}`,
        });
        for (const st of body.dataeleves)
          st.dataevaluations.push({ ...st.dataevaluations[k], id: 900 + k });
      }
      // Passing the real response keeps its status and headers; only the body is replaced.
      await route.fulfill({ response: res, json: body });
    });
    const suivi = await openFollowUp(page);
    const bars = suivi.getByTestId('bar-chart').locator('.korvane-bar');
    const ticks = suivi
      .getByTestId('bar-chart')
      .locator('.MuiChartsAxis-directionX .MuiChartsAxis-tickContainer text');
    await expect(bars).toHaveCount(8);
    await expect(ticks).toHaveCount(8);
    await expect(ticks.nth(6)).toHaveText('B1');
    // With six colours, index 6 takes the first again and index 7 the second. The bar has the
    // colour at half opacity, its tick label the same colour in full.
    for (const [i, rgb] of [
      [0, '255, 64, 129'],
      [6, '255, 64, 129'],
      [7, '68, 138, 255'],
    ] as const) {
      await expect(bars.nth(i)).toHaveAttribute('fill', `rgba(${rgb}, 0.5)`);
      await expect(ticks.nth(i)).toHaveCSS('fill', `rgb(${rgb})`);
    }
    await expect(suivi.getByTestId('evaluation')).toHaveCount(8);
  });

  for (const reduced of [false, true]) {
    test(`a change of subject ${reduced ? 'jumps, for reduced motion' : 'slides over 150 ms, linearly'}`, async ({
      page,
    }) => {
      if (reduced) await page.emulateMedia({ reducedMotion: 'reduce' });
      const suivi = await openFollowUp(page);
      const bar = suivi.getByTestId('bar-chart').locator('.korvane-bar').first();
      const style = () =>
        bar.evaluate((el) => {
          const s = getComputedStyle(el);
          return {
            property: s.transitionProperty,
            duration: s.transitionDuration,
            timing: s.transitionTimingFunction,
          };
        });
      // The computed duration is a comma-separated list, so every entry has to be zero, however
      // many there are.
      if (reduced) expect((await style()).duration.split(', ').every((d) => d === '0s')).toBe(true);
      else
        expect(await style()).toEqual({
          property: 'y, height, transform',
          duration: '0.15s, 0.15s, 0.15s',
          timing: 'linear, linear, linear',
        });
      // A subject's marks change the bars: the height moves between the two, or jumps at once.
      const before = await bar.evaluate((el) => el.getBoundingClientRect().height);
      // Every frame's height of the first bar, from before the choice until well after it.
      await page.evaluate(() => {
        const w = window as unknown as { __heights: number[] };
        w.__heights = [];
        const started = performance.now();
        const sample = () => {
          // The bar is looked up again in each frame, so one replaced during a render is still
          // measured.
          const el = document.querySelector('.korvane-screen[data-top] .korvane-bar');
          if (el) w.__heights.push(el.getBoundingClientRect().height);
          if (performance.now() - started < 4000) requestAnimationFrame(sample);
        };
        requestAnimationFrame(sample);
      });
      await suivi.getByRole('combobox').click();
      await page.getByRole('option').nth(1).click();
      await page.waitForTimeout(600);
      const heights = await page.evaluate(
        () => (window as unknown as { __heights: number[] }).__heights,
      );
      await page.waitForTimeout(200);
      const after = await bar.evaluate((el) => el.getBoundingClientRect().height);
      // Precision 0 asks for a difference of at least half a pixel. Without a real change of
      // height, the reduced-motion check below would pass without proving anything.
      expect(after).not.toBeCloseTo(before, 0);
      // The one-pixel margin leaves out the two resting heights: going from 100 to 60, only
      // heights between 61 and 99 count.
      const between = heights.filter(
        (h) => h > Math.min(before, after) + 1 && h < Math.max(before, after) - 1,
      );
      if (reduced) expect(between).toEqual([]);
      else expect(between.length).toBeGreaterThan(0);
    });
  }

  test('at 200 % text size the rows and boxes stay readable', async ({ page }) => {
    const suivi = await openFollowUp(page);
    await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
    const rows = suivi.getByTestId('evaluation');
    // rows.all() does not wait, so without this line the loop could run over an empty list.
    await expect(rows.first()).toBeVisible();
    const width = page.viewportSize()!.width;
    for (const row of await rows.all()) {
      const title = (await row.locator('.MuiListItemText-root').boundingBox())!;
      const value = (await row.getByTestId('valeur').boundingBox())!;
      expect(overlap(title, value)).toBe(false);
      expect(value.x + value.width).toBeLessThanOrEqual(width);
    }
    // Both widths are rounded to whole pixels, hence the tolerance of one below.
    const scroll = await page.evaluate(() => {
      const el = document.querySelector('.korvane-screen[data-top]')!;
      return { scroll: el.scrollWidth, client: el.clientWidth };
    });
    expect(scroll.scroll).toBeLessThanOrEqual(scroll.client + 1);
    await expectNoA11yViolations(page, 'pedagogy tab at 200 %');
    await suivi.getByRole('tab', { name: 'Discipline' }).click();
    for (const row of await suivi.getByTestId('categorie').all()) {
      const [title, count] = [row.locator('.MuiListItemText-root'), row.locator('p').last()];
      expect(overlap((await title.boundingBox())!, (await count.boundingBox())!)).toBe(false);
    }
  });
});
