/**
 * A Select's menu that takes a tap on an item itself. Material's Select answers that tap by
 * redrawing itself and every item of its list inside the tap (30–60 ms on a slow phone with a
 * list of subjects); here the choice and the closing are drawn after the tap's own frame, and
 * the tapped item does not take the focus on its way out. Keys still go Material's way.
 */
import { startTransition, type MouseEvent } from 'react';
import type { MenuProps } from '@mui/material/Menu';

function tappedValue(e: MouseEvent): string | null {
  const item = (e.target as Element).closest('[role="option"][data-value]');
  if (!item || item.getAttribute('aria-disabled') === 'true') return null;
  return item.getAttribute('data-value');
}

/** `MenuProps` for a Select whose items' values are texts: `pick` hears the tapped one. */
export function tapChoiceMenu(
  pick: (value: string) => void,
  close: () => void,
): Partial<MenuProps> {
  return {
    onMouseDownCapture: (e) => {
      if (tappedValue(e) !== null) e.preventDefault();
    },
    onClickCapture: (e) => {
      const value = tappedValue(e);
      if (value === null) return;
      // Before React's own click handlers: Material's never hear this tap.
      e.stopPropagation();
      startTransition(() => {
        pick(value);
        close();
      });
    },
  };
}
