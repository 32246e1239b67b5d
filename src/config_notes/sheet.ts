/**
 * The grade sheet's plain logic: the working entries kept by `idace`, the next-field rule of the
 * keyboard's action key, and the `strnotes` a save sends.
 */
import type { BoxRecord } from '../boxstore/values.ts';
import { noteText } from '../grades/grade.ts';
import { textOf } from '../journals/journal.ts';

export type Mode = 'display' | 'add' | 'edit';

/** What the sheet holds of one student while the screen lives. */
export interface WorkingEntry {
  idace: number;
  nom: string;
  prenom: string;
  /** The grade as last handed over (text, blanks trimmed), or null for none. */
  note: string | null;
}

/** A grade row's `note` as text, or null when the student has no grade. */
export function rowNote(row: BoxRecord): string | null {
  return noteText(row['note']);
}

export function rowIdace(row: BoxRecord): number {
  return row['idace'] as number;
}

/** The entries with one added for every student of `rows` not seen before; known ones keep theirs. */
export function mergeEntries(
  entries: readonly WorkingEntry[],
  rows: readonly BoxRecord[],
): WorkingEntry[] {
  const known = new Set(entries.map((e) => e.idace));
  const out = [...entries];
  for (const row of rows) {
    const idace = rowIdace(row);
    if (known.has(idace)) continue;
    known.add(idace);
    out.push({ idace, nom: textOf(row['nom']), prenom: textOf(row['prenom']), note: rowNote(row) });
  }
  return out;
}

/**
 * The entries once a save went through, against the sheet read again: each takes what the server
 * holds, unless its text already reads as that very number ("12" for 12.0 stays as typed). A
 * grade typed with a decimal comma ("12,5") is stored as 12.5 and shows so from then on.
 */
export function entriesAfterSave(
  entries: readonly WorkingEntry[],
  rows: readonly BoxRecord[],
): WorkingEntry[] {
  const held = new Map(rows.map((r) => [rowIdace(r), rowNote(r)]));
  return mergeEntries(entries, rows).map((e) => {
    if (!held.has(e.idace)) return e;
    const server = held.get(e.idace) ?? null;
    const same =
      e.note === server ||
      (e.note !== null && server !== null && Number(e.note) === Number(server));
    return same ? e : { ...e, note: server };
  });
}

/** The student's entry, or undefined when there is none. */
export function fetchdataeleve(
  entries: readonly WorkingEntry[],
  idace: number,
): WorkingEntry | undefined {
  return entries.find((e) => e.idace === idace);
}

/** Hands a typed text over to the student's entry: "" becomes null. */
export function setnotedataeleve(
  entries: readonly WorkingEntry[],
  idace: number,
  text: string,
): WorkingEntry[] {
  return entries.map((e) => (e.idace === idace ? { ...e, note: text === '' ? null : text } : e));
}

/** The first position after `i` whose grade row has no grade, or -1. */
export function nextnotenullindex(rows: readonly BoxRecord[], i: number): number {
  for (let k = i + 1; k < rows.length; k++) if (rowNote(rows[k]!) === null) return k;
  return -1;
}

/** The first position after `i` whose grade row has a grade, or -1. */
export function nextnotenonnullindex(rows: readonly BoxRecord[], i: number): number {
  for (let k = i + 1; k < rows.length; k++) if (rowNote(rows[k]!) !== null) return k;
  return -1;
}

/** The last position without a grade (where add mode's action key finishes), or -1. */
export function lastnotenullindex(rows: readonly BoxRecord[]): number {
  for (let k = rows.length - 1; k >= 0; k--) if (rowNote(rows[k]!) === null) return k;
  return -1;
}

/** Whether the student at this position has a field in the mode: add lists those without a grade, edit those with one. */
export function listedIn(mode: Mode, row: BoxRecord): boolean {
  if (mode === 'display') return true;
  return (rowNote(row) === null) === (mode === 'add');
}

/**
 * The grade list a save sends, in sheet order: add mode the students without a grade ("null" for
 * a field left empty), edit mode those with one ("-1" for a cleared field).
 */
export function buildStrnotes(
  mode: 'add' | 'edit',
  rows: readonly BoxRecord[],
  entries: readonly WorkingEntry[],
): string {
  const parts: string[] = [];
  for (const row of rows) {
    if (!listedIn(mode, row)) continue;
    const idace = rowIdace(row);
    const note = fetchdataeleve(entries, idace)?.note ?? null;
    if (mode === 'add') parts.push(`${idace}:${note ?? 'null'}`);
    else parts.push(`${idace}:${note === null || note === '' ? '-1' : note}`);
  }
  return parts.join('|');
}
