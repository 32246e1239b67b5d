/** Checks of a screen at a doubled text size: every text stays whole and on the screen. */
import { expect, type Page } from '@playwright/test';

/** Doubles the root font size, as the phone's largest text setting does. */
export async function doubleTextSize(page: Page): Promise<void> {
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = '200%';
    });
  });
}

/**
 * Fails when a visible element holding text is cut: its text wider than its box while the box
 * clips it, or the element reaching past the left or right edge of the screen.
 */
export async function expectNothingCut(page: Page, where: string): Promise<void> {
  const cut = await page.evaluate(() => {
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
      const clips = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
      if (clips && el.scrollWidth > el.clientWidth + 1) out.push(`clipped: ${text}`);
      else if (box.right > width + 1 || box.left < -1) out.push(`off screen: ${text}`);
    }
    return out;
  });
  expect(cut, `texts cut at 200 % ${where}`).toEqual([]);
}
