/*
 * Drives the console's import over HTTP, against a real server holding a school built in a
 * temporary directory from the CSV fixture. One setup builds the school, starts the server and
 * points the process's temporary directory at a private folder. The cases sign in through the
 * console client, post files in base64, then check the answers against the database, the hand-over
 * file, the journal and that folder. They share one school and run in order, so what an early case
 * stores is still there for the later ones, which compare counts with one taken just before.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db.ts';
import { hashPassword } from '../password.ts';
import { readSchoolFolder } from '../school/read_folder.ts';
import { createSchool } from '../school/store.ts';
import { DEMO_PASSWORD, startTestSchool, type TestSchool } from '../testing.ts';
import { consoleClient, type ConsoleClient } from './console_client.ts';
import { MAX_FILE_BYTES, schoolFileName } from './import.ts';

const FIXTURE = join(import.meta.dirname, '../school/fixtures/small');
const ELEVES = readFileSync(join(FIXTURE, 'eleves.csv'), 'utf8');

let t: TestSchool;
let c: ConsoleClient;
let dataDir: string;
let tmp: string;
const savedTmp = process.env.TMPDIR;

beforeAll(async () => {
  // A school created by the command's steps from the CSV fixture; its administrator and
  // principal given a known password, as the office would after handing theirs out.
  dataDir = mkdtempSync(join(tmpdir(), 'korvane-office-import-'));
  // The school is written through a connection of its own, closed before the server starts on the
  // same directory.
  const db = openDatabase(join(dataDir, 'korvane.sqlite'));
  const folder = readSchoolFolder(FIXTURE, 'create');
  // A fixture that no longer reads cleanly stops the setup here, rather than showing up as odd
  // counts later.
  expect(folder.refusals).toEqual([]);
  await createSchool(db, folder.files, { dataDir });
  db.prepare("UPDATE personnel SET mot_de_passe = ? WHERE login IN ('admin', 'aroux')").run(
    await hashPassword(DEMO_PASSWORD),
  );
  db.close();
  t = await startTestSchool({ dataDir, demo: false });
  c = consoleClient(t.server.url);
  // The console's temporary folders go here, so that the test sees them all gone.
  tmp = mkdtempSync(join(tmpdir(), 'korvane-office-import-tmp-'));
  // The import handler asks for the temporary directory at each request and runs in this same
  // process, so setting the variable after the server has started is enough. The school's own
  // directory was made earlier and lies outside, which lets an empty listing here mean that no
  // import folder is left.
  process.env.TMPDIR = tmp;
});
afterAll(async () => {
  process.env.TMPDIR = savedTmp;
  await t.close();
  rmSync(tmp, { recursive: true, force: true });
});

const file = (nom: string, text: string) => ({
  nom,
  contenu: Buffer.from(text, 'utf8').toString('base64'),
});
/**
 * Reads through the server's own database handle, so a count does not depend on what the console
 * answers.
 */
const count = (sql: string, ...args: unknown[]) =>
  t.server.db
    .prepare(sql)
    .pluck()
    .get(...args) as number;

describe('import from the console', () => {
  it('shows the refusals of a bad file and stores nothing, then stores a good one, and journals it', async () => {
    const admin = await c.signIn('admin');
    const students = count('SELECT COUNT(*) FROM eleve');
    const bad =
      ELEVES +
      'E5;Noir;Léa;F;31/02/2015;Metz;6ème A;07 94 65 57 94\nE6;Vert;Jo;X;;;6ème A;\nE7;Vert;Al;M;;;7ème Z;\n';
    const body = { fichiers: [file('Élèves.CSV', bad)] };
    const checked = await c.api('import/verifier', { cookie: admin, body });
    // Faults inside a file are a normal answer, 200 with a report; 400 is for a request whose
    // files cannot be taken at all.
    expect(checked.status).toBe(200);
    expect(checked.body.enregistre).toBe(false);
    const refus = checked.body.refus as Array<Record<string, unknown>>;
    expect(refus.length, JSON.stringify(refus)).toBeGreaterThanOrEqual(3);
    for (const r of refus) expect(r.file).toBe('eleves.csv');
    expect(refus.map((r) => [r.line, r.column])).toEqual(
      expect.arrayContaining([
        [6, 'date_naissance'],
        [7, 'sexe'],
        [8, 'classe'],
      ]),
    );
    expect(refus.find((r) => r.line === 6)?.value).toBe('31/02/2015');
    expect((checked.body.rapport as string[])[0]).toMatch(/refus/);
    // The name dropped, and the documented file it was read as.
    expect(checked.body.fichiers).toEqual([{ nom: 'Élèves.CSV', lu: 'eleves.csv' }]);

    // Storing it anyway is refused with the same report: nothing is written.
    const forced = await c.api('import/enregistrer', { cookie: admin, body });
    expect([forced.body.enregistre, (forced.body.refus as unknown[]).length]).toEqual([
      false,
      refus.length,
    ]);
    expect(count('SELECT COUNT(*) FROM eleve')).toBe(students);

    // The good file: one student more, one changed.
    const good =
      ELEVES.replace('E3;Roger;Adam', 'E3;Roger;Adam-Paul') +
      'E5;Noir;Léa;F;28/02/2015;Metz;6ème A;07 11 22 33 44\n';
    const okBody = { fichiers: [file('eleves.csv', good)] };
    const check2 = await c.api('import/verifier', { cookie: admin, body: okBody });
    expect([check2.body.enregistre, check2.body.refus]).toEqual([false, []]);
    expect(count('SELECT COUNT(*) FROM eleve')).toBe(students);
    const stored = await c.api('import/enregistrer', { cookie: admin, body: okBody });
    expect(stored.body.enregistre).toBe(true);
    const eleves = (stored.body.resultat as Array<Record<string, unknown>>).find(
      (k) => k.genre === 'élèves',
    )!;
    expect(eleves.ajoutes).toEqual([expect.stringContaining('E5')]);
    expect(eleves.modifies).toEqual([expect.stringContaining('E3')]);
    // Of the fixture's four students, E3 is renamed and three stay as they were; E5 comes on top.
    expect(eleves.inchanges).toBe(3);
    expect(count('SELECT COUNT(*) FROM eleve')).toBe(students + 1);

    // The new family's code is in the hand-over file, which the console names and never shows.
    const remise = stored.body.remise as Record<string, unknown>;
    expect(remise.codes).toBe(1);
    expect(remise.parents).toMatch(/^remise\/parents-.*\.csv$/);
    const letters = readFileSync(join(dataDir, remise.parents as string), 'utf8');
    // The first row after the header, last cell. The length check that follows matters: an empty
    // or very short value would make the searches for the code below meaningless.
    const code = letters.trim().split(/\r\n/)[1]!.split(';').at(-1)!;
    expect(code.length).toBeGreaterThan(4);
    expect(JSON.stringify(stored.body)).not.toContain(code);

    // Sent again: nothing more changes.
    const again = await c.api('import/enregistrer', { cookie: admin, body: okBody });
    const twice = (again.body.resultat as Array<Record<string, unknown>>)[0]!;
    // The fixture's four and E5, all unchanged now.
    expect([twice.ajoutes, twice.modifies, twice.inchanges]).toEqual([[], [], 5]);

    const journal = JSON.stringify((await c.api('journal', { cookie: admin })).body.actions);
    expect(journal).toContain('"action":"import"');
    expect(journal).toContain('eleves.csv : élèves +1 ~1 -0');
    expect(journal).not.toContain(code);
    // The two imports that went through, the second with no change to report. Checks and the
    // refused attempt return before the journal is written.
    expect(count("SELECT COUNT(*) FROM journal_bureau WHERE action = 'import'")).toBe(2);
    // Every temporary folder is gone.
    expect(readdirSync(tmp)).toEqual([]);
  });

  it('two members storing at once: one import at a time, the files stored once', async () => {
    const [admin, principal] = [await c.signIn('admin'), await c.signIn('aroux')];
    // This file lacks E5, stored by the previous case, yet the total must rise by exactly one: E7
    // is added and E5 keeps its row.
    const body = { fichiers: [file('eleves.csv', ELEVES + 'E7;Gris;Max;M;;;5ème B;\n')] };
    const before = count('SELECT COUNT(*) FROM eleve');
    const answers = await Promise.all([
      c.api('import/enregistrer', { cookie: admin, body }),
      c.api('import/enregistrer', { cookie: principal, body }),
    ]);
    // Timing decides: overlapping requests give one 409, while requests that fall one after the
    // other both give 200, the second finding E7 already there.
    for (const a of answers) expect([200, 409]).toContain(a.status);
    expect(answers.some((a) => a.body.enregistre === true)).toBe(true);
    for (const a of answers.filter((x) => x.status === 409))
      expect(a.body.erreur).toBe('import_en_cours');
    expect(count('SELECT COUNT(*) FROM eleve')).toBe(before + 1);
    expect(readdirSync(tmp)).toEqual([]);
  });

  // Each row gives a body, the expected error code and the reason, which only file refusals carry.
  // "@@@@" has a valid length of four, so it is the alphabet check that refuses it. The mode
  // "create" suits the folder reader, as in the setup, but the console takes only "import" and
  // "ajout".
  it.each([
    ['an unknown file name', { fichiers: [file('notes.sh', 'x')] }, 'fichier', 'inconnu'],
    ['a spreadsheet', { fichiers: [file('eleves.xlsx', 'x')] }, 'fichier', 'inconnu'],
    [
      'the same file twice',
      { fichiers: [file('eleves.csv', ELEVES), file('ELEVES.csv', ELEVES)] },
      'fichier',
      'double',
    ],
    [
      'a file too large',
      {
        fichiers: [
          { nom: 'eleves.csv', contenu: Buffer.alloc(MAX_FILE_BYTES + 3).toString('base64') },
        ],
      },
      'fichier',
      'taille',
    ],
    [
      'contents that are no base64',
      { fichiers: [{ nom: 'eleves.csv', contenu: '@@@@' }] },
      'invalide',
      undefined,
    ],
    ['no file', { fichiers: [] }, 'invalide', undefined],
    [
      'an unknown mode',
      { fichiers: [file('eleves.csv', ELEVES)], mode: 'create' },
      'invalide',
      undefined,
    ],
  ])('refuses %s before writing anything', async (_what, body, erreur, pourquoi) => {
    const admin = await c.signIn('admin');
    const r = await c.api('import/verifier', { cookie: admin, body });
    expect([r.status, r.body.erreur, r.body.pourquoi]).toEqual([400, erreur, pourquoi]);
    // These refusals come before the temporary folder is created.
    expect(readdirSync(tmp)).toEqual([]);
  });

  it('reads no large body without a session, and none beyond the limit with one', async () => {
    // 6 MiB of base64 decode to 4.5 MiB: over the 4 MiB allowed for one file, but within the limit
    // of the whole body.
    const huge = JSON.stringify({
      fichiers: [{ nom: 'eleves.csv', contenu: 'A'.repeat(6 * 1024 * 1024) }],
    });
    // The same-origin headers are needed even without a cookie: the door checks the origin before
    // the session and would answer 403 instead of 401.
    const send = (cookie?: string, body = huge) =>
      fetch(`${t.server.url}/bureau/api/import/verifier`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          origin: t.server.url,
          'sec-fetch-site': 'same-origin',
          ...(cookie ? { cookie } : {}),
        },
        body,
      });
    // The door runs when the request arrives, before its body is parsed, so the missing session is
    // what answers.
    expect((await send()).status).toBe(401);
    const admin = await c.signIn('admin');
    expect((await send(admin)).status).toBe(400);
    const beyond = JSON.stringify({
      fichiers: [{ nom: 'x', contenu: 'A'.repeat(60 * 1024 * 1024) }],
    });
    // Refused by the route's body limit, before the handler runs.
    expect((await send(admin, beyond)).status).toBe(413);
    expect(readdirSync(tmp)).toEqual([]);
  });

  it('reduces a name with a path to its last part: nothing is written outside its folder', async () => {
    expect(schoolFileName('../../etc/eleves.csv')).toBe('eleves.csv');
    expect(schoolFileName('C:\\Users\\bureau\\Emploi du temps.CSV')).toBe('emploi_du_temps.csv');
    expect(schoolFileName('..')).toBeNull();
    const admin = await c.signIn('admin');
    const r = await c.api('import/verifier', {
      cookie: admin,
      body: { fichiers: [file('../../eleves.csv', ELEVES)] },
    });
    expect(r.body.refus).toEqual([]);
    // Import folders sit directly under the private folder, so two steps up from one of them would
    // land exactly here if the sent path were followed.
    expect(existsSync(join(tmp, '..', 'eleves.csv'))).toBe(false);
    expect(readdirSync(tmp)).toEqual([]);
  });
});
