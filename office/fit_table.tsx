/**
 * A table that stays readable when it no longer fits its column: on a phone, or with the text
 * made large, each row becomes a block of "header: value" lines instead of running off the
 * screen (the look is in office/index.html). It is measured, not guessed from the window's width:
 * a table that fits stays a table.
 */
import { useLayoutEffect, useRef, type ReactNode } from 'react';

const STACKED = 'fit-table-stacked';

/**
 * Gives each cell its column's header (shown before the value once stacked), and the roles that
 * keep the table a table for screen readers when its parts are displayed as blocks.
 */
function label(table: HTMLTableElement): void {
  const headers = [...table.querySelectorAll('thead th')].map((th) => th.textContent.trim());
  table.setAttribute('role', 'table');
  for (const row of table.querySelectorAll('tr')) {
    row.setAttribute('role', 'row');
    [...row.children].forEach((cell, i) => {
      if (cell.closest('thead')) cell.setAttribute('role', 'columnheader');
      else {
        cell.setAttribute('role', 'cell');
        const header = headers[i];
        if (header) cell.setAttribute('data-label', header);
      }
    });
  }
}

export function FitTable({ children }: { children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const fit = () => {
      const table = el.querySelector('table');
      if (!table) return;
      label(table);
      // Measured as a table; stacked only when that is wider than the room it has.
      el.classList.remove(STACKED);
      if (table.getBoundingClientRect().width > el.clientWidth + 1) el.classList.add(STACKED);
    };
    fit();
    const resized = new ResizeObserver(fit);
    resized.observe(el);
    const changed = new MutationObserver(fit);
    changed.observe(el, { childList: true, subtree: true, characterData: true });
    return () => {
      resized.disconnect();
      changed.disconnect();
    };
  }, []);
  return (
    <div ref={box} className="fit-table">
      {children}
    </div>
  );
}
