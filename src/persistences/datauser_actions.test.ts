/*
 * Drives the `datauser` client against a local script server and checks both directions of the
 * exchange: the request line each action sends, and what the action makes of the reply. Two tables
 * carry most of the work: `actions` pairs each call with its expected query and error text, and
 * `cases` crosses every kind of reply with one action per failure shape. The remaining groups
 * cover charset and number decoding, login time limits, uploads and address building. All tests
 * share one server, whose recorded requests and standing reply are reset before each test, so a
 * test must set its reply before it makes its call.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { Real, type BoxRecord } from '../boxstore/values.ts';
import { TransportError } from '../platform/http.ts';
import { ActionError } from './action_shapes.ts';
import { datauser } from './datauser.ts';
import { openTestBoxes } from './testing/boxes.ts';
import { refusedPort, startScriptServer, type ScriptServer } from './testing/script_server.ts';
import { extensionOf, profilFileName, UploadError } from './upload.ts';

/**
 * Assigned in `beforeAll`, so it is still undefined while the tables below are being built. Only
 * code that runs inside a test may read it.
 */
let server: ScriptServer;
let closeBoxes: () => Promise<void>;
beforeAll(async () => {
  closeBoxes = await openTestBoxes();
  server = await startScriptServer();
});
// Shut down in the reverse order of the set-up: first the server, then the boxes.
afterAll(async () => {
  await server.close();
  await closeBoxes();
});
beforeEach(() => {
  // The log is emptied so that `requests[0]` in a test is that test's own first request, not one
  // left by an earlier test.
  server.requests.length = 0;
  // Also undoes an `always` from the previous test, such as the 404 set below. A test that says
  // nothing about the reply gets a bare success.
  server.always({ body: '{"accuse":"ok"}' });
});

/** A staff user as `init` would leave it, with small distinct identifiers. */
function staff(baseAddress = server.url): datauser {
  // The default address is evaluated at each call, not when the function is defined, so `staff()`
  // picks up the running server but fails if called before `beforeAll` has finished.
  const u = new datauser({ baseAddress });
  // The identifiers are set directly, with no login and no stored session. Since they all differ,
  // a query that swapped two of them would not match: `getEvolutionNotes` must give idas=3,
  // idet=5, idposte=1, idutl=42 in that order.
  Object.assign(u, { idas: 3, idet: 5, idposte: 1, idutl: 42, idap: 9 });
  return u;
}

/**
 * Compared with the thrown message as it is spelled, including the space before the full stop, so
 * changing the client's text means changing it here too.
 */
const E_LOGIN = 'Failed to fecth login .';
/**
 * The user is a parameter, not captured, because the rows are built before the server has an
 * address; each test passes in a new one.
 */
type Call = (u: datauser) => Promise<unknown>;

// name, call, query line as it must reach the server, error text on a status other than 200
// (null: a login, whose failures all give an empty object).
// prettier-ignore
const actions: Array<[string, Call, string, string | null]> = [
  ['fetchLogin escapes + and # first', (u) => u.fetchLogin('a+b#c', 'p+w#d'),
    '?authentification=&login=a%7Cplus%7Cb%7Cdiese%7Cc&mdp=p%7Cplus%7Cw%7Cdiese%7Cd', null],
  ['fetchLoginParent', (u) => u.fetchLoginParent('+612345678', 'x+y#'),
    '?authentificationparent=&telephone=%2B612345678&mdp=x%2By%23', null],
  ['createCompteParent', (u) => u.createCompteParent('612345678', 'pw', 'Mbarga Essomba', 'Jean', 'M'),
    '?cretacompteparent=&nom=Mbarga%20Essomba&prenom=Jean&telephone=612345678&sexe=M&mdp=pw&code=', E_LOGIN],
  ['createCompteParent with an activation code', (u) => u.createCompteParent('612345678', 'pw', 'Eto', '', 'F', 'ab3k 7&=+'),
    '?cretacompteparent=&nom=Eto&prenom=&telephone=612345678&sexe=F&mdp=pw&code=ab3k%207%26%3D%2B', E_LOGIN],
  ['connectQR', (u) => u.connectQR('k/1=2'), '?connectQR=&code=k%2F1%3D2&idutl=42', E_LOGIN],
  ['updateInfosPersonnel',
    (u) => u.updateInfosPersonnel('Eto', 'Paul', '1933-03-05', 'Yaoundé', 'M', 'M1', 'C9', '612345678', 'p.e@x.cm', '', '2'),
    '?updateinfospersonnel=&nom=Eto&prenom=Paul&datenaiss=1933-03-05&lieunaiss=Yaound%C3%A9&sexe=M' +
      '&matricule=M1&cni=C9&telephone=612345678&email=p.e%40x.cm&idgrade=&idstatut=2&idpers=42', E_LOGIN],
  ['updateMdpPersonnel', (u) => u.updateMdpPersonnel('N3w!pass(1)', 'new login'),
    "?updatemdppersonnel=&mdp=N3w%21pass%281%29&login=new%20login&idpers=42", E_LOGIN],
  ['updateInfosParent trims the names', (u) => u.updateInfosParent('+612345678', '  Ngo Bassa ', ' Marie\t', 'F'),
    '?updateinfosparent=&telephone=%2B612345678&nom=Ngo%20Bassa&prenom=Marie&sexe=F', E_LOGIN],
  ['updateMdpParent', (u) => u.updateMdpParent('612345678', "a&b'*"),
    '?updatemdpparent=&telephone=612345678&mdp=a%26b%27%2A', E_LOGIN],
  ['deleteCompteParent', (u) => u.deleteCompteParent('612345678'), '?deletecompteparent=&telephone=612345678', E_LOGIN],
  ['updateAbsElv', (u) => u.updateAbsElv(57, 8, '2024-03-12', 'INSERT'),
    '?updateAbsElv=&idace=57&idhoraire=8&date=2024-03-12&action=INSERT&idas=3', E_LOGIN],
  ['updateAbsPers', (u) => u.updateAbsPers(14, 8, '2024-03-12', 'DELETE'),
    '?updateAbsPers=&idap=14&idhoraire=8&date=2024-03-12&action=DELETE&idas=3', E_LOGIN],
  ['updateProgression puts the class last', (u) => u.updateProgression(12, 9, 301, '2024-03-12', 'INSERT'),
    '?updateProgression=&idap=9&idlecon=301&date=2024-03-12&action=INSERT&idclasse=12', E_LOGIN],
  ['updateRetards, new record', (u) => u.updateRetards(-1, 57, '2024-03-12', 'INSERT'),
    '?updateretards=&idace=57&datejour=2024-03-12&action=INSERT&id=-1', E_LOGIN],
  ['updateSignaux, a comment holding & = # +', (u) => u.updateSignaux(-1, 57, 4, 'a&b=c #1 + é', 42, '2024-03-12', 'INSERT'),
    '?updatesignaux=&idace=57&idmotif=4&commentaire=a%26b%3Dc%20%231%20%2B%20%C3%A9&idpers=42&date=2024-03-12&action=INSERT&id=-1', E_LOGIN],
  ['updateSignaux, an empty comment', (u) => u.updateSignaux(88, 57, 4, '', 42, '2024-03-12', 'DELETE'),
    '?updatesignaux=&idace=57&idmotif=4&commentaire=&idpers=42&date=2024-03-12&action=DELETE&id=88', E_LOGIN],
  ['getEvolutionNotes', (u) => u.getEvolutionNotes(), '?getEvolutionNotes=&idas=3&idet=5&idposte=1&idutl=42', E_LOGIN],
  ['fetchAllPeriodeActive', (u) => u.fetchAllPeriodeActive('3', '5', '1'), '?getallperiode=&idas=3&idet=5&idposte=1', E_LOGIN],
  ['fetchAllPeriode', (u) => u.fetchAllPeriode(), '?getallperiodewithoutcontraint=&idas=3&idet=5', E_LOGIN],
  ['fetchAllClasses', (u) => u.fetchAllClasses(), '?getallclasse=&idas=3&idet=5&idposte=1&idutl=42', E_LOGIN],
  ['fetchAllmatieresbyclasse', (u) => u.fetchAllmatieresbyclasse(12),
    '?getallmatiere=&idas=3&idap=9&idposte=1&idutl=42&idclasse=12', E_LOGIN],
  ['fetchListElvNotes', (u) => u.fetchListElvNotes(3, 12, 45, 'ponderee'),
    '?getelvfornote=&idperiode=3&idclasse=12&idmatiere=45&typenote=ponderee&idas=3', E_LOGIN],
  ['setNotes', (u) => u.setNotes(3, 45, '1201:12.5|1202:null|1207:-1'),
    '?setNotes=&idperiode=3&idmatiere=45&strnotes=1201%3A12.5%7C1202%3Anull%7C1207%3A-1', E_LOGIN],
  ['setNotes, no entries', (u) => u.setNotes(3, 45, ''), '?setNotes=&idperiode=3&idmatiere=45&strnotes=', E_LOGIN],
  ['setCompetence, one value holding & # +', (u) => u.setCompetence(3, 12, 45, 'Lire & écrire #2 + calcul'),
    '?upcompetencevisee=&idperiode=3&idclasse=12&idmatiere=45&intitule=Lire%20%26%20%C3%A9crire%20%232%20%2B%20calcul&idas=3', E_LOGIN],
  ['fetchStatsInsertNotes', (u) => u.fetchStatsInsertNotes(3, 12, 45),
    '?findstat=&idperiode=3&idclasse=12&idmatiere=45&idas=3', E_LOGIN],
  ['fetchAllElevesByClasse', (u) => u.fetchAllElevesByClasse(12), '?getallelvbyclasse=&idas=3&idclasse=12', E_LOGIN],
  ['adddevoir, empty comment and two photos', (u) => u.adddevoir('Exercices p.12', '12', '2025-03-05', '', '1741170000000.jpg||1741170000001.jpg'),
    '?adddevoir=&idap=9&titre=Exercices%20p.12&idclasse=12&date=2025-03-05&commentaire=&strfiles=1741170000000.jpg%7C%7C1741170000001.jpg',
    'Failed to add homework .'],
  ['fetchAlldevoirs', (u) => u.fetchAlldevoirs(), '?getalldevoirs=&idap=9', 'Failed to fecth all homeworks .'],
  ['fetchdevoir', (u) => u.fetchdevoir(77), '?getdevoir=&id=77', 'Failed to fecth homework .'],
  ['fetchdevoirconsult', (u) => u.fetchdevoirconsult(77, 4501), '?getdevoir=&id=77&idace=4501', 'Failed to fecth homework .'],
  ['deldevoir', (u) => u.deldevoir(77), '?deldevoir=&id=77', 'Failed delete devoir .'],
  ['delprofil', (u) => u.delprofil(5120), '?delprofil=&ideleve=5120', E_LOGIN],
  ['fetchAllElevesByTelephone', (u) => u.fetchAllElevesByTelephone('+612345678'),
    '?getallelevebytelephone=&telephone=%2B612345678', E_LOGIN],
  ['fetchTimeTable', (u) => u.fetchTimeTable(12, 3, 4501), '?gettimetable=&idclasse=12&idas=3&idace=4501', 'Failed to fecth timetable .'],
  ['fetchAlldevoirsparent', (u) => u.fetchAlldevoirsparent(12, 3), '?getalldevoirsparent=&idclasse=12&idas=3',
    'Failed to fecth all homeworks .'],
  ['fetchAllElevesSuivi', (u) => u.fetchAllElevesSuivi(12, 3, 5, 5120, 4501),
    '?getallelvbyannsuivi=&idclasse=12&idas=3&idet=5&ideleve=5120&idace=4501', E_LOGIN],
];

describe('every action', () => {
  // The reply is the standing success, and the value the action returns is ignored; only what
  // reached the server counts. The login rows show two encodings: `fetchLogin` turns "+" into
  // "|plus|" and "#" into "|diese|" before percent-encoding, so "a+b#c" arrives as
  // a%7Cplus%7Cb%7Cdiese%7Cc, while `fetchLoginParent` sends a plain %2B and %23.
  test.each(actions)('%s: request line', async (_name, call, query) => {
    await call(staff());
    // Comparing the whole list also proves that the action made exactly one request. The target is
    // compared still encoded, so the order of the parameters and each escape are part of the
    // expectation.
    expect(server.requests.map((r) => r.target)).toEqual([`/app/ajax/mobile/cible.php${query}`]);
    expect(server.requests[0]?.method).toBe('GET');
  });

  test.each(actions)('%s: a status other than 200', async (_name, call, _query, errorText) => {
    // The body still says "ok", so a failure here can come only from the status: an action must
    // not accept a success text under a 404.
    server.always({ status: 404, body: '{"accuse":"ok"}' });
    // Started once and kept as a promise, so the two expectations below look at the same rejection
    // and no second request is sent.
    const attempt = call(staff());
    if (errorText === null) {
      await expect(attempt).resolves.toEqual({});
    } else {
      // The class and the text are checked separately, as `toThrow` with a string only asks that
      // the message contain it.
      await expect(attempt).rejects.toBeInstanceOf(ActionError);
      await expect(attempt).rejects.toThrow(errorText);
    }
  });
});

// One action per failure shape, with its own error text.
const shapes = {
  // The one shape here that never rejects: a 500 or a refused connection gives an empty object,
  // the same as an unreadable page.
  swallowed: (u: datauser) => u.fetchLogin('admin', 'pw'),
  // Hands back the decoded record as it is, whatever its `accuse` says. Unlike a login, it rejects
  // on a bad status or a failed connection.
  object: (u: datauser) => u.fetchTimeTable(12, 3, 4501),
  // Gives the `accuse` text itself, so "OK" comes back as "OK", and a missing or non-text one as
  // the empty string.
  text: (u: datauser) => u.connectQR('k'),
  // True only for an `accuse` of exactly "ok"; "OK" and the number 1 both give false.
  boolean: (u: datauser) => u.deldevoir(77),
  // Adds the record's id on success, or null when the reply has none. On a refusal the id is left
  // out, even if the reply carried one, as with "OK" and id 7.
  rapport: (u: datauser) => u.updateRetards(-1, 57, '2024-03-12', 'INSERT'),
  // Keeps the server's refusal text next to the flag: "OK" gives ok false with accuse "OK", where
  // the Boolean shape would give a bare false.
  verdict: (u: datauser) => u.updateMdpPersonnelVerdict('N3w!pass1', 'x'),
};
/**
 * An expected result is told from an expected failure by which key is present, not by its content,
 * since false, "" and {} are all valid values. The `never[]` parameters let an error class with
 * any constructor signature fit.
 */
type Outcome = { value: unknown } | { error: string | (new (...a: never[]) => Error) };
const fails = (error: string | (new (...a: never[]) => Error)): Outcome => ({ error });
const gives = (value: unknown): Outcome => ({ value });
/**
 * What each shape gives when a 200 reply holds no record. The HTML page, "[]" and the JSON string
 * share it because `decodeAnswer` gives undefined for all three: the first does not parse, the
 * other two are not objects.
 */
const noAnswer = {
  swallowed: gives({}),
  object: gives({}),
  text: gives(''),
  boolean: gives(false),
  rapport: gives({ rapport: false }),
  verdict: gives({ ok: false, accuse: '' }),
};

// prettier-ignore
const cases: Array<[string, Parameters<ScriptServer['always']>[0] | 'refused', Record<keyof typeof shapes, Outcome>]> = [
  ['status 500 with a JSON body', { status: 500, body: '{"accuse":"ok","id":3}' }, {
    swallowed: gives({}), object: fails('Failed to fecth timetable .'), text: fails(E_LOGIN),
    boolean: fails('Failed delete devoir .'), rapport: fails(E_LOGIN), verdict: fails(E_LOGIN),
  }],
  ['status 500 whose body never ends', { status: 500, hang: 'body', body: '{"accuse":"ok"}' }, {
    swallowed: gives({}), object: fails('Failed to fecth timetable .'), text: fails(E_LOGIN),
    boolean: fails('Failed delete devoir .'), rapport: fails(E_LOGIN), verdict: fails(E_LOGIN),
  }],
  ['an HTML page with 200', { body: '<html><body>Fatal error</body></html>', contentType: 'text/html' }, noAnswer],
  ['"[]"', { body: '[]' }, noAnswer],
  ['a JSON string', { body: '"ok"' }, noAnswer],
  ['an accuse other than "ok"', { body: '{"accuse":"OK","id":7}' }, {
    swallowed: gives({ accuse: 'OK', id: 7 }), object: gives({ accuse: 'OK', id: 7 }), text: gives('OK'),
    boolean: gives(false), rapport: gives({ rapport: false }), verdict: gives({ ok: false, accuse: 'OK' }),
  }],
  ['an accuse that is not text', { body: '{"accuse":1}' }, {
    swallowed: gives({ accuse: 1 }), object: gives({ accuse: 1 }), text: gives(''),
    boolean: gives(false), rapport: gives({ rapport: false }), verdict: gives({ ok: false, accuse: '' }),
  }],
  ['"ok" without an id', { body: '{"accuse":"ok"}' }, {
    swallowed: gives({ accuse: 'ok' }), object: gives({ accuse: 'ok' }), text: gives('ok'),
    boolean: gives(true), rapport: gives({ rapport: true, id: null }), verdict: gives({ ok: true }),
  }],
  ['"ok" with an id', { body: '{"accuse":"ok","id":91}' }, {
    swallowed: gives({ accuse: 'ok', id: 91 }), object: gives({ accuse: 'ok', id: 91 }), text: gives('ok'),
    boolean: gives(true), rapport: gives({ rapport: true, id: 91 }), verdict: gives({ ok: true }),
  }],
  ['a refused connection', 'refused', {
    swallowed: gives({}), object: fails(TransportError), text: fails(TransportError),
    boolean: fails(TransportError), rapport: fails(TransportError), verdict: fails(TransportError),
  }],
];

describe('failure shapes', () => {
  // Ten replies times six shapes make sixty tests, each named after its pair. The `Record` type of
  // the outcomes makes a case that forgets a shape a type error.
  const rows = cases.flatMap(([name, reply, outcomes]) =>
    (Object.keys(shapes) as Array<keyof typeof shapes>).map(
      (shape) => [`${name} → ${shape}`, reply, shape, outcomes[shape]] as const,
    ),
  );

  test.each(rows)('%s', async (_name, reply, shape, outcome) => {
    let user = staff();
    // The port is asked for inside the test because finding one is asynchronous. In this case no
    // reply is set, as the request never reaches the script server.
    if (reply === 'refused') user = staff(`http://127.0.0.1:${await refusedPort()}`);
    else server.always(reply);
    // Called only after the reply is in place; started earlier, the action could be answered with
    // the standing success.
    const attempt = shapes[shape](user);
    // Tests for the key and not for a truthy value: `gives(false)` and `gives('')` would otherwise
    // be taken for failures.
    if ('value' in outcome) await expect(attempt).resolves.toEqual(outcome.value);
    else if (typeof outcome.error === 'string')
      await expect(attempt).rejects.toThrow(outcome.error);
    else await expect(attempt).rejects.toBeInstanceOf(outcome.error);
  });
});

describe('answers', () => {
  // Every character here has a code of at most 0xFF, which ISO-8859-1 needs. A character such as
  // "œ" could not be sent that way.
  const text = 'Élève reçu à Noël: « très bien »';
  // One byte per character, the byte being the character's code. A code above 255 would be cut to
  // its low eight bits without an error.
  const latin1 = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
  const json = `{"accuse":"ok","libelle":"${text}"}`;

  // The third row pins the fallback: with no charset named, the bytes are read as ISO-8859-1, not
  // UTF-8. "É" is the single byte 0xC9 there, which followed by "l" is not valid UTF-8.
  test.each([
    ['UTF-8', new TextEncoder().encode(json), 'application/json; charset=utf-8'],
    ['ISO-8859-1 labelled', latin1(json), 'application/json; charset=ISO-8859-1'],
    ['ISO-8859-1 without a label', latin1(json), 'application/json'],
  ])('the same French text sent as %s decodes alike', async (_name, body, contentType) => {
    server.next({ body, contentType });
    expect((await staff().fetchTimeTable(1, 2, 3))['libelle']).toBe(text);
  });

  test('numbers keep their kind from the wire', async () => {
    // The long `taux` has 17 characters, so `parseJsonByValue` gives the text up and
    // `parseJsonScanned` reads it. Its scan flags the four literals real, integer, real, integer,
    // in text order.
    server.next({
      body: '{"accuse":"ok","dataperiodes":[{"taux":100.0,"nni":3},{"taux":66.66666666666667,"nni":0}]}',
    });
    const answer = await staff().getEvolutionNotes();
    const periods = answer['dataperiodes'] as BoxRecord[];
    // 100.0 has a whole value, so only its literal shows that it is a real; `nni` stays a plain
    // number.
    expect(periods[0]).toEqual({ taux: new Real(100), nni: 3 });
    // Printing keeps the zero fraction, where a plain number would print "100".
    expect(String(periods[0]?.['taux'])).toBe('100.0');
    expect(String(periods[1]?.['taux'])).toBe('66.66666666666667');
  });
});

describe('time limits', () => {
  test.each([
    ['staff', (u: datauser) => u.fetchLogin('admin', 'pw')],
    ['parent', (u: datauser) => u.fetchLoginParent('612345678', 'pw')],
  ])(
    'a %s login against a server that never answers gives {} after the limit',
    async (_n, call) => {
      // Not even the response headers arrive, so nothing but the time limit can end the call.
      server.next({ hang: 'head' });
      // Built directly instead of through `staff()` in order to shorten both limits. Both are set
      // because each login has its own setting; the identifiers are not needed, as logins do not
      // send them.
      const u = new datauser({
        baseAddress: server.url,
        settings: { staffLoginTimeoutMs: 300, parentLoginTimeoutMs: 300 },
      });
      const started = Date.now();
      await expect(call(u)).resolves.toEqual({});
      const waited = Date.now() - started;
      // The lower bound shows that the client really waited, since an immediate connection failure
      // also gives {}. It sits 50 ms under the limit to allow for timer rounding.
      expect(waited).toBeGreaterThanOrEqual(250);
      expect(waited).toBeLessThan(5_000);
    },
  );

  test('a login whose body never ends gives {} after the limit', async () => {
    // The text is complete JSON, but the body never closes. The result must still be {}, so the
    // limit covers reading the body and not just waiting for the headers.
    server.next({ hang: 'body', body: '{"accuse":"ok","nom":"x"}' });
    const u = new datauser({
      baseAddress: server.url,
      settings: { staffLoginTimeoutMs: 300, parentLoginTimeoutMs: 300 },
    });
    await expect(u.fetchLogin('admin', 'pw')).resolves.toEqual({});
  });

  test('a Boolean action against a refused connection fails with an error', async () => {
    const u = staff(`http://127.0.0.1:${await refusedPort()}`);
    // Rejecting keeps "could not ask" apart from false, which means that the server answered
    // without "ok".
    await expect(u.updateAbsElv(57, 8, '2024-03-12', 'INSERT')).rejects.toBeInstanceOf(
      TransportError,
    );
  });

  test('an action without a limit of its own waits for a slow answer', async () => {
    // The delay is longer than the 300 ms limits given to the logins above, though this user keeps
    // the default settings.
    server.next({ delayMs: 400, body: '{"accuse":"ok"}' });
    await expect(staff().deldevoir(1)).resolves.toBe(true);
  });
});

describe('photo upload', () => {
  test('a student photo goes to file_upload.php?idelv= under its profil name', async () => {
    const u = staff();
    // The reply is plain text, not JSON: an upload is judged by its status and its body is not
    // decoded as a record.
    server.next({ status: 200, body: 'saved' });
    await u.upload(
      u.urluploadprofil(5120),
      Uint8Array.of(1, 2, 3),
      profilFileName(5120, 'tmp/x.y.jpg'),
    );
    const req = server.requests[0];
    expect(req?.method).toBe('POST');
    expect(req?.target).toBe('/app/profilelv/file_upload.php?idelv=5120');
    // Read as latin1 so that each byte maps to one character and the raw photo bytes cannot upset
    // the search. The sent name keeps only the extension of the given path: 5120 and "tmp/x.y.jpg"
    // give "profil5120.jpg".
    expect(req?.body.toString('latin1')).toContain(
      'name="filetoupload"; filename="profil5120.jpg"',
    );
    // Homework uploads carry no identifier in the address, unlike student photos.
    expect(u.urluploaddevoir()).toBe(`${server.url}/app/prodevoir/file_upload.php`);
  });

  // 299 is the highest status that still counts as success, so uploads accept the whole 2xx range
  // here, while the actions above take nothing but 200. `as const` keeps the second column as the
  // two literal words.
  test.each([
    [299, 'resolves'],
    [404, 'rejects'],
    [500, 'rejects'],
  ] as const)('status %i %s', async (status, how) => {
    server.next({ status, body: '' });
    const attempt = staff().upload(
      staff().urluploaddevoir(),
      Uint8Array.of(1),
      '1741170000000.jpg',
    );
    if (how === 'resolves') await expect(attempt).resolves.toBeUndefined();
    else await expect(attempt).rejects.toBeInstanceOf(UploadError);
  });

  test('the extension is the part from the last dot', () => {
    expect(extensionOf('a.b.c.jpeg')).toBe('.jpeg');
    // A dot in a folder name does not count: only the last path segment is searched, and without a
    // dot there the result is empty.
    expect(extensionOf('dir.v2/photo')).toBe('');
  });
});

describe('addresses', () => {
  test('the four addresses hang under the base address', () => {
    // The base ends in a slash on purpose: the addresses must not come out with a double one
    // before "app".
    const u = new datauser({ baseAddress: 'https://ecole.example/' });
    expect([u.urlapi, u.urlprofilutl, u.urlprofilelv, u.urlprodevoir]).toEqual([
      'https://ecole.example/app/ajax/mobile/cible.php',
      'https://ecole.example/app/profilutl/',
      'https://ecole.example/app/profilelv/',
      'https://ecole.example/app/prodevoir/',
    ]);
  });
});
