/*
 * Checks how the record of a logged-in user is assembled and then stored. The first group calls
 * buildSessionRecord as a pure function, with either null or a stored record. The second runs
 * writeSession and routeAfterLoading on opened test boxes. Its tests share the session box, so the
 * box is opened and cleared before each one and closed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Real, type BoxRecord } from '../boxstore/values.ts';
import { customBox } from '../persistences/custom_box_class.ts';
import { clearSession, readSessionPassword, SESSION_BOX } from '../persistences/session.ts';
import { openTestBoxes } from '../persistences/testing/boxes.ts';
import { buildSessionRecord, routeAfterLoading, writeSession } from './session_write.ts';

const answer: BoxRecord = { accuse: 'ok', nom: 'Atangana', idutl: 4, moyenne: new Real(12) };

describe('buildSessionRecord', () => {
  it('gives a first login the default settings, then the answer', () => {
    expect(buildSessionRecord(null, 'admin', 'personnel', answer)).toEqual({
      login: 'admin',
      typecompte: 'personnel',
      langue: 'francais',
      notification: true,
      emplacementsauvegarde: 'online',
      ...answer,
    });
  });

  it('keeps the stored settings, drops the other old keys, lets the answer win', () => {
    const stored = {
      login: 'old',
      typecompte: 'parent',
      langue: 'anglais',
      notification: false,
      emplacementsauvegarde: 'local',
      dataclasses: [],
      ancien: 1,
    };
    // The answer is copied after the kept settings, so its 'francais' replaces the stored
    // 'anglais', while notification and emplacementsauvegarde survive. The keys dataclasses and
    // ancien are in neither the answer nor the kept settings, so they disappear.
    const rec = buildSessionRecord(stored, 'admin', 'personnel', { ...answer, langue: 'francais' });
    expect(rec).toEqual({
      login: 'admin',
      typecompte: 'personnel',
      langue: 'francais',
      notification: false,
      emplacementsauvegarde: 'local',
      ...answer,
    });
  });

  it('never puts a password into the record, even when the answer carries one', () => {
    expect(buildSessionRecord(null, 'a', 'parent', { accuse: 'ok', mdp: 'x' })).not.toHaveProperty(
      'mdp',
    );
  });
});

describe('writeSession on real boxes', () => {
  let close: () => Promise<void>;
  beforeEach(async () => {
    close = await openTestBoxes();
    await clearSession();
  });
  afterEach(() => close());

  it('appends on a first login, replaces index 0 afterwards, stores the password apart', async () => {
    const box = new customBox(SESSION_BOX);
    // An empty box leads to '/login' before typecompte is even compared.
    expect(routeAfterLoading('personnel')).toBe('/login');

    await writeSession('612345678', 'pw1', 'parent', { accuse: 'ok', nom: 'Ngono' });
    expect(box.getAllElements()).toHaveLength(1);
    expect(box.getElementByIndex()).toMatchObject({
      login: '612345678',
      langue: 'francais',
      nom: 'Ngono',
    });
    expect(await readSessionPassword()).toBe('pw1');

    // Changes a setting between two logins: the second writeSession has to carry 'anglais' over
    // from the stored record, where rebuilding from the defaults would give 'francais'.
    box.upElementbyIndex(0, { ...box.getElementByIndex(), langue: 'anglais' });
    await writeSession('612345678', 'pw2', 'parent', { accuse: 'ok', nom: 'Ngono', prenom: 'Awa' });
    expect(box.getAllElements()).toHaveLength(1);
    expect(box.getElementByIndex()).toMatchObject({ langue: 'anglais', prenom: 'Awa' });
    expect(await readSessionPassword()).toBe('pw2');
  });

  // The comparison is exact, so 'Personnel' with a capital falls through to the parent dashboard,
  // as any text other than 'personnel' does.
  it.each([
    ['personnel', '/dashboard'],
    ['parent', '/dashboardparent'],
    ['Personnel', '/dashboardparent'],
  ])('with a stored record, typecompte %s goes to %s', async (typecompte, route) => {
    // Without a record in the box, every row would get '/login'.
    await new customBox(SESSION_BOX).addElement({ login: 'x' });
    expect(routeAfterLoading(typecompte)).toBe(route);
  });
});
