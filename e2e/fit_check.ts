/**
 * The checks of the layout tour: nothing on screen scrolls sideways or reaches past the left or
 * right edge of the phone's screen, and no text is cut by the box around it.
 */
import { expect, test, type Page } from '@playwright/test';

/**
 * Lists the texts that the page cuts: a text whose line boxes run past the box of an ancestor
 * that clips it (overflow hidden or clip, in that direction), and an element that clips its own
 * text (wider than its box while it clips, with or without an ellipsis). Runs in the page.
 * Screens under the top one, and what is not painted, are out of the user's sight.
 */
export function findCutTexts(): string[] {
  const out: string[] = [];
  const clips = (v: string) => v === 'hidden' || v === 'clip';
  const scrolls = (v: string) => v === 'auto' || v === 'scroll';
  // What makes an element the containing block of fixed descendants (and of absolute ones).
  const holdsFixed = (s: CSSStyleDeclaration) =>
    s.transform !== 'none' ||
    s.filter !== 'none' ||
    s.perspective !== 'none' ||
    /paint|layout|strict|content/.test(s.contain) ||
    s.containerType !== 'normal';
  const name = (el: Element) => {
    const cls = typeof el.className === 'string' ? el.className.split(' ')[0] : '';
    return `<${el.tagName.toLowerCase()}${cls ? ` .${cls}` : ''}>`;
  };
  const seen = new Set<Element>();
  const report = (el: Element, what: string) => {
    if (seen.has(el)) return;
    seen.add(el);
    const text = (el.textContent ?? '').trim().replaceAll(/\s+/g, ' ').slice(0, 60);
    out.push(`"${text}" ${what}`);
  };
  const hidden = (el: Element) =>
    el.closest('.korvane-screen:not([data-top])') !== null ||
    !el.checkVisibility({ opacityProperty: true, visibilityProperty: true });

  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const range = document.createRange();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if ((node.textContent ?? '').trim() === '') continue;
    const owner = node.parentElement;
    if (!owner || owner.closest('script, style, noscript, template, option')) continue;
    if (hidden(owner)) continue;
    range.selectNodeContents(node);
    const rects = [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5);
    if (rects.length === 0) continue;
    // Walk up the clipping chain: an absolutely placed box escapes the clipping of the
    // ancestors below its containing block, a fixed one that of every ancestor below the
    // nearest transformed one; a scroller keeps its content reachable, so what is past it
    // in its direction is not cut by it or by any box above it.
    let escapes: 'none' | 'absolute' | 'fixed' = 'none';
    let doneX = false;
    let doneY = false;
    for (let a: Element | null = owner; a && a !== document.documentElement; a = a.parentElement) {
      const s = getComputedStyle(a);
      if (a !== owner) {
        if (escapes === 'absolute' && (s.position !== 'static' || holdsFixed(s))) escapes = 'none';
        else if (escapes === 'fixed' && holdsFixed(s)) escapes = 'none';
      }
      const counts = escapes === 'none' && s.display !== 'inline' && s.display !== 'contents';
      if (counts && (clips(s.overflowX) || clips(s.overflowY))) {
        const r = a.getBoundingClientRect();
        // A text kept for screen readers only: a 1-pixel box that clips it on purpose.
        if (r.width <= 1 || r.height <= 1) break;
        const left = r.left + a.clientLeft;
        const top = r.top + a.clientTop;
        const right = left + a.clientWidth;
        const bottom = top + a.clientHeight;
        const pastX =
          !doneX &&
          clips(s.overflowX) &&
          rects.some((t) => t.left < left - 1 || t.right > right + 1);
        const pastY =
          !doneY &&
          clips(s.overflowY) &&
          rects.some((t) => t.top < top - 1 || t.bottom > bottom + 1);
        if (pastX || pastY) {
          const t = rects.find((q) => q.left < left - 1 || q.right > right + 1) ?? rects[0]!;
          report(
            owner,
            `cut by ${name(a)}: text [${Math.round(t.left)}, ${Math.round(t.right)}] × ` +
              `[${Math.round(t.top)}, ${Math.round(t.bottom)}] in ` +
              `[${Math.round(left)}, ${Math.round(right)}] × [${Math.round(top)}, ${Math.round(bottom)}]`,
          );
          break;
        }
      }
      if (escapes === 'none') {
        if (scrolls(s.overflowX)) doneX = true;
        if (scrolls(s.overflowY)) doneY = true;
      }
      if (doneX && doneY) break;
      if (s.position === 'fixed') escapes = 'fixed';
      else if (s.position === 'absolute' && escapes === 'none') escapes = 'absolute';
    }
  }

  // An element that clips its own text (an ellipsis, a nowrap box too narrow).
  for (const el of document.body.querySelectorAll('*')) {
    if (seen.has(el)) continue;
    const own = [...el.childNodes].some(
      (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
    );
    if (!own || el.closest('script, style, noscript, template, select')) continue;
    const s = getComputedStyle(el);
    if (!clips(s.overflowX) && s.textOverflow !== 'ellipsis') continue;
    if (el.clientWidth <= 1 || hidden(el)) continue;
    if (clips(s.overflowX) && el.scrollWidth > el.clientWidth + 1)
      report(el, `clips its own text: ${el.scrollWidth} > ${el.clientWidth}`);
  }
  return out;
}

/**
 * Fails (softly, so that one tour lists every fault) when the page scrolls sideways, a visible
 * element of the top screen or of an open overlay reaches past the viewport's edges, or a text
 * is cut.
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
  expect.soft(await page.evaluate(findCutTexts), `texts cut at ${where}`).toEqual([]);
  // KORVANE_TOUR_SHOTS=1 keeps a picture of every step, to look at the screens.
  if (process.env.KORVANE_TOUR_SHOTS === '1')
    await page.screenshot({
      path: test.info().outputPath(`${where.replaceAll(/[^\w-]+/g, '_')}.png`),
    });
}
