/** Rectangles of the image work, in pixels of the picture as it is seen (orientation applied). */

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The square that a portrait keeps: as wide as the picture less `margin` on each side, from
 * `margin` on the left, centred in height (the top truncated to a whole pixel). A landscape
 * picture is not high enough for that square: it keeps its full height, centred in width,
 * rather than a rectangle stretched into a square.
 */
export function centredSquare(width: number, height: number, margin: number): Rect {
  const a = width - 2 * margin;
  if (a <= height) return { left: margin, top: Math.trunc((height - a) / 2), width: a, height: a };
  return { left: Math.trunc((width - height) / 2), top: 0, width: height, height };
}
