/** Long lists drawn a screenful first, so that the tap that opens them paints at once. */
import { startTransition, useEffect, useState } from 'react';
import { afterNextPaint } from '../platform/after_paint.ts';

/** Rows that fill a phone's screen, and some. */
export const FIRST_ROWS = 30;

/**
 * How many of `total` rows to draw: a screenful on the first drawing, all of them in a
 * transition right after (React draws them in slices, between which the page answers taps).
 */
export function useProgressiveCount(total: number, first = FIRST_ROWS): number {
  const [all, setAll] = useState(false);
  useEffect(() => {
    if (!all) startTransition(() => setAll(true));
  }, [all]);
  return all ? total : Math.min(total, first);
}

/**
 * `value`, taken up only after the browser painted the frame that shows its change elsewhere (a
 * tab's underline, a chooser's text): for heavy parts, a chart above all, whose drawing is one
 * long piece of work that would otherwise hold the tap's frame.
 */
export function useAfterPaint<T>(value: T): T {
  const [shown, setShown] = useState(value);
  useEffect(() => {
    if (Object.is(shown, value)) return;
    return afterNextPaint(() => startTransition(() => setShown(value)));
  }, [value, shown]);
  return shown;
}
