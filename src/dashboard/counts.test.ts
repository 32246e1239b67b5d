/*
 * Checks the dashboard's totals on small hand-made classes and a real test journal. A helper
 * builds the class records, each test writes its own progression rows, and the counts are compared
 * with totals that can be worked out by hand. The second test also runs the fast done-lesson count
 * beside the look-up version, as the two must agree on which values match.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Real, type BoxRecord } from '../boxstore/values.ts';
import { dashboardCounts, getNBleconFait, getNBleconFaitByScan } from './counts.ts';
import { BOX_PROGRESSION } from '../journals/journal.ts';
import { openTestBoxes, type TestBoxes } from '../journals/testing/boxes.ts';

/**
 * For example, classe(1, ['F'], [[7, [1, 2]]]) has one student with idace 100 and subject 7 with
 * idap 1007 and lessons 1 and 2.
 */
function classe(idclasse: number, sexes: string[], matieres: [number, number[]][]): BoxRecord {
  return {
    idclasse,
    dataeleves: sexes.map((sexe, i) => ({ idace: idclasse * 100 + i, sexe })),
    datamatieres: matieres.map(([id, lecons]) => ({
      id,
      idap: id + 1000,
      datalecons: lecons.map((l) => ({ id: l })),
    })),
  };
}

let t: TestBoxes;
// Both tests write to the same journal, so each gets newly opened boxes, and rows left by one
// cannot raise the other's count.
beforeEach(async () => {
  t = await openTestBoxes();
});
afterEach(() => t.cleanup());

describe('dashboard counts', () => {
  it('counts a subject taught in three classes once, and a student of neither sex in no section', async () => {
    const classes = [
      classe(1, ['F', 'M', 'X'], [[7, [1, 2]]]),
      classe(
        2,
        ['F'],
        [
          [7, [3]],
          [8, [4]],
        ],
      ),
      classe(3, [], [[7, [5, 6]]]),
    ];
    const box = t.journals[BOX_PROGRESSION];
    // A row marked DELETE still counts as a done lesson: the count looks at the class and lesson,
    // not at the action.
    await box.addElement({
      idclasse: 1,
      idap: 1007,
      idlecon: 2,
      datejour: '2024-03-05',
      action: 'DELETE',
    });
    await box.addElement({
      idclasse: 3,
      idap: 1007,
      idlecon: 5,
      datejour: '2024-03-05',
      action: 'INSERT',
    });
    // Same lesson id but another class: not a lesson of class 2.
    await box.addElement({
      idclasse: 2,
      idap: 1007,
      idlecon: 5,
      datejour: '2024-03-05',
      action: 'NOTHING',
    });
    // Students are 3 + 1 + 0 = 4, but the 'X' one is in neither sex count. Subjects are 7 and 8,
    // and lessons 2 + 1 + 1 + 2 = 6. Done are lesson 2 of class 1 and lesson 5 of class 3.
    expect(dashboardCounts(classes, box)).toEqual({
      classes: 3,
      eleves: 4,
      filles: 2,
      garcons: 1,
      matieres: 2,
      lecons: 6,
      leconsFaites: 2,
    });
  });

  it('finds done lessons as the pattern look-up does: 3 equals 3.0, never the text "3"', async () => {
    const classes = [classe(3, [], [[1, [10, 11, 12, 13]]])];
    const box = t.journals[BOX_PROGRESSION];
    await box.addElement({
      idclasse: new Real(3),
      idap: 1,
      idlecon: 10,
      datejour: 'x',
      action: 'NOTHING',
    });
    await box.addElement({
      idclasse: 3,
      idap: 1,
      idlecon: new Real(11),
      datejour: 'x',
      action: 'NOTHING',
    });
    // These two rows hold text in place of a number, one for the class and one for the lesson, so
    // lessons 12 and 13 stay undone.
    await box.addElement({ idclasse: '3', idap: 1, idlecon: 12, datejour: 'x', action: 'NOTHING' });
    await box.addElement({ idclasse: 3, idap: 1, idlecon: '13', datejour: 'x', action: 'NOTHING' });
    // Only lessons 10 and 11 match, each through one Real value.
    expect(getNBleconFaitByScan(classes, box)).toBe(2);
    expect(getNBleconFait(classes, box)).toBe(2);
  });
});
