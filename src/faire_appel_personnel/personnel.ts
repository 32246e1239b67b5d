import type { BoxRecord } from '../boxstore/values.ts';
import { DELETE, INSERT, NOTHING, isEmptyRecord, type JournalBox } from '../journals/journal.ts';

function pattern(slot: BoxRecord, datejour: string): BoxRecord {
  return { idap: slot['idap'] ?? null, idhoraire: slot['idhoraire'] ?? null, datejour };
}

/** True when the teacher of the slot is marked absent on that day. */
export function isPersonnelAbsent(box: JournalBox, slot: BoxRecord, datejour: string): boolean {
  const r = box.getElementByItemMap(pattern(slot, datejour));
  return !isEmptyRecord(r) && r['action'] !== DELETE;
}

/**
 * One tap on a slot's row: switches its teacher between absent and present, at once. Rejects
 * when the write fails, leaving the journal as it was.
 */
export async function togglePersonnel(
  box: JournalBox,
  slot: BoxRecord,
  datejour: string,
): Promise<void> {
  const p = pattern(slot, datejour);
  const r = box.getElementByItemMap(p);
  if (isEmptyRecord(r)) {
    await box.writeAll([{ add: { ...p, action: INSERT } }]);
  } else if (r['action'] === NOTHING) {
    await box.writeAll([{ match: p, put: { ...p, action: DELETE } }]);
  } else if (r['action'] === INSERT) {
    await box.writeAll([{ match: p, remove: true }]);
  } else if (r['action'] === DELETE) {
    await box.writeAll([{ match: p, action: NOTHING }]);
  }
}
