/*
 * Drives the grade actions against a running test school and checks both the answers and the rows
 * left in the database. One school is started once and shared by the tests, so marks written by
 * one test are still there for later ones; that is why many expectations compare with values read
 * beforehand. Opening a sheet is not a neutral read: the server remembers its kind, and the next
 * `setNotes` for that class writes to that kind. The tests therefore open, save and reopen in a
 * deliberate order, and query the tables directly where another opening would disturb what is
 * being checked.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { enc, startTestSchool, type TestSchool } from '../testing.ts';

/**
 * Assigned in `beforeAll`, so it can be used inside hooks and tests but not while the tables of
 * `it.each` are being built; those take functions where they need live data.
 */
let t: TestSchool;
beforeAll(async () => {
  t = await startTestSchool();
});
afterAll(() => t.close());
// The teacher of mathematics in 6ème A and 5ème B owns every sheet these tests touch.
beforeEach(async () => {
  // Logging in again before each test undoes a switch to another account made by the test before.
  // A test that needs someone else logs in itself, which replaces this session.
  await t.loginStaff('enseignant');
});

/**
 * Turns a distance from the first student of the sheet into "nom prenom", so that an expected
 * refusal can name a student whose id is known only at run time.
 */
type Names = (offset: number) => string;
/**
 * Reads the tables without going through an action, so it leaves the remembered sheet as it was.
 */
const rows = (sql: string, ...args: unknown[]) =>
  t.server.db.prepare(sql).all(...args) as Array<Record<string, unknown>>;
/**
 * The defaults mean evaluation 3, class 1 and mathematics, not weighted. Sending this query also
 * makes that kind the target of the session's next save for the class.
 */
const sheet = (kind = 'nonponderee', periode = 3, classe = 1, matiere = 1) =>
  `getelvfornote=&idperiode=${periode}&idclasse=${classe}&idmatiere=${matiere}&typenote=${kind}&idas=1`;
/**
 * Maps each enrolment id to its mark. A Map keeps insertion order, so the first keys are the first
 * students by name. Calling it opens the sheet, and so moves the target of a following `setNotes`.
 */
const notesOf = async (kind = 'nonponderee') =>
  new Map(
    ((await t.ok(sheet(kind))).dataeleves as Array<{ idace: number; note: number | null }>).map(
      (r) => [r.idace, r.note],
    ),
  );

describe('periods, classes and subjects', () => {
  it('lists the open periods, and all of them without the constraint', async () => {
    const open = (await t.ok('getallperiode=&idas=1&idet=1&idposte=3')).dataperiodes as Array<
      Record<string, unknown>
    >;
    expect(open.map((p) => [p.id_prog, p.libelles])).toEqual([
      [3, 'Évaluation 3'],
      [4, 'Évaluation 4'],
    ]);
    // The same year without the filter on open periods: six in total, of which the two above are
    // open.
    const all = (await t.ok('getallperiodewithoutcontraint=&idas=1&idet=1'))
      .dataperiodes as unknown[];
    expect(all).toHaveLength(6);
  });

  it.each([
    ['enseignant', 3, 3, ['6ème A', '5ème B', '4ème A'], ['Mathématiques', 'Informatique']],
    ['admin', 1, 1, ['6ème A', '5ème B', '4ème A', '3ème C', '2nde B'], null],
  ])(
    'offers %s the classes and subjects in their charge',
    async (who, idutl, idposte, classes, subjects) => {
      // Replaces the login made by `beforeEach`, since the row decides which account asks.
      await t.loginStaff(who);
      const c = (await t.ok(`getallclasse=&idas=1&idet=1&idposte=${idposte}&idutl=${idutl}`))
        .dataclasses as Array<Record<string, unknown>>;
      expect(c.map((x) => x.nom_classe)).toEqual(classes);
      expect(c.every((x) => Number.isInteger(x.id_classe))).toBe(true);
      // `200 + idutl` gives the year record that belongs to the account, for example 203 for user
      // 3. The action refuses a pair that does not designate the same staff member.
      const m = (
        await t.ok(
          `getallmatiere=&idas=1&idap=${200 + idutl}&idposte=${idposte}&idutl=${idutl}&idclasse=1`,
        )
      ).datamatieres as Array<Record<string, unknown>>;
      // A row with null subjects has only its number of subjects checked.
      if (subjects) expect(m.map((x) => x.libelle)).toEqual(subjects);
      else expect(m).toHaveLength(10);
    },
  );
});

describe('grade sheets', () => {
  beforeAll(() => t.loginStaff('enseignant'));

  it('writes grades as reals and an empty sheet as null, in name order', async () => {
    // `call` is used here because the raw text is needed as well: once parsed, 12.0 and 12 are the
    // same number and the difference checked below is lost.
    const r = await t.call(sheet());
    const list = r.body.dataeleves as Array<{ nom: string; prenom: string; note: number | null }>;
    expect(list).toHaveLength(26);
    const names = list.map((x) => `${x.nom} ${x.prenom}`);
    // Sorted on a copy, because `sort` works in place and would otherwise reorder the list it is
    // compared with. The French collation decides where accented names go.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'fr')));
    // At least one mark carries a decimal part, and the next check makes sure that no mark is
    // written as a bare integer such as `"note":12,`.
    expect(r.text).toMatch(/"note":\d+\.\d+/);
    expect(r.text).not.toMatch(/"note":\d+[,}]/);
    const none = (await t.ok(sheet('nonponderee', 4))).dataeleves as Array<{ note: unknown }>;
    expect(none.every((x) => x.note === null)).toBe(true);
  });

  it('applies values, "null" and "-1" to the sheet last opened, and reports it', async () => {
    // The first three students by name; each takes one of the three special forms of an entry
    // below.
    const [a, b, c] = [...(await notesOf()).keys()] as [number, number, number];
    // Kept for the second student, whose "null" entry must leave the mark as it was.
    const before = await notesOf();
    await t.call(sheet('nonponderee'));
    // 12.5 is saved, "null" is passed over and "-1" deletes. The message counts one deletion only
    // because the third student had a mark to delete: removing an absent mark counts as zero.
    const r = await t.ok(
      `setNotes=&idperiode=3&idmatiere=1&strnotes=${enc(`${a}:12.5|${b}:null|${c}:-1`)}`,
    );
    expect(r.libelleaccuse).toBe(
      'Notes enregistrées avec succès (1 enregistrée(s), 1 supprimée(s))',
    );
    const after = await notesOf();
    expect([after.get(a), after.get(b), after.get(c)]).toEqual([12.5, before.get(b), null]);

    // The weighted sheet is apart: grades written after opening it leave the other one alone.
    await t.ok(sheet('ponderee'));
    // The comma is read as a decimal point, so "14,25" comes back as 14.25. The weighted sheet
    // opened just before is the one that receives it.
    await t.ok(`setNotes=&idperiode=3&idmatiere=1&strnotes=${enc(`${a}:14,25`)}`);
    expect((await notesOf('ponderee')).get(a)).toBe(14.25);
    expect((await notesOf('nonponderee')).get(a)).toBe(12.5);
  });

  // Each row gives the period, a function building the list from the first student's id, and the
  // refusal, fixed or built from names. Most lists start with a valid 12, which would be stored if
  // entries were written one by one. The row with id 999999 expects an access refusal rather than
  // the "introuvable" message of `setNotes`, so it is stopped before that handler's own enrolment
  // check.
  it.each([
    [
      'a closed period',
      1,
      (a: number) => `${a}:12`,
      "la période « Évaluation 1 » n'est pas ouverte à la saisie des notes",
    ],
    [
      'a grade above 20',
      3,
      (a: number) => `${a}:12|${a + 1}:21`,
      (n: Names) => `note hors barème (0 à 20) pour ${n(1)} : 21`,
    ],
    [
      'a negative grade',
      3,
      (a: number) => `${a}:-2`,
      (n: Names) => `note hors barème (0 à 20) pour ${n(0)} : -2`,
    ],
    [
      'a grade with three decimals',
      3,
      (a: number) => `${a}:12,125`,
      (n: Names) => `note à deux décimales au plus pour ${n(0)} : 12,125`,
    ],
    [
      'a grade that is no number',
      3,
      (a: number) => `${a}:12|${a + 2}:douze`,
      (n: Names) => `note invalide pour ${n(2)} : douze`,
    ],
    ['a student outside the user’s classes', 3, (a: number) => `${a}:12|999999:12`, 'accès refusé'],
    ['a malformed entry', 3, () => 'x', 'note mal formée : x'],
  ])('refuses the whole list on %s, writing nothing', async (_label, periode, list, message) => {
    // The sheet supplies the ids to send and the names that the refusals must quote.
    const sheetRows = (await t.ok(sheet())).dataeleves as Array<{
      idace: number;
      nom: string;
      prenom: string;
    }>;
    const a = sheetRows[0]!.idace;
    // Consecutive enrolments of the demo school are consecutive rows of a class in name order.
    const names: Names = (k) => {
      const r = sheetRows.find((x) => x.idace === a + k)!;
      return `${r.nom} ${r.prenom}`;
    };
    // The whole table is compared, in a fixed order, so a stray write to another period, subject
    // or kind would show up too.
    const snapshot = rows('SELECT * FROM note ORDER BY idperiode, idmat, idace, typenote');
    const r = await t.call(`setNotes=&idperiode=${periode}&idmatiere=1&strnotes=${enc(list(a))}`);
    expect(r.body).toEqual({ accuse: typeof message === 'string' ? message : message(names) });
    expect(rows('SELECT * FROM note ORDER BY idperiode, idmat, idace, typenote')).toEqual(snapshot);
  });

  it('renews into the kind of the source sheet just read, as the renewal screen does', async () => {
    // This opens the not weighted sheet first; the weighted one opened next must take over as the
    // latest read.
    const [a] = [...(await notesOf()).keys()] as [number];
    // The renewal reads the weighted source sheet of evaluation 1, then writes evaluation 4.
    await t.ok(sheet('ponderee', 1));
    // The period written (4) differs from the period read (1). The save still finds the weighted
    // kind, because the lookup goes by class and not by period.
    await t.ok(`setNotes=&idperiode=4&idmatiere=1&strnotes=${enc(`${a}:9.5`)}`);
    const weighted = (await t.ok(sheet('ponderee', 4))).dataeleves as Array<{
      idace: number;
      note: unknown;
    }>;
    expect(weighted.find((r) => r.idace === a)?.note).toBe(9.5);
    const plain = (await t.ok(sheet('nonponderee', 4))).dataeleves as Array<{
      idace: number;
      note: unknown;
    }>;
    // The same student's not weighted mark for evaluation 4 stays empty, so the save did not fall
    // back to the default kind.
    expect(plain.find((r) => r.idace === a)?.note).toBeNull();
  });

  it('refuses a list that mixes two classes', async () => {
    // An enrolment in class 2, which the teacher also has in charge, so the refusal comes from
    // mixing classes and not from a lack of access.
    const other = t.server.db
      .prepare('SELECT id FROM inscription WHERE idclasse = 2 LIMIT 1')
      .pluck()
      .get();
    const [a] = [...(await notesOf()).keys()] as [number];
    expect(
      (await t.call(`setNotes=&idperiode=3&idmatiere=1&strnotes=${enc(`${a}:10|${other}:11`)}`))
        .body,
    ).toEqual({
      accuse: 'les notes envoyées doivent concerner une seule classe',
    });
  });

  it('accepts an empty list', async () => {
    // With no entry there is no class to deduce and nothing to write, yet the answer is still a
    // success with zero counts.
    expect((await t.ok('setNotes=&idperiode=3&idmatiere=1&strnotes=')).libelleaccuse).toContain(
      '0 enregistrée(s)',
    );
  });
});

describe('statistics and competence', () => {
  it('computes the statistics of the marks entered and carries the stored competence', async () => {
    const stat = async () => t.call('findstat=&idperiode=3&idclasse=2&idmatiere=1&idas=1');
    // Computes the expected marks as the action does: one mean per student over the kinds of
    // sheet, then figures over those means.
    const marks = rows(
      `SELECT AVG(valeur) AS m FROM note n JOIN inscription i ON i.id = n.idace
       WHERE n.idperiode = 3 AND n.idmat = 1 AND i.idclasse = 2 GROUP BY n.idace`,
    ).map((r) => r.m as number);
    const r = await stat();
    expect(r.body.competence).toBeNull();
    const s = r.body.datastats as Record<string, number>;
    expect(s).toMatchObject({
      nns: marks.length,
      nbelv: 28,
      max: Math.max(...marks),
      min: Math.min(...marks),
    });
    // The action rounds the mean to two decimals, so it is compared with a tolerance and not for
    // equality.
    expect(s.moy).toBeCloseTo(marks.reduce((x, y) => x + y, 0) / marks.length, 2);
    expect(r.text).toMatch(/"max":\d+\.\d+/);

    // Has an ampersand, a plus and a hash, which would cut or alter the query string if they were
    // not encoded on the way.
    const skill = 'Résoudre un problème & justifier (+ #1)';
    await t.ok(
      `upcompetencevisee=&idperiode=3&idclasse=2&idmatiere=1&intitule=${enc(skill)}&idas=1`,
    );
    expect((await stat()).body.competence).toBe(skill);
    // An empty title removes the stored one, so it reads back as null and not as an empty text.
    await t.ok('upcompetencevisee=&idperiode=3&idclasse=2&idmatiere=1&intitule=&idas=1');
    expect((await stat()).body.competence).toBeNull();
  });

  it('gives null statistics for a sheet with no mark', async () => {
    const s = (await t.ok('findstat=&idperiode=4&idclasse=2&idmatiere=1&idas=1')).datastats;
    // The number enrolled is still given when nobody has a mark; only the figures drawn from marks
    // become null.
    expect(s).toEqual({ max: null, min: null, moy: null, nns: 0, nbelv: 28 });
  });

  it('lists the students of a class with their photo names', async () => {
    const list = (await t.ok('getallelvbyclasse=&idas=1&idclasse=1')).dataeleves as Array<
      Record<string, unknown>
    >;
    expect(list).toHaveLength(26);
    expect(list.some((e) => typeof e.photo === 'string' && /^profil\d+\.png$/.test(e.photo))).toBe(
      true,
    );
    expect(list.every((e) => Number.isInteger(e.id_eleve))).toBe(true);
  });
});

describe('what the grade screens read back', () => {
  it('an add, an edit and a renewal show in the sheet, the statistics and the progress', async () => {
    // enseignant (idutl 3) and 4ème A: class 3, whose evaluation 4 is still empty.
    const sheet4 = (kind = 'nonponderee') =>
      `getelvfornote=&idperiode=4&idclasse=3&idmatiere=1&typenote=${kind}&idas=1`;
    const stat = async () =>
      (await t.ok('findstat=&idperiode=4&idclasse=3&idmatiere=1&idas=1')).datastats as Record<
        string,
        unknown
      >;
    // Picks the mark count of evaluation 4 from the progress answer. The test follows its
    // differences, so marks already counted for other classes do not matter.
    const progress = async () =>
      (
        (await t.ok('getEvolutionNotes=&idas=1&idet=1&idposte=3&idutl=3')).dataperiodes as Array<{
          libelle: string;
          nni: number;
        }>
      ).find((p) => p.libelle === 'Évaluation 4')!.nni;
    const list = (await t.ok(sheet4())).dataeleves as Array<{ idace: number }>;
    const [a, b] = list.map((r) => r.idace) as [number, number];
    const nni = await progress();

    await t.ok(`setNotes=&idperiode=4&idmatiere=1&strnotes=${enc(`${a}:12,5|${b}:16`)}`);
    // The mean is (12.5 + 16) / 2 = 14.25.
    expect(await stat()).toMatchObject({ nns: 2, max: 16, min: 12.5, moy: 14.25 });
    expect(await progress()).toBe(nni + 2);

    await t.ok(sheet4());
    // One mark is deleted and the other overwritten, so one remains and the progress falls from
    // two extra marks to one.
    await t.ok(`setNotes=&idperiode=4&idmatiere=1&strnotes=${enc(`${a}:-1|${b}:8`)}`);
    const edited = (await t.ok(sheet4())).dataeleves as Array<{ idace: number; note: unknown }>;
    expect(edited.filter((r) => r.note !== null).map((r) => [r.idace, r.note])).toEqual([[b, 8]]);
    expect(await progress()).toBe(nni + 1);

    // The renewal reads its source sheet (evaluation 1), then writes every row to evaluation 4;
    // a student without a source grade ("null") keeps the target's.
    const source = (
      await t.ok('getelvfornote=&idperiode=1&idclasse=3&idmatiere=1&typenote=nonponderee&idas=1')
    ).dataeleves as Array<{ idace: number; note: number | null }>;
    // Writes whole marks with a decimal, so 12 is sent as "12.0", 12.5 stays "12.5" and an absent
    // mark becomes "null".
    const strnotes = source.map(
      (r) =>
        `${r.idace}:${r.note === null ? 'null' : Number.isInteger(r.note) ? r.note.toFixed(1) : String(r.note)}`,
    );
    await t.ok(`setNotes=&idperiode=4&idmatiere=1&strnotes=${enc(strnotes.join('|'))}`);
    const renewed = (await t.ok(sheet4())).dataeleves as Array<{ idace: number; note: unknown }>;
    // Where the source has no mark, the target keeps its own: 8 for the student edited above,
    // nothing for the others.
    expect(renewed.map((r) => r.note)).toEqual(
      source.map((r) => r.note ?? (r.idace === b ? 8 : null)),
    );
    expect(await progress()).toBe(nni + ((await stat()).nns as number));
  });
});

describe('two users on one class', () => {
  it("a save lands in the sheet that the sender's session opened, never another user's", async () => {
    // 6ème A (class 1), evaluation 3: mathematics (1) read weighted by the teacher, then French
    // (2) read not weighted by the administrator, before the teacher saves.
    const [a] = [...(await notesOf('nonponderee'))].find(([, note]) => note !== null)!;
    // Checked in the database: reading a sheet is what this is about.
    const stored = (kind: string) =>
      rows(
        'SELECT valeur FROM note WHERE idperiode = 3 AND idmat = 1 AND typenote = ? AND idace = ?',
        kind,
        a,
      )[0]?.valeur;
    const before = stored('nonponderee');
    await t.ok(sheet('ponderee'));
    // Keeping both cookies lets the test go back to a session without a new login, which would
    // create another one.
    const teacher = t.cookie;
    await t.loginStaff('admin');
    const admin = t.cookie;
    await t.ok(sheet('nonponderee', 3, 1, 2));
    t.useCookie(teacher);
    // The administrator's reading of the same class is the more recent, and not weighted. The mark
    // still goes to the weighted sheet, because the lookup starts from the sender's own session.
    await t.ok(`setNotes=&idperiode=3&idmatiere=1&strnotes=${enc(`${a}:19`)}`);
    expect(stored('ponderee')).toBe(19);
    expect(stored('nonponderee')).toBe(before);

    // The administrator's save of French lands in the sheet their own session read.
    t.useCookie(admin);
    await t.ok(`setNotes=&idperiode=3&idmatiere=2&strnotes=${enc(`${a}:7`)}`);
    const french = rows(
      'SELECT typenote, valeur FROM note WHERE idperiode = 3 AND idmat = 2 AND idace = ?',
      a,
    );
    expect(french).toContainEqual({ typenote: 'nonponderee', valeur: 7 });
    expect(french.filter((r) => r.typenote === 'ponderee' && r.valeur === 7)).toEqual([]);

    // A phone whose session was renewed (the app logs in again on its own) still finds its sheet.
    await t.loginStaff('enseignant');
    // The new session has not opened a sheet, so the kind comes from the account's latest read for
    // the class, the weighted one.
    await t.ok(`setNotes=&idperiode=3&idmatiere=1&strnotes=${enc(`${a}:18`)}`);
    expect(stored('ponderee')).toBe(18);
    expect(stored('nonponderee')).toBe(before);
    // Without this, the comparisons with `before` could pass with undefined on both sides.
    expect(before).toBeTypeOf('number');
  });
});
