/**
 * Round trips between the app's own client (`datauser`) and the school server: what one writes,
 * the other reads back as the app expects.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { isReal, numberOf, type BoxRecord } from '../src/boxstore/values.ts';
import { datauser } from '../src/persistences/datauser.ts';
import { openTestBoxes } from '../src/persistences/testing/boxes.ts';
import { schoolTransport } from '../src/persistences/testing/school_transport.ts';
import { profilFileName } from '../src/persistences/upload.ts';
import { worksheetPng } from './demo/pictures.ts';
import { DEMO_PASSWORD, startTestSchool, type TestSchool } from './testing.ts';

/**
 * The whole file shares one server, one database and one logged-in client, so what a test writes
 * stays for the next. The tests therefore delete what they add or, like the tiny class, work on
 * rows of their own.
 */
let t: TestSchool;
let closeBoxes: () => Promise<void>;
let data: datauser;
/**
 * The picture folders need a session, so files are fetched through this client's jar, whose
 * transport the logins of `data` go through.
 */
const client = schoolTransport();
beforeAll(async () => {
  closeBoxes = await openTestBoxes();
  t = await startTestSchool();
  data = new datauser({ baseAddress: t.server.url, transport: client.transport });
  // The login must come before any test: `classOne` reads the class list that this session holds.
  expect(await data.fetchactualize('enseignant', DEMO_PASSWORD)).toBe(true);
});
afterAll(async () => {
  await t.close();
  await closeBoxes();
});

/**
 * A function rather than a constant, because `t` is still unassigned when the module loads.
 */
const db = () => t.server.db;
type Rec = Record<string, unknown>;
const list = (r: BoxRecord, key: string) => r[key] as Rec[];

/** The first class of the session, a Monday slot and a student of it (2026-12-14 is a Monday). */
function classOne() {
  // Read again at each call, so the class is that of the account logged in last, teacher or
  // administrator.
  const cls = data.listeclasses[0] as Rec;
  // The cast hides a missing slot: in a class without a Monday, `find` gives undefined and reading
  // `idhoraire` below throws.
  const slot = (cls.dataets as Rec[]).find((s) => s.libellejour === 'LUNDI') as Rec;
  const student = (cls.dataeleves as Rec[])[0] as Rec;
  return {
    idclasse: cls.idclasse as number,
    idhoraire: slot.idhoraire as number,
    idace: student.idace as number,
    ideleve: student.id_eleve as number,
  };
}

describe('journals uploaded by datauser', () => {
  it('stores an absence on INSERT and removes it on DELETE', async () => {
    const { idace, idhoraire } = classOne();
    // Counts in the database itself, past the client, so an INSERT stored twice would show as 2.
    const stored = () =>
      db()
        .prepare(
          'SELECT COUNT(*) FROM absence_eleve WHERE idace = ? AND idhoraire = ? AND datejour = ?',
        )
        .pluck()
        .get(idace, idhoraire, '2026-12-14');
    expect(await data.updateAbsElv(idace, idhoraire, '2026-12-14', 'INSERT')).toBe(true);
    expect(stored()).toBe(1);
    expect(await data.updateAbsElv(idace, idhoraire, '2026-12-14', 'DELETE')).toBe(true);
    expect(stored()).toBe(0);
  });

  it('gives a late arrival an id that a DELETE removes', async () => {
    const { idace } = classOne();
    // There is no id yet, so -1 goes in its place; the id in the answer is what the DELETE further
    // down must send.
    const added = await data.updateRetards(-1, idace, '2026-12-14', 'INSERT');
    expect(added.rapport).toBe(true);
    expect(db().prepare('SELECT idace FROM retard WHERE id = ?').pluck().get(added.id)).toBe(idace);
    expect(
      (await data.updateRetards(added.id as number, idace, '2026-12-14', 'DELETE')).rapport,
    ).toBe(true);
    expect(db().prepare('SELECT COUNT(*) FROM retard WHERE id = ?').pluck().get(added.id)).toBe(0);
  });
});

describe('grades through datauser', () => {
  it('shows the grades that setNotes wrote, as reals', async () => {
    const { idclasse } = classOne();
    // Each call fetches the sheet anew, with the same 3 and 1 that `setNotes` is given, so `after`
    // shows what the server stored.
    const sheet = async () =>
      list(await data.fetchListElvNotes(3, idclasse, 1, 'nonponderee'), 'dataeleves');
    const [a, b] = (await sheet()) as [Rec, Rec];
    // The list is "idace:value" entries joined by "|", and -1 means no grade: it reads back as
    // null. Both ids come from the session's own sheet, because one student outside the teacher's
    // classes gets the whole list refused.
    const answer = await data.setNotes(3, 1, `${a.idace}:15|${b.idace}:-1`);
    expect(answer.accuse).toBe('ok');
    expect(typeof answer.libelleaccuse).toBe('string');
    const after = await sheet();
    const noteA = after.find((r) => r.idace === a.idace)?.note;
    // 15 is a whole number, so its value alone would not tell a real from an integer; hence the
    // check before `numberOf`.
    expect(isReal(noteA)).toBe(true);
    expect(numberOf(noteA)).toBe(15);
    expect(after.find((r) => r.idace === b.idace)?.note).toBeNull();
  });
});

describe('homework and photos through datauser', () => {
  const bytes = new Uint8Array(worksheetPng(3));

  it('lists and serves the photos of a homework that adddevoir announced and the uploads sent', async () => {
    const { idclasse } = classOne();
    const names = ['1797500000001.jpg', '1797500000002.png'];
    expect(
      await data.adddevoir(
        'Lire & résumer (#3)',
        String(idclasse),
        '2027-01-20',
        '',
        names.join('||'),
      ),
    ).toBe(true);
    // The homework must exist before its photos are sent: the part's name is all that ties an
    // upload to a homework, and an upload for an unknown one is refused.
    for (const n of names) await data.upload(data.urluploaddevoir(), bytes, n);
    // Found again by its exact title, so an "&", "#" or "é" damaged on the way would leave `mine`
    // undefined.
    const mine = list(await data.fetchAlldevoirs(), 'listedevoirs').find(
      (d) => d.titre === 'Lire & résumer (#3)',
    ) as Rec;
    const detail = (await data.fetchdevoir(mine.id as number)).devoir as Rec;
    // The server keeps them under names of its own, in the announced order.
    const stored = detail.tabfiles as string[];
    expect(stored).toHaveLength(2);
    // Positions count from 1: the first photo of homework 7 would be named "d7-1-…".
    for (const [i, n] of stored.entries()) expect(n).toMatch(new RegExp(`^d${mine.id}-${i + 1}-`));
    expect(mine.nomfichier).toBe(stored[0]);
    for (const n of stored) {
      const res = await client.jar.fetch(`${data.urlprodevoir}${n}`);
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
    }
    expect(await data.deldevoir(mine.id as number)).toBe(true);
  });

  it('makes an uploaded portrait the student’s photo, and delprofil removes it', async () => {
    // Portraits are for the posts that the app gives the tool to: the administrator's.
    expect(await data.fetchactualize('admin', DEMO_PASSWORD)).toBe(true);
    // Runs even when an expectation fails, so the shared client returns to the teacher and later
    // tests do not go on as the administrator.
    onTestFinished(async () => {
      expect(await data.fetchactualize('enseignant', DEMO_PASSWORD)).toBe(true);
    });
    const { idclasse, ideleve } = classOne();
    await data.upload(data.urluploadprofil(ideleve), bytes, profilFileName(ideleve, 'IMG_1.jpg'));
    const photo = list(await data.fetchAllElevesByClasse(idclasse), 'dataeleves').find(
      (e) => e.id_eleve === ideleve,
    )?.photo as string;
    // The hyphen after the id sets the stored name apart from the app's own address of a portrait,
    // profil<id>.<ext>.
    expect(photo).toMatch(new RegExp(`^profil${ideleve}-.+\\.jpg$`));
    expect((await client.jar.fetch(`${data.urlprofilelv}${photo}`)).status).toBe(200);
    expect(await data.delprofil(ideleve)).toBe(true);
    expect(
      list(await data.fetchAllElevesByClasse(idclasse), 'dataeleves').find(
        (e) => e.id_eleve === ideleve,
      )?.photo,
    ).toBeNull();
  });
});

describe('the follow-up of a tiny class, checked by hand', () => {
  // Three students, mathematics (coefficient 2) and French (coefficient 1); evaluations 1 and 2
  // belong to the first term, evaluation 3 to the second.
  beforeAll(() => {
    const run = (sql: string, ...args: unknown[]) =>
      db()
        .prepare(sql)
        .run(...args);
    run("INSERT INTO classe (id, idet, nom, niveau) VALUES (99, 1, 'Tiny', '6ème')");
    // Assignment ids 9901 and 9902 also occur below as enrolment ids; they are in different tables
    // and unrelated.
    run(
      'INSERT INTO enseignement (id, idas, idclasse, idmat, idpers, coef) VALUES (9901, 1, 99, 1, 3, 2), (9902, 1, 99, 2, 3, 1)',
    );
    for (const [id, nom] of [
      [9001, 'Alpha'],
      [9002, 'Bravo'],
      [9003, 'Charlie'],
    ] as const) {
      // Claire Moreau's phone is on Alpha's file: her session may read Alpha's follow-up.
      run(
        "INSERT INTO eleve (id, matricule, nom, prenom, sexe, telephone_parent) VALUES (?, ?, ?, 'X', 'F', ?)",
        id,
        `T-${id}`,
        nom,
        id === 9001 ? '612345678' : null,
      );
      // Enrolment ids are the student ids plus 900: 9001 gives 9901, the `idace` that Alpha's
      // grades use.
      run(
        'INSERT INTO inscription (id, ideleve, idclasse, idas) VALUES (?, ?, 99, 1)',
        id + 900,
        id,
      );
    }
    const note = (p: number, m: number, ace: number, v: number, kind = 'nonponderee') =>
      run(
        'INSERT INTO note (idperiode, idmat, idace, typenote, valeur) VALUES (?, ?, ?, ?, ?)',
        p,
        m,
        ace,
        kind,
        v,
      );
    // Alpha: evaluation 1 maths 10 (and 14 on the weighted sheet), French 16; evaluation 2 12 and 13; evaluation 3 maths 8.
    note(1, 1, 9901, 10);
    note(1, 1, 9901, 14, 'ponderee');
    note(1, 2, 9901, 16);
    note(2, 1, 9901, 12);
    note(2, 2, 9901, 13);
    note(3, 1, 9901, 8);
    // Bravo: evaluation 1 maths 14, French 8; nothing in evaluation 2; evaluation 3 French 18.
    note(1, 1, 9902, 14);
    note(1, 2, 9902, 8);
    note(3, 2, 9902, 18);
    // Charlie: evaluation 1 maths 9; evaluation 2 maths 15, French 11.
    note(1, 1, 9903, 9);
    note(2, 1, 9903, 15);
    note(2, 2, 9903, 11);
  });

  it('computes the averages per evaluation, term and year as a teacher would', async () => {
    // A client with a transport of its own, so the parent's login leaves the teacher's session in
    // `data` alone.
    const parent = new datauser({
      baseAddress: t.server.url,
      transport: schoolTransport().transport,
    });
    expect((await parent.fetchLoginParent('612345678', DEMO_PASSWORD)).accuse).toBe('ok');
    // Class, year, school, student and enrolment must all match one and the same child of this
    // parent, or the request is refused. The answer still covers the whole class, Bravo and
    // Charlie included.
    const answer = await parent.fetchAllElevesSuivi(99, 1, 1, 9001, 9901);
    expect(answer.accuse).toBe('ok');
    const students = list(answer, 'dataeleves');
    const avg = (ideleve: number, key: 'dataevaluations' | 'datatrimestres') =>
      ((students.find((s) => s.ideleve === ideleve) as Rec)[key] as Rec[]).map((p) => [
        p.classe,
        numberOf(p.moyenne),
      ]);
    // Terms without grades stay out of the mean: Alpha's year is (12.83 + 8) / 2 = 10.42, not a
    // division by three.
    const year = (ideleve: number) => {
      const s = students.find((x) => x.ideleve === ideleve) as Rec;
      return [s.classe, numberOf(s.moyenne)];
    };
    // What a period without any grade gives; its 0 is a filler and enters no average.
    const off = ['non', 0];
    // Alpha, evaluation 1: maths (10 + 14) / 2 = 12, so (12 × 2 + 16) / 3 = 13.33.
    expect(avg(9001, 'dataevaluations')).toEqual([
      ['oui', 13.33],
      ['oui', 12.33],
      ['oui', 8],
      off,
      off,
      off,
    ]);
    // A subject without a grade drops out together with its coefficient: evaluation 1 is (14 × 2 +
    // 8) / 3 = 12, but evaluation 3 has French alone and stays 18.
    expect(avg(9002, 'dataevaluations')).toEqual([['oui', 12], off, ['oui', 18], off, off, off]);
    expect(avg(9003, 'dataevaluations')).toEqual([['oui', 9], ['oui', 13.67], off, off, off, off]);
    // Term 1, Alpha: maths (12 + 12) / 2 = 12, French (16 + 13) / 2 = 14.5, so (24 + 14.5) / 3 = 12.83.
    expect(avg(9001, 'datatrimestres')).toEqual([['oui', 12.83], ['oui', 8], off]);
    expect(avg(9002, 'datatrimestres')).toEqual([['oui', 12], ['oui', 18], off]);
    // Charlie shows that a term averages each subject first: maths (9 + 15) / 2 = 12 and French 11
    // give (24 + 11) / 3 = 11.67, where the mean of the two evaluation averages would be 11.33.
    expect(avg(9003, 'datatrimestres')).toEqual([['oui', 11.67], off, off]);
    // The year: the mean of the ranked terms.
    expect([year(9001), year(9002), year(9003)]).toEqual([
      ['oui', 10.42],
      ['oui', 15],
      ['oui', 11.67],
    ]);

    const alpha = students.find((s) => s.ideleve === 9001) as Rec;
    const [ev1] = alpha.dataevaluations as Rec[];
    expect((ev1?.datamatieres as Rec[]).map((m) => [m.id, numberOf(m.note)])).toEqual([
      [1, 12],
      [2, 16],
    ]);
    expect(isReal(ev1?.moyenne)).toBe(true);
    const bravoEv2 = (
      (students.find((s) => s.ideleve === 9002) as Rec).dataevaluations as Rec[]
    )[1] as Rec;
    // Here a missing grade is -1, unlike the null of the grade sheet, and both subjects are still
    // listed.
    expect((bravoEv2.datamatieres as Rec[]).map((m) => m.note)).toEqual([-1, -1]);
  });
});
