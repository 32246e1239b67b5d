import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { worksheetPng } from '../demo/pictures.ts';
import { enc, startTestSchool, type TestSchool } from '../testing.ts';

let t: TestSchool;
beforeAll(async () => {
  t = await startTestSchool();
});
afterAll(() => t.close());

const IDAP = 203; // enseignant's year record
const png = worksheetPng(7);

async function upload(path: string, name: string, bytes: Buffer = png) {
  const form = new FormData();
  form.append(
    'filetoupload',
    new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }),
    name,
  );
  const res = await fetch(`${t.server.url}${path}`, { method: 'POST', body: form });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const add = (titre: string, strfiles: string, idclasse = 1) =>
  `adddevoir=&idap=${IDAP}&titre=${enc(titre)}&idclasse=${idclasse}&date=2027-01-15&commentaire=${enc('Sur copie & au propre')}&strfiles=${enc(strfiles)}`;

describe('homework', () => {
  it('posts a homework, takes its two announced photos, lists and serves them, then deletes it all', async () => {
    await t.ok(add('Exercices 1 à 3 #calcul', '1797000000001.jpg||1797000000002.png'));
    const list = (await t.ok(`getalldevoirs=&idap=${IDAP}`)).listedevoirs as Array<
      Record<string, unknown>
    >;
    const mine = list.find((d) => d.titre === 'Exercices 1 à 3 #calcul');
    // Nothing is shown before the photos have come.
    expect(mine).toMatchObject({
      nom_classe: '6ème A',
      date_limite: '2027-01-15',
      nbvues: 0,
      nomfichier: '',
    });

    const stored: string[] = [];
    for (const name of ['1797000000001.jpg', '1797000000002.png']) {
      const r = await upload('/app/prodevoir/file_upload.php', name);
      expect(r.status).toBe(200);
      stored.push(r.body.nomfichier as string);
    }
    expect(stored[0]).toMatch(new RegExp(`^d${mine?.id}-1-[0-9a-f]{24}\\.png$`));
    expect(stored[1]).toMatch(new RegExp(`^d${mine?.id}-2-[0-9a-f]{24}\\.png$`));
    const detail = (await t.ok(`getdevoir=&id=${mine?.id}`)).devoir as Record<string, unknown>;
    expect(detail).toMatchObject({ tabfiles: stored, vues: [] });
    const again = (await t.ok(`getalldevoirs=&idap=${IDAP}`)).listedevoirs as Array<
      Record<string, unknown>
    >;
    expect(again.find((d) => d.id === mine?.id)?.nomfichier).toBe(stored[0]);
    const served = await fetch(`${t.server.url}/app/prodevoir/${stored[1]}`);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true);
    // The names the app chose are never served.
    expect((await fetch(`${t.server.url}/app/prodevoir/1797000000002.png`)).status).toBe(404);

    await t.ok(`deldevoir=&id=${mine?.id}`);
    expect((await t.call(`getdevoir=&id=${mine?.id}`)).body).toEqual({
      accuse: 'devoir introuvable',
    });
    for (const n of stored) expect(existsSync(join(t.dataDir, 'prodevoir', n))).toBe(false);
  });

  it('counts one view per child when a parent opens it, and names the child to the teacher', async () => {
    const d = t.server.db
      .prepare('SELECT id, idclasse FROM devoir WHERE idap = ? ORDER BY id LIMIT 1')
      .get(IDAP) as { id: number; idclasse: number };
    const child = t.server.db
      .prepare(
        'SELECT i.id, e.nom, e.prenom FROM inscription i JOIN eleve e ON e.id = i.ideleve WHERE i.idclasse = ? AND i.id NOT IN (SELECT idace FROM devoir_vue WHERE iddevoir = ?) LIMIT 1',
      )
      .get(d.idclasse, d.id) as { id: number; nom: string; prenom: string };
    const views = async () =>
      (
        (await t.ok(`getalldevoirs=&idap=${IDAP}`)).listedevoirs as Array<Record<string, unknown>>
      ).find((x) => x.id === d.id)?.nbvues;
    const before = (await views()) as number;
    const parent = await t.ok(`getdevoir=&id=${d.id}&idace=${child.id}`);
    expect(Array.isArray((parent.devoir as Record<string, unknown>).tabfiles)).toBe(true);
    await t.ok(`getdevoir=&id=${d.id}&idace=${child.id}`);
    expect(await views()).toBe(before + 1);
    const vues = ((await t.ok(`getdevoir=&id=${d.id}`)).devoir as { vues: unknown[] }).vues;
    expect(vues).toContainEqual({ nom: child.nom, prenom: child.prenom });
    const stranger = t.server.db
      .prepare('SELECT id FROM inscription WHERE idclasse <> ? LIMIT 1')
      .pluck()
      .get(d.idclasse);
    expect((await t.call(`getdevoir=&id=${d.id}&idace=${stranger}`)).body.accuse).toBe(
      "ce devoir n'est pas celui de la classe de l'élève",
    );
  });

  it.each([
    [add('', ''), 'le titre est obligatoire'],
    [add('Hors de mes classes', '', 4), "cette classe n'est pas dans vos classes"],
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
    const before = t.server.db.prepare('SELECT COUNT(*) FROM devoir').pluck().get();
    expect((await t.call(query)).body).toEqual({ accuse: message });
    expect(t.server.db.prepare('SELECT COUNT(*) FROM devoir').pluck().get()).toBe(before);
  });

  it('lists a class’s homework for the parents with the teacher’s name', async () => {
    const list = (await t.ok('getalldevoirsparent=&idclasse=1&idas=1')).listedevoirs as Array<
      Record<string, unknown>
    >;
    expect(list.length).toBeGreaterThan(0);
    for (const d of list)
      expect(Object.keys(d)).toEqual(
        expect.arrayContaining(['id', 'titre', 'date_limite', 'nomprof']),
      );
  });
});

describe('student photos', () => {
  it('makes an upload the student’s photo under a fresh name, and delprofil removes it', async () => {
    const photoOf = () =>
      t.server.db.prepare('SELECT photo FROM eleve WHERE id = 5002').pluck().get() as string | null;
    const old = photoOf();
    expect(old).toBe('profil5002.png');
    const r = await upload('/app/profilelv/file_upload.php?idelv=5002', 'profil5002.jpg');
    expect(r.status).toBe(200);
    const name = photoOf();
    expect(name).toMatch(/^profil5002-[a-z0-9]+\.jpg$/);
    expect(existsSync(join(t.dataDir, 'profilelv', old as string))).toBe(false);
    const listed = (
      (await t.ok('getallelvbyclasse=&idas=1&idclasse=1')).dataeleves as Array<
        Record<string, unknown>
      >
    ).find((e) => e.id_eleve === 5002);
    expect(listed?.photo).toBe(name);
    expect((await fetch(`${t.server.url}/app/profilelv/${name}`)).status).toBe(200);

    await t.ok('delprofil=&ideleve=5002');
    expect(photoOf()).toBeNull();
    expect(readdirSync(join(t.dataDir, 'profilelv')).some((f) => f.startsWith('profil5002'))).toBe(
      false,
    );
    expect((await t.call('delprofil=&ideleve=1')).body).toEqual({ accuse: 'élève introuvable' });
  });

  it('refuses an upload for an unknown student', async () => {
    expect(await upload('/app/profilelv/file_upload.php?idelv=42', 'profil42.jpg')).toEqual({
      status: 400,
      body: { accuse: 'élève introuvable' },
    });
    expect((await upload('/app/profilelv/file_upload.php', 'profil42.jpg')).status).toBe(400);
  });
});
