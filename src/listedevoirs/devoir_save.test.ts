/** Saving a homework on a real school server, with its photos in a real folder. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { worksheetPng } from '../../server/demo/pictures.ts';
import { schoolTransport } from '../persistences/testing/school_transport.ts';
import { DEMO_PASSWORD, startTestSchool, type TestSchool } from '../../server/testing.ts';
import { datauser } from '../persistences/datauser.ts';
import { openTestBoxes } from '../persistences/testing/boxes.ts';
import type { PhotoFolder } from '../platform/photo_folder.ts';
import { nodeFolder } from '../platform/photo_folder_node.ts';
import {
  folderPhotos,
  isoFromShown,
  photoName,
  savedevoir,
  strfilesOf,
  WAITING_NOTE,
  type HomeworkSender,
} from './devoir_save.ts';

describe('photo names and the announced list', () => {
  // The time in milliseconds becomes the name and any fraction is dropped: 1709640000000.7 gives
  // 1709640000000. The extension starts at the last dot and keeps its case, so photo.du.jour.PNG
  // ends in .PNG, and a name without a dot gets none.
  it.each([
    // 12:00:00 UTC on 5 March 2024
    [Date.UTC(2024, 2, 5, 12), 'capture-1.jpg', '1709640000000.jpg'],
    [Date.UTC(2024, 2, 5, 12), 'cache/tmpcropped.jpg', '1709640000000.jpg'],
    [1709640000000.7, 'photo.du.jour.PNG', '1709640000000.PNG'],
    [1709640000000, 'sans-extension', '1709640000000'],
  ])('at %d, %s is copied as %s', (now, captured, expected) => {
    expect(photoName(now, captured)).toBe(expected);
    // A fixed width of 13 digits is what lets the order of names stand for the order of capture.
    expect(expected.split('.')[0]).toHaveLength(13);
  });

  // Folder paths are stripped and the bare names joined with "||", with no separator at the end;
  // an empty list gives an empty text.
  it.each([
    [[], ''],
    [['1709640000000.jpg'], '1709640000000.jpg'],
    [['tmp/devoir/1.jpg', '/x/2.png', '3.gif'], '1.jpg||2.png||3.gif'],
  ])('joins %j as %j', (names, strfiles) => {
    expect(strfilesOf(names)).toBe(strfiles);
  });

  it('turns the shown date into the sent one', () => {
    expect(isoFromShown('05/03/2025')).toBe('2025-03-05');
  });
});

// The server, its database and the signed-in user are shared by the whole suite, while each test
// gets a new folder. For that reason the tests use different titles and count requests from a
// starting point of their own.
describe('savedevoir', () => {
  let t: TestSchool;
  let closeBoxes: () => Promise<void>;
  let data: datauser;
  let dir: string;
  let folder: PhotoFolder;
  let idclasse: string;
  // A real picture, because the server looks at the content: the last test shows that HTML under a
  // .png name is turned down.
  const png = new Blob([new Uint8Array(worksheetPng(5))]);

  beforeAll(async () => {
    closeBoxes = await openTestBoxes();
    t = await startTestSchool();
    data = new datauser({ baseAddress: t.server.url, transport: schoolTransport().transport });
    // The sign-in has to succeed first, since the class used by the forms is taken from the list
    // it loads.
    expect(await data.fetchactualize('enseignant', DEMO_PASSWORD)).toBe(true);
    idclasse = String(data.listeclasses[0]?.['idclasse']);
  });
  afterAll(async () => {
    await t.close();
    await closeBoxes();
  });
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'korvane-devoir-'));
    folder = nodeFolder(dir);
    // Vitest runs the function returned by `beforeEach` after the test, so the folder is deleted
    // whether the test passed or not.
    return () => rmSync(dir, { recursive: true, force: true });
  });

  // The date is given as the form shows it, day first; it travels as 2027-03-05.
  const form = (titre: string) => ({ titre, idclasse, datejour: '05/03/2027', commentaire: '' });
  // Requests that create a homework. Uploads are not counted, which is how the tests tell a
  // resumed save from a second creation.
  const added = () => t.server.requests.filter((q) => q.startsWith('adddevoir='));
  // File names registered for a homework, in announced order. They are there as soon as the
  // homework is created, even if no upload followed.
  const stored = (titre: string) =>
    t.server.db
      .prepare(
        'SELECT f.nomfichier FROM devoir_fichier f JOIN devoir d ON d.id = f.iddevoir WHERE d.titre = ? ORDER BY f.ordre',
      )
      .pluck()
      .all(titre);

  it('sends an empty strfiles and no upload when there is no photo', async () => {
    const before = added().length;
    const r = await savedevoir(data, folder, form('Sans photo'), null);
    expect(r.outcome).toEqual({ kind: 'saved' });
    expect(added().slice(before)).toHaveLength(1);
    // The end anchor proves that nothing follows `strfiles=`.
    expect(added().at(-1)).toMatch(/&date=2027-03-05&commentaire=&strfiles=$/);
    expect(stored('Sans photo')).toEqual([]);
  });

  it('announces the photos in listing order, uploads each and empties the folder', async () => {
    // Written out of order on purpose: the folder lists by name, so the announced list must come
    // out sorted.
    const names = ['1709640000002.png', '1709640000001.png', '1709640000003.png'];
    for (const n of names) await folder.write(n, png);
    const r = await savedevoir(data, folder, form('Trois photos'), null);
    expect(r.outcome).toEqual({ kind: 'saved' });
    // "%7C%7C" is the "||" separator once encoded for the request.
    expect(added().at(-1)).toContain(
      '&strfiles=1709640000001.png%7C%7C1709640000002.png%7C%7C1709640000003.png',
    );
    expect(stored('Trois photos')).toEqual([...names].sort());
    const id = t.server.db
      .prepare("SELECT id FROM devoir WHERE titre = 'Trois photos'")
      .pluck()
      .get();
    const detail = (await data.fetchdevoir(id as number))['devoir'] as Record<string, unknown>;
    expect(detail['tabfiles']).toHaveLength(3);
    expect(await folder.list()).toEqual([]);
  });

  it('after a failed upload, a second press sends only the rest, to the same homework', async () => {
    const names = ['1709650000001.png', '1709650000002.png', '1709650000003.png'];
    for (const n of names) await folder.write(n, png);
    // The second upload meets a closed port: a real connection failure.
    let calls = 0;
    let down = true;
    // Passes creation and upload on to the real sender and changes only the upload address. The
    // second address asked for leads to a closed port while `down` is true.
    const flaky: HomeworkSender = {
      adddevoirVerdict: (...a) => data.adddevoirVerdict(...a),
      upload: (...a) => data.upload(...a),
      urluploaddevoir: () =>
        ++calls === 2 && down ? 'http://127.0.0.1:9/file_upload.php' : data.urluploaddevoir(),
    };
    const before = added().length;
    const first = await savedevoir(flaky, folder, form('Reprise'), null);
    // Uploading stops at the first failure: the third photo also remains, although its own address
    // would have worked.
    expect(first.outcome).toEqual({ kind: 'partial', remaining: names.slice(1) });
    // The complete list, including the photo already sent, since these are the names the homework
    // was created with.
    expect(first.announced).toEqual(names);
    // The note that ties waiting photos to their homework is a file in the same folder, and it is
    // listed after the names made of digits.
    expect(await folder.list()).toEqual([...names.slice(1), WAITING_NOTE]);

    down = false;
    // Handing back `first.announced` is what makes this a continuation. With null, the same form
    // would create another homework.
    const second = await savedevoir(flaky, folder, form('Reprise'), first.announced);
    expect(second).toEqual({ outcome: { kind: 'saved' }, announced: null });
    // One creation request across both presses.
    expect(added().length - before).toBe(1);
    expect(await folder.list()).toEqual([]);
    const id = t.server.db.prepare("SELECT id FROM devoir WHERE titre = 'Reprise'").pluck().get();
    const detail = (await data.fetchdevoir(id as number))['devoir'] as Record<string, unknown>;
    expect(stored('Reprise')).toEqual(names);
    expect(detail['tabfiles']).toHaveLength(3);
  });

  it('leaves everything in place when the server refuses the homework', async () => {
    await folder.write('1709660000001.png', png);
    // No class has this id for the user, so the creation itself is refused. No photo is announced
    // and no waiting note is written, and the next press starts afresh.
    const r = await savedevoir(data, folder, { ...form('Refusé'), idclasse: '999999' }, null);
    expect(r).toEqual({
      outcome: { kind: 'refused', accuse: 'accès refusé' },
      announced: null,
    });
    expect(await folder.list()).toEqual(['1709660000001.png']);
  });

  it('says when the server cannot be reached for the homework itself', async () => {
    await folder.write('1709670000001.png', png);
    // This user never signed in, so it takes its `idap` from the one that did. Its base address is
    // a closed port, so the very first request fails.
    const away = new datauser({ baseAddress: 'http://127.0.0.1:9' });
    Object.assign(away, { idap: data.idap });
    const r = await savedevoir(away, folder, form('Hors ligne'), null);
    expect(r).toEqual({ outcome: { kind: 'unreachable' }, announced: null });
    expect(await folder.list()).toEqual(['1709670000001.png']);
  });
  it.each([
    ['a title of blanks', '   ', 0, 'le titre est obligatoire'],
    ['more than 20 photos', 'x', 21, 'trop de fichiers joints'],
  ])('hands over the reason when the server refuses %s', async (_, titre, photos, accuse) => {
    // Eleven fixed digits and a two-digit counter give distinct names of the usual 13 digits. With
    // 21 photos the save is one over the limit of 20.
    for (let i = 0; i < photos; i++)
      await folder.write(`17096800000${String(i).padStart(2, '0')}.png`, png);
    const r = await savedevoir(data, folder, { ...form('x'), titre }, null);
    expect(r.outcome).toEqual({ kind: 'refused', accuse });
  });

  it('a photo left by a cut upload goes to its own homework and never blocks the next one', async () => {
    // Homework A: its upload is cut, and the form is left.
    const cut: HomeworkSender = {
      // Creation works, but each upload goes to a closed port.
      adddevoirVerdict: (...a) => data.adddevoirVerdict(...a),
      upload: (...a) => data.upload(...a),
      urluploaddevoir: () => 'http://127.0.0.1:9/file_upload.php',
    };
    await folder.write('1709690000001.png', png);
    const a = await savedevoir(cut, folder, form('Devoir A'), null);
    expect(a.outcome).toEqual({ kind: 'partial', remaining: ['1709690000001.png'] });
    // The photo has moved from `fresh` to `waiting`, and the note file itself appears in neither.
    const left = await folderPhotos(folder);
    expect(left.fresh).toEqual([]);
    // Each entry keeps the title, class and date of its homework, with the date as the form shows
    // it.
    expect([...left.waiting]).toEqual([
      ['1709690000001.png', { titre: 'Devoir A', idclasse, datejour: '05/03/2027' }],
    ]);

    // Homework B, with a photo of its own, while uploads still fail: B is created with its photo
    // announced alone; A's photo stays A's.
    await folder.write('1709690000002.png', png);
    // Null, as for a newly opened form: this is a new homework, not a continuation of A.
    const b = await savedevoir(cut, folder, form('Devoir B'), null);
    // Only B's own photo counts as remaining, although A's is still in the folder too.
    expect(b.outcome).toEqual({ kind: 'partial', remaining: ['1709690000002.png'] });
    expect(added().at(-1)).toMatch(/&strfiles=1709690000002\.png$/);
    expect(stored('Devoir B')).toEqual(['1709690000002.png']);

    // Homework C, the network back: C goes, and so do the photos left for A and B.
    await folder.write('1709690000003.png', png);
    const c = await savedevoir(data, folder, form('Devoir C'), null);
    expect(c.outcome).toEqual({ kind: 'saved' });
    expect(added().at(-1)).toMatch(/&strfiles=1709690000003\.png$/);
    // Neither photos nor note are left once the last waiting upload has gone through.
    expect(await folder.list()).toEqual([]);
    // Counts the files whose content has arrived. `stored` would not do here, because it also
    // returns names that were announced and never uploaded.
    const received = (titre: string) =>
      t.server.db
        .prepare(
          'SELECT COUNT(*) FROM devoir_fichier f JOIN devoir d ON d.id = f.iddevoir WHERE d.titre = ? AND f.stocke IS NOT NULL',
        )
        .pluck()
        .get(titre);
    expect([received('Devoir A'), received('Devoir B'), received('Devoir C')]).toEqual([1, 1, 1]);
  });
  it('tells a photo the server refuses from a network failure', async () => {
    await folder.write('1709700000001.png', new Blob(['<!doctype html><p>pas une image']));
    const r = await savedevoir(data, folder, form('Photo refusée'), null);
    // `refused` is set only when the server turned the photo down; after a cut connection the same
    // outcome comes without it. The form picks its message from this flag.
    expect(r.outcome).toEqual({ kind: 'partial', remaining: ['1709700000001.png'], refused: true });
    // A refused photo is kept and stays tied to its homework instead of being deleted.
    expect((await folderPhotos(folder)).waiting.has('1709700000001.png')).toBe(true);
  });
});
