/** The renewal's plain logic: every source grade row, in order, becomes a grade entry of the target. */
import type { BoxRecord } from '../boxstore/values.ts';
import { noteText } from '../grades/grade.ts';

/** "idace:grade|…" for every row, "null" for a student without a grade in the source. */
export function renewalStrnotes(rows: readonly BoxRecord[]): string {
  return rows.map((r) => `${r['idace'] as number}:${noteText(r['note']) ?? 'null'}`).join('|');
}
