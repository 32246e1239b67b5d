/** Checks of a screen at a doubled text size: every text stays whole and on the screen. */
import { expect, type Page } from '@playwright/test';
import { findCutTexts } from './fit_check.ts';

/** Doubles the root font size, as the phone's largest text setting does. */
export async function doubleTextSize(page: Page): Promise<void> {
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = '200%';
    });
  });
}

/**
 * Fails when a visible text is cut (by the box that clips it, or by its own box: the layout
 * tour's check) or a visible element holding text reaches past the left or right edge of the
 * screen.
 */
export async function expectNothingCut(page: Page, where: string): Promise<void> {
  const offScreen = await page.evaluate(() => {
    const out: string[] = [];
    const width = document.documentElement.clientWidth;
    for (const el of document.body.querySelectorAll<HTMLElement>('*')) {
      if (el.closest('[aria-hidden="true"], [inert]')) continue;
      const text = [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
      if (text === '') continue;
      const style = getComputedStyle(el);
      if (style.display === 'none' || style.visibility === 'hidden') continue;
      const box = el.getBoundingClientRect();
      // Nothing to see, or a text kept for screen readers only (a 1-pixel clipped box).
      if (box.width <= 1 || box.height <= 1) continue;
      if (box.right > width + 1 || box.left < -1) out.push(`off screen: ${text}`);
    }
    return out;
  });
  const cut = await page.evaluate(findCutTexts);
  expect([...cut, ...offScreen], `texts cut at 200 % ${where}`).toEqual([]);
}
