/*
 * Runs the sheet's plain logic without a screen or a server. Rows stand for the server's answer,
 * working entries are made from them and changed by typed texts, and the results are compared with
 * the string a save sends, the entries after a reload or a save, and the positions the action key
 * picks.
 */
import { describe, expect, it } from 'vitest';
import { Real, type BoxRecord } from '../boxstore/values.ts';
import {
  buildStrnotes,
  entriesAfterSave,
  lastnotenullindex,
  mergeEntries,
  nextnotenonnullindex,
  nextnotenullindex,
  setnotedataeleve,
  type WorkingEntry,
} from './sheet.ts';

/**
 * Numbers are wrapped in `Real`, so a whole grade such as 14 reads "14.0" and not "14".
 */
const row = (idace: number, note: number | string | null): BoxRecord => ({
  idace,
  nom: `NOM${idace}`,
  prenom: 'P',
  note: typeof note === 'number' ? new Real(note) : note,
});

/** Three students without a grade (1201, 1202, 1207) around two with one. */
const ROWS = [row(1201, null), row(1202, null), row(1203, 14), row(1205, 8.5), row(1207, null)];

/**
 * Takes the same path as the screen's save: entries from the rows, then each text trimmed and
 * handed over. `Object.entries` gives the keys as texts, hence the `Number`.
 */
function typed(rows: BoxRecord[], texts: Record<number, string>): WorkingEntry[] {
  let entries = mergeEntries([], rows);
  for (const [idace, text] of Object.entries(texts))
    entries = setnotedataeleve(entries, Number(idace), text.trim());
  return entries;
}

describe('strnotes of a save', () => {
  it.each([
    [
      'add: typed, empty and typed, in list order',
      'add',
      { 1201: '12', 1202: '', 1207: ' 15.5 ' },
      '1201:12|1202:null|1207:15.5',
    ],
    [
      'add: a decimal comma and letters are sent as typed',
      'add',
      { 1201: '12,5', 1207: 'abs' },
      '1201:12,5|1202:null|1207:abs',
    ],
    ['add: nothing typed', 'add', {}, '1201:null|1202:null|1207:null'],
    ['edit: cleared, changed and untouched', 'edit', { 1203: '', 1205: '9' }, '1203:-1|1205:9'],
    ['edit: untouched grades as their text', 'edit', {}, '1203:14.0|1205:8.5'],
    ['edit: a grade out of range is sent as typed', 'edit', { 1203: '21' }, '1203:21|1205:8.5'],
  ] as const)('%s', (_label, mode, texts, expected) => {
    expect(buildStrnotes(mode, ROWS, typed(ROWS, texts))).toBe(expected);
  });

  it('sends an empty list for edit mode on a sheet where nobody has a grade', () => {
    const rows = [row(1, null), row(2, null)];
    // Edit mode lists only rows with a grade; here there are none, so nothing is joined.
    expect(buildStrnotes('edit', rows, typed(rows, {}))).toBe('');
  });

  it('keeps the working entries across a reload and adds only the new students', () => {
    const before = typed(ROWS, { 1201: '12' });
    const reloaded = [row(1201, 12), row(1209, null), row(1203, 14)];
    const after = mergeEntries(before, reloaded);
    // 1201 keeps the typed "12", 1202 stays though the reload lacks it, and 1209 goes to the end
    // although it came second in the reload.
    expect(after.map((e) => [e.idace, e.note])).toEqual([
      [1201, '12'],
      [1202, null],
      [1203, '14.0'],
      [1205, '8.5'],
      [1207, null],
      [1209, null],
    ]);
  });
});

describe('the action key', () => {
  it.each([
    [0, 1, 2],
    [1, 4, 2],
    [2, 4, 3],
    [3, 4, -1],
    [4, -1, -1],
  ])('from position %i: next without a grade %i, next with one %i', (i, nul, nonnul) => {
    // The search starts after `i`, so position 4, the last, gives -1 both ways even though its own
    // row has no grade.
    expect(nextnotenullindex(ROWS, i)).toBe(nul);
    expect(nextnotenonnullindex(ROWS, i)).toBe(nonnul);
  });

  it('finishes on the last student without a grade', () => {
    expect(lastnotenullindex(ROWS)).toBe(4);
    expect(lastnotenullindex([row(1, 10)])).toBe(-1);
  });
});

describe('the sheet after a save', () => {
  it.each([
    ['a decimal comma takes the number the server stored', '12,5', 12.5, '12.5'],
    ['a text that reads as the stored number stays as typed', '12', 12, '12'],
    ['a grade cleared on the server goes', '9', null, null],
    ['a grade another phone changed shows the server’s', '9', 11, '11.0'],
  ])('%s', (_, text, stored, shown) => {
    const before = typed([row(1203, 14)], { 1203: text });
    const [after] = entriesAfterSave(before, [row(1203, stored)]);
    // "12" and "12.0" are the same number, so the typed text stays; `Number('12,5')` is NaN, which
    // equals nothing, so the server's text wins.
    expect(after?.note).toBe(shown);
  });
});
