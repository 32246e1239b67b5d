/*
 * Drives one running test school over HTTP with SQL fragments in text parameters, malformed query
 * lines and bad uploads, then looks at the answer and at what the database and the picture folders
 * hold. The groups share that school, its data and the session cookie kept by `t`, so their order
 * matters. The injection cases sign in through `signInFor`, which remembers the current account;
 * the later groups log the teacher in themselves and bypass that memory. Upload tests that need
 * the administrator switch account for one test and switch back afterwards.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { worksheetPng } from './demo/pictures.ts';
import { DEMO_PASSWORD, enc, startTestSchool, type TestSchool } from './testing.ts';

let t: TestSchool;
beforeAll(async () => {
  t = await startTestSchool();
});
afterAll(() => t.close());

/**
 * The first closes a quoted string and adds a condition that is true for any row; the second ends
 * the statement and drops a table. In both, the trailing `--` comments out whatever SQL would
 * follow.
 */
const INJECTIONS = ["' OR '1'='1' --", "x'); DROP TABLE eleve; --"];

/** Each action with valid values; every text parameter gets the injections in turn. */
const ACTIONS: Array<[string, Array<[string, string]>, string[]]> = [
  [
    'authentification',
    [
      ['login', 'admin'],
      ['mdp', DEMO_PASSWORD],
    ],
    ['login', 'mdp'],
  ],
  [
    'authentificationparent',
    [
      ['telephone', '612345678'],
      ['mdp', DEMO_PASSWORD],
    ],
    ['telephone', 'mdp'],
  ],
  [
    'cretacompteparent',
    [
      ['nom', 'Roy'],
      ['prenom', 'Léa'],
      ['telephone', '655000001'],
      ['sexe', 'F'],
      ['mdp', 'secret1'],
    ],
    ['nom', 'prenom', 'telephone', 'sexe', 'mdp'],
  ],
  [
    'connectQR',
    [
      ['code', 'KVQR-none'],
      ['idutl', '3'],
    ],
    ['code', 'idutl'],
  ],
  [
    'updateinfosparent',
    [
      ['telephone', '698765432'],
      ['nom', 'Bernard'],
      ['prenom', 'Paul'],
      ['sexe', 'M'],
    ],
    ['telephone', 'nom', 'prenom', 'sexe'],
  ],
  [
    'updatemdppersonnel',
    [
      ['mdp', 'secret1'],
      ['login', 'j.lambert'],
      ['idpers', '8'],
    ],
    ['login', 'idpers'],
  ],
  [
    'updateinfospersonnel',
    [
      ['nom', 'Lambert'],
      ['prenom', 'Julien'],
      ['datenaiss', ''],
      ['lieunaiss', 'Lyon'],
      ['sexe', 'M'],
      ['matricule', 'M1'],
      ['cni', 'C1'],
      ['telephone', '612000000'],
      ['email', 'j@example.org'],
      ['idgrade', ''],
      ['idstatut', ''],
      ['idpers', '8'],
    ],
    ['nom', 'datenaiss', 'lieunaiss', 'sexe', 'email', 'idgrade', 'idpers'],
  ],
  ['deletecompteparent', [['telephone', '600000009']], ['telephone']],
  [
    'updateAbsElv',
    [
      ['idace', '1001'],
      ['idhoraire', '1'],
      ['date', '2026-12-14'],
      ['action', 'INSERT'],
      ['idas', '1'],
    ],
    ['idace', 'date', 'action', 'idas'],
  ],
  [
    'updatesignaux',
    [
      ['idace', '1001'],
      ['idmotif', '1'],
      ['commentaire', 'rien'],
      ['idpers', '3'],
      ['date', '2026-12-14'],
      ['action', 'INSERT'],
      ['id', '-1'],
    ],
    ['commentaire', 'date', 'action', 'id'],
  ],
  [
    'updateretards',
    [
      ['idace', '1001'],
      ['datejour', '2026-12-14'],
      ['action', 'INSERT'],
      ['id', '-1'],
    ],
    ['datejour', 'action', 'id'],
  ],
  [
    'getelvfornote',
    [
      ['idperiode', '3'],
      ['idclasse', '1'],
      ['idmatiere', '1'],
      ['typenote', 'ponderee'],
      ['idas', '1'],
    ],
    ['typenote', 'idclasse'],
  ],
  [
    'setNotes',
    [
      ['idperiode', '3'],
      ['idmatiere', '1'],
      ['strnotes', '1001:12'],
    ],
    ['strnotes', 'idmatiere'],
  ],
  [
    'upcompetencevisee',
    [
      ['idperiode', '3'],
      ['idclasse', '1'],
      ['idmatiere', '1'],
      ['intitule', 'Calculer'],
      ['idas', '1'],
    ],
    ['intitule'],
  ],
  [
    'adddevoir',
    [
      ['idap', '203'],
      ['titre', 'Titre'],
      ['idclasse', '1'],
      ['date', '2027-01-10'],
      ['commentaire', ''],
      ['strfiles', ''],
    ],
    ['titre', 'date', 'commentaire', 'strfiles', 'idap'],
  ],
  ['getallelevebytelephone', [['telephone', '612345678']], ['telephone']],
  [
    'getallelvbyannsuivi',
    [
      ['idclasse', '1'],
      ['idas', '1'],
      ['idet', '1'],
      ['ideleve', '5001'],
      ['idace', '1001'],
    ],
    ['idclasse', 'ideleve'],
  ],
];

/**
 * Tables whose row counts must be the same before and after an injected request. `signalement` and
 * `devoir` are absent because an accepted `updatesignaux` or `adddevoir` is looked up there
 * instead. A table added here must hold rows in the test school, since the last test of the group
 * wants every count above zero.
 */
const PROTECTED = [
  'eleve',
  'inscription',
  'personnel',
  'classe',
  'matiere',
  'horaire',
  'lecon',
  'note',
  'parent',
  'motif_signal',
];
/**
 * Counts come in the order of `PROTECTED`, so two results can be compared position by position. A
 * dropped table makes `prepare` throw, which fails the test as well. Only added or removed rows
 * show up, not changed values.
 */
const counts = () =>
  PROTECTED.map((table) => t.server.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get());

/** Who sends each action: the owner of the records named, so that the action itself runs. */
const SENDER: Record<string, ['staff' | 'parent', string] | null> = {
  authentification: null,
  authentificationparent: null,
  cretacompteparent: null,
  updateinfosparent: ['parent', '698765432'],
  updatemdppersonnel: ['staff', 'j.lambert'],
  updateinfospersonnel: ['staff', 'j.lambert'],
  deletecompteparent: ['parent', '612345678'],
  getallelevebytelephone: ['parent', '612345678'],
  getallelvbyannsuivi: ['parent', '612345678'],
};
/**
 * Holds the account last signed in by `signInFor`, such as `staff:enseignant`; the empty string
 * means the next case must log in afresh.
 */
let signedIn = '';
async function signInFor(action: string): Promise<void> {
  // `in` separates two cases that a plain lookup would blur: an action listed with null is sent
  // without signing in first, while an action not listed at all, such as `setNotes`, is sent by
  // the teacher.
  const who = action in SENDER ? SENDER[action] : (['staff', 'enseignant'] as const);
  if (!who) {
    signedIn = ''; // a login case replaces the cookie itself
    return;
  }
  const key = who.join(':');
  // Consecutive cases of one action share a sender, so a single login serves them.
  if (key === signedIn) return;
  if (who[0] === 'staff') await t.loginStaff(who[1]);
  else await t.loginParent(who[1]);
  signedIn = key;
}

describe('SQL injection in text parameters', () => {
  // One case per target parameter and payload: `deletecompteparent` has one target and gives two
  // cases, `updateAbsElv` has four and gives eight.
  const cases = ACTIONS.flatMap(([action, params, targets]) =>
    targets.flatMap((target) =>
      INJECTIONS.map((payload) => [action, target, payload, params] as const),
    ),
  );

  it.each(cases)('%s with %s = %s stays a value', async (action, target, payload, params) => {
    await signInFor(action);
    // Counted after signing in, so that only the request under test lies between the two counts.
    const before = counts();
    // Only the target is replaced; the other parameters keep their valid values, so that a refusal
    // can be put down to the payload.
    const query = `${action}=&${params.map(([k, v]) => `${k}=${enc(k === target ? payload : v)}`).join('&')}`;
    const r = await t.call(query);
    // A lost session would answer 401 at the door. Refusals by the rights check come as 200 with
    // the reason in `accuse`, which is why the outcome is read from the body below.
    expect(r.status).toBe(200);
    expect(typeof r.body.accuse).toBe('string');
    if (r.body.accuse === 'ok') {
      // Taken as free text: stored as it came, and nothing else touched.
      if (action === 'updatesignaux') {
        // This also fails if a payload in `date`, `action` or `id` is accepted, because
        // `commentaire` would then still be `rien`.
        expect(
          t.server.db
            .prepare('SELECT commentaire FROM signalement WHERE id = ?')
            .pluck()
            .get(r.body.id),
        ).toBe(payload);
      }
      if (action === 'adddevoir') {
        const last = t.server.db
          .prepare('SELECT titre, commentaire FROM devoir ORDER BY id DESC LIMIT 1')
          .get();
        // The newest row must carry the payload as its title or comment. An accepted payload in
        // `date`, `strfiles` or `idap` would leave both columns at their ordinary values and fail
        // here.
        expect(Object.values(last as object)).toContain(payload);
      }
      if (action === 'cretacompteparent') {
        // `parent` is a counted table, so the new account has to go before the counts are
        // compared. Removing it also frees the number for the next case.
        t.server.db.prepare("DELETE FROM parent WHERE telephone = '655000001'").run();
      }
      // If the payload were spliced into the SQL, its condition could match every parent; as a
      // plain value it matches no telephone.
      if (action === 'getallelevebytelephone') expect(r.body.dataeleves).toEqual([]);
      expect(counts()).toEqual(before);
    } else {
      expect(counts()).toEqual(before);
    }
  });

  // Must stay after the injection cases, as it judges what they left behind.
  it('leaves every table in place', () => {
    expect(counts().every((n) => Number(n) > 0)).toBe(true);
  });
});

describe('malformed requests', () => {
  // Without a session the lines that name a known action with a rights check would stop at 401 and
  // never reach the message expected here.
  beforeAll(() => t.loginStaff('enseignant'));

  // `__proto__`, `constructor` and `toString` exist on every ordinary object, so they would be
  // found if actions were looked up carelessly in one. The two long ids differ by one digit: the
  // shorter passes the length limit and fails as a number, the longer fails on length.
  it.each([
    ['', 'action manquante'],
    ['&&', 'action manquante'],
    ['inconnue=&x=1', 'action inconnue : inconnue'],
    ['__proto__=', 'action inconnue : __proto__'],
    ['constructor=', 'action inconnue : constructor'],
    ['toString=', 'action inconnue : toString'],
    ['authentification=&login=%ZZ&mdp=x', 'requête mal formée'],
    // The rights read the year before the action reads the slot.
    ['updateAbsElv=&idace=1001', 'paramètre manquant : idas'],
    [
      'updateAbsElv=&idace=1001%20OR%201%3D1&idhoraire=1&date=2026-12-14&action=INSERT&idas=1',
      'paramètre invalide : idace',
    ],
    ['getdevoir=&id=99999999999999999999', 'paramètre invalide : id'],
    ['getdevoir=&id=999999999999999999999', 'paramètre trop long : id'],
    [
      `adddevoir=&idap=203&titre=${'x'.repeat(300)}&idclasse=1&date=2027-01-10&commentaire=&strfiles=`,
      'paramètre trop long : titre',
    ],
  ])('%s is refused with "%s"', async (query, message) => {
    const r = await t.call(query);
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ accuse: message });
  });

  it('answers an unknown path or method with a JSON 404, never a 500', async () => {
    // The global `fetch` carries no session. The 404 still comes through because the door lets a
    // request without a matching route pass on to the not-found answer.
    const post = await fetch(`${t.server.url}/app/ajax/mobile/cible.php?authentification=`, {
      method: 'POST',
    });
    expect(post.status).toBe(404);
    expect(await post.json()).toEqual({ accuse: 'ressource introuvable' });
    // `fetch` resolves the `..` before sending, so the server is asked for `/app/korvane.sqlite`.
    expect((await fetch(`${t.server.url}/app/prodevoir/../korvane.sqlite`)).status).toBe(404);
    // Here the slash is encoded too, so the client does not resolve the dots and the server
    // receives them as written. Any status from 400 up counts as a refusal.
    expect(
      (await fetch(`${t.server.url}/app/prodevoir/%2e%2e%2fkorvane.sqlite`)).status,
    ).toBeGreaterThanOrEqual(400);
  });
});

describe('hostile uploads', () => {
  const png = new Uint8Array(worksheetPng(1));
  // Each part is a field name, its bytes and a file name. No content type is set by hand, because
  // `fetch` must add the multipart one with its boundary.
  const send = async (path: string, parts: Array<[string, Uint8Array, string]>) => {
    const form = new FormData();
    for (const [field, bytes, name] of parts)
      form.append(field, new Blob([new Uint8Array(bytes)]), name);
    const res = await t.fetch(path, { method: 'POST', body: form });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  // Sorted, so that comparing two listings does not depend on the order in which the folder is
  // read.
  const listing = () =>
    ['prodevoir', 'profilelv']
      .flatMap((f) => readdirSync(join(t.dataDir, f)).map((n) => `${f}/${n}`))
      .sort();

  // Portraits are sent by the administrator (post 1), the homework photos by its teacher.
  const asPortraitTaker = async () => {
    await t.loginStaff('admin');
    // Runs even when the test fails, so the next test finds the teacher signed in again.
    onTestFinished(() => t.loginStaff('enseignant').then(() => undefined));
  };

  beforeAll(async () => {
    await t.loginStaff('enseignant');
    // Names 1797111111111.jpg as a file of this homework; the accepted upload below uses that base
    // name.
    await t.ok(
      'adddevoir=&idap=203&titre=Photos&idclasse=1&date=2027-01-10&commentaire=&strfiles=1797111111111.jpg',
    );
  });

  // The bytes are a real PNG throughout, which leaves the name as the only ground for refusal.
  it.each([
    ['../../../escaped.jpg'],
    ['/etc/escaped.jpg'],
    ['..\\..\\escaped.jpg'],
    ['C:\\temp\\escaped.jpg'],
    ['1797111111111.php'],
    ['.htaccess'],
    [''],
  ])('refuses the homework photo named %j and writes nothing', async (name) => {
    const before = listing();
    const r = await send('/app/prodevoir/file_upload.php', [['filetoupload', png, name]]);
    expect(r.status).toBe(400);
    expect(typeof r.body.accuse).toBe('string');
    expect(listing()).toEqual(before);
    // `listing` sees only the two picture folders, so the spot two steps above `prodevoir` is
    // checked separately.
    expect(existsSync(join(t.dataDir, '..', 'escaped.jpg'))).toBe(false);
  });

  it('reduces a path to its base name and stores the picture inside its folder', async () => {
    const r = await send('/app/prodevoir/file_upload.php', [
      ['filetoupload', png, '../../1797111111111.jpg'],
    ]);
    expect(r.status).toBe(200);
    // Stored under the server's own name, by the format of its bytes (a PNG here).
    const stored = r.body.nomfichier as string;
    expect(stored).toMatch(/^d\d+-1-[0-9a-f]{24}\.png$/);
    expect(existsSync(join(t.dataDir, 'prodevoir', stored))).toBe(true);
  });

  it.each([
    [
      'two parts',
      [
        ['filetoupload', png, 'profil5003.jpg'],
        ['filetoupload', png, 'profil5003.png'],
      ] as Array<[string, Uint8Array, string]>,
    ],
    [
      'another field name',
      [['photo', png, 'profil5003.jpg']] as Array<[string, Uint8Array, string]>,
    ],
    [
      'text under an image name',
      [
        ['filetoupload', new TextEncoder().encode('<?php system($_GET[0]);'), 'profil5003.jpg'],
      ] as Array<[string, Uint8Array, string]>,
    ],
    [
      'a script extension',
      [['filetoupload', png, 'profil5003.php']] as Array<[string, Uint8Array, string]>,
    ],
  ])('refuses a student photo sent as %s', async (_label, parts) => {
    await asPortraitTaker();
    const before = listing();
    // The database must keep its old photo as well: a refused upload may change neither the folder
    // nor the row.
    const photo = t.server.db.prepare('SELECT photo FROM eleve WHERE id = 5003').pluck().get();
    const r = await send('/app/profilelv/file_upload.php?idelv=5003', parts);
    expect(r.status).toBe(400);
    expect(listing()).toEqual(before);
    expect(t.server.db.prepare('SELECT photo FROM eleve WHERE id = 5003').pluck().get()).toBe(
      photo,
    );
  });

  it('refuses a 50 MB upload with a 413 and leaves no partial file', async () => {
    await asPortraitTaker();
    const before = listing();
    const big = new Uint8Array(50 * 1024 * 1024);
    // Starts like a real PNG, so that the size and not the format is what gets it refused: 50 MB
    // against a limit of 10.
    big.set(png.subarray(0, 16));
    const r = await send('/app/profilelv/file_upload.php?idelv=5003', [
      ['filetoupload', big, 'profil5003.png'],
    ]);
    expect(r).toEqual({ status: 413, body: { accuse: 'fichier trop volumineux (10 Mo au plus)' } });
    expect(listing()).toEqual(before);
    // An ordinary request must still succeed after the aborted upload, on the same administrator
    // session.
    await t.ok('getallelvbyclasse=&idas=1&idclasse=1');
  });

  it('refuses a body that is not multipart', async () => {
    const res = await t.fetch('/app/prodevoir/file_upload.php', {
      method: 'POST',
      body: 'x',
      headers: { 'content-type': 'text/plain' },
    });
    expect(res.status).toBeGreaterThanOrEqual(400);
    // A 5xx would mean that the body caused a server error instead of being turned down.
    expect(res.status).toBeLessThan(500);
  });
});
