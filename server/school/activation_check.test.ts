/*
 * Drives parents' account creation end to end through a running test school, once with the setting
 * that asks for activation codes and once without it. A case draws an unused phone, issues its
 * code straight into the database, sends the query that `create` builds, then compares the answer
 * with the rows of `parent` and `code_activation`. The cases of a block share one school, so each
 * takes a phone of its own: accounts, spent codes and failed attempts are kept per phone. A case
 * that logs a parent in also logs out before the next one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { enc, startTestSchool, type TestSchool } from '../testing.ts';
import { FREE_FAILURES } from '../throttle.ts';
import { ACTIVATION_VALID_MS, issueActivationCode } from './activation.ts';
import { ACTIVATION_REQUIRED_SETTING } from './model.ts';

const NOT_A_PARENT = "aucun élève de l'établissement n'a ce numéro de téléphone de parent";
const MISSING = "code d'activation manquant : saisissez le code donné par l'établissement";
const WRONG = "code d'activation incorrect";
const USED = "ce code d'activation a déjà servi : demandez-en un nouveau à l'établissement";
const EXPIRED = "ce code d'activation a expiré : demandez-en un nouveau à l'établissement";
/**
 * The seconds left vary with the clock, so only the shape of the text is matched.
 */
const LOCKED = /^trop de tentatives de connexion : réessayez dans \d+ s$/;
const TAKEN = 'ce numéro de téléphone est déjà associé à un compte';

/**
 * Without `code` the parameter is left out altogether, as an older phone does; a blank string
 * still sends `&code=`. The password and the code come last, which the check of the request log
 * relies on.
 */
const create = (tel: string, code?: string, mdp = 'secret1') =>
  `cretacompteparent=&nom=Essomba&prenom=${enc('Hélène')}&telephone=${enc(tel)}&sexe=F&mdp=${enc(mdp)}` +
  (code === undefined ? '' : `&code=${enc(code)}`);

/** A demo database turned into a school that asks for codes, as `create` leaves one. */
async function schoolWithCodes(): Promise<TestSchool> {
  const t = await startTestSchool();
  // The value must be exactly 'oui', the text that `activationRequired` compares with. Replacing
  // works whether or not the setting already has a row.
  t.server.db
    .prepare("INSERT OR REPLACE INTO reglage (cle, valeur) VALUES (?, 'oui')")
    .run(ACTIVATION_REQUIRED_SETTING);
  return t;
}

/** Phones written on current students' files that have no account yet, one per case. */
function freePhones(t: TestSchool): () => string {
  // DISTINCT matters for siblings: two children with the same parent phone would otherwise put it
  // in the list twice, and the second case would meet the first one's account or code.
  const phones = t.server.db
    .prepare(
      `SELECT DISTINCT e.telephone_parent FROM eleve e JOIN inscription i ON i.ideleve = e.id
       JOIN annee_scolaire a ON a.id = i.idas
       WHERE a.courante = 1 AND e.telephone_parent IS NOT NULL
         AND e.telephone_parent NOT IN (SELECT telephone FROM parent)
       ORDER BY e.telephone_parent`,
    )
    .pluck()
    .all() as string[];
  return () => {
    const p = phones.shift();
    // Stops here with a clear reason; otherwise the text "undefined" would be sent as a phone and
    // the case would fail obscurely.
    if (p === undefined) throw new Error('the demo school has no more free phones');
    return p;
  };
}

const accounts = (t: TestSchool, tel: string) =>
  t.server.db.prepare('SELECT COUNT(*) FROM parent WHERE telephone = ?').pluck().get(tel);
/**
 * Three outcomes: undefined when the phone has no code row, null while its code is unspent, and
 * the time in milliseconds once it is spent.
 */
const usedAt = (t: TestSchool, tel: string) =>
  t.server.db
    .prepare('SELECT utilise_le FROM code_activation WHERE telephone = ?')
    .pluck()
    .get(tel);

describe('account creation in a school that hands out activation codes', () => {
  let t: TestSchool;
  let phone: () => string;
  beforeAll(async () => {
    t = await schoolWithCodes();
    phone = freePhones(t);
  });
  afterAll(() => t.close());

  // The table is built while the tests are collected, before `beforeAll` has set `t` and `phone`.
  // Each row therefore holds a function that makes its query when the case runs, beside the exact
  // refusal expected.
  it.each<[string, (tel: string) => Promise<string>, string]>([
    // The phone of no student, even with a code of its own (a code issued for it by mistake).
    [
      'a phone that no student has',
      async () => {
        issueActivationCode(t.server.db, '655443322');
        // The code sent is the latest issued for this number, hence a right one: the refusal can
        // come only from the student lookup, which precedes the code check.
        return create('655443322', issueActivationCode(t.server.db, '655443322'));
      },
      NOT_A_PARENT,
    ],
    ['no code', async (tel) => (issueActivationCode(t.server.db, tel), create(tel)), MISSING],
    [
      'an empty code',
      async (tel) => (issueActivationCode(t.server.db, tel), create(tel, ' ')),
      MISSING,
    ],
    [
      'a wrong code',
      async (tel) => {
        const right = issueActivationCode(t.server.db, tel);
        // Only the first character changes, to another letter of the alphabet: 7BCD-EFGH becomes
        // ABCD-EFGH, and ABCD-EFGH becomes BBCD-EFGH. The text keeps the form of a code but has
        // another digest.
        return create(
          tel,
          right.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')),
        );
      },
      WRONG,
    ],
    ['a code where none was issued', async (tel) => create(tel, 'ABCD-EFGH'), WRONG],
    [
      "another family's code",
      async (tel) => {
        issueActivationCode(t.server.db, tel);
        // The code sent is live, but for a second phone drawn from the list; it is compared with
        // the digest stored for `tel`.
        return create(tel, issueActivationCode(t.server.db, phone()));
      },
      WRONG,
    ],
    [
      'an earlier code replaced by a new one',
      async (tel) => {
        const old = issueActivationCode(t.server.db, tel);
        // Issuing again overwrites the digest in the phone's single row, so the old code is
        // reported as wrong, not as used.
        issueActivationCode(t.server.db, tel);
        return create(tel, old);
      },
      WRONG,
    ],
    // What an outsider may send in place of a code.
    ...(
      [
        ['a code that is SQL', "' OR 1=1 --"],
        ['a code of other letters', 'ÉÈÀ€-😀😀'],
        ['a code with a NUL', 'ABCD\u0000EFGH'],
      ] as const
    ).map(
      ([what, typed]) =>
        [
          what,
          async (tel: string) => (issueActivationCode(t.server.db, tel), create(tel, typed)),
          WRONG,
        ] as [string, (tel: string) => Promise<string>, string],
    ),
    [
      'a code far too long',
      async (tel) => (issueActivationCode(t.server.db, tel), create(tel, 'A'.repeat(101))),
      'paramètre trop long : code',
    ],
    [
      'the right code given second, after a wrong one',
      async (tel) => `${create(tel, 'ZZZZ-ZZZZ')}&code=${issueActivationCode(t.server.db, tel)}`,
      WRONG,
    ],
    [
      'an expired code',
      async (tel) =>
        create(tel, issueActivationCode(t.server.db, tel, Date.now() - ACTIVATION_VALID_MS - 1)),
      EXPIRED,
    ],
    [
      'a code already used for an account since deleted',
      async (tel) => {
        // Deleting the account frees the phone but leaves the code row with its date, so the new
        // creation gets as far as the code check. The login is needed because only a parent's own
        // session may delete the account.
        const code = issueActivationCode(t.server.db, tel);
        await t.ok(create(tel, code));
        await t.loginParent(tel, 'secret1');
        await t.ok(`deletecompteparent=&telephone=${tel}`);
        t.logout();
        return create(tel, code);
      },
      USED,
    ],
  ])('refuses %s, writing nothing', async (_, prepare, accuse) => {
    const tel = phone();
    const query = await prepare(tel);
    // Read after `prepare`, which may itself have spent the code. No row and an unspent code both
    // count as null here.
    const spent = usedAt(t, tel) ?? null;
    const r = await t.call(query);
    // A refusal still answers 200; only `accuse` tells it from a success.
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ accuse });
    expect(accounts(t, tel)).toBe(0);
    expect(accounts(t, '655443322')).toBe(0);
    // The code stays as it was: unused codes unused, a spent one with its first date.
    expect(usedAt(t, tel) ?? null).toBe(spent);
  });

  // The digest ignores case, spaces and dashes, so for ABCD-EFGH the last form, " abcd EFGH ", is
  // hashed as ABCDEFGH too.
  it.each([
    ['as printed', (c: string) => c],
    ['in lower case', (c: string) => c.toLowerCase()],
    ['without its dash', (c: string) => c.replace('-', '')],
    ['with spaces', (c: string) => ` ${c.slice(0, 4).toLowerCase()} ${c.slice(5)} `],
  ])('creates the account with the right code typed %s, spending it', async (_, typed) => {
    const tel = phone();
    const code = issueActivationCode(t.server.db, tel);
    expect(code).toMatch(/^[2-9A-HJKMNP-Z]{4}-[2-9A-HJKMNP-Z]{4}$/);
    const before = Date.now();
    expect((await t.call(create(tel, typed(code)))).body).toEqual({ accuse: 'ok' });
    expect(usedAt(t, tel)).toBeGreaterThanOrEqual(before);
    // The parent logs in and reads the children of the file.
    await t.loginParent(tel, 'secret1');
    const kids = (await t.ok(`getallelevebytelephone=&telephone=${tel}`)).dataeleves as unknown[];
    expect(kids.length).toBeGreaterThan(0);
    t.logout();
  });

  it('says its refusals in English to an English phone', async () => {
    const tel = phone();
    issueActivationCode(t.server.db, tel);
    const english = async (query: string) =>
      (await t.call(query, { 'accept-language': 'en' })).body.accuse;
    expect(await english(create(tel, 'AAAA-AAAA'))).toBe('wrong activation code');
    expect(await english(create(tel))).toBe(
      'missing activation code: type the code given by the school',
    );
    // This number is on no student's file, and that is checked first, so the wrong code sent with
    // it is not what gets reported.
    expect(await english(create('655443399', 'AAAA-AAAA'))).toBe(
      "no student of the school has this parent's phone number",
    );
  });

  it('counts wrong codes toward the count of the phone: the guessing address then waits, even with the right code', async () => {
    const tel = phone();
    const code = issueActivationCode(t.server.db, tel);
    const answers: unknown[] = [];
    // The attempts go one after the other. The wait is read before a failure is recorded, so even
    // the last of these is still answered as a wrong code and the lock shows from the next try.
    for (let i = 0; i < FREE_FAILURES; i++)
      answers.push((await t.call(create(tel, 'ZZZZ-ZZZZ'))).body.accuse);
    expect(answers).toEqual(Array(FREE_FAILURES).fill(WRONG));
    expect((await t.call(create(tel, code))).body.accuse).toMatch(LOCKED);
    expect(accounts(t, tel)).toBe(0);
    expect(usedAt(t, tel)).toBeNull();
    // A missing code is no guess: it does not reach the count, and says what is missing.
    expect((await t.call(create(tel))).body).toEqual({ accuse: MISSING });
  });

  it('a creation sent twice makes one account and spends the code once', async () => {
    const tel = phone();
    const code = issueActivationCode(t.server.db, tel);
    expect((await t.call(create(tel, code))).body).toEqual({ accuse: 'ok' });
    // The log of query lines keeps the code out, as it keeps the password.
    expect(t.server.requests.at(-1)).toMatch(/&mdp=\*\*\*&code=\*\*\*$/);
    expect(t.server.requests.join('\n')).not.toContain(code);
    const spent = usedAt(t, tel);
    // The resend finds the account made by the first: the same text as any later creation.
    expect((await t.call(create(tel, code))).body).toEqual({ accuse: TAKEN });
    expect(accounts(t, tel)).toBe(1);
    expect(usedAt(t, tel)).toBe(spent);
    // And the first password is the account's.
    await t.loginParent(tel, 'secret1');
    t.logout();
  });

  it('the same creation sent twice at once makes one account', async () => {
    const tel = phone();
    const code = issueActivationCode(t.server.db, tel);
    // Both requests may pass the first check before either account exists. The loser must hear
    // that the phone is taken, not that the code is used; which one wins is open, hence the sorted
    // answers.
    const both = await Promise.all([t.call(create(tel, code)), t.call(create(tel, code))]);
    const answers = both.map((r) => r.body.accuse).sort();
    expect(answers).toEqual([TAKEN, 'ok'].sort());
    expect(accounts(t, tel)).toBe(1);
  });

  it('two families creating their accounts at once each get their own', async () => {
    const [a, b] = [phone(), phone()];
    const [codeA, codeB] = [
      issueActivationCode(t.server.db, a),
      issueActivationCode(t.server.db, b),
    ];
    const answers = await Promise.all([
      t.call(create(a, codeA, 'motA1')),
      t.call(create(b, codeB, 'motB1')),
      // A third tries the first family's code on the second's phone meanwhile.
      t.call(create(b, codeA, 'intrus1')),
    ]);
    expect(answers[0]!.body).toEqual({ accuse: 'ok' });
    expect(answers[1]!.body).toEqual({ accuse: 'ok' });
    // Depending on timing, the third request finds the second phone without an account, where the
    // code is wrong, or with one already made.
    expect([WRONG, TAKEN]).toContain(answers[2]!.body.accuse);
    await t.loginParent(a, 'motA1');
    // The passwords differ, so this login proves that the second family's own request made the
    // account.
    await t.loginParent(b, 'motB1');
    t.logout();
  });
});

describe('account creation in the demo school', () => {
  let t: TestSchool;
  beforeAll(async () => {
    t = await startTestSchool();
  });
  afterAll(() => t.close());

  // The setting is absent here, so neither the phone nor the code is checked. Each row has its own
  // number, or the second would find the account of the first.
  it.each([
    ['without a code, as older phones send it', '600000101', undefined],
    ['with any code, which is ignored', '600000102', 'n importe quoi'],
  ])('creates an account %s', async (_, tel, code) => {
    expect((await t.call(create(tel, code))).body).toEqual({ accuse: 'ok' });
    await t.loginParent(tel, 'secret1');
    t.logout();
  });
});
