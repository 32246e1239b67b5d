import { NOTHING, type JournalBoxes } from '../journals/journal.ts';
import { SYNC_ORDER } from './sync.ts';

/** How many journal records are not yet known to the server (what a sign-out would lose). */
export function pendingRecords(boxes: JournalBoxes): number {
  let n = 0;
  for (const name of SYNC_ORDER) {
    for (const r of boxes[name].getAllElements()) if (r['action'] !== NOTHING) n++;
  }
  return n;
}
