/*
 * Tests what a parent can read: their children, the class timetable with recent homework, and the
 * year's follow-up. Every test starts logged in as the same parent and sends requests as query
 * strings; one test logs in again with other phones. The server and its data are shared by the
 * file, so marks changed directly in the database stay changed for whatever runs later.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, startTestSchool, type TestSchool } from '../testing.ts';

let t: TestSchool;
beforeAll(async () => {
  t = await startTestSchool();
  // A parent account whose phone no student file names.
  await t.ok(
    `cretacompteparent=&nom=Vide&prenom=Ana&telephone=600000001&sexe=F&mdp=${DEMO_PASSWORD}`,
  );
});
// Claire Moreau, mother of Lucas (6ème A, idace 1001) and Jade.
beforeEach(() => t.loginParent('612345678'));
afterAll(() => t.close());

type Rec = Record<string, unknown>;

describe('the parent space', () => {
  // The last account has no child on record: it must get an empty list, not a refusal.
  it.each([
    ['612345678', ['Jade Moreau', 'Lucas Moreau']],
    ['698765432', ['Emma Bernard']],
    ['600000001', []],
  ])('lists the children of %s', async (tel, names) => {
    // Replaces the login made by beforeEach, so that each phone number is asked for by its own
    // account.
    await t.loginParent(tel);
    const kids = (await t.ok(`getallelevebytelephone=&telephone=${tel}`)).dataeleves as Rec[];
    // The order matters too: the query sorts children by date of birth, so the elder comes first.
    expect(kids.map((k) => `${k.prenom} ${k.nom}`)).toEqual(names);
    for (const k of kids) {
      for (const key of ['id_eleve', 'id_classe', 'idace', 'id_as', 'idet'])
        expect(Number.isInteger(k[key])).toBe(true);
      expect(typeof k.nom_classe).toBe('string');
    }
  });

  it('gives a class timetable with lessons on every weekday, and the latest homework', async () => {
    const a = await t.ok('gettimetable=&idclasse=1&idas=1&idace=1001');
    const slots = a.dataets as Rec[];
    // The slots of the whole week come as one flat list; the next check finds five different day
    // names among them.
    expect(slots).toHaveLength(30);
    expect(new Set(slots.map((s) => s.libellejour)).size).toBe(5);
    for (const s of slots)
      expect(s).toMatchObject({
        nom_mat: expect.any(String),
        heure_deb: expect.stringMatching(/^\d\d:\d\d$/),
      });
    // The school year's bounds, for the calendar export.
    expect(a).toMatchObject({ datedebut: '2026-09-07', datefin: expect.stringMatching(/^2027-/) });
    const hw = a.listedevoirs as Rec[];
    expect(hw.length).toBeGreaterThan(0);
    expect(hw.length).toBeLessThanOrEqual(5);
    // The same child with another class. The message is not the one checkChild gives, so the
    // refusal happens before the handler runs.
    expect((await t.call('gettimetable=&idclasse=2&idas=1&idace=1001')).body.accuse).toBe(
      'accès refusé',
    );
  });

  it('gives the year’s follow-up: every student ranked per period, discipline for the child only', async () => {
    // Uses t.call and keeps the whole reply because the last checks need its raw text: once
    // parsed, 0.0 and 0 are the same number.
    const r = await t.call('getallelvbyannsuivi=&idclasse=1&idas=1&idet=1&ideleve=5001&idace=1001');
    const a = r.body;
    expect(a.accuse).toBe('ok');
    const evaluations = a.dataevaluations as Rec[];
    const students = a.dataeleves as Rec[];
    expect(evaluations.map((e) => e.abreviation)).toEqual([
      'EV1',
      'EV2',
      'EV3',
      'EV4',
      'EV5',
      'EV6',
    ]);
    expect(students).toHaveLength(26);
    // Every student carries all periods and terms in the same order, with or without marks, so
    // entries can be matched by position.
    for (const s of students) {
      expect((s.dataevaluations as Rec[]).map((e) => e.id)).toEqual(evaluations.map((e) => e.id));
      expect((s.datatrimestres as Rec[]).map((e) => e.libelle)).toEqual([
        'Trimestre 1',
        'Trimestre 2',
        'Trimestre 3',
      ]);
    }
    const child = students.find((s) => s.ideleve === 5001) as Rec;
    // Takes the first and fourth periods: the child is ranked in EV1 but not in EV4, where the
    // average is sent as 0 rather than left out.
    const [ev1, , , ev4] = child.dataevaluations as Rec[];
    expect(ev1).toMatchObject({ classe: 'oui' });
    expect(ev4).toMatchObject({ classe: 'non', moyenne: 0 });
    const terms = child.datatrimestres as Rec[];
    // Adds up the absences of the three terms; the check after it also needs at least one in the
    // first term.
    expect(
      terms.reduce((n, term) => n + (term.dataabsences as unknown[]).length, 0),
    ).toBeGreaterThan(0);
    expect((terms[0]?.dataabsences as Rec[])[0]).toMatchObject({
      datejour: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
      heure_deb: expect.any(String),
    });
    expect(Number.isInteger(terms[0]?.hnj) && Number.isInteger(terms[0]?.jrex)).toBe(true);
    expect((child.datasignaux as Rec[]).length).toBeGreaterThan(0);
    // toEqual fixes the exact set of fields, so an added field fails here, unlike with
    // toMatchObject above.
    expect((child.datasignaux as Rec[])[0]).toEqual({
      id: expect.any(Number),
      idmotif: expect.any(Number),
      libellefr: expect.any(String),
      libelleen: expect.any(String),
      date: expect.any(String),
      commentaire: expect.any(String),
      nom: expect.any(String),
    });
    expect((a.retards as Rec[]).length).toBeGreaterThanOrEqual(2);
    // Classmates are in the same answer for the ranking, but their alerts and absences must be
    // empty lists.
    const classmate = students.find((s) => s.ideleve !== 5001) as Rec;
    expect(classmate.datasignaux).toEqual([]);
    expect(
      (classmate.datatrimestres as Rec[]).every(
        (term) => (term.dataabsences as unknown[]).length === 0,
      ),
    ).toBe(true);
    // Averages and marks are reals on the wire; a missing mark is the integer -1.
    expect(r.text).toMatch(/"moyenne":0\.0/);
    // The closing [,}] makes sure the number ends there, so -1.0 would not pass.
    expect(r.text).toMatch(/"note":-1[,}]/);
    // Finds a mark sent without decimals, such as 12 instead of 12.0. The -1 of a missing mark
    // escapes it because \d does not match a minus sign.
    expect(r.text).not.toMatch(/"note":\d+[,}]/);
  });

  it('follows a change of the grades at once', async () => {
    const query = 'getallelvbyannsuivi=&idclasse=1&idas=1&idet=1&ideleve=5001&idace=1001';
    // Reads the first subject of the first period, which has to be the cell that the updates below
    // write to.
    const firstMark = async () => {
      const child = ((await t.ok(query)).dataeleves as Rec[]).find(
        (s) => s.ideleve === 5001,
      ) as Rec;
      return ((child.dataevaluations as Rec[])[0]?.datamatieres as Rec[])[0]?.note;
    };
    // The result is dropped on purpose: this first request lets the server keep an answer, so the
    // next ones show that an outdated one is not served.
    await firstMark();
    t.server.db
      .prepare('UPDATE note SET valeur = 19.5 WHERE idperiode = 1 AND idmat = 1 AND idace = 1001')
      .run();
    expect(await firstMark()).toBe(19.5);
    // A second change shows that the answer is renewed after each write, not just once.
    t.server.db
      .prepare('UPDATE note SET valeur = 3 WHERE idperiode = 1 AND idmat = 1 AND idace = 1001')
      .run();
    expect(await firstMark()).toBe(3);
  });

  it('refuses a child that is not in that class', async () => {
    expect(
      (await t.call('getallelvbyannsuivi=&idclasse=2&idas=1&idet=1&ideleve=5001&idace=1001')).body
        .accuse,
    ).toBe('accès refusé');
  });
});
