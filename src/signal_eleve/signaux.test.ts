/*
 * Checks the alert helpers against the session's reasons and a real test box. The first test needs
 * only the fixed reasons. The second starts from a record already withdrawn, adds the same alert
 * twice, then withdraws both through their places in the list. Each test gets fresh boxes, so no
 * record carries over.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { BOX_SIGNAUX } from '../journals/journal.ts';
import { openTestBoxes, type TestBoxes } from '../journals/testing/boxes.ts';
import { withdrawListed } from '../journals/eleves.ts';
import { addSignal, getlistsignalements, motifelv } from './signaux.ts';

let t: TestBoxes;
beforeEach(async () => {
  t = await openTestBoxes();
});
afterEach(() => t.cleanup());

const signaux = [
  { id: 1, libellefr: 'Bavardage', libelleen: 'Chatting' },
  { id: 2, libellefr: 'Retard répété', libelleen: 'Repeated lateness' },
];

it('labels a reason in the interface language, and an unknown one with ""', () => {
  expect(motifelv(signaux, 2, 'francais')).toBe('Retard répété');
  expect(motifelv(signaux, 2, 'anglais')).toBe('Repeated lateness');
  // Only the exact text 'francais' selects French; any other value, even with a capital, falls to
  // English.
  expect(motifelv(signaux, 2, 'Francais')).toBe('Repeated lateness');
  expect(motifelv(signaux, 9, 'francais')).toBe('');
});

it('stores the alert as typed, twice if sent twice, and withdraws the listed one', async () => {
  const box = t.journals[BOX_SIGNAUX];
  // Already withdrawn: it must stay in the box but out of the list, which makes list places differ
  // from box places.
  await box.addElement({
    id: 7,
    idace: 1,
    idmotif: 1,
    commentaire: '',
    idpers: 3,
    date: '2024-03-01',
    action: 'DELETE',
  });
  const s = { idace: 11, idmotif: 2, commentaire: 'a & b #1 + é', idpers: 3, date: '2024-03-12' };
  await addSignal(box, s);
  await addSignal(box, s);
  const listed = getlistsignalements(box);
  expect(listed).toHaveLength(2);
  expect(Object.keys(listed[0]!)).toEqual([
    'id',
    'idace',
    'idmotif',
    'commentaire',
    'idpers',
    'date',
    'action',
  ]);
  // An alert not yet sent has id -1, so the two share one id and only their place tells them
  // apart.
  expect(listed[0]).toEqual({ id: -1, ...s, action: 'INSERT' });
  // Last place first, so the first withdrawal does not shift the other. Both were "INSERT" and
  // vanish; record 7 remains.
  withdrawListed(box, 1);
  withdrawListed(box, 0);
  expect(box.getAllElements().map((r) => r['id'])).toEqual([7]);
});
