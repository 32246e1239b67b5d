import type { Box } from '../boxstore/box.ts';
import { Real, type BoxRecord, type Value } from '../boxstore/values.ts';
import type { RecordChange } from '../persistences/custom_box_class.ts';

/** The five journal boxes and the session box, by their on-device names. */
export const BOX_PROGRESSION = 'save_progression_korvane_db';
export const BOX_ABSENCES_ELEVES = 'save_absences_eleves_korvane_db';
export const BOX_ABSENCES_PERSONNELS = 'save_absences_personnels_korvane_db';
export const BOX_SIGNAUX = 'signal_eleves_korvane_db';
export const BOX_RETARDS = 'save_retards_korvane_db';
export const BOX_SESSION = 'utilisateur_korvane_db';

/** Sync markers of a journal record. */
export const INSERT = 'INSERT';
export const NOTHING = 'NOTHING';
export const DELETE = 'DELETE';

/** Handles on the five journal boxes, by box name. */
export type JournalBoxes = Record<
  | typeof BOX_PROGRESSION
  | typeof BOX_ABSENCES_ELEVES
  | typeof BOX_ABSENCES_PERSONNELS
  | typeof BOX_SIGNAUX
  | typeof BOX_RETARDS,
  JournalBox
>;

/**
 * The part of `customBox` the journal logic relies on. Typed structurally so that the logic reads
 * as plain functions over a box handle.
 */
export interface JournalBox {
  /** The open box itself: the upload pass follows a record by its store key. */
  readonly box: Pick<Box, 'keys' | 'findPosition' | 'findKeys' | 'valueAt' | 'putAt' | 'writeKeys'>;
  addElement(rec: BoxRecord): Promise<void>;
  estVide(): boolean;
  getAllElements(): BoxRecord[];
  getElementByItemMap(pattern: BoxRecord): BoxRecord;
  upElementbyIndex(pos: number, rec: BoxRecord): void;
  delElementbyIndex(pos: number): void;
  upInsideElementByItemMap(pattern: BoxRecord, text: string): void;
  delElementsByItemMap(pattern: BoxRecord): Promise<void>;
  removeElementByItemMap(pattern: BoxRecord): BoxRecord;
  upElementsByItemMap(pattern: BoxRecord, rec: BoxRecord): void;
  delallElements(): void;
  /** Writes a batch of changes in one append, all or none; rejects when the write fails. */
  writeAll(changes: readonly RecordChange[]): Promise<void>;
}

/** True for the empty record that the pattern look-ups return when nothing matches. */
export function isEmptyRecord(rec: BoxRecord): boolean {
  for (const _k in rec) return false;
  return true;
}

/** A record's list value, or an empty list when the key holds anything else. */
export function listOf(rec: BoxRecord | undefined, key: string): BoxRecord[] {
  const v = rec?.[key];
  return Array.isArray(v)
    ? (v.filter((e) => e !== null && typeof e === 'object' && !Array.isArray(e)) as BoxRecord[])
    : [];
}

/** A record's value as text for display ("" for null or missing). */
export function textOf(v: Value | undefined): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  return String(v);
}

/** "yyyy-MM-dd" to "dd/MM/yyyy". */
export function nicedate(date: string): string {
  const parts = date.split('-');
  return `${parts[2] ?? ''}/${parts[1] ?? ''}/${parts[0] ?? ''}`;
}

/** A local day as "yyyy-MM-dd". */
export function isoDay(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** A local day as "dd/MM/yyyy". */
export function frDay(d: Date): string {
  return nicedate(isoDay(d));
}

/**
 * A key equal for two values exactly when the record store's pattern matching finds them equal:
 * numbers by value (3 and 3.0 alike), text by characters, never text against a number.
 */
export function matchKey(v: Value | undefined): string | undefined {
  if (typeof v === 'number') return `n${v}`;
  if (v instanceof Real) return `n${v.value}`;
  if (typeof v === 'string') return `s${v}`;
  if (typeof v === 'boolean') return `b${v}`;
  if (v === null) return 'z';
  return undefined;
}
