/**
 * Journal saves on a file that refuses the write: nothing stays, neither in the box nor in its
 * file, and the same save succeeds once the file takes writes again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createNodeBackend } from '../boxstore/backends/node.ts';
import { faultyBackend, type Faults } from '../boxstore/testing/fault_backend.ts';
import type { BoxRecord } from '../boxstore/values.ts';
import { saveAppel } from './appel.ts';
import { togglePersonnel } from '../faire_appel_personnel/personnel.ts';
import { addRetard } from '../marquer_retards/retards.ts';
import { tickLecon, untickLecon } from '../save_progression/progression.ts';
import { addSignal } from '../signal_eleve/signaux.ts';
import { closeBoxStore, initBoxStore, openBox } from '../persistences/box_registry.ts';
import { customBox } from '../persistences/custom_box_class.ts';
import {
  BOX_ABSENCES_ELEVES,
  BOX_ABSENCES_PERSONNELS,
  BOX_PROGRESSION,
  BOX_RETARDS,
  BOX_SIGNAUX,
  type JournalBox,
} from './journal.ts';
import { openTestBoxes, type TestBoxes } from './testing/boxes.ts';

/**
 * One fixed day shared by the seeds and the saves, so the expected rows can be written out in full
 * without depending on the clock.
 */
const D = '2024-03-12';
const eleves: BoxRecord[] = [1, 2, 3].map((idace) => ({ idace, nom: `N${idace}`, prenom: 'P' }));
const slot: BoxRecord = { idap: 7, idhoraire: 8 };

/**
 * Held outside the tests so that `afterEach` can close the store and delete the folder even when
 * an assertion throws. It is reset to null so the same folder is not cleaned up twice.
 */
let t: TestBoxes | null = null;
afterEach(async () => {
  await t?.cleanup();
  t = null;
});

/** What the box file holds, read by a fresh store on the same folder. */
async function onFile(dir: string, name: string): Promise<BoxRecord[]> {
  // The open store is closed first, so the records that come back are read from the file and not
  // from memory. From here on the store runs on a plain Node backend. The later `cleanup` closes
  // this one, since the store is shared by the module.
  await closeBoxStore();
  initBoxStore(createNodeBackend(), dir);
  await openBox(name);
  return new customBox(name).getAllElements();
}

/**
 * One save to be tried twice from the same `seed`: `save` must first reject and leave the seed as
 * it was, then go through and give exactly `after`, in that order.
 */
interface Case {
  name: string;
  box: string;
  seed: BoxRecord[];
  save: (box: JournalBox) => Promise<void>;
  /** The records after the save went through. */
  after: BoxRecord[];
}

const cases: Case[] = [
  {
    name: 'roll call: a restore, an add, a withdrawal and a removal in one go',
    box: BOX_ABSENCES_ELEVES,
    seed: [
      { id: '', idace: 1, idhoraire: 8, datejour: D, action: 'DELETE' },
      { id: '', idace: 2, idhoraire: 8, datejour: D, action: 'NOTHING' },
      { id: '', idace: 3, idhoraire: 8, datejour: D, action: 'INSERT' },
    ],
    // Only student 1 is ticked, for hours 8 and 9. The withdrawn row at hour 8 goes back to
    // NOTHING and hour 9, which had no row, gets an INSERT. Student 2 is no longer ticked, so the
    // row the server holds becomes DELETE, while student 3's unsent row leaves the box.
    save: (box) => saveAppel(box, eleves, [1], [8, 9], D),
    after: [
      { id: '', idace: 1, idhoraire: 8, datejour: D, action: 'NOTHING' },
      { id: '', idace: 2, idhoraire: 8, datejour: D, action: 'DELETE' },
      { id: '', idace: 1, idhoraire: 9, datejour: D, action: 'INSERT' },
    ],
  },
  {
    name: 'staff absence withdrawn',
    box: BOX_ABSENCES_PERSONNELS,
    seed: [{ idap: 7, idhoraire: 8, datejour: D, action: 'NOTHING' }],
    // The seeded row has the same `idap`, `idhoraire` and day as the slot, so the toggle withdraws
    // it. Being NOTHING, it stays in the box as DELETE.
    save: (box) => togglePersonnel(box, slot, D),
    after: [{ idap: 7, idhoraire: 8, datejour: D, action: 'DELETE' }],
  },
  {
    name: 'late arrival',
    box: BOX_RETARDS,
    seed: [],
    save: (box) => addRetard(box, 3, D),
    after: [{ id: -1, idace: 3, datejour: D, action: 'INSERT' }],
  },
  {
    name: 'alert',
    box: BOX_SIGNAUX,
    seed: [],
    save: (box) => addSignal(box, { idace: 3, idmotif: 2, commentaire: 'x', idpers: 5, date: D }),
    after: [
      { id: -1, idace: 3, idmotif: 2, commentaire: 'x', idpers: 5, date: D, action: 'INSERT' },
    ],
  },
  {
    name: 'lesson ticked',
    box: BOX_PROGRESSION,
    seed: [],
    save: (box) => tickLecon(box, 1, 40, 100, D),
    after: [{ idclasse: 1, idap: 40, idlecon: 100, datejour: D, action: 'INSERT' }],
  },
  {
    name: 'lesson unticked',
    box: BOX_PROGRESSION,
    seed: [{ idclasse: 1, idap: 40, idlecon: 100, datejour: D, action: 'NOTHING' }],
    save: (box) => untickLecon(box, 1, 40, 100),
    after: [{ idclasse: 1, idap: 40, idlecon: 100, datejour: D, action: 'DELETE' }],
  },
];

describe('a journal save whose write fails', () => {
  it.each(cases)('$name: all or nothing, then it works again', async (c) => {
    const { backend, faults } = faultyBackend();
    t = await openTestBoxes(backend);
    const box = new customBox(c.box);
    // The seeds are written before the fault is armed; otherwise the injected failure would hit a
    // seed and not the save.
    for (const r of c.seed) await box.addElement(r);
    const fail = (f: Faults) => {
      f.failWrites = 1;
      // Half a frame reaches the disk before the failure: it must be cut off again.
      f.partial = 5;
    };

    fail(faults);
    // Opening and seeding may already have raised the counter, so only the difference from here
    // counts.
    const writesBefore = faults.writes;
    await expect(c.save(box)).rejects.toThrow('injected write failure');
    // One append was tried, for every record of the save.
    expect(faults.writes - writesBefore).toBe(1);
    expect(box.getAllElements()).toEqual(c.seed);

    const writesAgain = faults.writes;
    await c.save(box);
    // The fault covers a single write, so the retry needs no reset. It too must be one append,
    // even for the roll call, which changes four records.
    expect(faults.writes - writesAgain).toBe(1);
    expect(box.getAllElements()).toEqual(c.after);
    // This check comes last because `onFile` closes the store that `box` was working on.
    expect(await onFile(t.dir, c.box)).toEqual(c.after);
  });
});
