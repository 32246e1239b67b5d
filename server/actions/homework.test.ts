/*
 * Checks homework and student photos over HTTP, including the files kept in the data folder. A
 * homework is created with the names of its photos announced, and the uploads that follow are
 * matched to those names and stored under names chosen by the server. The school and the current
 * login are shared by the tests, so a test that becomes a parent must log the teacher in again
 * before asking for staff data. Expected states are read from the database and from disk as well
 * as from the answers.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { worksheetPng } from '../demo/pictures.ts';
import { enc, startTestSchool, type TestSchool } from '../testing.ts';

let t: TestSchool;
// The teacher is logged in once for the file and not before each test, so the order of logins
// inside the tests matters.
beforeAll(async () => {
  t = await startTestSchool();
  await t.loginStaff('enseignant');
});
afterAll(() => t.close());

const IDAP = 203; // enseignant's year record
/**
 * Kept in a constant because the served file is later compared with it byte by byte.
 */
const png = worksheetPng(7);

/**
 * Sends the file as a multipart form with a generic content type, so the type declared for the
 * part does not say that it is an image. The answer is read as JSON for refusals as well as
 * successes.
 */
async function upload(path: string, name: string, bytes: Buffer = png) {
  const form = new FormData();
  form.append(
    'filetoupload',
    new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }),
    name,
  );
  const res = await t.fetch(path, { method: 'POST', body: form });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * `strfiles` announces the expected photos, separated by "||". The comment contains an ampersand,
 * so it has to be encoded to stay one parameter.
 */
const add = (titre: string, strfiles: string, idclasse = 1) =>
  `adddevoir=&idap=${IDAP}&titre=${enc(titre)}&idclasse=${idclasse}&date=2027-01-15&commentaire=${enc('Sur copie & au propre')}&strfiles=${enc(strfiles)}`;

describe('homework', () => {
  it('posts a homework, takes its two announced photos, lists and serves them, then deletes it all', async () => {
    await t.ok(add('Exercices 1 à 3 #calcul', '1797000000001.jpg||1797000000002.png'));
    const list = (await t.ok(`getalldevoirs=&idap=${IDAP}`)).listedevoirs as Array<
      Record<string, unknown>
    >;
    // The id is not taken from the creation's answer, so the new homework is found by its title.
    const mine = list.find((d) => d.titre === 'Exercices 1 à 3 #calcul');
    // Nothing is shown before the photos have come.
    expect(mine).toMatchObject({
      nom_classe: '6ème A',
      date_limite: '2027-01-15',
      nbvues: 0,
      nomfichier: '',
    });

    const stored: string[] = [];
    // Uses the two announced names, in order; the upload itself carries no homework id, so the
    // name is what ties each file to its homework.
    for (const name of ['1797000000001.jpg', '1797000000002.png']) {
      const r = await upload('/app/prodevoir/file_upload.php', name);
      expect(r.status).toBe(200);
      stored.push(r.body.nomfichier as string);
    }
    // The stored name holds the homework id, the position of the photo and 24 hexadecimal
    // characters. The first photo was announced as .jpg but ends in .png, like the bytes that were
    // sent.
    expect(stored[0]).toMatch(new RegExp(`^d${mine?.id}-1-[0-9a-f]{24}\\.png$`));
    expect(stored[1]).toMatch(new RegExp(`^d${mine?.id}-2-[0-9a-f]{24}\\.png$`));
    const detail = (await t.ok(`getdevoir=&id=${mine?.id}`)).devoir as Record<string, unknown>;
    expect(detail).toMatchObject({ tabfiles: stored, vues: [] });
    const again = (await t.ok(`getalldevoirs=&idap=${IDAP}`)).listedevoirs as Array<
      Record<string, unknown>
    >;
    // The list shows the first photo's stored name, which was empty before the uploads.
    expect(again.find((d) => d.id === mine?.id)?.nomfichier).toBe(stored[0]);
    const served = await t.fetch(`/app/prodevoir/${stored[1]}`);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true);
    // The names the app chose are never served.
    expect((await t.fetch(`/app/prodevoir/1797000000002.png`)).status).toBe(404);

    await t.ok(`deldevoir=&id=${mine?.id}`);
    // Gone, so no longer one of the user's classes' homework.
    expect((await t.call(`getdevoir=&id=${mine?.id}`)).body).toEqual({ accuse: 'accès refusé' });
    // Deleting the homework must remove its files from disk too, and their old addresses must stop
    // answering.
    for (const n of stored) {
      expect(existsSync(join(t.dataDir, 'prodevoir', n))).toBe(false);
      expect((await t.fetch(`/app/prodevoir/${n}`)).status).toBe(404);
    }
  });

  it('counts one view per child when a parent opens it, and names the child to the teacher', async () => {
    // Claire Moreau's Lucas (idace 1001) is in class 1; her Jade is in another class.
    const lucas = t.server.db
      .prepare(
        'SELECT i.id, e.nom, e.prenom FROM inscription i JOIN eleve e ON e.id = i.ideleve WHERE i.id = 1001',
      )
      .get() as { id: number; nom: string; prenom: string };
    // Picks a homework that this child has not opened yet; otherwise the count could not rise by
    // one.
    const d = t.server.db
      .prepare(
        'SELECT id FROM devoir WHERE idap = ? AND idclasse = 1 AND id NOT IN (SELECT iddevoir FROM devoir_vue WHERE idace = 1001) ORDER BY id LIMIT 1',
      )
      .get(IDAP) as { id: number };
    // The same parent's other child, found by the phone number and enrolled in another class.
    const jade = t.server.db
      .prepare(
        "SELECT i.id FROM inscription i JOIN eleve e ON e.id = i.ideleve WHERE e.telephone_parent = '612345678' AND i.idclasse <> 1",
      )
      .pluck()
      .get();
    // Reads the count from the teacher's list, so it is called only while the teacher is logged
    // in.
    const views = async () =>
      (
        (await t.ok(`getalldevoirs=&idap=${IDAP}`)).listedevoirs as Array<Record<string, unknown>>
      ).find((x) => x.id === d.id)?.nbvues;
    const before = (await views()) as number;
    await t.loginParent('612345678');
    const parent = await t.ok(`getdevoir=&id=${d.id}&idace=${lucas.id}`);
    expect(Array.isArray((parent.devoir as Record<string, unknown>).tabfiles)).toBe(true);
    // A second opening for the same child, which must not add to the count.
    await t.ok(`getdevoir=&id=${d.id}&idace=${lucas.id}`);
    // The parent has a right to this child, so the refusal is about the class of the homework and
    // not about access.
    expect((await t.call(`getdevoir=&id=${d.id}&idace=${jade}`)).body.accuse).toBe(
      "ce devoir n'est pas celui de la classe de l'élève",
    );
    await t.loginStaff('enseignant');
    // Two accepted openings and one refused add exactly one view.
    expect(await views()).toBe(before + 1);
    const vues = ((await t.ok(`getdevoir=&id=${d.id}`)).devoir as { vues: unknown[] }).vues;
    expect(vues).toContainEqual({ nom: lucas.nom, prenom: lucas.prenom });
  });

  it('never sends a parent the names of the classmates who opened a homework', async () => {
    // Selects a homework already opened by a classmate. Without such a view, the empty list
    // expected for the parent would prove nothing.
    const seen = t.server.db
      .prepare(
        'SELECT iddevoir FROM devoir_vue v JOIN devoir d ON d.id = v.iddevoir WHERE d.idclasse = 1 AND v.idace <> 1001 LIMIT 1',
      )
      .pluck()
      .get() as number;
    await t.loginParent('612345678');
    const parent = (await t.ok(`getdevoir=&id=${seen}&idace=1001`)).devoir as { vues: unknown[] };
    expect(parent.vues).toEqual([]);
    await t.loginStaff('enseignant');
    const staff = (await t.ok(`getdevoir=&id=${seen}`)).devoir as { vues: unknown[] };
    // The same homework does give names to the teacher, so the parent's list was emptied and not
    // simply empty.
    expect(staff.vues.length).toBeGreaterThan(0);
  });

  // Each row changes one thing in an otherwise acceptable request: no title, a class outside the
  // teacher's charge, a name given twice, a file that is not an image, a name held by another
  // homework, or a date in day/month/year order.
  it.each([
    [add('', ''), 'le titre est obligatoire'],
    [add('Hors de mes classes', '', 4), 'accès refusé'],
    [add('Deux fois', 'a1.jpg||a1.jpg'), 'fichier joint en double'],
    [add('Pas une image', 'notes.txt'), 'seules les images (jpg, jpeg, png, gif) sont acceptées'],
    [
      add('Déjà pris', '1797267601000.png'),
      'le fichier 1797267601000.png appartient déjà à un autre devoir',
    ],
    [
      `adddevoir=&idap=${IDAP}&titre=x&idclasse=1&date=15/01/2027&commentaire=&strfiles=`,
      'date invalide : date',
    ],
  ])('refuses the homework %#', async (query, message) => {
    // The count before and after shows that a refused request left no homework behind.
    const before = t.server.db.prepare('SELECT COUNT(*) FROM devoir').pluck().get();
    expect((await t.call(query)).body).toEqual({ accuse: message });
    expect(t.server.db.prepare('SELECT COUNT(*) FROM devoir').pluck().get()).toBe(before);
  });

  it('lists a class’s homework for the parents with the teacher’s name', async () => {
    await t.loginParent('612345678');
    const list = (await t.ok('getalldevoirsparent=&idclasse=1&idas=1')).listedevoirs as Array<
      Record<string, unknown>
    >;
    expect(list.length).toBeGreaterThan(0);
    // Only the presence of these fields is checked; other fields may be there too.
    for (const d of list)
      expect(Object.keys(d)).toEqual(
        expect.arrayContaining(['id', 'titre', 'date_limite', 'nomprof']),
      );
  });
});

describe('student photos', () => {
  // The last homework test leaves a parent logged in, so this group needs its own login.
  beforeAll(() => t.loginStaff('admin'));

  it('makes an upload the student’s photo under a fresh name, and delprofil removes it', async () => {
    // Read again on each call, because the stored name changes twice during the test.
    const photoOf = () =>
      t.server.db.prepare('SELECT photo FROM eleve WHERE id = 5002').pluck().get() as string | null;
    const old = photoOf();
    expect(old).toBe('profil5002.png');
    // The student is designated by `idelv` in the address; the file name sent does not become the
    // stored name.
    const r = await upload('/app/profilelv/file_upload.php?idelv=5002', 'profil5002.jpg');
    expect(r.status).toBe(200);
    const name = photoOf();
    // The new name differs from the old one, and its .jpg ending follows the name sent, although
    // the bytes are those of a PNG.
    expect(name).toMatch(/^profil5002-[a-z0-9]+\.jpg$/);
    // Replacing a photo also deletes the previous file, so unused pictures do not pile up on disk.
    expect(existsSync(join(t.dataDir, 'profilelv', old as string))).toBe(false);
    const listed = (
      (await t.ok('getallelvbyclasse=&idas=1&idclasse=1')).dataeleves as Array<
        Record<string, unknown>
      >
    ).find((e) => e.id_eleve === 5002);
    expect(listed?.photo).toBe(name);
    expect((await t.fetch(`/app/profilelv/${name}`)).status).toBe(200);

    await t.ok('delprofil=&ideleve=5002');
    expect(photoOf()).toBeNull();
    // Searches by prefix and not by exact name, so a file left over from either upload would be
    // found.
    expect(readdirSync(join(t.dataDir, 'profilelv')).some((f) => f.startsWith('profil5002'))).toBe(
      false,
    );
    expect((await t.call('delprofil=&ideleve=1')).body).toEqual({ accuse: 'accès refusé' });
  });

  it('refuses an upload for an unknown student', async () => {
    // An unknown student gives a 403 with the usual access message, while a request without
    // `idelv` is a 400.
    expect(await upload('/app/profilelv/file_upload.php?idelv=42', 'profil42.jpg')).toEqual({
      status: 403,
      body: { accuse: 'accès refusé' },
    });
    expect((await upload('/app/profilelv/file_upload.php', 'profil42.jpg')).status).toBe(400);
  });
});
