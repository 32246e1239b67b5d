/*
 * Checks how taps on a teacher's row change the staff absence journal, and what is then read back
 * as absent. Boxes are opened before each test and cleaned up after it, so no record passes from
 * one test to the next. One test starts from an empty journal, the other from a record already
 * marked NOTHING.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { BOX_ABSENCES_ELEVES, BOX_ABSENCES_PERSONNELS } from '../journals/journal.ts';
import { openTestBoxes, type TestBoxes } from '../journals/testing/boxes.ts';
import { isPersonnelAbsent, togglePersonnel } from './personnel.ts';

let t: TestBoxes;
beforeEach(async () => {
  t = await openTestBoxes();
});
afterEach(() => t.cleanup());

const D = '2024-03-11';
/**
 * The two slots share the teacher and differ only by idhoraire, which shows that an absence
 * belongs to a slot and not to the whole day.
 */
const slotA = { idap: 5, idhoraire: 1, nom: 'KOUAM', prenom: 'Eric' };
const slotB = { idap: 5, idhoraire: 2, nom: 'KOUAM', prenom: 'Eric' };

it('switches a teacher between absent and present at each tap, per slot', async () => {
  const box = t.journals[BOX_ABSENCES_PERSONNELS];
  // Three taps insert, remove and insert again, which leaves one record.
  for (let i = 0; i < 3; i++) await togglePersonnel(box, slotA, D);
  await togglePersonnel(box, slotB, D);
  expect(box.getAllElements()).toEqual([
    { idap: 5, idhoraire: 1, datejour: D, action: 'INSERT' },
    { idap: 5, idhoraire: 2, datejour: D, action: 'INSERT' },
  ]);
  // toEqual ignores the order of keys, so the order in which the fields are stored is checked
  // apart.
  expect(Object.keys(box.getAllElements()[0]!)).toEqual([
    'idap',
    'idhoraire',
    'datejour',
    'action',
  ]);
  await togglePersonnel(box, slotB, D);
  expect(isPersonnelAbsent(box, slotA, D)).toBe(true);
  expect(isPersonnelAbsent(box, slotB, D)).toBe(false);
  expect(t.journals[BOX_ABSENCES_ELEVES].estVide()).toBe(true);
});

it('turns an uploaded absence into "DELETE" and back into "NOTHING"', async () => {
  const box = t.journals[BOX_ABSENCES_PERSONNELS];
  // Written straight to the box, as no number of taps from an empty journal leads to NOTHING.
  await box.addElement({ idap: 5, idhoraire: 1, datejour: D, action: 'NOTHING' });
  await togglePersonnel(box, slotA, D);
  expect(box.getAllElements()).toEqual([{ idap: 5, idhoraire: 1, datejour: D, action: 'DELETE' }]);
  expect(isPersonnelAbsent(box, slotA, D)).toBe(false);
  await togglePersonnel(box, slotA, D);
  expect(box.getAllElements()).toEqual([{ idap: 5, idhoraire: 1, datejour: D, action: 'NOTHING' }]);
});
