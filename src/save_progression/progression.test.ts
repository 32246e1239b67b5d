/*
 * Checks the progression helpers in two groups. The first runs the subject and lesson look-ups on
 * a fixed list of classes and needs no storage. The second opens fresh test boxes before each test
 * and follows one lesson's record through ticking and unticking, reading the journal back after
 * the steps that matter. Its last test compares the map built from a single read with the look-up
 * made lesson by lesson, so the two ways of finding a record cannot drift apart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Real, type BoxRecord } from '../boxstore/values.ts';
import { BOX_PROGRESSION } from '../journals/journal.ts';
import { openTestBoxes, type TestBoxes } from '../journals/testing/boxes.ts';
import {
  classesWithSubjects,
  fetchmatiere,
  isLeconFaite,
  leconRecord,
  leconRecords,
  leconsOf,
  tickLecon,
  untickLecon,
} from './progression.ts';

/**
 * Class 1 repeats one subject in three slots, class 2 has lessons but no timetable, and class 3
 * has two subjects, one of them repeated, but no lessons.
 */
const classes: BoxRecord[] = [
  {
    idclasse: 1,
    dataets: [
      { id_mat: 4, nom_mat: 'Maths' },
      { id_mat: 4, nom_mat: 'Maths' },
      { id_mat: 4, nom_mat: 'Maths' },
    ],
    datamatieres: [{ id: 4, idap: 40, datalecons: [{ id: 100, libelle: 'Fractions' }] }],
  },
  { idclasse: 2, dataets: [], datamatieres: [{ id: 4, idap: 41, datalecons: [{ id: 101 }] }] },
  {
    idclasse: 3,
    dataets: [{ id_mat: 4 }, { id_mat: 5 }, { id_mat: 4 }],
    datamatieres: [],
  },
];

describe('subjects', () => {
  it('keeps the first slot of each subject and hides classes without a timetable', () => {
    expect(fetchmatiere(classes[2]!['dataets'] as BoxRecord[]).map((s) => s['id_mat'])).toEqual([
      4, 5,
    ]);
    // Class 2 drops out although it has lessons, because only the timetable counts. The slots 4,
    // 4, 4 of class 1 make one subject, and 4, 5, 4 of class 3 make two.
    expect(
      classesWithSubjects(classes).map((c) => [c.classe['idclasse'], c.matieres.length]),
    ).toEqual([
      [1, 1],
      [3, 2],
    ]);
    expect(leconsOf(classes, 1, 4)).toEqual({
      listlecons: [{ id: 100, libelle: 'Fractions' }],
      idap: 40,
    });
    // Subject 4 is in the timetable of class 3 but not in its lessons data, so the result is an
    // empty list with a null idap, not an error.
    expect(leconsOf(classes, 3, 4)).toEqual({ listlecons: [], idap: null });
  });
});

describe('ticking lessons', () => {
  let t: TestBoxes;
  beforeEach(async () => {
    t = await openTestBoxes();
  });
  afterEach(() => t.cleanup());

  it('adds a lesson once, and forgets it when unticked before upload', async () => {
    const box = t.journals[BOX_PROGRESSION];
    await tickLecon(box, 1, 40, 100, '2024-03-05');
    // The second tick finds a record that is not withdrawn and writes nothing, so the first day
    // stays.
    await tickLecon(box, 1, 40, 100, '2024-03-06');
    expect(box.getAllElements()).toEqual([
      { idclasse: 1, idap: 40, idlecon: 100, datejour: '2024-03-05', action: 'INSERT' },
    ]);
    // toEqual ignores key order, so the order of the stored fields is checked apart.
    expect(Object.keys(box.getAllElements()[0]!)).toEqual([
      'idclasse',
      'idap',
      'idlecon',
      'datejour',
      'action',
    ]);
    // An "INSERT" record is removed outright instead of being marked "DELETE".
    await untickLecon(box, 1, 40, 100);
    expect(box.estVide()).toBe(true);
  });

  it('withdraws a lesson the server holds, and ticks it again in the same record', async () => {
    const box = t.journals[BOX_PROGRESSION];
    // "NOTHING" stands for a record the server already holds, so unticking must keep it and mark
    // it.
    await box.addElement({
      idclasse: 1,
      idap: 40,
      idlecon: 100,
      datejour: '2024-02-01',
      action: 'NOTHING',
    });
    await untickLecon(box, 1, 40, 100);
    const r = leconRecord(box, 1, 40, 100);
    expect(r).toEqual({
      idclasse: 1,
      idap: 40,
      idlecon: 100,
      datejour: '2024-02-01',
      action: 'DELETE',
    });
    expect(isLeconFaite(r)).toBe(false);
    // Same day as the withdrawn record, so the action goes back to "NOTHING" and nothing else
    // changes.
    await tickLecon(box, 1, 40, 100, '2024-02-01');
    expect(box.getAllElements()).toEqual([{ ...r, action: 'NOTHING' }]);
    await untickLecon(box, 1, 40, 100);
    // Another day this time: the same record becomes "INSERT" with the new day, and the box still
    // holds one record.
    await tickLecon(box, 1, 40, 100, '2024-03-05');
    expect(box.getAllElements()).toEqual([
      { idclasse: 1, idap: 40, idlecon: 100, datejour: '2024-03-05', action: 'INSERT' },
    ]);
  });

  it("finds each lesson's record from one read as the per-lesson look-up does", async () => {
    const box = t.journals[BOX_PROGRESSION];
    // Rows chosen to differ in one respect each: a second record for lesson 100, ids held as
    // reals, a class id held as text, another idap, another class. Lesson 105 has no row.
    const rows = [
      { idclasse: 1, idap: 40, idlecon: 100, datejour: 'a', action: 'DELETE' },
      { idclasse: 1, idap: 40, idlecon: 100, datejour: 'b', action: 'NOTHING' },
      { idclasse: new Real(1), idap: 40, idlecon: new Real(101), datejour: 'c', action: 'INSERT' },
      { idclasse: '1', idap: 40, idlecon: 102, datejour: 'd', action: 'INSERT' },
      { idclasse: 1, idap: 41, idlecon: 103, datejour: 'e', action: 'INSERT' },
      { idclasse: 2, idap: 40, idlecon: 104, datejour: 'f', action: 'INSERT' },
    ];
    for (const r of rows) await box.addElement(r);
    const map = leconRecords(box, 1, 40);
    for (const id of [100, 101, 102, 103, 104, 105]) {
      expect(map.get(`n${id}`), String(id)).toEqual(leconRecord(box, 1, 40, id));
    }
    // The real 101 gets the same key as an integer would, while the text '1' does not match class
    // 1. Lesson 100 keeps its first row, the "DELETE" one.
    expect([...map.keys()]).toEqual(['n100', 'n101']);
  });
});
