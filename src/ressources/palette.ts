/** The charts' colours by position: pink, blue and green accents, cyan, deep orange, purple accent. */
export const PALETTE = ['#FF4081', '#448AFF', '#69F0AE', '#00BCD4', '#FF5722', '#E040FB'] as const;

/** Colour i of the palette; from the seventh on the palette starts again. */
export function paletteAt(i: number): string {
  return PALETTE[i % PALETTE.length]!;
}

/** The same colour at half opacity, as the bars are filled. */
export function halfOpacity(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, 0.5)`;
}
