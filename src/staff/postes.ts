/** Posts that decide which staff tools a user sees. */

/** Posts that may configure student photos and choose where they are saved. */
export const POSTES_PHOTOS = [1, 99, 100];
