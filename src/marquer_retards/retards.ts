import type { BoxRecord, Value } from '../boxstore/values.ts';
import { INSERT, type JournalBox } from '../journals/journal.ts';
import { listedRecords } from '../journals/eleves.ts';

/** Records a late arrival on that day; a student may have several for the same day. */
export async function addRetard(box: JournalBox, idace: Value, datejour: string): Promise<void> {
  await box.addElement({ id: -1, idace, datejour, action: INSERT });
}

/** The late arrivals listed: every record not withdrawn, in box order. */
export function getlistretards(box: JournalBox): BoxRecord[] {
  return listedRecords(box);
}
