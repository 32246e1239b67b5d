import { customBox } from '../persistences/custom_box_class.ts';
import {
  BOX_ABSENCES_ELEVES,
  BOX_ABSENCES_PERSONNELS,
  BOX_PROGRESSION,
  BOX_RETARDS,
  BOX_SIGNAUX,
} from './journal.ts';
import type { JournalBoxes } from './journal.ts';
import { clearSession } from '../persistences/session.ts';

/** Fresh handles on the five journal boxes. */
export function journalBoxes(): JournalBoxes {
  return {
    [BOX_PROGRESSION]: new customBox(BOX_PROGRESSION),
    [BOX_ABSENCES_ELEVES]: new customBox(BOX_ABSENCES_ELEVES),
    [BOX_ABSENCES_PERSONNELS]: new customBox(BOX_ABSENCES_PERSONNELS),
    [BOX_SIGNAUX]: new customBox(BOX_SIGNAUX),
    [BOX_RETARDS]: new customBox(BOX_RETARDS),
  };
}

/**
 * Staff sign-out: every journal is emptied, unsent records included, and the session with its
 * stored password goes through `clearSession`. The order is the one the boxes were always
 * emptied in; nothing waits for the file writes except the password's removal.
 */
export async function signOutBoxes(): Promise<void> {
  new customBox(BOX_RETARDS).delallElements();
  new customBox(BOX_ABSENCES_ELEVES).delallElements();
  new customBox(BOX_ABSENCES_PERSONNELS).delallElements();
  new customBox(BOX_PROGRESSION).delallElements();
  const session = clearSession();
  new customBox(BOX_SIGNAUX).delallElements();
  await session;
}
