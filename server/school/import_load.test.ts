/**
 * A mid-year import on a running school while phones upload their journals: the import runs as
 * the office runs it (the command, in a process of its own), the server keeps answering, and
 * nothing a phone sends is lost or refused, what it recorded before the import included.
 */
import { spawn } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db.ts';
import { RESEND_HEADER } from '../resend.ts';
import { openStaffSession, startTestSchool, type StaffSession } from '../testing.ts';
import { writeExampleSchool } from './example.ts';
import { readSchoolFolder } from './read_folder.ts';
import { createSchool } from './store.ts';

const cleanup: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const f of cleanup.splice(0).reverse()) await f();
});

function runImport(dataDir: string, dir: string): Promise<{ code: number | null; out: string }> {
  const proc = spawn(
    process.execPath,
    [resolve('node_modules/tsx/dist/cli.mjs'), resolve('server/school/cli.ts'), 'import', dir],
    { env: { ...process.env, DATA_DIR: dataDir }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  proc.stdout.on('data', (c: Buffer) => (out += c.toString()));
  proc.stderr.on('data', (c: Buffer) => (out += c.toString()));
  return new Promise((done, fail) => {
    proc.once('error', fail);
    proc.once('close', (code) => done({ code, out }));
  });
}

interface Slot {
  idhoraire: number;
  libellejour: string;
}
interface ClassRecord {
  idclasse: number;
  nomclasse: string;
  dataeleves: Array<{ idace: number; matricule: string }>;
  dataets: Slot[];
}

const DAYS = ['LUNDI', 'MARDI', 'MERCREDI', 'JEUDI', 'VENDREDI'];
/** The k-th school week's day of a slot (2026-09-07 is a Monday). */
function dateOf(slot: Slot, k: number): string {
  const d = new Date(Date.UTC(2026, 8, 7 + 7 * k + DAYS.indexOf(slot.libellejour)));
  return d.toISOString().slice(0, 10);
}

/** Each phone's install id, as the app makes one: 22 characters of base64url. */
const installOf = (idutl: number) => `charge${String(idutl).padStart(16, '0')}`;

describe('a mid-year import under load', () => {
  it('moves and removes students while phones upload, and every upload is taken', async () => {
    const root = mkdtempSync(join(tmpdir(), 'korvane-import-load-'));
    cleanup.push(() => rmSync(root, { recursive: true, force: true }));
    const files = join(root, 'fichiers');
    const dataDir = join(root, 'data');
    writeExampleSchool(files, { students: 300 });
    mkdirSync(dataDir);
    const db = openDatabase(join(dataDir, 'korvane.sqlite'));
    cleanup.push(() => {
      db.close();
    });
    const read = readSchoolFolder(files, 'create');
    expect(read.refusals).toEqual([]);
    const created = await createSchool(db, read.files, { dataDir });
    const passwords = readFileSync(created.staffFile!, 'utf8')
      .replace(/^\ufeff/, '')
      .trim()
      .split('\r\n')
      .slice(1)
      .map((l) => l.split(';'));
    const teacherLogins = db
      .prepare('SELECT login FROM personnel WHERE idposte = 3 ORDER BY id')
      .pluck()
      .all() as string[];
    const passwordOf = new Map(passwords.map((r) => [r[0]!, r[3]!]));
    const t = await startTestSchool({ dataDir, demo: false });
    cleanup.push(() => t.server.close());

    // Four teachers' phones, each with its login answer (what the phone holds).
    const phones: Array<{ s: StaffSession; classes: ClassRecord[] }> = [];
    for (const login of teacherLogins.slice(0, 4)) {
      const s = await openStaffSession(t.server.url, login, passwordOf.get(login));
      phones.push({ s, classes: s.login.dataclasses as ClassRecord[] });
    }
    const a = phones[0]!;
    const x = a.classes[0]!;
    const [moved, left] = x.dataeleves;
    const y = db
      .prepare('SELECT nom FROM classe WHERE id <> ? ORDER BY id')
      .pluck()
      .get(x.idclasse) as string;
    const slotX = x.dataets[0]!;
    // Records of both students before the import.
    await a.s.ok(
      `updateAbsElv=&idace=${moved!.idace}&idhoraire=${slotX.idhoraire}&date=${dateOf(slotX, 0)}&action=INSERT&idas=1`,
    );
    await a.s.ok(
      `updateretards=&idace=${left!.idace}&datejour=${dateOf(slotX, 0)}&action=INSERT&id=-1`,
    );
    // Journals recorded on the phone before the import, still on it when the import runs.
    const pending = [
      `updateAbsElv=&idace=${moved!.idace}&idhoraire=${slotX.idhoraire}&date=${dateOf(slotX, 1)}&action=INSERT&idas=1`,
      `updateretards=&idace=${left!.idace}&datejour=${dateOf(slotX, 1)}&action=INSERT&id=-1`,
      `updatesignaux=&idace=${moved!.idace}&idmotif=1&commentaire=avant&idpers=${a.s.login.idutl as number}&date=${dateOf(slotX, 1)}&action=INSERT&id=-1`,
      `updateAbsPers=&idap=${(x.dataets[0] as Slot & { idap: number }).idap}&idhoraire=${slotX.idhoraire}&date=${dateOf(slotX, 1)}&action=INSERT&idas=1`,
    ];

    // The office's new lists: the first student of X moves to Y, the second has left.
    const next = join(root, 'nouveaux');
    cpSync(files, next, { recursive: true });
    const eleves = join(next, 'eleves.csv');
    const lines = readFileSync(eleves, 'utf8').split(/\r?\n/);
    const edited = lines
      .filter((l) => !l.startsWith(`${left!.matricule};`))
      .map((l) => {
        if (!l.startsWith(`${moved!.matricule};`)) return l;
        const cells = l.split(';');
        cells[6] = y;
        return cells.join(';');
      });
    writeFileSync(eleves, edited.join('\r\n'));

    // Uploads go on throughout the import: each a late arrival of its own, resent-safe by its key.
    let importing = true;
    const answers: string[] = [];
    let sent = 0;
    const upload = async (phone: (typeof phones)[number], n: number) => {
      const cls = phone.classes[n % phone.classes.length]!;
      const student = cls.dataeleves[n % cls.dataeleves.length]!;
      const slot = cls.dataets[n % cls.dataets.length]!;
      sent += 2;
      const late = await phone.s.fetch(
        `/app/ajax/mobile/cible.php?updateretards=&idace=${student.idace}&datejour=${dateOf(slot, 2)}&action=INSERT&id=-1`,
        { headers: { [RESEND_HEADER]: `${installOf(phone.s.login.idutl as number)}:INSERT.${n}` } },
      );
      answers.push(((await late.json()) as { accuse: string }).accuse);
      const absent = await phone.s.fetch(
        `/app/ajax/mobile/cible.php?updateAbsElv=&idace=${student.idace}&idhoraire=${slot.idhoraire}&date=${dateOf(slot, 3 + (n % 30))}&action=INSERT&idas=1`,
      );
      answers.push(((await absent.json()) as { accuse: string }).accuse);
    };
    const lateBefore = db.prepare('SELECT COUNT(*) FROM retard').pluck().get() as number;
    const load = phones.map(async (phone) => {
      let n = 0;
      // At least a few rounds after the import too, so that both sides of it are exercised.
      let after = 0;
      while (importing || after++ < 3) await upload(phone, n++);
      return n;
    });
    const imported = await runImport(dataDir, next);
    importing = false;
    const rounds = await Promise.all(load);
    expect(imported.out).toContain(`parti : ${left!.matricule}`);
    // Uploads ran during the import, not only after it.
    for (const n of rounds) expect(n).toBeGreaterThan(3);
    expect(imported.code, imported.out).toBe(0);
    expect(answers.length).toBe(sent);
    expect(answers.filter((x) => x !== 'ok')).toEqual([]);
    expect(db.prepare('SELECT COUNT(*) FROM retard').pluck().get()).toBe(
      lateBefore + rounds.reduce((s, n) => s + n, 0),
    );

    // The journals recorded before the import upload afterwards, for the moved and the left.
    for (const q of pending) await a.s.ok(q);
    const absence = db.prepare(
      'SELECT COUNT(*) FROM absence_eleve WHERE idace = ? AND idhoraire = ? AND datejour = ?',
    );
    for (const week of [0, 1])
      expect(absence.pluck().get(moved!.idace, slotX.idhoraire, dateOf(slotX, week))).toBe(1);
    expect(
      db.prepare('SELECT COUNT(*) FROM retard WHERE idace = ?').pluck().get(left!.idace),
    ).toBeGreaterThanOrEqual(2);
    expect(
      db.prepare('SELECT COUNT(*) FROM signalement WHERE idace = ?').pluck().get(moved!.idace),
    ).toBe(1);

    // The lists: the moved student in Y under the same enrolment, the left one nowhere.
    const admin = db
      .prepare('SELECT login FROM personnel WHERE idposte = 1')
      .pluck()
      .get() as string;
    const office = await openStaffSession(t.server.url, admin, passwordOf.get(admin));
    const lists = office.login.dataclasses as ClassRecord[];
    const where = (idace: number) =>
      lists.filter((c) => c.dataeleves.some((e) => e.idace === idace)).map((c) => c.nomclasse);
    expect(where(moved!.idace)).toEqual([y]);
    expect(where(left!.idace)).toEqual([]);
    // The phone of teacher A finds the class without either of them at its next login.
    const again = await openStaffSession(
      t.server.url,
      teacherLogins[0]!,
      passwordOf.get(teacherLogins[0]!),
    );
    const xAfter = (again.login.dataclasses as ClassRecord[]).find(
      (c) => c.idclasse === x.idclasse,
    )!;
    expect(xAfter.dataeleves.map((e) => e.idace)).not.toContain(moved!.idace);
    expect(xAfter.dataeleves.map((e) => e.idace)).not.toContain(left!.idace);
    expect(xAfter.dataets.map((s) => s.idhoraire)).toEqual(x.dataets.map((s) => s.idhoraire));
  }, 120_000);
});
