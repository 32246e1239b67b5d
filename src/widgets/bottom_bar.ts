/**
 * The mark of a bar of actions pinned to the bottom of a screen. The bottom message reads it to
 * show above the bar, so that "Enregistrer" or "Envoyer" stays visible and usable meanwhile.
 */
export const BOTTOM_BAR = { 'data-bottom-bar': '' } as const;

/** How far above the bottom of the window the top screen's bottom bars reach, in pixels. */
export function bottomBarsHeight(): number {
  let reach = 0;
  for (const bar of document.querySelectorAll<HTMLElement>(
    '.korvane-screen[data-top] [data-bottom-bar]',
  )) {
    const box = bar.getBoundingClientRect();
    if (box.height === 0) continue;
    reach = Math.max(reach, window.innerHeight - box.top);
  }
  return Math.max(0, Math.round(reach));
}
