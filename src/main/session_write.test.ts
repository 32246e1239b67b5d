/*
 * Checks how a login answer becomes the stored session record, first as a plain merge, then
 * through real boxes, then across restarts on files in a temporary directory. The restart tests
 * close and reopen the boxes on the same directory, and compare write offsets or replay the
 * session file to see what reached the disk. Writes settle after the record is already readable,
 * so the tests wait for allBoxesIdle before they look at sizes or files.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { replay } from '../boxstore/replay.ts';
import { BOX_EXTENSION } from '../boxstore/store.ts';
import { Real, type BoxRecord } from '../boxstore/values.ts';
import { allBoxesIdle, BOX_NAMES, openedBox } from '../persistences/box_registry.ts';
import { customBox } from '../persistences/custom_box_class.ts';
import { datauser } from '../persistences/datauser.ts';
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

  // Three sources meet here: login and typecompte come from the call, the kept settings from the
  // old record, and the answer goes over both. So langue ends as "francais" although "anglais" was
  // stored, while notification stays false; dataclasses and ancien disappear.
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

  // The answer's keys are copied one by one, mdp included, and the key is removed at the end, so
  // this holds for whatever the server sends.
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
    // Starts each test without a session, which the first-login branch and the "/login" route
    // below depend on.
    await clearSession();
  });
  afterEach(() => close());

  it('appends on a first login, replaces index 0 afterwards, stores the password apart', async () => {
    const box = new customBox(SESSION_BOX);
    // The empty box decides before the account type does: even "personnel" is sent to the login
    // screen.
    expect(routeAfterLoading('personnel')).toBe('/login');

    await writeSession('612345678', 'pw1', 'parent', { accuse: 'ok', nom: 'Ngono' });
    expect(box.getAllElements()).toHaveLength(1);
    expect(box.getElementByIndex()).toMatchObject({
      login: '612345678',
      langue: 'francais',
      nom: 'Ngono',
    });
    expect(await readSessionPassword()).toBe('pw1');

    // Changes a setting as a user would between two logins; the next answer carries no langue, so
    // "anglais" must survive it.
    box.upElementbyIndex(0, { ...box.getElementByIndex(), langue: 'anglais' });
    await writeSession('612345678', 'pw2', 'parent', { accuse: 'ok', nom: 'Ngono', prenom: 'Awa' });
    // Still one record: the second login replaced index 0 instead of appending.
    expect(box.getAllElements()).toHaveLength(1);
    expect(box.getElementByIndex()).toMatchObject({ langue: 'anglais', prenom: 'Awa' });
    expect(await readSessionPassword()).toBe('pw2');
  });

  // The third row shows that the comparison is case-sensitive: "Personnel" is not "personnel" and
  // goes to the parent dashboard.
  it.each([
    ['personnel', '/dashboard'],
    ['parent', '/dashboardparent'],
    ['Personnel', '/dashboardparent'],
  ])('with a stored record, typecompte %s goes to %s', async (typecompte, route) => {
    await new customBox(SESSION_BOX).addElement({ login: 'x' });
    expect(routeAfterLoading(typecompte)).toBe(route);
  });
});

describe('the session record at each start, on box files reopened as a start does', () => {
  let dir: string;
  let close: (() => Promise<void>) | null = null;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'korvane-starts-'));
  });
  afterEach(async () => {
    await close?.();
    close = null;
    rmSync(dir, { recursive: true, force: true });
  });
  /** The next start: the boxes closed and opened again from their files. */
  const start = async () => {
    // Null on a test's first start, when there is nothing to close. Later the old boxes must be
    // closed before the same files are opened again.
    await close?.();
    close = await openTestBoxes(dir);
  };
  // One write offset per box, in the order of BOX_NAMES, so that a position found with indexOf
  // also applies here. Equal lists before and after mean that no box's offset moved.
  const sizes = () => BOX_NAMES.map((name) => openedBox(name)?.stats().writeOffset);
  /** The session box's file as a reopening reads it: its frames, and the live records. */
  const onDisk = () => {
    // Reads the file itself, not the open box, so it can differ from what the app sees while a
    // write is under way. The frame count includes replaced records; live holds only the current
    // ones.
    const read = replay(readFileSync(join(dir, `${SESSION_BOX}${BOX_EXTENSION}`)));
    return { frames: read.frames, live: read.entries.map((e) => e.value) };
  };

  /** A staff answer the dashboard's model can read, with a school's worth of classes. */
  const staffAnswer = (nom = 'Atangana'): BoxRecord => ({
    accuse: 'ok',
    nom,
    sexe: 'F',
    idas: 1,
    idet: 2,
    idap: 3,
    idutl: 4,
    idposte: 1,
    libelleposte: 'Administrateur',
    dataclasses: Array.from({ length: 30 }, (_, i) => ({
      idclasse: i,
      nomclasse: `6e ${i}`,
      dataeleves: [{ idace: i, nom: 'Ngono', prenom: 'Awa', sexe: 'F' }],
      datamatieres: [],
    })),
  });
  const journal = { idclasse: 1, idace: 7, datejour: '2026-12-18', action: 'INSERT' };

  it('rewrites nothing for an unchanged answer, writes a changed one, leaves the journals', async () => {
    await start();
    await writeSession('admin', 'pw', 'personnel', staffAnswer());
    await new customBox('save_absences_eleves_korvane_db').addElement(journal);
    await allBoxesIdle();

    await start();
    // Taken after the reopening, so that only the login that follows can account for a difference.
    const before = sizes();
    // staffAnswer builds new objects on each call, so the write is skipped because the content is
    // equal, not because the object is the same.
    await writeSession('admin', 'pw', 'personnel', staffAnswer());
    await allBoxesIdle();
    expect(sizes()).toEqual(before);

    await writeSession('admin', 'pw', 'personnel', staffAnswer('Mbarga'));
    await allBoxesIdle();
    const after = sizes();
    const session = BOX_NAMES.indexOf(SESSION_BOX);
    expect(after[session]).toBeGreaterThan(before[session] as number);
    // Leaves the session box out and expects the other offsets unmoved: the journals were not
    // touched by the login.
    expect(after.filter((_, i) => i !== session)).toEqual(before.filter((_, i) => i !== session));

    await start();
    expect(new customBox(SESSION_BOX).getElementByIndex()).toMatchObject({ nom: 'Mbarga' });
    expect(new customBox('save_absences_eleves_korvane_db').getAllElements()).toEqual([journal]);
  });

  it('keeps the previous record on the file until the new one is written whole', async () => {
    await start();
    await writeSession('admin', 'pw', 'personnel', staffAnswer());
    await allBoxesIdle();
    await start();
    // Deliberately not awaited: the two checks below run in the same turn, before the write can
    // finish. An await in between could let the new record reach the file and spoil the second
    // check.
    const written = writeSession('admin', 'pw', 'personnel', staffAnswer('Mbarga'));
    // Killed now: the new record is what the app reads, the old one is what the file holds.
    expect(new customBox(SESSION_BOX).getKeysOfFirst(['nom'])).toEqual({ nom: 'Mbarga' });
    expect(onDisk()).toEqual({ frames: 1, live: [expect.objectContaining({ nom: 'Atangana' })] });
    await written;
    await allBoxesIdle();
    // Two frames but one live record: the new one was added after the old one, which stayed
    // readable until then and is now superseded.
    expect(onDisk()).toEqual({ frames: 2, live: [expect.objectContaining({ nom: 'Mbarga' })] });
  });

  it("gives the dashboard's model the record written, and the box its own copy", async () => {
    await start();
    await writeSession('admin', 'pw', 'personnel', staffAnswer());
    // After this start the stored record already equals the next answer, so the hand-over to the
    // model is tested in the case where nothing needs writing.
    await start();
    const answer = staffAnswer();
    await writeSession('admin', 'pw', 'personnel', answer);
    const model = new datauser();
    await model.init();
    // toBe compares identity: the model holds the very array of the answer, not a copy.
    expect(model.listeclasses).toBe(answer.dataclasses);
    // Empties the array that the model and the answer share. The box must still give 30 classes,
    // which proves that its record does not share it.
    model.listeclasses.length = 0;
    const stored = new customBox(SESSION_BOX).getElementByIndex();
    expect(stored.dataclasses).toHaveLength(30);
    // A new staffAnswer is needed for the comparison, since the list inside answer has just been
    // emptied.
    expect(stored).toEqual({
      login: 'admin',
      typecompte: 'personnel',
      langue: 'francais',
      notification: true,
      emplacementsauvegarde: 'online',
      ...staffAnswer(),
    });
  });
});
