import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Runs axe on what the page shows now (hidden screens under the top one are inert and skipped
 * by axe) and fails on any violation, naming each rule and the nodes it hit.
 */
export async function expectNoA11yViolations(page: Page, where = ''): Promise<void> {
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const report = violations.map(
    (v) =>
      `${v.id} (${v.impact ?? ''}): ${v.help}\n  ${v.nodes
        .map(
          (n) =>
            `${n.target.join(' ')} — ${(n.failureSummary ?? '').split('\n').slice(1, 2).join('')}`,
        )
        .join('\n  ')}`,
  );
  expect(report, `accessibility violations ${where}`).toEqual([]);
}

/**
 * Waits for the page's running transitions and finite animations to end (at most 2 s): axe reads
 * colours as drawn, and a button caught halfway through its colour change reads as too faint.
 * Endless animations (progress rings) are left running.
 */
async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const finite = document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
      .map((a) => a.finished.catch(() => undefined));
    await Promise.race([Promise.all(finite), new Promise((r) => setTimeout(r, 2000))]);
  });
}
