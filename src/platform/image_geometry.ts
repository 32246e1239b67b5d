/** Rectangles of the image work, in pixels of the picture as it is seen (orientation applied). */

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The square that a portrait keeps: as wide as the picture less `margin` on each side, from
 * `margin` on the left, centred in height (the top truncated to a whole pixel).
 */
export function centredSquare(width: number, height: number, margin: number): Rect {
  const a = width - 2 * margin;
  return { left: margin, top: Math.trunc((height - a) / 2), width: a, height: a };
}
