/*
 * Runs the session writers against test boxes and compares the stored record with the `datauser`
 * model, since each setter must change both. The boxes are opened once for all the tests, and each
 * test starts from the same single record, so none depends on what another left behind.
 */
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { customBox } from '../persistences/custom_box_class.ts';
import { datauser } from '../persistences/datauser.ts';
import { readSessionPassword, SESSION_BOX, writeSessionPassword } from '../persistences/session.ts';
import { openTestBoxes } from '../persistences/testing/boxes.ts';
import {
  keepNewCredentials,
  sessionNotification,
  setEmplacement,
  setLangue,
  setSessionValue,
} from './session_settings.ts';

/**
 * Filled by `beforeAll` and called after the last test.
 */
let closeBoxes: () => Promise<void>;
beforeAll(async () => {
  closeBoxes = await openTestBoxes();
});
afterAll(() => closeBoxes());

const box = () => new customBox(SESSION_BOX);
beforeEach(async () => {
  box().delallElements();
  // Waits until the box reads as empty, for about two seconds at most (200 turns of 10 ms), so
  // that the record added next is the one at position 0.
  for (let i = 0; i < 200 && !box().estVide(); i++) await new Promise((r) => setTimeout(r, 10));
  await box().addElement({
    login: 'enseignant',
    langue: 'francais',
    nom: 'Durand',
    notification: true,
  });
});

test('each preference changes its key only, at position 0, in the record and in the model', () => {
  // The setters under test only assign fields of the model, so nothing has to answer at this
  // address.
  const model = new datauser({ baseAddress: 'http://127.0.0.1:1' });
  setLangue(model, 'anglais');
  setEmplacement(model, 'local');
  setSessionValue('notification', false);
  // The whole list is compared: this shows that `login` and `nom` survived, that the missing
  // `emplacementsauvegarde` key was added and that no second record appeared.
  expect(box().getAllElements()).toEqual([
    {
      login: 'enseignant',
      langue: 'anglais',
      nom: 'Durand',
      notification: false,
      emplacementsauvegarde: 'local',
    },
  ]);
  expect([model.langue, model.emplacementsauvegarde]).toEqual(['anglais', 'local']);
  expect(sessionNotification()).toBe(false);
});

test('a record without the notification key reads as wanted; an empty box is left empty', async () => {
  // Replaces the record with one that lacks the key; `undefined !== false` then gives true.
  box().upElementbyIndex(0, { login: 'x' });
  expect(sessionNotification()).toBe(true);
  box().delallElements();
  for (let i = 0; i < 200 && !box().estVide(); i++) await new Promise((r) => setTimeout(r, 10));
  // A write here would create a record holding a language and no login.
  setSessionValue('langue', 'anglais');
  expect(box().estVide()).toBe(true);
});

test('new credentials: the password goes to the protected storage only, the login to the record', async () => {
  // An older password is stored first, so the later read proves a replacement and not just a first
  // write.
  await writeSessionPassword('Old-pass1');
  const model = new datauser({ baseAddress: 'http://127.0.0.1:1' });
  await keepNewCredentials(model, 'durand.t', 'N3w-Secret');
  expect(await readSessionPassword()).toBe('N3w-Secret');
  expect(box().getElementByIndex()).toMatchObject({ login: 'durand.t', nom: 'Durand' });
  // Searching the serialised records finds the password under whatever key it might have been put.
  expect(JSON.stringify(box().getAllElements())).not.toContain('N3w-Secret');
  expect([model.login, model.mdp]).toEqual(['durand.t', 'N3w-Secret']);
});
