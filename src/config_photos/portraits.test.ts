/** Portrait names, labels and the batch upload, on a real school server and a real folder. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { worksheetPng } from '../../server/demo/pictures.ts';
import { schoolTransport } from '../persistences/testing/school_transport.ts';
import { DEMO_PASSWORD, startTestSchool, type TestSchool } from '../../server/testing.ts';
import type { BoxRecord } from '../boxstore/values.ts';
import { datauser } from '../persistences/datauser.ts';
import { openTestBoxes } from '../persistences/testing/boxes.ts';
import { nodeFolder } from '../platform/photo_folder_node.ts';
import {
  getnombyid,
  idFromName,
  profilFileName,
  sendfilestoserver,
  vignette,
} from './portraits.ts';

describe('portrait file names', () => {
  // Whatever the captured file was called, only its extension survives: the directory in the
  // second case is dropped, and of "picked-1.photo.png" just the last part, "png", is kept.
  // Reading the id back from the result must return the same student, since the batch upload knows
  // the student by the file name alone.
  it.each([
    [5120, 'capture-1766000000000.jpg', 'profil5120.jpg'],
    [5120, 'cache/tmpcropped.jpg', 'profil5120.jpg'],
    [7, 'picked-1.photo.png', 'profil7.png'],
  ])('student %i, captured as %s, is kept as %s', (id, captured, name) => {
    expect(profilFileName(id, captured)).toBe(name);
    expect(idFromName(name)).toBe(id);
  });

  // Only the part before the first dot counts, so "profil42.backup.jpg" gives 42. "profil.jpg"
  // leaves no digits and "photo12.jpg" leaves letters, so both give null. The prefix is not
  // required: a name made of digits alone is read as an id.
  it.each([
    ['profil5120.jpg', 5120],
    ['profil42.backup.jpg', 42],
    ['profil.jpg', null],
    ['photo12.jpg', null],
    ['1709640000000.jpg', 1709640000000],
  ])('reads %s back as %s', (name, id) => {
    expect(idFromName(name)).toBe(id);
  });
});

describe('vignette', () => {
  const SERVER = 'http://ecole.test/app/profilelv/';
  const DEFAULT = '/assets/images/profil.png';
  // All cases use student 7. A local file wins over the server's picture of the same name, but a
  // local "profil7.jpg" is not consulted when the student has another photo name.
  it.each([
    // local files, photo name → what the tile shows
    [[], '', { url: DEFAULT }],
    [['profil7.jpg'], '', { local: 'profil7.jpg' }],
    [['profil7.png'], '', { url: DEFAULT }], // only the .jpg is looked for without a name
    [[], 'profil7-abc.jpg', { url: `${SERVER}profil7-abc.jpg` }],
    [['profil7.jpg'], 'profil7.jpg', { local: 'profil7.jpg' }],
    [[], 'profil7.jpg', { url: `${SERVER}profil7.jpg` }], // after its local file was deleted
  ])('with %j and photo %j shows %j', async (files, photo, shown) => {
    // Each case has its own directory, so a file written for one cannot be found by the next.
    const dir = mkdtempSync(join(tmpdir(), 'korvane-vignette-'));
    try {
      const folder = nodeFolder(dir);
      // One character of content is enough, because the choice depends on whether the name exists
      // and the picture is not read.
      for (const f of files) await folder.write(f, new Blob(['x']));
      expect(await vignette(folder, 7, photo, SERVER, DEFAULT)).toEqual(shown);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // A null folder must behave like an empty one, so the tiles keep working on a device without
  // storage.
  it('shows the server or the default picture when there is no folder at all', async () => {
    expect(await vignette(null, 7, '', SERVER, DEFAULT)).toEqual({ url: DEFAULT });
    expect(await vignette(null, 7, 'p.jpg', SERVER, DEFAULT)).toEqual({ url: `${SERVER}p.jpg` });
  });
});

// Student 4 appears in two classes under different names, which makes the search order visible:
// the label must come from the first class.
describe('getnombyid', () => {
  const classes: BoxRecord[] = [
    {
      nomclasse: '6ème A',
      dataeleves: [
        { id_eleve: 1, nom: 'Durand', prenom: 'Luc Paul' }, // 14 characters
        { id_eleve: 2, nom: 'Lefebvre', prenom: 'Anaïs' }, // 14
        { id_eleve: 3, nom: 'Fontaine', prenom: 'Julien' }, // 15
        { id_eleve: 4, nom: 'Bonnet-Martin', prenom: 'Sophie' }, // 20
      ],
    },
    { nomclasse: '5ème B', dataeleves: [{ id_eleve: 4, nom: 'Autre', prenom: 'Élève' }] },
  ];
  // The names sit around the cut. "Lefebvre Anaïs" has 14 characters and is not cut, "Fontaine
  // Julien" has 15 and loses nothing, and "Bonnet-Martin Sophie" has 20 and ends after the "S". An
  // id held by no class gives an empty text.
  it.each([
    [1, 'Durand Luc Paul \n 6ème A'],
    [2, 'Lefebvre Anaïs \n 6ème A'],
    [3, 'Fontaine Julien \n 6ème A'],
    [4, 'Bonnet-Martin S \n 6ème A'], // first 15 of 20; the first class that holds the id wins
    [99, ''],
  ])('labels student %i as %j', (id, label) => {
    expect(getnombyid(classes, id)).toBe(label);
  });
});

// The tests share one server and one logged-in session, so each uses its own students and its own
// subfolder to stay independent of the others.
describe('sendfilestoserver', () => {
  let t: TestSchool;
  let closeBoxes: () => Promise<void>;
  let data: datauser;
  let dir: string;
  const png = new Blob([new Uint8Array(worksheetPng(6))]);
  // Reads the database directly to see what the server stored, instead of trusting the client's
  // outcome. With pluck() the query returns the column's value rather than a row object.
  const photoOf = (id: number) =>
    t.server.db.prepare('SELECT photo FROM eleve WHERE id = ?').pluck().get(id) as string | null;

  // The login is asserted here so that a refused one shows up as a setup failure and not as a
  // stopped batch in every test.
  beforeAll(async () => {
    closeBoxes = await openTestBoxes();
    t = await startTestSchool();
    data = new datauser({ baseAddress: t.server.url, transport: schoolTransport().transport });
    expect(await data.fetchactualize('admin', DEMO_PASSWORD)).toBe(true);
    dir = mkdtempSync(join(tmpdir(), 'korvane-profil-'));
  });
  afterAll(async () => {
    await t.close();
    await closeBoxes();
    rmSync(dir, { recursive: true, force: true });
  });

  it('sends three portraits one after another with the counters, and empties the folder', async () => {
    const folder = nodeFolder(join(dir, 'three'));
    const ids = [5002, 5003, 5004];
    for (const id of ids) await folder.write(`profil${id}.png`, png);
    const seen: string[] = [];
    // The names are listed once before the batch starts, so removing files during the loop does
    // not shift the ones still to send.
    const r = await sendfilestoserver(data, folder, await folder.list(), (s) => seen.push(s));
    expect(r).toEqual({ kind: 'done', sent: 3 });
    // Three portraits give four reports, because the first one, "(0/3)", is made before anything
    // is sent.
    expect(seen).toEqual(['(0/3)', '(1/3)', '(2/3)', '(3/3)']);
    expect(await folder.list()).toEqual([]);
    // The stored name starts with the student's file name and keeps its extension, but has a part
    // added after a hyphen, so it differs from the local name.
    for (const id of ids) expect(photoOf(id)).toMatch(new RegExp(`^profil${id}-[a-z0-9]+\\.png$`));
  });

  // The refused file sits between two good ones, so the test sees both what was done before the
  // failure and what was left alone after it.
  it('stops at the first failure and keeps that portrait and the ones after it', async () => {
    const folder = nodeFolder(join(dir, 'stop'));
    await folder.write('profil5005.png', png);
    // Not a picture: the server refuses it, as it would refuse a damaged file.
    await folder.write('profil5006.png', new Blob(['<html></html>']));
    await folder.write('profil5007.png', png);
    // Taken before the batch, so that the last check can show that the third student's photo was
    // not touched.
    const before = photoOf(5007);
    const seen: string[] = [];
    const r = await sendfilestoserver(data, folder, await folder.list(), (s) => seen.push(s));
    // The failure comes at the second file, so one was sent. The "(2/3)" report is missing because
    // progress is reported only after a portrait has been uploaded and removed.
    expect(r).toEqual({ kind: 'stopped', sent: 1, at: 'profil5006.png' });
    expect(seen).toEqual(['(0/3)', '(1/3)']);
    expect(await folder.list()).toEqual(['profil5006.png', 'profil5007.png']);
    expect(photoOf(5005)).toMatch(/^profil5005-/);
    expect(photoOf(5007)).toBe(before);
  });

  it('sends a portrait whose student is in none of the classes of the session', async () => {
    const folder = nodeFolder(join(dir, 'other'));
    // A student who joined the school after this session's login.
    const outside = 99001;
    // The row is added after the login in the setup, so the session's class list cannot contain
    // this student.
    t.server.db
      .prepare(
        "INSERT INTO eleve (id, matricule, nom, prenom, sexe) VALUES (?, 'NOUV-1', 'Nouveau', 'Élève', 'F')",
      )
      .run(outside);
    // Enrols the student by copying the class and idas values of an existing row, which avoids
    // inventing ids that the school does not have.
    t.server.db
      .prepare(
        'INSERT INTO inscription (ideleve, idclasse, idas) SELECT ?, idclasse, idas FROM inscription LIMIT 1',
      )
      .run(outside);
    // Checks the precondition: the session has no label for this id. The upload must still work,
    // because it takes the id from the file name and does not look in the classes.
    expect(getnombyid(data.listeclasses, outside)).toBe('');
    await folder.write(`profil${outside}.png`, png);
    const r = await sendfilestoserver(data, folder, await folder.list(), () => undefined);
    expect(r.kind).toBe('done');
    expect(photoOf(outside)).toMatch(new RegExp(`^profil${outside}-`));
  });
});
