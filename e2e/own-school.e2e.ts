/**
 * A school of its own, as the README makes it on a fresh clone: the example school's files
 * written, the school created from them, the server started on it without DEMO, and a teacher
 * of it logged in on the app with the first password of the hand-over file, finding her classes,
 * their students and the day's timetable; and a family of it creating its account with the phone
 * number of the students' file and the code of its letter.
 */
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { devices, test, expect, type Page } from '@playwright/test';
import { SCHOOL_NAME } from './chromium.ts';
import { expectDashboard, openMenuEntry } from './staff_support.ts';
import { placeTestCa, testTlsSettings } from './tls_support.ts';

const TSX = resolve('node_modules/tsx/dist/cli.mjs');

function run(
  script: string,
  args: string[],
  env: Record<string, string>,
): { proc: ChildProcess; output: () => string; done: Promise<number | null> } {
  const proc = spawn(process.execPath, [TSX, resolve(script), ...args], {
    env: { ...process.env, DEMO: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  proc.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  proc.stderr!.on('data', (c: Buffer) => (out += c.toString()));
  const done = new Promise<number | null>((r) => proc.once('close', r));
  return { proc, output: () => out, done };
}

/** The rows of a hand-over file (`;`, CRLF, a BOM), header first. */
const handOver = (file: string) =>
  readFileSync(file, 'utf8')
    .replace(/^\ufeff/, '')
    .split('\r\n')
    .filter(Boolean)
    .map((l) => l.split(';'));

/** A family of the school's letters creates its account on the app and finds its children. */
async function parentCreatesAccount(
  page: Page,
  telephone: string,
  code: string,
  children: string[],
): Promise<void> {
  await page.goto('/');
  const top = page.locator('.korvane-screen[data-top]');
  await page.getByText('Parent, Tuteur').click();
  await top.getByRole('button', { name: 'Creer Un Compte' }).click();
  await top.getByLabel('nom', { exact: true }).fill('Famille');
  await top.getByLabel('prenom', { exact: true }).fill('Test');
  await top.getByLabel('Feminin').check();
  await top.getByLabel('Telephone').fill(telephone);
  await top.getByLabel('Mot de Passe', { exact: true }).fill('secret1');
  await top.getByLabel('Confirmer Mot de Passe').fill('secret1');
  await top.getByLabel("Code d'activation (donné par l'établissement)").fill(code);
  await top.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByText('Votre Compte à été créée avec Success')).toBeVisible();
  await top.getByLabel('Telephone').fill(telephone);
  await top.getByLabel('Mot de Passe').fill('secret1');
  await top.getByRole('button', { name: 'Connexion' }).click();
  for (const child of children)
    await expect(top.getByTestId('enfant').filter({ hasText: child })).toBeVisible({
      timeout: 30_000,
    });
}

test('the example school: created, served without DEMO, a teacher logs in with her first password, a family creates its account', async ({
  page,
  browser,
}) => {
  test.setTimeout(120_000);
  const root = mkdtempSync(join(tmpdir(), 'korvane-e2e-own-school-'));
  const files = join(root, 'ecole');
  const dataDir = join(root, 'data');
  const env = { DATA_DIR: dataDir };
  let server: ReturnType<typeof run> | null = null;
  try {
    // npm run school -- example ecole ; npm run school -- create ecole
    const example = run('server/school/cli.ts', ['example', files], env);
    expect(await example.done, example.output()).toBe(0);
    const create = run('server/school/cli.ts', ['create', files], env);
    expect(await create.done, create.output()).toBe(0);
    const staffFile = /personnel : (\/\S+\.csv)/.exec(create.output())?.[1];
    expect(staffFile, create.output()).toBeDefined();
    const parentFile = /famille\(s\) : (\/\S+\.csv)/.exec(create.output())?.[1];
    expect(parentFile, create.output()).toBeDefined();

    // DATA_DIR=… npm run server: the school of the folder, no demo; in the https project with
    // the school's certificate, at its name, as the phones of the school's network reach it.
    const secure = test.info().project.name === 'https';
    if (secure) placeTestCa(dataDir);
    server = run('server/main.ts', [], {
      ...env,
      ...(secure ? testTlsSettings() : {}),
      HOST: '127.0.0.1',
      PORT: '0',
      APP_DIR: process.env.E2E_APP_DIR ?? 'dist',
    });
    const listening = () => /listening on (https?):\/\/[^:]+:(\d+)/.exec(server!.output());
    await expect.poll(() => listening()?.[0], { timeout: 30_000 }).toBeDefined();
    const [, scheme, port] = listening()!;
    expect(scheme).toBe(secure ? 'https' : 'http');
    const url = `${scheme}://${secure ? SCHOOL_NAME : '127.0.0.1'}:${port}`;
    await expect.poll(() => server!.output()).toContain('remise');
    expect(server.output()).not.toContain('Demo logins');

    // A teacher of the school with a class, the day of one of its slots, and what she should see.
    const db = new Database(join(dataDir, 'korvane.sqlite'), { readonly: true });
    let teacher: { login: string; idclasse: number; classe: string; jour: number };
    let students: string[];
    let slots: string[];
    try {
      teacher = db
        .prepare(
          `SELECT p.login, c.id AS idclasse, c.nom AS classe, MIN(h.jour) AS jour FROM personnel p
           JOIN enseignement e ON e.idpers = p.id JOIN classe c ON c.id = e.idclasse
           JOIN horaire h ON h.idens = e.id WHERE p.idposte = 3 AND p.sexe = 'F'
           GROUP BY p.id, c.id ORDER BY p.id, c.id LIMIT 1`,
        )
        .get() as typeof teacher;
      students = db
        .prepare(
          `SELECT e.nom || ' ' || e.prenom FROM inscription i JOIN eleve e ON e.id = i.ideleve
             WHERE i.idclasse = ? ORDER BY e.nom, e.prenom, e.id`,
        )
        .pluck()
        .all(teacher.idclasse) as string[];
      slots = db
        .prepare(
          `SELECT h.heure_deb || ' - ' || h.heure_fin FROM horaire h JOIN enseignement e ON e.id = h.idens
           WHERE e.idclasse = ? AND h.jour = ? ORDER BY h.heure_deb`,
        )
        .pluck()
        .all(teacher.idclasse, teacher.jour) as string[];
    } finally {
      db.close();
    }
    expect(students.length).toBeGreaterThan(0);
    expect(slots.length).toBeGreaterThan(0);
    const password = readFileSync(staffFile!, 'utf8')
      .split('\r\n')
      .map((l) => l.split(';'))
      .find((r) => r[0] === teacher.login)?.[3];
    expect(password).toBeDefined();

    // 2027-01-04 is a Monday: the week's day of her slot, mid-morning.
    await page.clock.setFixedTime(new Date(2027, 0, 3 + teacher.jour, 9, 30));
    await page.goto(url);
    await page.getByText('Administrateur, Personnel, Enseignant').click();
    await page.getByLabel('login').fill(teacher.login);
    await page.getByLabel('Mot de Passe').fill(password!);
    await page.getByRole('button', { name: 'Connexion' }).click();
    await expectDashboard(page);

    await openMenuEntry(page, "faire l'appel");
    await page.getByRole('button', { name: teacher.classe }).click();
    const slotList = page.getByRole('list', { name: 'horaires' });
    await expect(slotList.getByRole('checkbox').first()).toBeVisible();
    for (const s of slots) await expect(slotList.getByText(s, { exact: true })).toBeVisible();
    const studentList = page.getByRole('list', { name: 'eleves' });
    await expect(studentList.getByRole('checkbox')).toHaveCount(students.length);
    await expect(studentList.getByText(students[0]!, { exact: true })).toBeVisible();

    // A family of the letters, on a phone of its own: the phone of the students' file and the
    // code of its letter.
    const [phone, names, code] = handOver(parentFile!)[1]!;
    const { defaultBrowserType: _ignored, ...pixel } = devices['Pixel 7'];
    const phoneContext = await browser.newContext({ ...pixel, locale: 'fr-FR', baseURL: url });
    try {
      const parentPage = await phoneContext.newPage();
      // "Leroy Aaron (6ème E), Leroy Léa (4ème C)": each child's first name.
      const firstNames = names!.split(', ').map((n) =>
        n
          .replace(/\s*\(.*\)$/, '')
          .split(' ')
          .slice(1)
          .join(' '),
      );
      await parentCreatesAccount(parentPage, phone!, code!, firstNames);
    } finally {
      await phoneContext.close();
    }
  } finally {
    server?.proc.kill('SIGTERM');
    await server?.done;
    rmSync(root, { recursive: true, force: true });
  }
});
