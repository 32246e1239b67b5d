/** How the bottom messages look and last (shared by alerte.tsx and the layer that shows them). */

/** How long a bottom message stays before it slides away. */
export const SCAFFOLD_DURATION_MS = 4000;

/** Box colour of a bottom message: 1 green, 2 blue accent, 3 red accent, anything else green. */
export function scaffoldColor(kind: number): string {
  if (kind === 2) return '#448AFF';
  if (kind === 3) return '#FF5252';
  return '#4CAF50';
}

/**
 * What a bottom message's kind means, for screen readers (its colour says it to the eye), in the
 * language of the page.
 */
export function scaffoldKindLabel(kind: number, english: boolean): string {
  if (kind === 2) return english ? 'Information' : 'Information';
  if (kind === 3) return english ? 'Error' : 'Erreur';
  return english ? 'Success' : 'Succès';
}
