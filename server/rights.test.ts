/**
 * The rights table over every action of the protocol: each is sent without a session, with
 * another teacher's, with a teacher's of another school, with another parent's, and with the
 * right session. Only the last is answered, and a refused request writes nothing at all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACTIONS } from './actions/index.ts';
import { RIGHTS } from './rights.ts';
import { DEMO_PASSWORD, enc, startTestSchool, type TestSchool } from './testing.ts';

/**
 * Holds the server and also the current session: a call goes out as whoever signIn last chose, so
 * each request below depends on the signIn or logout before it.
 */
let t: TestSchool;
/**
 * A function, because `t` has no value until beforeAll has run.
 */
const db = () => t.server.db;
/**
 * First column of the first row, typed as a number by a cast; the portrait tests also read a photo
 * name through it.
 */
const one = (sql: string, ...args: unknown[]) =>
  db()
    .prepare(sql)
    .pluck()
    .get(...args) as number;

/**
 * `otherSchool` and `leaving` are accounts that beforeAll creates; the others are expected in the
 * school that startTestSchool sets up.
 */
type Who =
  | 'none'
  | 'enseignant'
  | 'otherTeacher'
  | 'otherSchool'
  | 'parent'
  | 'otherParent'
  | 'leaving'
  | 'admin'
  | 'surveillant';

/** The sessions of the table: Thomas Durand teaches classes 1 to 3, Chloé Bonnet 4 and 5. */
const kept = new Map<Who, string>();
/**
 * Makes `who` the sender of the calls that follow. A cookie from an earlier login is used again,
 * even after a logout() in between, so logging out here must not end the kept sessions.
 */
async function signIn(who: Who): Promise<void> {
  if (who === 'none') return t.logout();
  // One login per account: sessions live on, and a login costs a password hash.
  const cookie = kept.get(who);
  if (cookie !== undefined) return t.useCookie(cookie);
  const staff = {
    enseignant: 'enseignant',
    otherTeacher: 'c.bonnet',
    otherSchool: 'autre.ecole',
    admin: 'admin',
    surveillant: 'surveillant',
  } as const;
  // A name found in `staff` logs in with its login; the three others are parents and log in with a
  // telephone number.
  if (who in staff) await t.loginStaff(staff[who as keyof typeof staff]);
  else
    await t.loginParent(
      { parent: '612345678', otherParent: '698765432', leaving: '655000111' }[
        who as 'parent' | 'otherParent' | 'leaving'
      ],
    );
  // Stored after the login, once `t.cookie` holds the new session.
  kept.set(who, t.cookie);
}

const MONDAY = '2026-12-14';

/** One row per action (two for getdevoir); the query is built when the row runs. */
interface Row {
  /**
   * The one session whose request must be answered; the test skips it when it goes through the
   * refused ones.
   */
  owner: Who;
  /**
   * The parameters without the action name, which the test puts in front as `action=&`. It is
   * called again for each sending, so ids are read from the database as earlier rows have left it.
   */
  query: () => string;
  /** The owner's answer; "ok" when left out. */
  answer?: string;
  /** Data every staff member of the school reads (the year's periods): another teacher may too. */
  schoolWide?: true;
}

/**
 * A Monday slot of class 1 taught by staff member 3, the same id that the teacher's own rows send
 * as `idpers=3`. The weekday has to agree with MONDAY.
 */
const slotOfClassOne = () =>
  db()
    .prepare(
      'SELECT h.id, h.idens FROM horaire h JOIN enseignement e ON e.id = h.idens WHERE e.idclasse = 1 AND e.idpers = 3 AND h.jour = 1 LIMIT 1',
    )
    .get() as { id: number; idens: number };
const lessonOfClassOne = () =>
  db()
    .prepare(
      'SELECT l.id, l.idens FROM lecon l JOIN enseignement e ON e.id = l.idens WHERE e.idclasse = 1 AND e.idpers = 3 LIMIT 1',
    )
    .get() as { id: number; idens: number };
/**
 * The lowest id still there. It stays the same through the refused attempts of a row and moves on
 * once deldevoir has been answered.
 */
const homeworkOfClassOne = () =>
  one('SELECT id FROM devoir WHERE idclasse = 1 ORDER BY id LIMIT 1');

/**
 * Rows run in this order on one database, so what an owner's request writes stays for the rows
 * after it. That is why deldevoir follows both getdevoir rows. The two password rows set the demo
 * password again, so later logins with it still work.
 */
const ROWS: Array<[string, Row]> = [
  ['connectQR', { owner: 'enseignant', query: () => 'code=KVQR-x&idutl=3', answer: 'aucun' }],
  [
    'updateinfospersonnel',
    {
      owner: 'enseignant',
      query: () =>
        'nom=Durand&prenom=Thomas&datenaiss=&lieunaiss=&sexe=M&matricule=&cni=&telephone=&email=&idgrade=&idstatut=&idpers=3',
    },
  ],
  [
    'updatemdppersonnel',
    { owner: 'enseignant', query: () => `mdp=${DEMO_PASSWORD}&login=enseignant&idpers=3` },
  ],
  [
    'updateinfosparent',
    { owner: 'parent', query: () => 'telephone=612345678&nom=Moreau&prenom=Claire&sexe=F' },
  ],
  ['updatemdpparent', { owner: 'parent', query: () => `telephone=612345678&mdp=${DEMO_PASSWORD}` }],
  [
    'updateAbsElv',
    {
      owner: 'enseignant',
      query: () =>
        `idace=1001&idhoraire=${slotOfClassOne().id}&date=${MONDAY}&action=INSERT&idas=1`,
    },
  ],
  [
    'updateAbsPers',
    {
      owner: 'enseignant',
      // Reads the slot once, so that `idap` and `idhoraire` come from the same row.
      query: () => {
        const s = slotOfClassOne();
        return `idap=${s.idens}&idhoraire=${s.id}&date=${MONDAY}&action=INSERT&idas=1`;
      },
    },
  ],
  [
    'updateProgression',
    {
      owner: 'enseignant',
      query: () => {
        const l = lessonOfClassOne();
        return `idap=${l.idens}&idlecon=${l.id}&date=${MONDAY}&action=INSERT&idclasse=1`;
      },
    },
  ],
  [
    'updateretards',
    { owner: 'enseignant', query: () => `idace=1001&datejour=${MONDAY}&action=INSERT&id=-1` },
  ],
  [
    'updatesignaux',
    {
      owner: 'enseignant',
      query: () => `idace=1001&idmotif=1&commentaire=&idpers=3&date=${MONDAY}&action=INSERT&id=-1`,
    },
  ],
  ['getEvolutionNotes', { owner: 'enseignant', query: () => 'idas=1&idet=1&idposte=3&idutl=3' }],
  [
    'getallperiode',
    { owner: 'enseignant', query: () => 'idas=1&idet=1&idposte=3', schoolWide: true },
  ],
  [
    'getallperiodewithoutcontraint',
    { owner: 'enseignant', query: () => 'idas=1&idet=1', schoolWide: true },
  ],
  ['getallclasse', { owner: 'enseignant', query: () => 'idas=1&idet=1&idposte=3&idutl=3' }],
  [
    'getallmatiere',
    { owner: 'enseignant', query: () => 'idas=1&idap=203&idposte=3&idutl=3&idclasse=1' },
  ],
  [
    'getelvfornote',
    {
      owner: 'enseignant',
      query: () => 'idperiode=3&idclasse=1&idmatiere=1&typenote=nonponderee&idas=1',
    },
  ],
  ['setNotes', { owner: 'enseignant', query: () => 'idperiode=3&idmatiere=1&strnotes=1001%3A12' }],
  [
    'upcompetencevisee',
    {
      owner: 'enseignant',
      query: () => 'idperiode=3&idclasse=1&idmatiere=1&intitule=Calculer&idas=1',
    },
  ],
  ['findstat', { owner: 'enseignant', query: () => 'idperiode=3&idclasse=1&idmatiere=1&idas=1' }],
  ['getallelvbyclasse', { owner: 'enseignant', query: () => 'idas=1&idclasse=1' }],
  [
    'adddevoir',
    {
      owner: 'enseignant',
      query: () =>
        `idap=203&titre=${enc('Exercices')}&idclasse=1&date=2027-01-10&commentaire=&strfiles=`,
    },
  ],
  ['getalldevoirs', { owner: 'enseignant', query: () => 'idap=203' }],
  ['getdevoir', { owner: 'enseignant', query: () => `id=${homeworkOfClassOne()}` }],
  ['getdevoir', { owner: 'parent', query: () => `id=${homeworkOfClassOne()}&idace=1001` }],
  ['deldevoir', { owner: 'enseignant', query: () => `id=${homeworkOfClassOne()}` }],
  // Portraits are the school's, for the posts that the app gives the portrait tools to.
  ['delprofil', { owner: 'admin', query: () => 'ideleve=5001' }],
  ['getallelevebytelephone', { owner: 'parent', query: () => 'telephone=612345678' }],
  ['gettimetable', { owner: 'parent', query: () => 'idclasse=1&idas=1&idace=1001' }],
  ['getalldevoirsparent', { owner: 'parent', query: () => 'idclasse=1&idas=1' }],
  [
    'getallelvbyannsuivi',
    { owner: 'parent', query: () => 'idclasse=1&idas=1&idet=1&ideleve=5001&idace=1001' },
  ],
  // Last: the account goes.
  ['deletecompteparent', { owner: 'leaving', query: () => 'telephone=655000111' }],
];

/**
 * The actions that create a session or an account, and so cannot ask for one. They have no row
 * above; the coverage test checks that the rights table marks them open.
 */
const OPEN = ['authentification', 'authentificationparent', 'cretacompteparent'];

beforeAll(async () => {
  t = await startTestSchool();
  // A parent account without children, for the deletion.
  await t.ok(
    `cretacompteparent=&nom=Roy&prenom=Lea&telephone=655000111&sexe=F&mdp=${DEMO_PASSWORD}`,
  );
  // A teacher of another school, with a year of its own: nothing of this school is theirs.
  const hash = one("SELECT mot_de_passe FROM personnel WHERE login = 'enseignant'");
  // School 2 gets a current year of its own, and the lines below give its teacher the same post
  // number, 3, and a place in that year. The account is complete, so its refusals come from the
  // school it belongs to.
  db().exec(`INSERT INTO etablissement (id, nom, ville) VALUES (2, 'Collège Voisin', 'Lyon');
    INSERT INTO annee_scolaire (id, idet, libelle, datedebut, datefin, courante)
      VALUES (2, 2, '2026-2027', '2026-09-01', '2027-07-03', 1);`);
  db()
    .prepare(
      "INSERT INTO personnel (id, idet, login, mot_de_passe, nom, sexe, idposte) VALUES (900, 2, 'autre.ecole', ?, 'Voisin', 'F', 3)",
    )
    .run(hash);
  db().prepare('INSERT INTO personnel_annee (id, idpers, idas) VALUES (900, 900, 2)').run();
});
afterAll(() => t.close());

describe('the rights table', () => {
  // Compares the names in both directions: an action without a rights entry fails here, and so
  // does an entry whose action is gone.
  it('has a row for every action of the endpoint, and only for those', () => {
    expect(Object.keys(RIGHTS).sort()).toEqual([...ACTIONS.keys()].sort());
  });

  it('is checked here for every action that needs a session', () => {
    // The set counts getdevoir once although it has two rows. A new action fails this test until
    // it gets a row or joins OPEN.
    const covered = new Set([...OPEN, ...ROWS.map(([action]) => action)]);
    expect([...covered].sort()).toEqual([...ACTIONS.keys()].sort());
    for (const action of OPEN) expect(RIGHTS[action]?.open).toBe(true);
  });

  // Refused sessions go first and the owner last, because the owner's request may delete or change
  // the very record that the others must be refused on.
  it.each(ROWS)('%s: refused without the right session, answered with it', async (action, row) => {
    const refusedBy: Who[] = ['none', 'otherSchool', 'otherParent', 'otherTeacher', 'parent'];
    for (const who of refusedBy) {
      if (who === row.owner) continue;
      // Another teacher of the same school may read these, so that session is checked further down
      // for an answer instead.
      if (who === 'otherTeacher' && row.schoolWide) continue;
      await signIn(who);
      const query = `${action}=&${row.query()}`;
      // SQLite's running count of rows inserted, updated or deleted on this connection, which is
      // the server's own. It is read after signIn, so that anything a login writes is not blamed
      // on the request.
      const changes = one('SELECT total_changes()');
      const r = await t.call(query);
      // Nothing at all was written: not a row of any table.
      expect(one('SELECT total_changes()'), `${who} wrote`).toBe(changes);
      // Without a session the status itself is 401. A signed-in caller without the right gets 200
      // with the refusal in `accuse`. Comparing the whole body also proves that no data came along
      // with the refusal.
      if (who === 'none') {
        expect(r.status).toBe(401);
        expect(r.body).toEqual({ accuse: 'session expirée : reconnectez-vous' });
      } else {
        expect(r.status, who).toBe(200);
        expect(r.body, who).toEqual({ accuse: 'accès refusé' });
      }
    }
    // The other half of the exception: a colleague is not merely left out of the refusals but must
    // be answered.
    if (row.schoolWide) {
      await signIn('otherTeacher');
      expect((await t.call(`${action}=&${row.query()}`)).body.accuse).toBe('ok');
    }
    await signIn(row.owner);
    const r = await t.call(`${action}=&${row.query()}`);
    expect(r.status).toBe(200);
    expect(r.body.accuse).toBe(row.answer ?? 'ok');
  });

  // A HEAD answer has no body to compare, so the status and the count of changes carry the proof.
  it('keeps the door for a HEAD request too, which runs the action’s handler', async () => {
    t.logout();
    const changes = one('SELECT total_changes()');
    const res = await t.fetch(
      `/app/ajax/mobile/cible.php?updateretards=&idace=1001&datejour=${MONDAY}&action=INSERT&id=-1`,
      { method: 'HEAD' },
    );
    expect(res.status).toBe(401);
    expect(one('SELECT total_changes()')).toBe(changes);
  });

  // `%2E`, `%61` and `%65` decode to `.`, `a` and `e`, so the three paths name the endpoint once
  // decoded. The session check must hold for the handler however its path is spelled.
  it.each([
    '/app/ajax/mobile/cible%2Ephp',
    '/%61pp/ajax/mobile/cible.php',
    '/app/ajax/mobile/cibl%65.php',
  ])('keeps the door for the same handler reached as %s', async (path) => {
    t.logout();
    const changes = one('SELECT total_changes()');
    const res = await t.fetch(
      `${path}?updateretards=&idace=1001&datejour=${MONDAY}&action=INSERT&id=-1`,
    );
    expect(res.status).toBe(401);
    expect(one('SELECT total_changes()')).toBe(changes);
  });

  it('answers the logins and the account creation without a session', async () => {
    // Logged out again before each request, since a login just answered would otherwise leave its
    // session on the next one.
    t.logout();
    expect((await t.call(`authentification=&login=admin&mdp=${DEMO_PASSWORD}`)).body.accuse).toBe(
      'ok',
    );
    t.logout();
    expect(
      (await t.call(`authentificationparent=&telephone=698765432&mdp=${DEMO_PASSWORD}`)).body
        .accuse,
    ).toBe('ok');
    t.logout();
    // A number that no other account here uses, as one already taken would be refused; 655000111
    // belongs to the `leaving` parent.
    expect(
      (await t.call(`cretacompteparent=&nom=A&prenom=B&telephone=655000222&sexe=M&mdp=secret1`))
        .body.accuse,
    ).toBe('ok');
  });
});

describe('the routes beside the endpoint', () => {
  const png = () => {
    const form = new FormData();
    // The smallest bytes the server takes for a PNG: its signature.
    form.append(
      'filetoupload',
      new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])]),
      'profil5001.png',
    );
    return form;
  };

  // Upload routes refuse with a real status, 401 or 403, unlike the endpoint's 200 with a text.
  // Even the teacher of the student's class is refused; of these sessions the administrator's
  // alone may send a portrait.
  it.each([
    ['none', 401],
    ['otherSchool', 403],
    ['parent', 403],
    ['otherTeacher', 403],
    ['enseignant', 403],
    ['surveillant', 403],
    ['admin', 200],
  ] as const)('a student portrait sent by %s is answered %i', async (who, status) => {
    await signIn(who);
    const photo = () => one('SELECT photo FROM eleve WHERE id = 5001');
    const before = photo();
    const res = await t.fetch('/app/profilelv/file_upload.php?idelv=5001', {
      method: 'POST',
      body: png(),
    });
    expect(res.status).toBe(status);
    // The stored name is compared for refusals alone, because an accepted upload may replace it.
    if (status !== 200) expect(photo()).toBe(before);
  });

  it('takes a homework photo only from a teacher of its class', async () => {
    await signIn('enseignant');
    // Announcing the file ties its name to a homework of class 1. The upload itself carries no
    // class, just this name.
    await t.ok(
      `adddevoir=&idap=203&titre=Photo&idclasse=1&date=2027-01-10&commentaire=&strfiles=1797555555555.png`,
    );
    const send = async () => {
      const form = new FormData();
      form.append(
        'filetoupload',
        new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])]),
        '1797555555555.png',
      );
      return t.fetch('/app/prodevoir/file_upload.php', { method: 'POST', body: form });
    };
    // Both refusals come before the accepted sending, while the announced photo has not been
    // received yet.
    await signIn('otherTeacher');
    expect((await send()).status).toBe(403);
    await signIn('none');
    expect((await send()).status).toBe(401);
    await signIn('enseignant');
    const sent = await send();
    expect(sent.status).toBe(200);
    // The server keeps the photo under a name of its own.
    const stored = `/app/prodevoir/${((await sent.json()) as { nomfichier: string }).nomfichier}`;
    // Staff see the pictures; a parent those of their children's classes; nobody else any.
    expect((await t.fetch(stored)).status).toBe(200);
    await signIn('parent'); // Lucas is in class 1
    expect((await t.fetch(stored)).status).toBe(200);
    await signIn('otherParent');
    expect((await t.fetch(stored)).status).toBe(403);
    await signIn('none');
    expect((await t.fetch(stored)).status).toBe(401);
  });

  it('shows a parent the portraits of their own children only', async () => {
    // Fills in a name where the student has none and returns whatever is stored, since an earlier
    // test may already have given 5001 a portrait.
    const photo = (id: number) => {
      t.server.db
        .prepare('UPDATE eleve SET photo = ? WHERE id = ? AND photo IS NULL')
        .run(`profil${id}.png`, id);
      return one('SELECT photo FROM eleve WHERE id = ?', id) as unknown as string;
    };
    const lucas = photo(5001);
    const classmate = photo(5002);
    await signIn('parent');
    // Checks for anything but 403, not for 200: the name may have been written to the database
    // alone, with no picture behind it. What counts is that the right to see it was granted.
    expect((await t.fetch(`/app/profilelv/${lucas}`)).status).not.toBe(403);
    expect((await t.fetch(`/app/profilelv/${classmate}`)).status).toBe(403);
    await signIn('enseignant');
    expect((await t.fetch(`/app/profilelv/${classmate}`)).status).not.toBe(403);
  });
});
