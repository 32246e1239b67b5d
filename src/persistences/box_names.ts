/** Where the app keeps its boxes, and their names: apart, for the page's first script. */

/** The directory of the boxes in the origin-private file system. */
export const BOX_DIRECTORY = 'boxes';

/** The six boxes, in the order start-up opens them. */
export const BOX_NAMES = [
  'save_absences_eleves_korvane_db',
  'save_absences_personnels_korvane_db',
  'save_progression_korvane_db',
  'save_retards_korvane_db',
  'signal_eleves_korvane_db',
  'utilisateur_korvane_db',
] as const;
