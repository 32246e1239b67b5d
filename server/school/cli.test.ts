/** The school command as the office runs it, against a school served over real HTTP. */
import { spawn } from 'node:child_process';
import {
  appendFileSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db.ts';
import { enc, startTestSchool, type TestSchool } from '../testing.ts';
import { activationDigest, issueActivationCode } from './activation.ts';
import { smallSchool } from './fixture.ts';
import { createSchool } from './store.ts';

const cleanup: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Runs in reverse order of registration, one at a time, so that databases and servers are closed
  // before the folder holding their files is deleted. The splice empties the list, so the next
  // test does not run these again.
  for (const f of cleanup.splice(0).reverse()) await f();
});

function scratch(): string {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-school-cli-'));
  cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Runs the real command in a child process and resolves whatever its exit status, so that tests
 * can assert on failures; it rejects only if the process raises an error, such as failing to
 * start. The script paths resolve from the current directory, so the tests must be started from
 * the project root.
 */
function school(
  dataDir: string,
  ...args: string[]
): Promise<{ code: number | null; out: string; err: string }> {
  const proc = spawn(
    process.execPath,
    [resolve('node_modules/tsx/dist/cli.mjs'), resolve('server/school/cli.ts'), ...args],
    { env: { ...process.env, DATA_DIR: dataDir }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  let err = '';
  proc.stdout.on('data', (c: Buffer) => (out += c.toString()));
  proc.stderr.on('data', (c: Buffer) => (err += c.toString()));
  return new Promise((done, fail) => {
    proc.once('error', fail);
    // Waits for close and not exit, because output may still be arriving on the pipes when the
    // process exits.
    proc.once('close', (code) => done({ code, out, err }));
  });
}

const lineOf = (text: string, pattern: RegExp) => text.split('\n').find((l) => pattern.test(l));

describe('npm run school', () => {
  it('example, create --check, create, then refusals: one line each and nothing stored', async () => {
    const root = scratch();
    const files = join(root, 'fichiers');
    const dataDir = join(root, 'data');
    // The later figures rest on these 40 students: the enrolment counts and the line number of the
    // refused row.
    expect((await school(dataDir, 'example', files, '--students', '40')).code).toBe(0);

    const check = await school(dataDir, 'create', files, '--check');
    expect(check.code).toBe(0);
    expect(check.out).toContain('rien n’a été enregistré');
    const db = openDatabase(join(dataDir, 'korvane.sqlite'));
    cleanup.push(() => {
      db.close();
    });
    // The check creates the database file, since the command opens it before reading the folder,
    // but must leave its tables without students.
    expect(db.prepare('SELECT COUNT(*) FROM eleve').pluck().get()).toBe(0);

    const created = await school(dataDir, 'create', files);
    expect(created.code).toBe(0);
    const staffFile = /personnel : (\/\S+\.csv)/.exec(created.out)?.[1];
    expect(staffFile).toBeDefined();
    expect(readdirSync(join(dataDir, 'remise'))).toHaveLength(2);
    expect(db.prepare('SELECT COUNT(*) FROM inscription').pluck().get()).toBe(40);

    const again = await school(dataDir, 'create', files);
    // The refusal is thrown before the folder is read, so it arrives on stderr as a single line
    // with no report on stdout.
    expect(again.code).toBe(1);
    expect(again.err.trim().split('\n')).toHaveLength(1);
    expect(again.err).toContain('contient déjà une école');

    // import --check: the report of what would change, and nothing changes.
    const enrolled = () => db.prepare('SELECT COUNT(*) FROM inscription_en_cours').pluck().get();
    const eleves = join(files, 'eleves.csv');
    const original = readFileSync(eleves, 'utf8');
    // Takes the first student out of the file, keeping the header and the CRLF line ends, so that
    // a full import sees that student as having left.
    const [header, firstStudent, ...others] = original.split('\r\n');
    writeFileSync(eleves, [header, ...others].join('\r\n'));
    const checked = await school(dataDir, 'import', files, '--check');
    expect(checked.code, checked.err).toBe(0);
    // The report names the student by the first cell of the removed line, which is the text before
    // its first semicolon.
    expect(checked.out).toContain(`parti : ${firstStudent!.split(';')[0]}`);
    expect(checked.out).toContain('rien n’a été enregistré');
    expect(enrolled()).toBe(40);
    // Puts the student back, so that the line appended next is the only difference from what the
    // school holds.
    writeFileSync(eleves, original);

    // A hostile line in an import: refused with its line named, and nothing of the file stored.
    appendFileSync(
      join(files, 'eleves.csv'),
      'E99999;Intrus;Ivan;M;01/01/2014;Paris;Classe fantôme;\r\n',
    );
    const refused = await school(dataDir, 'import', files);
    expect(refused.code).toBe(1);
    expect(lineOf(refused.out, /eleves\.csv, ligne 42/)).toBeDefined();
    expect(db.prepare("SELECT COUNT(*) FROM eleve WHERE matricule = 'E99999'").pluck().get()).toBe(
      0,
    );

    // Each case stops at a different guard: an unknown verb, a missing login, a flag import does
    // not take, and a text that is no phone number.
    for (const args of [
      ['frobnicate'],
      ['password'],
      ['import', files, '--force'],
      ['parent-code', 'abc'],
    ]) {
      const r = await school(dataDir, ...args);
      expect(r.code, args.join(' ')).toBe(1);
      expect(r.err.trim().split('\n'), args.join(' ')).toHaveLength(1);
    }
  });

  it('password, unlock, parent-remove and parent-code end to end on a running server', async () => {
    const dataDir = scratch();
    const db = openDatabase(join(dataDir, 'korvane.sqlite'));
    cleanup.push(() => {
      db.close();
    });
    // Creates the school directly through the store, before the server starts on the same data
    // folder. The commands that follow then work on that database from other processes.
    await createSchool(db, smallSchool(), { dataDir });
    const t: TestSchool = await startTestSchool({ dataDir, demo: false });
    cleanup.push(() => t.server.close());

    // password: the old one refused, every session of the member ended, the new one works.
    const oldPassword = 'ancien-mdp-1';
    const { hashPassword } = await import('../password.ts');
    // Writes a known password's hash straight into the row, so that the test can log in before the
    // reset.
    db.prepare("UPDATE personnel SET mot_de_passe = ? WHERE login = 'r.dupuis'").run(
      await hashPassword(oldPassword),
    );
    await t.loginStaff('r.dupuis', oldPassword);
    const first = t.cookie;
    // A second login gives a second session, so that the loop below can tell ending all of them
    // from ending only the latest.
    await t.loginStaff('r.dupuis', oldPassword);
    const second = t.cookie;
    const reset = await school(dataDir, 'password', 'r.dupuis');
    expect(reset.code).toBe(0);
    // The m flag lets $ match at the end of the password's line, as the command prints another
    // line after it.
    const newPassword = /: ([a-zA-Z2-9]{12})$/m.exec(reset.out)?.[1];
    expect(newPassword).toBeDefined();
    for (const cookie of [first, second]) {
      t.useCookie(cookie);
      expect((await t.call('getallperiode=&idas=1&idet=1&idposte=3')).status).toBe(401);
    }
    t.logout();
    expect(
      (await t.call(`authentification=&login=r.dupuis&mdp=${oldPassword}`)).body.accuse,
    ).not.toBe('ok');
    expect((await t.loginStaff('r.dupuis', newPassword)).accuse).toBe('ok');
    expect((await school(dataDir, 'password', 'personne')).code).toBe(1);

    // unlock: ten failures lock the login even against its right password; unlock lifts it.
    for (let i = 0; i < 10; i++) await t.call('authentification=&login=r.dupuis&mdp=faux');
    expect(
      (await t.call(`authentification=&login=r.dupuis&mdp=${newPassword}`)).body.accuse,
    ).toMatch(/trop de tentatives/);
    // The lock is lifted by a separate process while the server keeps running; the login that
    // follows shows that the server takes it into account without a restart.
    expect((await school(dataDir, 'unlock', 'r.dupuis')).out).toContain('verrou levé');
    expect((await t.loginStaff('r.dupuis', newPassword)).accuse).toBe('ok');

    // A parent account, locked, unlocked by the phone as the office writes it, then removed.
    const phone = '0611000001';
    const letter = issueActivationCode(db, phone);
    await t.ok(
      `cretacompteparent=&nom=Arnaud&prenom=Marc&telephone=${phone}&sexe=M&mdp=parent-mdp-1&code=${letter}`,
    );
    await t.loginParent(phone, 'parent-mdp-1');
    // Kept from before the logout, to be presented again once the account is removed: the session
    // must then answer 401.
    const parentCookie = t.cookie;
    t.logout();
    for (let i = 0; i < 10; i++)
      await t.call(`authentificationparent=&telephone=${phone}&mdp=faux`);
    // The command tries the text as typed and also the parsed phone, so the spaced form reaches
    // the lock held under 0611000001.
    expect((await school(dataDir, 'unlock', '06 11 00 00 01')).out).toContain('verrou levé');
    expect((await t.loginParent(phone, 'parent-mdp-1')).accuse).toBe('ok');
    const removed = await school(dataDir, 'parent-remove', '06.11.00.00.01');
    expect(removed.code).toBe(0);
    t.useCookie(parentCookie);
    expect((await t.call(`getallelevebytelephone=&telephone=${phone}`)).status).toBe(401);
    t.logout();
    expect(
      (await t.call(`authentificationparent=&telephone=${phone}&mdp=${enc('parent-mdp-1')}`)).body
        .accuse,
    ).not.toBe('ok');
    // The used code stays used; a new code replaces it, unused, valid 60 days.
    expect(
      db.prepare('SELECT utilise_le FROM code_activation WHERE telephone = ?').pluck().get(phone),
    ).not.toBeNull();
    // The account is already gone, so a second removal is an error and not a silent success.
    expect((await school(dataDir, 'parent-remove', phone)).code).toBe(1);
    const coded = await school(dataDir, 'parent-code', phone);
    const code = /: ([A-Z0-9]{4}-[A-Z0-9]{4})$/m.exec(coded.out)?.[1];
    expect(code).toBeDefined();
    const row = db
      .prepare('SELECT empreinte, expire_le, utilise_le FROM code_activation WHERE telephone = ?')
      .get(phone) as { empreinte: string; expire_le: number; utilise_le: number | null };
    // The table holds a digest and not the code itself, so the printed code is digested before
    // comparing.
    expect(row.empreinte).toBe(activationDigest(code!));
    expect(row.utilise_le).toBeNull();
    // Tests for more than 59 days and not 60, since some time has passed between issuing the code
    // and this line.
    expect(row.expire_le - Date.now()).toBeGreaterThan(59 * 24 * 3600 * 1000);
    // A phone on no student's file gets no code.
    expect((await school(dataDir, 'parent-code', '0699999999')).code).toBe(1);
    // The account can be created again.
    await t.ok(
      `cretacompteparent=&nom=Arnaud&prenom=Marc&telephone=${phone}&sexe=M&mdp=parent-mdp-2&code=${code!}`,
    );
  });
});
