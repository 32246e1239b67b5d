/*
 * Checks how a `datauser` moves between three places: the stored session record, its own fields
 * and the separately stored password. Tests put a record in the session box, call `init`,
 * `initParent` or `fetchactualize`, then inspect the fields, the record and the progression
 * journal. The common rule is that a load either succeeds as a whole or leaves all of them as they
 * were. Both boxes are emptied before each test, because the boxes stay open for the whole file.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { Real, type BoxRecord } from '../boxstore/values.ts';
import { customBox } from './custom_box_class.ts';
import { datauser } from './datauser.ts';
import { clearSession, readSessionPassword, writeSessionPassword } from './session.ts';
import { SessionRecordError } from './session_model.ts';
import { openTestBoxes } from './testing/boxes.ts';
import { startScriptServer, type ScriptServer } from './testing/script_server.ts';

/**
 * The tests write to these boxes by literal name, so they work only as long as the code under test
 * opens boxes of the same names.
 */
const SESSION = 'utilisateur_korvane_db';
const PROGRESSION = 'save_progression_korvane_db';

let server: ScriptServer;
let closeBoxes: () => Promise<void>;
beforeAll(async () => {
  closeBoxes = await openTestBoxes();
  server = await startScriptServer();
});
afterAll(async () => {
  await server.close();
  await closeBoxes();
});

/** Empties a box and waits until reads see it empty (clearing completes after the call returns). */
async function emptied(name: string): Promise<void> {
  const box = new customBox(name);
  box.delallElements();
  // Polls up to 200 times with 10 ms pauses, about two seconds. The check after the loop then
  // stops the test instead of letting it start on leftover records.
  for (let i = 0; i < 200 && !box.estVide(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(box.estVide()).toBe(true);
}

// The stored password is not reset here, so a test that asserts on it has to write its own value
// first.
beforeEach(async () => {
  await emptied(SESSION);
  await emptied(PROGRESSION);
  server.requests.length = 0;
});

/**
 * `fait` set to "oui" marks a lesson as given, and `datefait` is the date the progression journal
 * takes over.
 */
const lesson = (id: number, fait: string, datefait = '2024-03-01'): BoxRecord => ({
  id,
  libelle: `Leçon ${id}`,
  fait,
  datefait,
});

/** A staff login answer as the server sends it, plus the local keys the loading screen adds. */
function staffRecord(changes: BoxRecord = {}): BoxRecord {
  // Holds nulls on purpose-relevant fields such as `prenom`, `email` and `idgrade`, and lacks the
  // three local settings. `changes` is spread last, so a test can override any key, even with
  // `undefined`.
  return {
    login: 'enseignant',
    typecompte: 'personnel',
    accuse: 'ok',
    dataclasses: [
      {
        idclasse: 12,
        nomclasse: '6e A',
        dataeleves: [],
        dataets: [],
        datamatieres: [
          {
            id: 45,
            idap: 9,
            datalecons: [lesson(301, 'oui'), lesson(302, 'non'), lesson(303, 'oui', '2024-03-08')],
          },
        ],
      },
      {
        idclasse: 13,
        nomclasse: '5e B',
        datamatieres: [{ id: 46, idap: 10, datalecons: [lesson(401, 'oui')] }],
      },
    ],
    datahoraires: [],
    datagrades: [{ id: 1, libelle: 'PLEG' }],
    datastatus: [{ id_statut: 2, libelle_statut: 'Titulaire', libelle_statut_en: 'Tenured' }],
    datasignaux: [{ id: 4, libellefr: 'Bavardage', libelleen: 'Chatting' }],
    nom: 'Eto',
    prenom: null,
    sexe: 'M',
    datenaiss: '1933-07-14',
    lieunaiss: null,
    matricule: 'M1',
    email: null,
    telephone: '612345678',
    idas: 3,
    idet: 5,
    idap: 9,
    idgrade: null,
    idstatut: 2,
    as: '2024-2025',
    session: null,
    idutl: 42,
    idposte: 3,
    libelleposte: 'Enseignant',
    libelleposteen: 'Teacher',
    photo: null,
    cni: null,
    ...changes,
  };
}

async function store(rec: BoxRecord): Promise<void> {
  await new customBox(SESSION).addElement(rec);
}
/**
 * Functions, not values: each call reads the box again, so a test can compare its content before
 * and after an action.
 */
const stored = () => new customBox(SESSION).getElementByIndex();
const journal = () => new customBox(PROGRESSION).getAllElements();

describe('init', () => {
  test('fills the fields with the null rules, and the password from the credential storage', async () => {
    await store(staffRecord());
    await writeSessionPassword('S3cret+#');
    const u = new datauser({ baseAddress: server.url });
    await u.init();
    // Null becomes an empty string for the text fields and -1 for `idgrade`, while `photo` stays
    // null. The last two fields are absent from the record and show the defaults.
    expect(u).toMatchObject({
      nom: 'Eto',
      prenom: '',
      sexe: 'M',
      datenaiss: '14/07/1933',
      lieunaiss: '',
      matricule: 'M1',
      email: '',
      telephone: '612345678',
      cni: '',
      idas: 3,
      idet: 5,
      idap: 9,
      idutl: 42,
      idposte: 3,
      idgrade: -1,
      idstatut: 2,
      libelleposte: 'Enseignant',
      photo: null,
      login: 'enseignant',
      mdp: 'S3cret+#',
      langue: 'francais',
      emplacementsauvegarde: 'online',
    });
    expect(u.listeclasses).toHaveLength(2);
    expect(u.listegrades).toEqual([{ id: 1, libelle: 'PLEG' }]);
    expect(u.listestatus).toHaveLength(1);
    expect(u.listesignaux).toHaveLength(1);
    // `in` also finds a field that exists but is undefined, so this proves the three keys were not
    // carried over from the record at all.
    expect('accuse' in u || 'libelleposteen' in u || 'datahoraires' in u).toBe(false);
  });

  // A missing date and the all-zero date both become an empty string, and a real one is turned
  // from year-month-day into day/month/year.
  test.each([
    ['1933-07-14', '14/07/1933'],
    [null, ''],
    ['0000-00-00', ''],
  ])('datenaiss %s is kept as "%s"', async (datenaiss, shown) => {
    await store(staffRecord({ datenaiss }));
    const u = new datauser({ baseAddress: server.url });
    await u.init();
    expect(u.datenaiss).toBe(shown);
  });

  test('adds the three missing local settings to the stored record once', async () => {
    await store(staffRecord());
    await new datauser({ baseAddress: server.url }).init();
    const after = stored();
    expect([after['langue'], after['notification'], after['emplacementsauvegarde']]).toEqual([
      'francais',
      true,
      'online',
    ]);
    expect(after['nom']).toBe('Eto');
    // The password reaches the user's field, yet writing the settings back must not bring it into
    // the record.
    expect(after['mdp']).toBeUndefined();
  });

  test('keeps stored local settings', async () => {
    await store(
      staffRecord({ langue: 'anglais', notification: false, emplacementsauvegarde: 'local' }),
    );
    const u = new datauser({ baseAddress: server.url });
    await u.init();
    expect([u.langue, u.emplacementsauvegarde]).toEqual(['anglais', 'local']);
    // `false` is a stored choice, so the default may be added only when the key is missing. A
    // truthiness test would turn it back to true.
    expect(stored()['notification']).toBe(false);
  });

  test('seeds the progression journal with the lessons given, once', async () => {
    // A lesson the user already ticked here keeps its own record, whatever its marker.
    await new customBox(PROGRESSION).addElement({
      idclasse: 13,
      idap: 10,
      idlecon: 401,
      datejour: '2024-02-02',
      action: 'DELETE',
    });
    // Of the four lessons, 301 and 303 are "oui" and get a record, 302 is "non" and is skipped,
    // and 401 already has one, which stays untouched. The second `init` finds all three present
    // and adds nothing.
    await store(staffRecord());
    await new datauser({ baseAddress: server.url }).init();
    await new datauser({ baseAddress: server.url }).init();
    const records = journal();
    expect(records).toEqual([
      { idclasse: 13, idap: 10, idlecon: 401, datejour: '2024-02-02', action: 'DELETE' },
      { idclasse: 12, idap: 9, idlecon: 301, datejour: '2024-03-01', action: 'NOTHING' },
      { idclasse: 12, idap: 9, idlecon: 303, datejour: '2024-03-08', action: 'NOTHING' },
    ]);
    // `toEqual` ignores the order of keys, so the order in which a seeded record is written is
    // checked on its own.
    expect(Object.keys(records[1] ?? {})).toEqual([
      'idclasse',
      'idap',
      'idlecon',
      'datejour',
      'action',
    ]);
  });

  // With no session stored, both loaders return without an error and leave the fields undefined.
  test('an empty session box sets nothing', async () => {
    const u = new datauser({ baseAddress: server.url });
    await u.init();
    await u.initParent();
    expect(u.nom).toBeUndefined();
  });

  test.each([
    ['a missing nom', { nom: undefined }],
    ['idas as text', { idas: '3' }],
    ['a real idutl', { idutl: 4.5 }],
    ['dataclasses as text', { dataclasses: 'none' }],
    ['a birth date that is not year-month-day', { datenaiss: '14/07/1933' }],
    [
      'a given lesson without an integer id',
      {
        dataclasses: [
          {
            idclasse: 12,
            datamatieres: [
              { idap: 9, datalecons: [{ id: '301', fait: 'oui', datefait: '2024-03-01' }] },
            ],
          },
        ],
      },
    ],
  ])('a record with %s fails and changes nothing', async (_name, changes) => {
    const rec = staffRecord(changes as BoxRecord);
    // A change such as `nom: undefined` overrides the default but leaves the key in place.
    // Deleting it makes the record really lack the field.
    for (const k of Object.keys(rec)) if (rec[k] === undefined) delete rec[k];
    await store(rec);
    const u = new datauser({ baseAddress: server.url });
    await expect(u.init()).rejects.toBeInstanceOf(SessionRecordError);
    // Validation must finish before the first write: no field set, no journal entry added and no
    // default language stored. The lesson with the text id `'301'` shows that this includes the
    // nested lessons.
    expect(u.nom).toBeUndefined();
    expect(journal()).toEqual([]);
    expect(stored()['langue']).toBeUndefined();
  });
});

describe('initParent', () => {
  const parent = (changes: BoxRecord = {}): BoxRecord => ({
    login: '+612345678',
    typecompte: 'parent',
    accuse: 'ok',
    nom: 'Ngo',
    prenom: 'Marie',
    sexe: 'F',
    ...changes,
  });

  test('reads the parent, adds notification, keeps its language, adds no save location', async () => {
    await store(parent({ langue: 'anglais' }));
    await writeSessionPassword('pw');
    const u = new datauser({ baseAddress: server.url });
    await u.initParent();
    // The record has no `telephone` key; the number comes from `login`, which for a parent is the
    // phone number.
    expect(u).toMatchObject({
      nom: 'Ngo',
      prenom: 'Marie',
      sexe: 'F',
      telephone: '+612345678',
      mdp: 'pw',
      langue: 'anglais',
    });
    const after = stored();
    expect(after['notification']).toBe(true);
    expect(after['langue']).toBe('anglais');
    // The save location is a staff setting, so a parent's record must not gain it.
    expect('emplacementsauvegarde' in after).toBe(false);
  });

  test('a missing language is added as "francais"', async () => {
    await store(parent());
    const u = new datauser({ baseAddress: server.url });
    await u.initParent();
    expect(u.langue).toBe('francais');
    expect(stored()['langue']).toBe('francais');
  });

  // Stricter than for staff, where a null `prenom` loads as an empty string.
  test('a parent record with a null first name fails', async () => {
    await store(parent({ prenom: null }));
    await expect(new datauser({ baseAddress: server.url }).initParent()).rejects.toBeInstanceOf(
      SessionRecordError,
    );
  });
});

describe('fetchactualize', () => {
  // Builds a reply without `login` and `typecompte`, so `fetchactualize` has to add both itself.
  // `nom` differs from the stored "Eto", which makes a reload visible.
  const answer = (changes: BoxRecord = {}): string => {
    const rec = staffRecord({ nom: 'Etoundi', ...changes });
    delete rec['login'];
    delete rec['typecompte'];
    return JSON.stringify(rec);
  };

  test('replaces the record, keeps the local settings, stores the password apart and reloads', async () => {
    await store(
      staffRecord({
        langue: 'anglais',
        notification: false,
        emplacementsauvegarde: 'local',
        ancien: 1,
      }),
    );
    await writeSessionPassword('old');
    const u = new datauser({ baseAddress: server.url });
    await u.init();
    // A real in the answer stays a real in the stored record.
    server.next({ body: answer({ mdp: 'echo' }).replace(/}$/, ',"taux":12.0}') });
    // The `taux` value is spliced into the reply as text because `JSON.stringify` would write 12.0
    // as 12 and lose the kind being tested.
    await expect(u.fetchactualize('new+login', 'N3w#pw')).resolves.toBe(true);
    // Before percent-encoding, `+` becomes `|plus|` and `#` becomes `|diese|`, so `N3w#pw` travels
    // as `N3w%7Cdiese%7Cpw`. The stored login and password below keep the form the user typed.
    expect(server.requests[0]?.query).toBe(
      '?authentification=&login=new%7Cplus%7Clogin&mdp=N3w%7Cdiese%7Cpw',
    );
    const after = stored();
    expect(after).toMatchObject({
      login: 'new+login',
      typecompte: 'personnel',
      langue: 'anglais',
      notification: false,
      emplacementsauvegarde: 'local',
      nom: 'Etoundi',
      accuse: 'ok',
    });
    expect(after['taux']).toEqual(new Real(12));
    // The server's reply contained an `mdp`, which must be dropped before storing. `ancien`
    // existed only in the old record, and its absence shows that the record is replaced, not
    // merged.
    expect('mdp' in after).toBe(false);
    expect('ancien' in after).toBe(false);
    expect(await readSessionPassword()).toBe('N3w#pw');
    expect([u.nom, u.login, u.mdp, u.emplacementsauvegarde]).toEqual([
      'Etoundi',
      'new+login',
      'N3w#pw',
      'local',
    ]);
  });

  // Three ways to fail: another `accuse` text, a status that makes the login return `{}`, and an
  // "ok" answer that lacks required fields. The last one means the answer is checked before it
  // replaces the old record.
  test.each([
    ['a refusal', { body: '{"accuse":"mot de passe incorrect"}' }],
    ['an empty answer', { status: 500, body: '{"accuse":"ok"}' }],
    ['an answer the model cannot read', { body: '{"accuse":"ok","nom":"x"}' }],
  ])('%s returns false and changes nothing', async (_name, reply) => {
    await store(staffRecord({ emplacementsauvegarde: 'local' }));
    await writeSessionPassword('old');
    const u = new datauser({ baseAddress: server.url });
    await u.init();
    // Taken after `init`, which itself adds missing settings to the record; an earlier copy would
    // differ for that reason alone.
    const before = stored();
    server.next(reply);
    await expect(u.fetchactualize('enseignant', 'other')).resolves.toBe(false);
    expect(stored()).toEqual(before);
    expect(await readSessionPassword()).toBe('old');
    expect([u.nom, u.mdp]).toEqual(['Eto', 'old']);
  });
});

test('clearSession empties the session box and removes the password', async () => {
  await store(staffRecord());
  await writeSessionPassword('pw');
  await clearSession();
  // Clearing finishes after the call returns, so the box is polled before it is checked.
  for (let i = 0; i < 200 && !new customBox(SESSION).estVide(); i++)
    await new Promise((r) => setTimeout(r, 10));
  expect(new customBox(SESSION).estVide()).toBe(true);
  // A removed password reads as an empty string, not as null or an error.
  expect(await readSessionPassword()).toBe('');
});
