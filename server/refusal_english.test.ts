/*
 * Checks the English wording of refusals at two levels. The first block calls the translation
 * functions directly, and scans the server's sources so that a fixed French refusal without an
 * English text fails the test. The second block starts a test school and sends requests over HTTP
 * with different Accept-Language headers, covering actions, the session guard and an upload. It
 * also checks that a successful answer does not change with the language.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerInEnglish, asksEnglish, refusalInEnglish } from './refusal_english.ts';
import { enc, startTestSchool, type TestSchool } from './testing.ts';

/** The fixed French texts that the server's sources refuse with (`Refusal('…')`, `accuse: '…'`). */
function fixedRefusalTexts(): string[] {
  const dir = new URL('.', import.meta.url).pathname;
  // readdirSync does not descend into subfolders, so each folder to scan is named here. A refusal
  // added in another folder goes unnoticed until that folder is listed.
  const files = [
    ...readdirSync(dir).map((f) => join(dir, f)),
    ...readdirSync(join(dir, 'actions')).map((f) => join(dir, 'actions', f)),
    // The school's administration speaks to the office in French; only this one is the app's.
    join(dir, 'school', 'activation_check.ts'),
  ].filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'));
  const texts = new Set<string>();
  // Group 1 is the opening quote, and the text runs to the next quote of the same kind, so a
  // double-quoted text may contain an apostrophe. Constants in capitals are included because some
  // refusals are thrown through one, such as BUSY. Template literals do not match: messages built
  // with values are covered by the examples further down.
  const literal = /(?:Refusal\(|accuse: |const [A-Z_]+ = )(['"])((?:(?!\1).)*)\1/g;
  for (const f of files)
    for (const m of readFileSync(f, 'utf8').matchAll(literal)) {
      // The test below keeps a text that has an é or a space between two lower-case letters:
      // "serveur occupé, réessayez" passes on both counts.
      const text = m[2]!;
      // Not refusals: the success word, the QR answers, and constants that are no French text.
      if (['ok', 'reussite', 'aucun', ''].includes(text) || !/[a-zé] [a-zé]|é/.test(text)) continue;
      texts.add(text);
    }
  return [...texts].sort();
}

describe('the table of English refusal texts', () => {
  it('knows every fixed refusal text of the server', () => {
    const texts = fixedRefusalTexts();
    // Guards the scan itself: if the pattern stopped matching, the list of unknown texts would be
    // empty and the test would pass for nothing.
    expect(texts.length).toBeGreaterThan(50);
    // refusalInEnglish returns a text it does not know unchanged, so an equal result marks a gap
    // in the table.
    const unknown = texts.filter((t) => refusalInEnglish(t) === t);
    expect(unknown).toEqual([]);
  });

  // Besides fixed sentences, these pairs cover messages that carry values: names, numbers and keys
  // must come through unchanged while the words around them are translated. "élève introuvable"
  // appears alone and as the start of a longer refusal, so a match on the beginning only would
  // fail.
  it.each([
    ['ce login est déjà utilisé', 'this login is already taken'],
    ['adresse e-mail invalide', 'invalid e-mail address'],
    ['grade inconnu', 'unknown grade'],
    ['motif inconnu', 'unknown reason'],
    ['paramètre manquant : idclasse', 'missing parameter: idclasse'],
    [
      'note hors barème (0 à 20) pour Bernard Léa : 21',
      'mark out of range (0 to 20) for Bernard Léa: 21',
    ],
    [
      "la période « Évaluation 1 » n'est pas ouverte à la saisie des notes",
      'the period “Évaluation 1” is not open for marks',
    ],
    ['le titre est obligatoire', 'the title is required'],
    [
      'le fichier 17.png appartient déjà à un autre devoir',
      'the file 17.png already belongs to another homework',
    ],
    ['fichier trop volumineux (10 Mo au plus)', 'file too large (10 Mo at most)'],
    ['élève introuvable dans cette classe', 'student not found in this class'],
    ['élève introuvable', 'student not found'],
    [
      'Notes enregistrées avec succès (3 enregistrée(s), 1 supprimée(s))',
      'Marks saved successfully (3 saved, 1 removed)',
    ],
    [
      'trop de tentatives de connexion : réessayez dans 16 s',
      'too many login attempts: try again in 16 s',
    ],
    ['serveur occupé, réessayez', 'server busy, try again'],
    // A text the table does not know is sent as it is.
    ['un texte nouveau', 'un texte nouveau'],
  ])('%s', (fr, en) => {
    expect(refusalInEnglish(fr)).toBe(en);
  });

  // The language listed first decides, in either letter case. English in second place is not
  // enough, and "english" shows that the tag must be en itself, not just begin with those letters.
  it.each([
    ['en', true],
    ['en-GB,en;q=0.9', true],
    ['EN-us', true],
    ['fr', false],
    ['fr-FR,en;q=0.8', false],
    ['', false],
    [undefined, false],
    ['english', false],
  ])('Accept-Language %j asks English: %s', (header, english) => {
    expect(asksEnglish(header)).toBe(english);
  });

  it('changes only the refusal text of an answer, never an "ok" answer or its data', () => {
    expect(answerInEnglish('{"accuse":"accès refusé"}')).toBe('{"accuse":"access denied"}');
    // Null means that the body is to be sent as it stands. Here libelle holds a text the table
    // knows, yet it is data of a successful answer. Parsing and writing the JSON again would also
    // turn 12.0 into 12.
    expect(answerInEnglish('{"accuse":"ok","libelle":"accès refusé","moyenne":12.0}')).toBeNull();
    expect(answerInEnglish('{"accuse":"inconnu du tableau"}')).toBeNull();
    // The sentence in libelleaccuse is translated even though accuse is "ok", and accuse itself
    // keeps its value.
    expect(
      answerInEnglish(
        '{"accuse":"ok","libelleaccuse":"Notes enregistrées avec succès (1 enregistrée(s), 0 supprimée(s))"}',
      ),
    ).toBe('{"accuse":"ok","libelleaccuse":"Marks saved successfully (1 saved, 0 removed)"}');
    expect(answerInEnglish('pas du JSON')).toBeNull();
  });
});

describe('the school server answers refusals in the language asked', () => {
  // One server serves the whole block, and its session carries over from test to test, so each
  // test signs in or out before it asks.
  let t: TestSchool;
  beforeAll(async () => {
    t = await startTestSchool();
  });
  afterAll(() => t.close());

  /** One action with this Accept-Language (none when undefined), with the session's cookie. */
  const ask = async (query: string, lang?: string) => {
    const headers: Record<string, string> = {};
    if (lang !== undefined) headers['accept-language'] = lang;
    const res = await t.fetch(`/app/ajax/mobile/cible.php?${query}`, { headers });
    return { status: res.status, text: await res.text() };
  };
  const accuse = async (query: string, lang?: string) =>
    (JSON.parse((await ask(query, lang)).text) as { accuse: string }).accuse;

  // The first key of each query names the action, so it must stay in front.
  it.each([
    [
      'password: a login another account uses',
      'updatemdppersonnel=&mdp=secret1&login=admin&idpers=3',
      'ce login est déjà utilisé',
      'this login is already taken',
    ],
    [
      'profile: a wrong e-mail',
      'updateinfospersonnel=&nom=Durand&prenom=Thomas&datenaiss=1980-04-02&lieunaiss=Lyon&sexe=M' +
        '&matricule=M-1&cni=CNI1&telephone=612000000&email=x&idgrade=2&idstatut=&idpers=3',
      'adresse e-mail invalide',
      'invalid e-mail address',
    ],
    [
      'grade: a closed period',
      `setNotes=&idperiode=1&idmatiere=1&strnotes=${enc('1001:12')}`,
      "la période « Évaluation 1 » n'est pas ouverte à la saisie des notes",
      'the period “Évaluation 1” is not open for marks',
    ],
    [
      'homework: no title',
      'adddevoir=&idap=203&titre=&idclasse=1&date=2027-01-15&commentaire=&strfiles=',
      'le titre est obligatoire',
      'the title is required',
    ],
  ])('%s', async (_what, query, fr, en) => {
    // The same query can be sent four times because a refusal writes nothing: each attempt meets
    // the same state.
    await t.loginStaff('enseignant');
    expect(await accuse(query, 'en')).toBe(en);
    expect(await accuse(query, 'en-GB,en;q=0.9,fr;q=0.8')).toBe(en);
    // French stays exactly as it was, asked for or by default.
    expect(await accuse(query, 'fr')).toBe(fr);
    expect(await accuse(query)).toBe(fr);
  });

  it('the refusals of the guard and of the uploads too', async () => {
    // Without a session the guard answers before the action does.
    t.logout();
    expect(await accuse('getallelvbyclasse=&idas=1&idclasse=1', 'en')).toBe(
      'session expired: log in again',
    );
    expect(await accuse('getallelvbyclasse=&idas=1&idclasse=1', 'fr')).toBe(
      'session expirée : reconnectez-vous',
    );
    // Signed in again, so that the refusal comes from the upload, which receives a form without a
    // file, and not from the guard.
    await t.loginStaff('enseignant');
    const upload = await t.fetch('/app/prodevoir/file_upload.php', {
      method: 'POST',
      headers: { 'accept-language': 'en' },
      body: new FormData(),
    });
    expect(((await upload.json()) as { accuse: string }).accuse).toBe('no file received');
  });

  it('an answer that is no refusal is the same, byte for byte, in both languages', async () => {
    await t.loginStaff('enseignant');
    const q = 'getallelvbyclasse=&idas=1&idclasse=1';
    const fr = await ask(q, 'fr');
    const en = await ask(q, 'en');
    expect(fr.status).toBe(200);
    // Makes sure that a successful answer is being compared, not two refusals.
    expect(JSON.parse(fr.text)).toMatchObject({ accuse: 'ok' });
    // Raw text is compared because parsed JSON would hide a difference such as 12.0 against 12.
    expect(en.text).toBe(fr.text);
  });
});
