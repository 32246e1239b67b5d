/*
 * Checks how timetable slots are matched to a weekday, then how a roll call is turned into journal
 * records. The day is always passed in, so the results do not depend on when the tests run. The
 * saving tests follow records through repeated calls of `saveAppel`, reading the box back after
 * them, and use `absentSet` to see what a reopened roll call would show.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BoxRecord } from '../boxstore/values.ts';
import { BOX_ABSENCES_ELEVES } from '../journals/journal.ts';
import { openTestBoxes, type TestBoxes } from '../journals/testing/boxes.ts';
import { absentSet, classesOfDay, correspond, saveAppel } from './appel.ts';

/**
 * Months count from 0, so 2 is March: 11 March 2024 is a Monday. The date is built in local time,
 * which is also what `getDay` reads in `correspond`.
 */
const MONDAY = new Date(2024, 2, 11, 9, 30);
const TUESDAY = new Date(2024, 2, 12, 9, 30);

describe('correspond', () => {
  // The weekend rows are false even for the right day name, because `JOURS` holds blanks for
  // Sunday and Saturday. The empty name on a Saturday tests the `!!jour` guard: without it, two
  // empty strings would compare equal.
  it.each([
    ['LUNDI', MONDAY, true],
    ['lundi', MONDAY, true],
    ['MARDI', MONDAY, false],
    ['MARDI', TUESDAY, true],
    ['VENDREDI', new Date(2024, 2, 15), true],
    ['SAMEDI', new Date(2024, 2, 16), false],
    ['DIMANCHE', new Date(2024, 2, 17), false],
    ['', new Date(2024, 2, 16), false],
  ])('%s on %s is %s', (jour, now, expected) => {
    expect(correspond(jour, now)).toBe(expected);
  });

  it('lists only the classes with a slot on the day, with those slots in order', () => {
    const classes: BoxRecord[] = [
      { idclasse: 1, dataets: [{ libellejour: 'LUNDI', idhoraire: 1 }] },
      {
        idclasse: 2,
        dataets: [
          { libellejour: 'MARDI', idhoraire: 2 },
          { libellejour: 'mardi', idhoraire: 3 },
        ],
      },
      { idclasse: 3, dataets: [{ libellejour: 'SAMEDI', idhoraire: 4 }] },
    ];
    const day = classesOfDay(classes, TUESDAY);
    // Class 1 has only a Monday slot and class 3 only a Saturday one, so both drop out instead of
    // appearing with an empty slot list.
    expect(day.map((d) => d.classe['idclasse'])).toEqual([2]);
    expect(day[0]!.slots.map((s) => s['idhoraire'])).toEqual([2, 3]);
    expect(classesOfDay(classes, new Date(2024, 2, 16))).toEqual([]);
  });
});

describe('saving a roll call', () => {
  let t: TestBoxes;
  // Boxes are opened for each test, because the expectations compare the whole content of the
  // journal.
  beforeEach(async () => {
    t = await openTestBoxes();
  });
  afterEach(() => t.cleanup());

  const eleves: BoxRecord[] = [1, 2, 3, 4].map((idace) => ({
    idace,
    nom: `N${idace}`,
    prenom: 'P',
  }));
  const D = '2024-03-12';

  it('writes one "INSERT" per absent student and selected slot, once', async () => {
    const box = t.journals[BOX_ABSENCES_ELEVES];
    await saveAppel(box, eleves, [1, 3, 4], [8, 9], D);
    const all = box.getAllElements();
    // Three absent students times two slots make six records. Student 2 is present and has no
    // earlier record, so nothing is written for him.
    expect(all).toHaveLength(6);
    expect(all[0]).toEqual({ id: '', idace: 1, idhoraire: 8, datejour: D, action: 'INSERT' });
    // `toEqual` ignores the order of keys, so the field order needs this check of its own.
    expect(Object.keys(all[0]!)).toEqual(['id', 'idace', 'idhoraire', 'datejour', 'action']);
    expect(all.map((r) => [r['idace'], r['idhoraire']])).toEqual([
      [1, 8],
      [1, 9],
      [3, 8],
      [3, 9],
      [4, 8],
      [4, 9],
    ]);
    // Reopened with the same slots, the same students show absent; saving again adds nothing.
    expect(absentSet(box, eleves, [8, 9], D)).toEqual([1, 3, 4]);
    // Each pair is now found with "INSERT", which is neither an empty record nor "DELETE", so the
    // second save collects no change.
    await saveAppel(box, eleves, [1, 3, 4], [8, 9], D);
    expect(box.getAllElements()).toEqual(all);
  });

  it('withdraws absences of students now present, and leaves unselected slots alone', async () => {
    const box = t.journals[BOX_ABSENCES_ELEVES];
    // The two starting actions are withdrawn differently: "NOTHING" must turn into "DELETE", while
    // an "INSERT" is simply removed from the journal.
    await box.addElement({ id: '', idace: 1, idhoraire: 8, datejour: D, action: 'NOTHING' });
    await box.addElement({ id: '', idace: 2, idhoraire: 8, datejour: D, action: 'INSERT' });
    await box.addElement({ id: '', idace: 2, idhoraire: 9, datejour: D, action: 'INSERT' });
    // Slot 9 unticked: only slot 8 is rewritten.
    await saveAppel(box, eleves, [], [8], D);
    expect(box.getAllElements()).toEqual([
      { id: '', idace: 1, idhoraire: 8, datejour: D, action: 'DELETE' },
      { id: '', idace: 2, idhoraire: 9, datejour: D, action: 'INSERT' },
    ]);
    // A withdrawn absence shows present, stays "DELETE" on a plain save, and comes back as "NOTHING".
    expect(absentSet(box, eleves, [8], D)).toEqual([]);
    // For a present student `saveAppel` acts only on "NOTHING" and "INSERT", so a record already
    // at "DELETE" passes through unchanged.
    await saveAppel(box, eleves, [], [8], D);
    expect(box.getAllElements()[0]!['action']).toBe('DELETE');
    await saveAppel(box, eleves, [1], [8], D);
    expect(box.getAllElements()[0]).toEqual({
      id: '',
      idace: 1,
      idhoraire: 8,
      datejour: D,
      action: 'NOTHING',
    });
  });

  it('writes nothing for a class without students', async () => {
    const box = t.journals[BOX_ABSENCES_ELEVES];
    // With no absentees and no students both loops run zero times, and `writeAll` receives an
    // empty list.
    await saveAppel(box, [], [], [8], D);
    expect(box.estVide()).toBe(true);
  });
});
