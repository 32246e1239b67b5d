/*
 * Starts one test school for the whole file and drives its account actions with raw query strings:
 * staff and parent logins, account creation, profile and password changes, deletion and the
 * slowing of repeated guesses. `t.call` gives back status and body so that refusals can be
 * compared, while `t.ok` is for queries expected to succeed. The tests share one database, and
 * several change accounts for good, so each uses a login or phone number that later tests do not
 * need in its old state. The `enseignant` account keeps its demo password throughout because many
 * tests log in with it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, enc, startTestSchool, type TestSchool } from '../testing.ts';

/**
 * Assigned in `beforeAll`, so it can be used inside tests and hooks but not while the `describe`
 * bodies and `it.each` tables are being built.
 */
let t: TestSchool;
beforeAll(async () => {
  t = await startTestSchool();
});
afterAll(() => t.close());

/**
 * The first key, with an empty value, names the action; the others are its parameters.
 */
const login = (l: string, p: string) => `authentification=&login=${enc(l)}&mdp=${enc(p)}`;
const parentLogin = (tel: string, p: string) =>
  `authentificationparent=&telephone=${enc(tel)}&mdp=${enc(p)}`;
/**
 * The reverse of `unescapeStaff`: "prof+1#x" becomes "prof|plus|1|diese|x".
 */
const staffEscape = (s: string) => s.replaceAll('+', '|plus|').replaceAll('#', '|diese|');

describe('staff login', () => {
  // The replies are not checked here, since the subject is the log: a failed login and a change
  // for an unknown number must both be masked. `slice(-2)` leaves out whatever was logged earlier.
  it('keeps passwords out of the log of query lines', async () => {
    await t.call(login('admin', 'Secret+#1'));
    await t.call(`updatemdpparent=&telephone=600000000&mdp=${enc('Autre-Secret')}`);
    const logged = t.server.requests.slice(-2);
    expect(logged).toEqual([
      `authentification=&login=admin&mdp=***`,
      `updatemdpparent=&telephone=600000000&mdp=***`,
    ]);
  });

  // Each row holds a login, its expected `idposte` and the number of classes in `dataclasses`;
  // `enseignant` gets 3 where the others get 5.
  it.each([
    ['admin', 1, 5],
    ['surveillant', 2, 5],
    ['enseignant', 3, 3],
    ['directeur', 99, 5],
  ])('%s logs in with post %i and %i classes', async (who, idposte, classes) => {
    const a = await t.ok(login(who, DEMO_PASSWORD));
    expect(a.idposte).toBe(idposte);
    // `Number.isInteger` is false for null and for a numeric string, so this also checks that the
    // ids arrive as JSON numbers.
    for (const key of ['idas', 'idet', 'idap', 'idutl'])
      expect(Number.isInteger(a[key])).toBe(true);
    for (const key of ['nom', 'sexe', 'libelleposte']) expect(typeof a[key]).toBe('string');
    for (const key of ['datagrades', 'datastatus', 'datasignaux', 'datahoraires'])
      expect(Array.isArray(a[key])).toBe(true);
    const dataclasses = a.dataclasses as Array<Record<string, unknown>>;
    expect(dataclasses).toHaveLength(classes);
    for (const c of dataclasses) {
      const eleves = c.dataeleves as Array<Record<string, unknown>>;
      expect(eleves.length).toBeGreaterThanOrEqual(20);
      expect(eleves.length).toBeLessThanOrEqual(30);
      // `arrayContaining` lets a student record gain keys, but losing one of these fails. The
      // length check above has already shown that a first student exists.
      expect(Object.keys(eleves[0] ?? {})).toEqual(
        expect.arrayContaining([
          'idace',
          'id_eleve',
          'nom',
          'prenom',
          'sexe',
          'nom_classe',
          'photo',
        ]),
      );
      // Reduces the timetable to its distinct day names: every class must have lessons on all five
      // weekdays. The sort is alphabetical, which puts JEUDI before LUNDI.
      const days = new Set((c.dataets as Array<{ libellejour: string }>).map((s) => s.libellejour));
      expect([...days].sort()).toEqual(['JEUDI', 'LUNDI', 'MARDI', 'MERCREDI', 'VENDREDI']);
    }
  });

  it('gives a teacher only the subjects in their charge, with lessons some of them given', async () => {
    const a = await t.ok(login('enseignant', DEMO_PASSWORD));
    const [first] = a.dataclasses as Array<{ datamatieres: Array<Record<string, unknown>> }>;
    expect(first?.datamatieres.map((m) => m.libelle)).toEqual(['Mathématiques', 'Informatique']);
    const lessons = first?.datamatieres[0]?.datalecons as Array<{ fait: string; datefait: string }>;
    // Both states must occur in the first subject: at least one lesson given, with a date in
    // year-month-day form, and at least one still to give.
    expect(lessons.some((l) => l.fait === 'oui' && /^\d{4}-\d{2}-\d{2}$/.test(l.datefait))).toBe(
      true,
    );
    expect(lessons.some((l) => l.fait === 'non')).toBe(true);
  });

  // A wrong password and an unknown login get the same answer, with status 200 since the refusal
  // travels in `accuse`. The ADMIN row fixes that logins are case-sensitive.
  it.each([
    ['admin', 'mauvais'],
    ['inconnu', DEMO_PASSWORD],
    ['', ''],
    ['ADMIN', DEMO_PASSWORD],
  ])('refuses %s / %s with the French message', async (l, p) => {
    const r = await t.call(login(l, p));
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ accuse: 'login ou mot de passe incorrect' });
  });

  it('turns the "+" and "#" escapes back in the login and the password', async () => {
    const secret = 'a+b#c d';
    await t.loginStaff('c.bonnet'); // idpers 5
    // The change stores login and password as sent, without `unescapeStaff`, so the stored secret
    // really holds "+" and "#". From here on this account answers to "prof+1#x".
    const ch = await t.call(
      `updatemdppersonnel=&mdp=${enc(secret)}&login=${enc('prof+1#x')}&idpers=5`,
    );
    expect(ch.body.accuse).toBe('ok');
    expect((await t.call(login(staffEscape('prof+1#x'), staffEscape(secret)))).body.accuse).toBe(
      'ok',
    );
    expect((await t.call(login('prof+1#x', secret))).body.accuse).toBe('ok');
    // A space in place of the "+" must fail, which shows that the two characters stay distinct all
    // the way to the password check.
    expect((await t.call(login(staffEscape('prof+1#x'), 'a b#c d'))).body.accuse).not.toBe('ok');
  });
});

describe('parent accounts', () => {
  it.each([
    ['612345678', 'Moreau'],
    ['698765432', 'Bernard'],
  ])('parent %s logs in', async (tel, nom) => {
    const a = await t.ok(parentLogin(tel, DEMO_PASSWORD));
    expect(a).toMatchObject({ nom, sexe: expect.stringMatching(/^[MF]$/) });
    expect(typeof a.prenom).toBe('string');
  });

  it.each([
    ['612345678', 'faux'],
    ['600000000', DEMO_PASSWORD],
  ])('refuses parent %s / %s', async (tel, p) => {
    expect((await t.call(parentLogin(tel, p))).body).toEqual({
      accuse: 'numéro de téléphone ou mot de passe incorrect',
    });
  });

  // The defaults make a valid creation, so each refusal below can spoil one field. The name Faure
  // matches the child that the next test looks up.
  const create = (tel: string, sexe = 'F', mdp = 'secret1', nom = 'Faure') =>
    `cretacompteparent=&nom=${enc(nom)}&prenom=${enc('Céline')}&telephone=${enc(tel)}&sexe=${sexe}&mdp=${enc(mdp)}`;

  it('creates an account that logs in and finds the child written with its phone', async () => {
    expect((await t.call(create('677001122'))).body).toEqual({ accuse: 'ok' });
    expect((await t.ok(parentLogin('677001122', 'secret1'))).nom).toBe('Faure');
    // The creation sent nothing about a child: the phone number alone leads to Hugo.
    const kids = (await t.ok('getallelevebytelephone=&telephone=677001122')).dataeleves as Array<
      Record<string, unknown>
    >;
    expect(kids.map((k) => `${k.prenom} ${k.nom}`)).toEqual(['Hugo Faure']);
  });

  // The first row is well formed but its number is taken; the others fail on one field. A name of
  // two spaces is trimmed to nothing and so counts as missing, and the last row leaves `mdp` out
  // entirely.
  it.each([
    [create('612345678'), 'ce numéro de téléphone est déjà associé à un compte'],
    [create('655443322', 'X'), 'le sexe doit être M ou F'],
    [create('12ab'), 'numéro de téléphone invalide'],
    [create('655443322', 'M', 'abc'), 'le mot de passe doit contenir au moins 4 caractères'],
    [create('655443322', 'M', 'secret', '  '), 'le champ nom est obligatoire'],
    ['cretacompteparent=&nom=A&prenom=B&telephone=655443322&sexe=M', 'paramètre manquant : mdp'],
  ])('refuses the creation %#', async (query, message) => {
    expect((await t.call(query)).body).toEqual({ accuse: message });
    // The refused rows that use this number must leave no account behind, so the count stays 0
    // after each of them.
    expect(
      t.server.db
        .prepare("SELECT COUNT(*) FROM parent WHERE telephone = '655443322'")
        .pluck()
        .get(),
    ).toBe(0);
  });

  // The steps build on each other and must stay in this order: the login opens the session that
  // the later changes and the deletion run under.
  it('updates the profile (trimmed names), the password, then deletes the account', async () => {
    await t.ok(create('699001100'));
    await t.ok(parentLogin('699001100', 'secret1'));
    await t.ok(
      `updateinfosparent=&telephone=699001100&nom=${enc('  Petit ')}&prenom=${enc(' Anne ')}&sexe=F`,
    );
    expect(
      t.server.db.prepare("SELECT nom, prenom FROM parent WHERE telephone = '699001100'").get(),
    ).toEqual({ nom: 'Petit', prenom: 'Anne' });
    await t.ok('updatemdpparent=&telephone=699001100&mdp=nouveau1');
    // After the change the old password must stop working, not merely the new one start.
    expect((await t.call(parentLogin('699001100', 'secret1'))).body.accuse).not.toBe('ok');
    await t.ok(parentLogin('699001100', 'nouveau1'));
    await t.ok('deletecompteparent=&telephone=699001100');
    // The deletion ended the account's session with it.
    expect(await t.call('deletecompteparent=&telephone=699001100')).toMatchObject({
      status: 401,
      body: { accuse: 'session expirée : reconnectez-vous' },
    });
    expect((await t.call(parentLogin('699001100', 'nouveau1'))).body.accuse).not.toBe('ok');
  });
});

describe('staff profile', () => {
  // Builds a complete valid profile query; `over` replaces single fields, so a refusal can be put
  // down to the field a row changes.
  const profile = (over: Record<string, string> = {}) => {
    const v: Record<string, string> = {
      nom: 'Durand',
      prenom: 'Thomas',
      datenaiss: '1980-04-02',
      lieunaiss: 'Lyon',
      sexe: 'M',
      matricule: 'M-1',
      cni: 'CNI1',
      telephone: '612000000',
      email: 't.durand@example.org',
      idgrade: '2',
      idstatut: '',
      idpers: '3',
      ...over,
    };
    return `updateinfospersonnel=&${Object.entries(v)
      .map(([k, x]) => `${k}=${enc(x)}`)
      .join('&')}`;
  };

  beforeAll(() => t.loginStaff('enseignant')); // idpers 3

  it('stores the profile, "" meaning no status, and the next login carries it', async () => {
    await t.loginStaff('enseignant');
    await t.ok(profile());
    // A new login reads the account again from the database: the text "2" comes back as the number
    // 2 and the empty status as null.
    const a = await t.ok(login('enseignant', DEMO_PASSWORD));
    expect(a).toMatchObject({
      datenaiss: '1980-04-02',
      idgrade: 2,
      idstatut: null,
      email: 't.durand@example.org',
    });
  });

  // The date row is a real date in the wrong notation, and grade 77 is well formed but has no row.
  // For `idpers` 999 the expected text is not the "utilisateur introuvable" of `targetStaff`.
  it.each([
    [{ datenaiss: '02/04/1980' }, 'date de naissance invalide'],
    [{ sexe: 'H' }, 'le sexe doit être M ou F'],
    [{ idgrade: '77' }, 'grade inconnu'],
    [{ idpers: '999' }, 'accès refusé'],
    [{ email: 'pas-un-mail' }, 'adresse e-mail invalide'],
  ])('refuses %o', async (over, message) => {
    await t.loginStaff('enseignant');
    expect((await t.call(profile(over))).body).toEqual({ accuse: message });
  });

  it('a new login and password: the next login answers with them, the old ones are refused', async () => {
    const before = await t.loginStaff('a.fontaine');
    const id = before.idutl as number;
    await t.ok(`updatemdppersonnel=&mdp=${enc('N0uveau!pw')}&login=anne.f&idpers=${id}`);
    const after = await t.ok(login('anne.f', 'N0uveau!pw'));
    expect(after).toMatchObject({ idutl: id, nom: before.nom, prenom: before.prenom });
    // The three other pairings of old and new login and password must fail, all with the same
    // message.
    for (const [l, p] of [
      ['anne.f', DEMO_PASSWORD],
      ['a.fontaine', DEMO_PASSWORD],
      ['a.fontaine', 'N0uveau!pw'],
    ] as const)
      expect((await t.call(login(l, p))).body).toEqual({
        accuse: 'login ou mot de passe incorrect',
      });
  });

  it('refuses a login that another account uses, and changes nothing', async () => {
    await t.loginStaff('enseignant');
    expect((await t.call('updatemdppersonnel=&mdp=secret1&login=admin&idpers=3')).body).toEqual({
      accuse: 'ce login est déjà utilisé',
    });
    // Neither account may have taken the new password, and the asker must still get in with the
    // old login and password: a refused change may not be half applied.
    expect((await t.call(login('enseignant', 'secret1'))).body.accuse).not.toBe('ok');
    expect((await t.call(login('admin', 'secret1'))).body.accuse).not.toBe('ok');
    await t.ok(login('enseignant', DEMO_PASSWORD));
  });
});

describe('guessing a password', () => {
  // This account is used by no other test here, so its failures slow nobody else's login.
  it('slows the guessing source down after five failures in a row, on that account only', async () => {
    for (let i = 0; i < 5; i++) {
      expect((await t.call(login('m.chevalier', `essai${i}`))).body.accuse).toBe(
        'login ou mot de passe incorrect',
      );
    }
    // The right password is refused too, because `checkPassword` looks at the waiting time before
    // it verifies anything. This call has to follow the fifth failure within the second that the
    // message names.
    expect((await t.call(login('m.chevalier', DEMO_PASSWORD))).body).toEqual({
      accuse: 'trop de tentatives de connexion : réessayez dans 1 s',
    });
    // Failures are counted per account and source, so another account from the same source still
    // logs in at once.
    await t.ok(login('n.garnier', DEMO_PASSWORD));
  });
});
