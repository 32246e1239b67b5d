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

/**
 * Where a rectangle of a picture shows on screen when the picture is drawn in a box of this size,
 * centred and scaled to fit it whole ("contain") or to cover it with its overflow cut ("cover").
 */
export function fittedRect(
  rect: Rect,
  picture: { width: number; height: number },
  box: { width: number; height: number },
  fit: 'contain' | 'cover',
): Rect {
  const sx = box.width / picture.width;
  const sy = box.height / picture.height;
  const scale = fit === 'cover' ? Math.max(sx, sy) : Math.min(sx, sy);
  const left = (box.width - picture.width * scale) / 2;
  const top = (box.height - picture.height * scale) / 2;
  return {
    left: left + rect.left * scale,
    top: top + rect.top * scale,
    width: rect.width * scale,
    height: rect.height * scale,
  };
}

/**
 * The portrait's guide on the live view, which shows the whole frame ("contain"): the square the
 * cut keeps, placed where it shows in the box, so that the square seen is the square kept.
 */
export function portraitGuide(
  picture: { width: number; height: number },
  box: { width: number; height: number },
  margin: number,
): Rect {
  return fittedRect(centredSquare(picture.width, picture.height, margin), picture, box, 'contain');
}
