/*
 * Runs `customBox` against real files: before each test the Node backend opens a box named
 * `journal` in a new temporary directory, and the directory is removed afterwards. The tests share
 * `dir` and `box`, and a reopening replaces the handle in `box`, so what is read next comes from
 * the files and not from memory. The groups go from single records to pattern matching, deletion
 * by pattern and the moment a change becomes visible. The last group swaps in a backend that fails
 * writes on demand, to check that memory and disk both return to the state before the change.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodeBackend } from '../boxstore/backends/node.ts';
import { Real, type BoxRecord } from '../boxstore/values.ts';
import { closeBoxStore, initBoxStore, openBox } from './box_registry.ts';
import { customBox } from './custom_box_class.ts';
import { faultyBackend } from '../boxstore/testing/fault_backend.ts';

let dir: string;
let box: customBox;

/**
 * Closes the current store, if there is one, and opens the same directory through a new one.
 * Handles made earlier belong to the closed store, so callers assign the result to `box`.
 */
async function reopen(): Promise<customBox> {
  await closeBoxStore();
  initBoxStore(createNodeBackend(), dir);
  await openBox('journal');
  return new customBox('journal');
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'korvane-custombox-'));
  box = await reopen();
});

// The store is closed before its directory goes, so no open box is left writing into a deleted
// folder.
afterEach(async () => {
  await closeBoxStore();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * One write is awaited before the next starts, so a record's place in the array is its position in
 * the box.
 */
async function fill(records: BoxRecord[]): Promise<void> {
  for (const r of records) await box.addElement(r);
}

describe('customBox', () => {
  it('refuses a box that is not open', () => {
    expect(() => new customBox('nope')).toThrow(/not open/);
  });

  it('binds by name whatever the case, all handles seeing the same records', async () => {
    await box.addElement({ a: 1 });
    expect(new customBox('JOURNAL').getAllElements()).toEqual([{ a: 1 }]);
  });

  it('keeps records in order across a reopening, with kinds intact', async () => {
    await fill([
      { a: 1, r: new Real(3) },
      { a: 2.5, l: [1, { x: null }] },
    ]);
    // A number with a fraction comes back as a `Real` (2.5 gives `new Real(2.5)`), while 1 stays a
    // plain number and `new Real(3)` does not collapse into 3.
    box = await reopen();
    expect(box.getAllElements()).toEqual([
      { a: 1, r: new Real(3) },
      { a: new Real(2.5), l: [1, { x: null }] },
    ]);
  });

  it('hands out copies and takes copies', async () => {
    const rec = { a: 1, l: [1] };
    await box.addElement(rec);
    rec.l.push(2);
    const got = box.getElementByIndex();
    (got.l as number[]).push(3);
    expect(box.getElementByIndex()).toEqual({ a: 1, l: [1] });
  });

  it('reads named keys of the first record alone, as copies', async () => {
    expect(box.getKeysOfFirst(['langue'])).toEqual({});
    await fill([
      { langue: 'anglais', classes: [{ id: 1, eleves: [1, 2] }], note: new Real(12) },
      { langue: 'francais' },
    ]);
    const got = box.getKeysOfFirst(['langue', 'classes', 'note', 'absent']);
    expect(got).toEqual({
      langue: 'anglais',
      classes: [{ id: 1, eleves: [1, 2] }],
      note: new Real(12),
    });
    // `toEqual` treats a key holding undefined like a missing one, so the absence of the key needs
    // its own check.
    expect(Object.hasOwn(got, 'absent')).toBe(false);
    ((got.classes as BoxRecord[])[0]!.eleves as number[]).push(3);
    expect(box.getElementByIndex().classes).toEqual([{ id: 1, eleves: [1, 2] }]);
  });

  it.each([
    ['getElementByIndex on an empty box', (b: customBox) => b.getElementByIndex()],
    ['upElementbyIndex past the end', (b: customBox) => b.upElementbyIndex(0, {})],
    ['delElementbyIndex at -1', (b: customBox) => b.delElementbyIndex(-1)],
  ])('throws for %s', (_, op) => {
    expect(() => op(box)).toThrow(RangeError);
  });

  // Positions are those at the time of the call: replacing 1 gives 0, 10, 2, then deleting 0 moves
  // the others down and leaves 10, 2.
  it('replaces and deletes by position; visible at once and after reopening', async () => {
    await fill([{ n: 0 }, { n: 1 }, { n: 2 }]);
    box.upElementbyIndex(1, { n: 10 });
    box.delElementbyIndex(0);
    expect(box.getAllElements()).toEqual([{ n: 10 }, { n: 2 }]);
    box = await reopen();
    expect(box.getAllElements()).toEqual([{ n: 10 }, { n: 2 }]);
  });

  it('empties the box and the file', async () => {
    await fill([{ n: 0 }, { n: 1 }]);
    box.delallElements();
    expect(box.estVide()).toBe(true);
    // `delallElements` gives the caller nothing to await, so the file's size is read once the
    // box's pending writes are done.
    await box.box.idle();
    expect(statSync(join(dir, 'journal.box')).size).toBe(0);
    await box.addElement({ n: 2 });
    // Keys start again from 0 after a clear, even though two records had been stored before it.
    expect(box.box.keyAt(0)).toBe(0);
  });
});

describe('matching', () => {
  // Three kinds of 3 (integer, `Real`, text) and three states of `action` (text, null, missing)
  // tell the matching rules apart. Each `id` is the position plus one.
  const records: BoxRecord[] = [
    { id: 1, idclasse: 3, action: 'INSERT' },
    { id: 2, idclasse: new Real(3), action: null },
    { id: 3, idclasse: '3' },
    { id: 4, idclasse: 4, action: 'NOTHING', ok: true },
  ];
  beforeEach(() => fill(records));

  // The last column is the `id` of the first match, or null when an empty record is expected.
  it.each<[string, BoxRecord, number | null]>([
    ['an empty pattern finds position 0', {}, 1],
    ['3 finds the integer 3 first', { idclasse: 3 }, 1],
    ['Real(3) finds the integer 3 too', { idclasse: new Real(3) }, 1],
    ['3.0 as a real matches 3 and Real(3) only', { idclasse: new Real(3), id: 2 }, 2],
    ['the text "3" finds only the text', { idclasse: '3' }, 3],
    ['null finds a key holding null, not a missing key', { action: null }, 2],
    ['a boolean matches by value', { ok: true }, 4],
    ['every entry of the pattern must match', { idclasse: 4, action: 'INSERT' }, null],
    ['texts are case-sensitive', { action: 'insert' }, null],
    ['a key absent from every record', { zzz: 1 }, null],
    ['a key only found on the prototype', { toString: null }, null],
  ])('getElementByItemMap: %s', (_, pattern, id) => {
    const got = box.getElementByItemMap(pattern);
    expect(id === null ? got : got.id).toEqual(id === null ? {} : id);
  });

  it('getElementByItemMap on an empty box gives an empty record', async () => {
    box.delallElements();
    expect(box.getElementByItemMap({})).toEqual({});
  });

  it('upInsideElementByItemMap sets action only on matches, in place', () => {
    box.upInsideElementByItemMap({ idclasse: 3 }, 'NOTHING');
    expect(box.getAllElements().map((r) => [r.id, r.action])).toEqual([
      [1, 'NOTHING'],
      [2, 'NOTHING'],
      [3, undefined],
      [4, 'NOTHING'],
    ]);
    // Record 3 had no `action`: the key is added and the other fields stay.
    box.upInsideElementByItemMap({ id: 3 }, 'DELETE');
    expect(box.getAllElements()[2]).toEqual({ id: 3, idclasse: '3', action: 'DELETE' });
  });

  it('upElementsByItemMap gives each match its own copy', () => {
    box.upElementsByItemMap({ idclasse: 3 }, { fresh: [1] });
    const all = box.getAllElements();
    // A replaced record loses its old fields, `id` included, so matches show `fresh` and the
    // others their `id`.
    expect(all.map((r) => r.fresh ?? r.id)).toEqual([[1], [1], 3, 4]);
    (all[0]?.fresh as number[]).push(9);
    expect(box.getAllElements()[1]).toEqual({ fresh: [1] });
  });
});

// The matches are adjacent because deleting position 1 moves the next match into position 1, where
// a forward walk by index would step over it.
describe('deleting by pattern', () => {
  const rows: BoxRecord[] = [
    { n: 0, k: 'keep' },
    { n: 1, k: 'go' },
    { n: 2, k: 'go' },
    { n: 3, k: 'go' },
    { n: 4, k: 'keep' },
  ];

  it.each([
    ['delElementsByItemMap', (b: customBox, p: BoxRecord) => b.delElementsByItemMap(p)],
    [
      'removeElementByItemMap',
      async (b: customBox, p: BoxRecord) => expect(b.removeElementByItemMap(p)).toEqual({}),
    ],
  ])('%s removes three adjacent matches and keeps the rest in order', async (_, del) => {
    await fill(rows);
    await del(box, { k: 'go' });
    expect(box.getAllElements()).toEqual([rows[0], rows[4]]);
    box = await reopen();
    expect(box.getAllElements()).toEqual([rows[0], rows[4]]);
  });
});

describe('visibility', () => {
  // The lookup sits between the call and its await: the record must be in memory as soon as
  // `addElement` returns its promise.
  it('a record being added is found before its write completes', async () => {
    const written = box.addElement({ id: 7 });
    expect(box.getElementByItemMap({ id: 7 })).toEqual({ id: 7 });
    await written;
  });
});

describe('failing writes', () => {
  it('reject addElement and delElementsByItemMap, and leave the records as they were', async () => {
    await closeBoxStore();
    const { backend, faults } = faultyBackend();
    initBoxStore(backend, dir);
    await openBox('journal');
    box = new customBox('journal');
    await fill([{ n: 1 }, { n: 2 }]);

    // Set to 1 again before each operation that has to fail.
    faults.failWrites = 1;
    await expect(box.addElement({ n: 3 })).rejects.toThrow('injected write failure');
    expect(box.getAllElements()).toEqual([{ n: 1 }, { n: 2 }]);

    faults.failWrites = 1;
    // The empty pattern matches both records. The box looks empty while the write is pending, and
    // the records return once it is rejected.
    const deleting = box.delElementsByItemMap({});
    expect(box.estVide()).toBe(true);
    await expect(deleting).rejects.toThrow('injected write failure');
    expect(box.getAllElements()).toEqual([{ n: 1 }, { n: 2 }]);

    // The other operations report nothing to the caller, and still undo; the log gets it.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    faults.failWrites = 1;
    box.upElementbyIndex(0, { n: 10 });
    await box.box.idle();
    expect(box.getAllElements()).toEqual([{ n: 1 }, { n: 2 }]);
    expect(String(log.mock.calls[0]?.[0])).toMatch(/replacing a record in journal failed/);
    log.mockRestore();
    // `reopen` goes back to the plain Node backend on the same directory, so this reads what the
    // files hold after the three failed writes.
    box = await reopen();
    expect(box.getAllElements()).toEqual([{ n: 1 }, { n: 2 }]);
  });
});
