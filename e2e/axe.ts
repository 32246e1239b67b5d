import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Runs axe on what the page shows now (hidden screens under the top one are inert and skipped
 * by axe) and fails on any violation, naming each rule and the nodes it hit.
 */
export async function expectNoA11yViolations(page: Page, where = ''): Promise<void> {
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
