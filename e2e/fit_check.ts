/**
 * The check of the layout tour: nothing on screen scrolls sideways or reaches past the left or
 * right edge of the phone's screen.
 */
import { expect, test, type Page } from '@playwright/test';

/**
 * Fails (softly, so that one tour lists every fault) when the page scrolls sideways or a visible
 * element of the top screen or of an open overlay reaches past the viewport's edges.
 */
export async function expectFits(page: Page, where: string): Promise<void> {
  // Let entering transitions (dialogs, menus, drawers) end before measuring.
  await page.waitForTimeout(350);
  const faults = await page.evaluate(() => {
    const out: string[] = [];
    const root = document.documentElement;
    const width = root.clientWidth;
    if (root.scrollWidth > width + 1)
      out.push(`page scrolls sideways: ${root.scrollWidth} > ${width}`);
    if (document.body.scrollWidth > width + 1)
      out.push(`body scrolls sideways: ${document.body.scrollWidth} > ${width}`);
    const describe = (el: Element) => {
      const cls = typeof el.className === 'string' ? el.className.split(' ')[0] : '';
      const label = el.getAttribute('aria-label') ?? el.getAttribute('data-testid') ?? '';
      const text = (el.textContent ?? '').trim().slice(0, 40);
      return `<${el.tagName.toLowerCase()}${cls ? ` .${cls}` : ''}${label ? ` "${label}"` : ''}> ${text}`;
    };
    // What an ancestor that clips its content (a progress track, a slider) keeps of the
    // element: nothing past that ancestor shows, so only the ancestor itself can stick out.
    const clippedInside = (el: Element, box: DOMRect) => {
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.overflowX === 'visible') continue;
        const r = a.getBoundingClientRect();
        if (r.left >= -1 && r.right <= width + 1) return box.right > r.right || box.left < r.left;
      }
      return false;
    };
    for (const el of document.body.querySelectorAll<Element>('*')) {
      // Screens under the top one are out of the user's reach.
      if (el.closest('.korvane-screen:not([data-top])')) continue;
      const style = getComputedStyle(el);
      if (style.display === 'none' || style.visibility === 'hidden') continue;
      const box = el.getBoundingClientRect();
      if (box.width < 1 || box.height < 1) continue;
      // A text kept for screen readers only.
      if (style.position === 'absolute' && style.clip !== 'auto' && box.width <= 1) continue;
      if (clippedInside(el, box)) continue;
      if (box.right > width + 1 || box.left < -1) {
        // Report the outermost element only, not each of its children.
        const parent = el.parentElement;
        if (parent) {
          const p = parent.getBoundingClientRect();
          if (p.right > width + 1 || p.left < -1) continue;
        }
        out.push(`${describe(el)} [${Math.round(box.left)}, ${Math.round(box.right)}]`);
      }
      if (
        (style.overflowX === 'auto' || style.overflowX === 'scroll') &&
        el.scrollWidth > el.clientWidth + 1
      ) {
        // Name what sticks out, outermost first, so that the fault can be found.
        const r = el.getBoundingClientRect();
        const past = [...el.querySelectorAll('*')].filter((c) => {
          const b = c.getBoundingClientRect();
          const p = c.parentElement?.getBoundingClientRect();
          return b.width > 0 && b.right > r.right + 1 && !(p && p.right > r.right + 1);
        });
        out.push(
          `${describe(el)} scrolls sideways: ${el.scrollWidth} > ${el.clientWidth}; ` +
            past
              .slice(0, 3)
              .map((c) => `${describe(c)} [${Math.round(c.getBoundingClientRect().right)}]`)
              .join(' | '),
        );
      }
    }
    return out;
  });
  expect.soft(faults, `sideways at ${where}`).toEqual([]);
  // KORVANE_TOUR_SHOTS=1 keeps a picture of every step, to look at the screens.
  if (process.env.KORVANE_TOUR_SHOTS === '1')
    await page.screenshot({
      path: test.info().outputPath(`${where.replaceAll(/[^\w-]+/g, '_')}.png`),
    });
}
