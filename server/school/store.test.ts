/*
 * Runs the store against real SQLite files in temporary folders and, where it matters, logs in
 * through a test server opened on the same folder. Each test fills a folder from the small fixture
 * school, applies a second set of files or a refusal, then compares the report, the rows, the
 * hand-over files and what the phones are shown. The passwords used to log in are read back from
 * the hand-over file, since the database holds hashes. Folders, database handles and servers are
 * registered on a shared cleanup stack that is unwound after each test.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db.ts';
import { enc, startTestSchool, type TestSchool } from '../testing.ts';
import { activationDigest, issueActivationCode } from './activation.ts';
import { smallSchool, student } from './fixture.ts';
import { ACTIVATION_REQUIRED_SETTING, type SchoolFiles } from './model.ts';
import { createSchool, importSchool, knownSchool, StoreRefusal } from './store.ts';

/**
 * A stack shared by the helpers below: whoever opens something pushes its closing here, and the
 * order of pushing decides the order of closing.
 */
const cleanup: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // `splice(0)` empties the list so the next test starts with none, and `reverse` undoes the last
  // step first: the server closes, then the database, then the folder goes. Each step is awaited
  // because closing the server is asynchronous.
  for (const f of cleanup.splice(0).reverse()) await f();
});

/**
 * Registers the folder's removal before the database's closing. Since cleanup runs backwards, the
 * handle is closed before its file is deleted, an order that matters on systems which refuse to
 * delete an open file.
 */
function dataFolder(): { dataDir: string; db: Db } {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvane-store-'));
  const db = openDatabase(join(dataDir, 'korvane.sqlite'));
  cleanup.push(() => rmSync(dataDir, { recursive: true, force: true }));
  cleanup.push(() => {
    db.close();
  });
  return { dataDir, db };
}

/** The rows of a hand-over file, header first. */
export function remiseRows(path: string): string[][] {
  // Strips the byte order mark, which would otherwise stick to the first header name, and trims
  // the final line break so that no empty row follows. Fields are split on every semicolon with no
  // handling of quotes, so this suits values that contain none.
  return readFileSync(path, 'utf8')
    .replace(/^\ufeff/, '')
    .trim()
    .split('\r\n')
    .map((l) => l.split(';'));
}

/**
 * Call it after `dataFolder`, so that its closing is pushed later and therefore runs before the
 * database handle is closed and the folder removed.
 */
async function serve(dataDir: string): Promise<TestSchool> {
  const t = await startTestSchool({ dataDir, demo: false });
  // The folder belongs to the test's own cleanup; the server only closes.
  cleanup.push(() => t.server.close());
  return t;
}

/**
 * Returns the first column of the first row, so it serves for reading an id as well as a count.
 * The cast hides that a query with no matching row gives undefined.
 */
const count = (db: Db, sql: string, ...args: unknown[]) =>
  db
    .prepare(sql)
    .pluck()
    .get(...args) as number;

describe('create', () => {
  it('stores the school, hands out first passwords and codes once, and a teacher logs in with hers', async () => {
    const { dataDir, db } = dataFolder();
    const result = await createSchool(db, smallSchool(), { dataDir });
    expect(result.newStaff).toBe(3);
    // Five enrolments but three codes: a code belongs to a phone, and Léa and Tom share one.
    expect(result.codes).toBe(3);
    expect(count(db, 'SELECT COUNT(*) FROM inscription')).toBe(5);
    expect(count(db, 'SELECT COUNT(*) FROM horaire')).toBe(4);
    expect(count(db, 'SELECT COUNT(*) FROM motif_signal')).toBeGreaterThan(0);
    expect(
      db
        .prepare('SELECT valeur FROM reglage WHERE cle = ?')
        .pluck()
        .get(ACTIVATION_REQUIRED_SETTING),
    ).toBe('oui');
    expect(
      db.prepare("SELECT valeur FROM reglage WHERE cle = 'mot_de_passe_demo_public'").get(),
    ).toBe(undefined);

    // The hand-over files: the owner's alone, in a folder of the owner's alone.
    const staffFile = result.staffFile!;
    const parentFile = result.parentFile!;
    // The mask drops the file type bits of `mode` and leaves the permission bits to compare.
    expect(statSync(join(dataDir, 'remise')).mode & 0o777).toBe(0o700);
    for (const f of [staffFile, parentFile]) expect(statSync(f).mode & 0o777).toBe(0o600);
    const staff = remiseRows(staffFile);
    expect(staff[0]).toEqual(['login', 'nom', 'prenom', 'mot_de_passe']);
    expect(staff.slice(1).map((r) => r[0])).toEqual(['secretariat', 'r.dupuis', 'k.benali']);
    const passwords = staff.slice(1).map((r) => r[3]!);
    // Twelve letters or digits, with 0 and 1 left out of the accepted set.
    for (const p of passwords) expect(p).toMatch(/^[a-zA-Z2-9]{12}$/);
    expect(new Set(passwords).size).toBe(3);
    // Only hashes in the database.
    const stored = db.prepare('SELECT mot_de_passe FROM personnel').pluck().all() as string[];
    // Looks for the password inside each stored value, which also catches one kept in clear next
    // to its hash.
    for (const p of passwords) expect(stored.some((s) => s.includes(p))).toBe(false);

    const letters = remiseRows(parentFile);
    expect(letters[0]).toEqual(['telephone', 'eleves', 'code']);
    const family = letters.find((r) => r[0] === '0611000001')!;
    // One letter covers the whole family: the children on the same phone are listed together, by
    // name and then first name, each with the class.
    expect(family[1]).toBe('Arnaud Léa (6e A), Arnaud Tom (6e B)');
    // The database keeps a digest of the code, so the test recomputes it from the code printed in
    // the parents' file.
    expect(
      db
        .prepare('SELECT empreinte FROM code_activation WHERE telephone = ?')
        .pluck()
        .get('0611000001'),
    ).toBe(activationDigest(family[2]!));

    const t = await serve(dataDir);
    // The file follows the order of the staff rows, so index 1 is r.dupuis and index 0 is
    // secretariat.
    const rose = await t.loginStaff('r.dupuis', passwords[1]);
    const classes = rose.dataclasses as Array<{
      nomclasse: string;
      dataeleves: Array<{ nom: string; prenom: string }>;
      dataets: Array<{ nom_mat: string; libellejour: string; heure_deb: string }>;
    }>;
    expect(classes.map((c) => c.nomclasse)).toEqual(['6e A', '6e B']);
    expect(classes[0]!.dataeleves.map((e) => e.prenom)).toEqual(['Léa', 'Inès', 'Hugo']);
    expect(classes[0]!.dataets.map((s) => `${s.libellejour} ${s.heure_deb} ${s.nom_mat}`)).toEqual([
      'LUNDI 08:30 Mathématiques',
      'LUNDI 09:45 Français',
    ]);
    // Another person's valid password must not open this login, which shows that each hash was
    // stored with its own row.
    expect(
      (await t.call(`authentification=&login=r.dupuis&mdp=${passwords[0]}`)).body.accuse,
    ).not.toBe('ok');
  });

  it('refuses a folder that holds a school, and a refusal found while storing stores nothing', async () => {
    const { dataDir, db } = dataFolder();
    // The bad line names a login that no staff row has. Assignments are stored after the school,
    // staff and students, so the refusal comes when many rows are already written and the rollback
    // has something to undo.
    const broken: SchoolFiles = {
      ...smallSchool(),
      enseignements: [
        ...smallSchool().enseignements!,
        {
          file: 'enseignements.csv',
          line: 6,
          classe: '6e A',
          matiere: 'Mathématiques',
          login: 'personne',
          coefficient: 1,
        },
      ],
    };
    await expect(createSchool(db, broken, { dataDir })).rejects.toThrow(
      /enseignements\.csv, ligne 6 : enseignant inconnu ou parti : personne/,
    );
    for (const table of ['etablissement', 'personnel', 'eleve', 'code_activation', 'poste'])
      expect(count(db, `SELECT COUNT(*) FROM ${table}`)).toBe(0);
    const remise = join(dataDir, 'remise');
    // The folder may be absent or empty; either way no password or code was handed out.
    expect(existsSync(remise) ? readdirSync(remise) : []).toEqual([]);

    // The same database accepts a correct school right after the refusal, so nothing left behind
    // makes it look occupied. The second identical call is then refused because a school exists.
    await createSchool(db, smallSchool(), { dataDir });
    const before = count(db, 'SELECT COUNT(*) FROM personnel');
    await expect(createSchool(db, smallSchool(), { dataDir })).rejects.toBeInstanceOf(StoreRefusal);
    expect(count(db, 'SELECT COUNT(*) FROM personnel')).toBe(before);
  });

  it('--check reports what would be stored and writes nothing', async () => {
    const { dataDir, db } = dataFolder();
    // The report is that of a real run, with five students added, because the rows are written and
    // then rolled back.
    const r = await createSchool(db, smallSchool(), { dataDir, check: true });
    expect(r.report.find((k) => k.kind === 'élèves')?.added).toHaveLength(5);
    expect(r.staffFile).toBeNull();
    expect(count(db, 'SELECT COUNT(*) FROM etablissement')).toBe(0);
    expect(count(db, 'SELECT COUNT(*) FROM code_activation')).toBe(0);
  });
});

/** A created school with a few records on its students, as the phones would have sent them. */
async function createdSchool() {
  const { dataDir, db } = dataFolder();
  const created = await createSchool(db, smallSchool(), { dataDir });
  // Maps each login to the clear password of its row: column 0 is the login, column 3 the
  // password.
  const passwords = new Map(
    remiseRows(created.staffFile!)
      .slice(1)
      .map((r) => [r[0]!, r[3]!]),
  );
  // Gives the enrolment id, which grades and absences refer to, not the id of the student.
  const idace = (m: string) =>
    count(
      db,
      'SELECT i.id FROM inscription i JOIN eleve e ON e.id = i.ideleve WHERE e.matricule = ?',
      m,
    );
  // Takes the first slot found for the pair, which is enough while a class has one slot per
  // subject.
  const slot = (classe: string, matiere: string) =>
    count(
      db,
      `SELECT h.id FROM horaire h JOIN enseignement e ON e.id = h.idens JOIN classe c ON c.id = e.idclasse
       JOIN matiere m ON m.id = e.idmat WHERE c.nom = ? AND m.nom = ?`,
      classe,
      matiere,
    );
  return { dataDir, db, passwords, idace, slot };
}

describe('import', () => {
  it('moves, adds and marks as left, keeping every id and record; ends what is missing', async () => {
    const { dataDir, db, idace, slot, passwords } = await createdSchool();
    // These ids are noted before the import, so that the checks below can prove the same rows were
    // updated rather than replaced.
    const lea = idace('E001');
    const ines = idace('E003');
    const maths6A = slot('6e A', 'Mathématiques');
    const french6B = slot('6e B', 'Français');
    const period = count(db, "SELECT id FROM periode WHERE abreviation = 'EV2'");
    const mathId = count(db, "SELECT id FROM matiere WHERE nom = 'Mathématiques'");
    db.prepare("INSERT INTO note VALUES (?, ?, ?, 'nonponderee', 15)").run(period, mathId, lea);
    db.prepare(
      "INSERT INTO absence_eleve (idace, idhoraire, datejour, justifiee) VALUES (?, ?, '2026-11-02', 0)",
    ).run(lea, maths6A);
    db.prepare("INSERT INTO retard (idace, datejour) VALUES (?, '2026-11-03')").run(ines);
    // The id, class and subject are compared but not the teacher or the end date, which the import
    // is expected to change.
    const assignmentsBefore = db
      .prepare('SELECT id, idclasse, idmat FROM enseignement ORDER BY id')
      .all();

    const files = smallSchool();
    // Kinds left out of this object, such as staff and classes, are not touched. A kind that is
    // present counts as complete, which is why a missing row means left or ended.
    const next: SchoolFiles = {
      // Léa moves to 6e B, Inès left, Zoé arrives.
      eleves: [
        { ...files.eleves![0]!, classe: '6e B' },
        ...files.eleves!.filter((s) => s.matricule !== 'E001' && s.matricule !== 'E003'),
        student(7, 'E006', 'Ferrand', 'Zoé', '6e A', '0611000009'),
      ],
      // French of 6e B goes to Rose (same id), French of 6e A ends.
      enseignements: [
        ...files.enseignements!.filter((a) => a.matiere === 'Mathématiques'),
        { ...files.enseignements![3]!, login: 'r.dupuis', coefficient: 2 },
      ],
    };
    const known = knownSchool(db);
    expect(known.logins).toEqual(['secretariat', 'r.dupuis', 'k.benali']);
    const r = await importSchool(db, next, 'import', { dataDir });
    const students = r.report.find((k) => k.kind === 'élèves')!;
    expect(students.added).toEqual(['E006 Ferrand Zoé (6e A)']);
    // The label shows the new class, and the single reason shows that the student's own details
    // were found unchanged.
    expect(students.changed).toEqual(['E001 Arnaud Léa (6e B) : changé de classe']);
    expect(students.left).toEqual(['E003 Blanc Inès (6e A)']);
    // Five students less Léa, who moved, and Inès, who left, makes three; Zoé is counted under
    // added.
    expect(students.kept).toBe(3);
    const assignments = r.report.find((k) => k.kind === 'enseignements')!;
    expect(assignments.changed).toEqual(['6e B / Français (r.dupuis)']);
    expect(assignments.left).toEqual(['6e A / Français']);
    expect(r.codes).toBe(1); // only Zoé's family is new
    expect(
      remiseRows(r.parentFile!)
        .slice(1)
        .map((l) => l[0]),
    ).toEqual(['0611000009']);
    expect(r.newStaff).toBe(0);

    // Ids stay; records stay.
    expect(idace('E001')).toBe(lea);
    // The ended assignment is still among these rows with its id; it was given an end date, not
    // deleted.
    expect(db.prepare('SELECT id, idclasse, idmat FROM enseignement ORDER BY id').all()).toEqual(
      assignmentsBefore,
    );
    expect(slot('6e A', 'Mathématiques')).toBe(maths6A);
    expect(slot('6e B', 'Français')).toBe(french6B);
    expect(count(db, 'SELECT COUNT(*) FROM note WHERE idace = ?', lea)).toBe(1);
    expect(count(db, 'SELECT COUNT(*) FROM absence_eleve WHERE idace = ?', lea)).toBe(1);
    expect(count(db, 'SELECT COUNT(*) FROM retard WHERE idace = ?', ines)).toBe(1);
    // Still four, because the slot of the ended French assignment was closed and not removed.
    expect(count(db, 'SELECT COUNT(*) FROM horaire')).toBe(4);

    // What the app shows: Léa in 6e B, Inès nowhere, the ended French slot gone from 6e A.
    const t = await serve(dataDir);
    const rose = await t.loginStaff('r.dupuis', passwords.get('r.dupuis'));
    const byName = new Map(
      (
        rose.dataclasses as Array<{
          nomclasse: string;
          dataeleves: { prenom: string }[];
          dataets: { nom_mat: string }[];
        }>
      ).map((c) => [c.nomclasse, c]),
    );
    expect(byName.get('6e A')!.dataeleves.map((e) => e.prenom)).toEqual(['Hugo', 'Zoé']);
    expect(byName.get('6e B')!.dataeleves.map((e) => e.prenom)).toEqual(['Léa', 'Tom', 'Awa']);
    expect(byName.get('6e A')!.dataets.map((s) => s.nom_mat)).toEqual(['Mathématiques']);
    const karim = await t.loginStaff('k.benali', passwords.get('k.benali'));
    // Karim taught French in both classes: one assignment ended and the other passed to Rose, so
    // no class is left to show him.
    expect(karim.dataclasses).toEqual([]);
    // The parents' space: Inès is gone from her family's phone, Léa is found in her new class.
    const children = async (phone: string) => {
      // The school wants the family's code: a fresh one, as the office's parent-code gives.
      const code = issueActivationCode(db, phone);
      // The new school has the setting that requires a code, so the account is created with one
      // issued for this very phone.
      await t.ok(
        `cretacompteparent=&nom=P&prenom=P&telephone=${enc(phone)}&sexe=F&mdp=parent-mdp-1&code=${code}`,
      );
      await t.loginParent(phone, 'parent-mdp-1');
      const r = await t.ok(`getallelevebytelephone=&telephone=${enc(phone)}`);
      return (r.dataeleves as Array<{ prenom: string; nom_classe: string }>).map(
        (c) => `${c.prenom} ${c.nom_classe}`,
      );
    };
    expect(await children('0611000002')).toEqual([]);
    // Sorted before comparing, so the test does not depend on the order in which the children are
    // returned.
    expect((await children('0611000001')).sort()).toEqual(['Léa 6e B', 'Tom 6e B']);
  });

  it('gives a new code only to a phone without an account and without a live code', async () => {
    const { dataDir, db } = await createdSchool();
    const set = (sql: string, phone: string) => db.prepare(sql).run(phone);
    // Time 1 is long past, so this unused code has expired and its phone must get a new one.
    set('UPDATE code_activation SET expire_le = 1 WHERE telephone = ?', '0611000001');
    // This code has expired too, but it was used, and that alone keeps the phone from getting
    // another.
    set(
      'UPDATE code_activation SET expire_le = 1, utilise_le = 1 WHERE telephone = ?',
      '0611000002',
    );
    // With its code deleted, only the parent account added next keeps this phone out of the new
    // letters.
    set('DELETE FROM code_activation WHERE telephone = ?', '+33611000003');
    set(
      "INSERT INTO parent (telephone, mot_de_passe, nom, prenom, sexe, cree_le) VALUES (?, 'x', 'Diallo', 'Fatou', 'F', '2026-09-01')",
      '+33611000003',
    );
    // No student changes here, yet the phones are still considered, since they are gathered from
    // every student row of the file.
    const r = await importSchool(db, { eleves: smallSchool().eleves! }, 'import', { dataDir });
    expect(
      remiseRows(r.parentFile!)
        .slice(1)
        .map((l) => l[0]),
    ).toEqual(['0611000001']);
  });

  it('--ajout changes and adds but never marks anything as left or ended', async () => {
    const { dataDir, db } = await createdSchool();
    // Each list holds one row: a new student without a phone, an assignment that already exists
    // and a new Wednesday slot. Read as complete files, they would end nearly everything else.
    const r = await importSchool(
      db,
      {
        eleves: [student(2, 'E006', 'Ferrand', 'Zoé', '6e A', null)],
        enseignements: [smallSchool().enseignements![0]!],
        emploiDuTemps: [
          {
            file: 'emploi_du_temps.csv',
            line: 2,
            classe: '6e A',
            matiere: 'Mathématiques',
            jour: 3,
            debut: '08:30',
            fin: '09:30',
          },
        ],
      },
      'ajout',
      { dataDir },
    );
    expect(r.report.every((k) => k.left.length === 0)).toBe(true);
    // Five enrolments plus Zoé make six, the four assignments are unchanged, and four slots plus
    // the new one make five.
    expect(count(db, 'SELECT COUNT(*) FROM inscription_en_cours')).toBe(6);
    expect(count(db, 'SELECT COUNT(*) FROM enseignement_en_cours')).toBe(4);
    expect(count(db, 'SELECT COUNT(*) FROM horaire_en_cours')).toBe(5);
  });

  it('a staff member who left is refused at login and their sessions end; one added gets a first password', async () => {
    const { dataDir, db, passwords } = await createdSchool();
    const t = await serve(dataDir);
    // Opens a session before the import, so that the test can see it refused afterwards.
    await t.loginStaff('k.benali', passwords.get('k.benali'));
    const files = smallSchool();
    const r = await importSchool(
      db,
      {
        personnel: [
          ...files.personnel!.filter((s) => s.login !== 'k.benali'),
          { ...files.personnel![1]!, line: 5, login: 'n.petit', nom: 'Petit', prenom: 'Nina' },
        ],
      },
      'import',
      { dataDir },
    );
    // Staff is the one kind given, so its report is the first entry.
    expect(r.report[0]!.left).toEqual(['k.benali (Benali Karim)']);
    expect(r.report[0]!.added).toEqual(['n.petit (Petit Nina)']);
    // The session kept from before the import is refused; so is a new login.
    const after = await t.call('getallperiode=&idas=1&idet=1&idposte=3');
    expect(after.status).not.toBe(200);
    expect(
      (await t.call(`authentification=&login=k.benali&mdp=${passwords.get('k.benali')}`)).body
        .accuse,
    ).not.toBe('ok');
    // Their records stay: the assignments still name them.
    expect(
      count(
        db,
        "SELECT COUNT(*) FROM enseignement e JOIN personnel p ON p.id = e.idpers WHERE p.login = 'k.benali'",
      ),
    ).toBe(2);
    // Row 0 is the header, so row 1 is the first new staff member.
    const nina = remiseRows(r.staffFile!)[1]!;
    expect(nina.slice(0, 3)).toEqual(['n.petit', 'Petit', 'Nina']);
    expect((await t.loginStaff('n.petit', nina[3])).accuse).toBe('ok');
  });
});
