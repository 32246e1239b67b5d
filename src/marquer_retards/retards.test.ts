/*
 * Checks the student search and the journal of late arrivals. The search tests run on the fixed
 * class list below. The journal tests open their boxes before each test, fill them with addRetard
 * or addElement, and give withdrawListed a position in the visible list, not in the box. What a
 * withdrawal does depends on the action already stored in the record.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BoxRecord } from '../boxstore/values.ts';
import { BOX_RETARDS } from '../journals/journal.ts';
import { openTestBoxes, type TestBoxes } from '../journals/testing/boxes.ts';
import {
  elevesOfFilter,
  nomelv,
  searchEleves,
  TOUTES,
  withdrawListed,
} from '../journals/eleves.ts';
import { addRetard, getlistretards } from './retards.ts';

const classes: BoxRecord[] = [
  {
    idclasse: 1,
    nomclasse: '6e A',
    dataeleves: [
      { idace: 11, nom: 'DUPONT', prenom: 'Marie', nom_classe: '6e A' },
      { idace: 12, nom: 'ZEMBRA', prenom: 'Tolin', nom_classe: '6e A' },
    ],
  },
  {
    idclasse: 2,
    nomclasse: '5e B',
    dataeleves: [
      { idace: 21, nom: 'MBALLA', prenom: 'Dupuis', nom_classe: '5e B' },
      { idace: 22, nom: 'NGO', prenom: 'Awa', nom_classe: '5e B' },
    ],
  },
];
const ids = (l: BoxRecord[]) => l.map((e) => e['idace']);

describe('student list', () => {
  // Case is ignored and either name may match: 'dup' finds DUPONT by nom and Dupuis by prenom.
  // Spaces in a search count, and the two names are not joined, so neither ' tolin' nor 'ra to'
  // finds ZEMBRA Tolin. A blank search gives all four students, even under class filter '2'.
  it.each([
    [TOUTES, 'dup', [11, 21]],
    ['2', 'dup', [21]],
    ['1', 'DUP', [11]],
    [TOUTES, ' tolin', []],
    [TOUTES, 'ra to', []],
    [TOUTES, 'a', [11, 12, 21, 22]],
    ['2', '   ', [11, 12, 21, 22]],
  ])('filter %s, search %j finds %j', (filtre, text, expected) => {
    expect(ids(searchEleves(classes, filtre, text))).toEqual(expected);
  });

  it('filters by class and names a student with the class', () => {
    expect(ids(elevesOfFilter(classes, '2'))).toEqual([21, 22]);
    expect(ids(elevesOfFilter(classes, TOUTES))).toEqual([11, 12, 21, 22]);
    expect(nomelv(classes, 21)).toBe('MBALLA Dupuis 5e B');
    // An unknown idace gives an empty name, not an error.
    expect(nomelv(classes, 99)).toBe('');
  });
});

describe('late arrivals', () => {
  let t: TestBoxes;
  beforeEach(async () => {
    t = await openTestBoxes();
  });
  afterEach(() => t.cleanup());

  it('records every tap, and withdraws the listed row the user meant', async () => {
    const box = t.journals[BOX_RETARDS];
    // This withdrawn record takes index 0 of the box but is not listed, so the first listed row is
    // at box index 1.
    await box.addElement({ id: 40, idace: 11, datejour: '2024-03-01', action: 'DELETE' });
    // Two identical calls must leave two records, since addRetard does not look for duplicates.
    await addRetard(box, 12, '2024-03-12');
    await addRetard(box, 12, '2024-03-12');
    expect(getlistretards(box)).toEqual([
      { id: -1, idace: 12, datejour: '2024-03-12', action: 'INSERT' },
      { id: -1, idace: 12, datejour: '2024-03-12', action: 'INSERT' },
    ]);
    // Listed position 0 has to be mapped to a box index. The row there is still an "INSERT" with
    // id -1, so it is removed outright; its twin and the hidden record 40 remain.
    withdrawListed(box, 0);
    expect(box.getAllElements()).toEqual([
      { id: 40, idace: 11, datejour: '2024-03-01', action: 'DELETE' },
      { id: -1, idace: 12, datejour: '2024-03-12', action: 'INSERT' },
    ]);
  });

  // Unlike a pending "INSERT", a record with action "NOTHING" stays in the box when withdrawn.
  // Only its action changes, so 812 leaves the list and 813 becomes the first row.
  it('marks an uploaded late arrival "DELETE" and hides it', async () => {
    const box = t.journals[BOX_RETARDS];
    await box.addElement({ id: 812, idace: 11, datejour: '2024-03-01', action: 'NOTHING' });
    await box.addElement({ id: 813, idace: 12, datejour: '2024-03-01', action: 'NOTHING' });
    withdrawListed(box, 0);
    expect(box.getAllElements().map((r) => r['action'])).toEqual(['DELETE', 'NOTHING']);
    expect(getlistretards(box).map((r) => r['id'])).toEqual([813]);
  });
});
