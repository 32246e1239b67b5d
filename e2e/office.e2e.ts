import { devices, type Browser, type Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { expectNoA11yViolations } from './axe.ts';
import { loginStaff } from './staff_support.ts';
import type { SchoolServer } from '../server/app.ts';

const { defaultBrowserType: _ignored, ...phone } = devices['Pixel 7'];
// The console is a computer's page: a desktop window, a mouse and a keyboard.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

const PASSWORD = 'korvane2026';
/** A Monday that the demo school has no record on. */
const DAY = '2027-05-31';

/** Signs in from the console's form, with the keyboard alone. */
async function signInByKeyboard(page: Page, login: string, password = PASSWORD): Promise<void> {
  await page.goto('/bureau');
  await expect(
    page.getByRole('heading', { name: 'Connexion à la console du bureau' }),
  ).toBeVisible();
  // The login field has the focus on arrival.
  await page.keyboard.type(login);
  await page.keyboard.press('Tab');
  await page.keyboard.type(password);
  await page.keyboard.press('Enter');
}

interface Teacher {
  login: string;
  nom: string;
  idclasse: number;
  classe: string;
  idhoraire: number;
  creneau: string;
  idace: number;
  eleve: string;
}

/** Two teachers of two classes with a Monday slot each, and a student of each class. */
function twoTeachers(school: SchoolServer): [Teacher, Teacher] {
  const pick = (idclasse: number, not: string) =>
    school.db
      .prepare(
        `SELECT p.login, p.nom, c.id AS idclasse, c.nom AS classe, h.id AS idhoraire,
           h.heure_deb || '–' || h.heure_fin AS creneau,
           (SELECT i.id FROM inscription i WHERE i.idclasse = c.id ORDER BY i.id LIMIT 1) AS idace,
           (SELECT e.nom FROM inscription i JOIN eleve e ON e.id = i.ideleve WHERE i.idclasse = c.id
            ORDER BY i.id LIMIT 1) AS eleve
         FROM horaire h JOIN enseignement en ON en.id = h.idens JOIN personnel p ON p.id = en.idpers
         JOIN classe c ON c.id = en.idclasse
         WHERE c.id = ? AND h.jour = 1 AND p.login <> ? AND p.idposte = 3 ORDER BY h.id LIMIT 1`,
      )
      .get(idclasse, not) as Teacher;
  const a = pick(1, '');
  return [a, pick(2, a.login)];
}

/** A teacher's phone: the app logged in, then its uploads sent from the phone's own page. */
async function teacherPhone(browser: Browser, url: string, login: string) {
  const context = await browser.newContext({ ...phone, baseURL: url, locale: 'fr-FR' });
  const page = await context.newPage();
  await loginStaff(page, login);
  return {
    context,
    async send(query: string): Promise<void> {
      const answer = await page.evaluate(
        (q) => fetch(`/app/ajax/mobile/cible.php?${q}`).then((r) => r.json()),
        query,
      );
      expect((answer as { accuse: string }).accuse, query).toBe('ok');
    },
  };
}

test("a supervisor's console shows what two teachers' phones upload, live and by class", async ({
  page,
  browser,
  school,
}) => {
  test.setTimeout(150_000);
  const [t1, t2] = twoTeachers(school);

  // A wrong password first: said clearly, and nothing opens.
  await signInByKeyboard(page, 'surveillant', 'pas-le-bon');
  await expect(page.getByRole('alert')).toHaveText('Login ou mot de passe incorrect.');
  await expectNoA11yViolations(page, 'console sign-in');
  await page.getByLabel('Mot de passe').fill(PASSWORD);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('membre')).toContainText('(Surveillant');
  await expect(page.getByRole('navigation').getByRole('link')).toHaveText([
    'La journée',
    'Élèves',
    'Journal',
  ]);
  await expect(page.getByRole('heading', { level: 1 })).toContainText('La journée du');

  await page.getByLabel('Jour').fill(DAY);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(
    'La journée du lundi 31 mai 2027',
  );
  await expect(
    page.getByText('Aucune absence, aucun retard ni signalement ce jour-là.'),
  ).toBeVisible();

  const phone1 = await teacherPhone(browser, school.url, t1.login);
  const phone2 = await teacherPhone(browser, school.url, t2.login);
  const idOf = (login: string) =>
    school.db.prepare('SELECT id FROM personnel WHERE login = ?').pluck().get(login) as number;
  await phone1.send(
    `updateAbsElv=&idace=${t1.idace}&idhoraire=${t1.idhoraire}&date=${DAY}&action=INSERT&idas=1`,
  );
  await phone1.send(`updateretards=&idace=${t1.idace}&datejour=${DAY}&action=INSERT&id=0`);
  await phone2.send(
    `updateAbsElv=&idace=${t2.idace}&idhoraire=${t2.idhoraire}&date=${DAY}&action=INSERT&idas=1`,
  );
  await phone2.send(
    `updatesignaux=&idace=${t2.idace}&idmotif=1&commentaire=bavarde&idpers=${idOf(t2.login)}&date=${DAY}&action=INSERT&id=0`,
  );
  const sent = Date.now();

  // Each record under its class, with its slot and teacher, without a reload.
  const rowsOf = (t: Teacher) => page.getByTestId(`journee-${t.classe}`).locator('tbody tr');
  await expect(rowsOf(t1)).toHaveCount(2, { timeout: 10_000 });
  await expect(rowsOf(t2)).toHaveCount(2, { timeout: 10_000 });
  expect(Date.now() - sent).toBeLessThan(10_000);
  await expect(rowsOf(t1).nth(0)).toContainText(
    new RegExp(`Absence.*${t1.eleve}.*${t1.creneau}.*${t1.nom}`),
  );
  await expect(rowsOf(t1).nth(1)).toContainText(new RegExp(`Retard.*${t1.eleve}.*${t1.nom}`));
  await expect(rowsOf(t2).nth(0)).toContainText(
    new RegExp(`Absence.*${t2.eleve}.*${t2.creneau}.*${t2.nom}`),
  );
  await expect(rowsOf(t2).nth(1)).toContainText(new RegExp(`Signalement.*${t2.eleve}.*bavarde`));
  // And nothing else: two classes, four records.
  await expect(page.locator('section')).toHaveCount(2);
  await expect(page.getByRole('status').first()).toContainText(
    '2 absences, 1 retard, 1 signalement',
  );
  await expectNoA11yViolations(page, 'the day');

  const csv = page.getByRole('link', { name: 'Exporter (CSV)' });
  await expect(csv).toHaveAttribute('href', `/bureau/api/journee.csv?date=${DAY}&langue=fr`);
  const download = page.waitForEvent('download');
  await csv.click();
  const file = await (await download).createReadStream();
  const chunks: Buffer[] = [];
  for await (const c of file) chunks.push(c as Buffer);
  const text = Buffer.concat(chunks);
  expect([...text.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  expect(text.toString('utf8').split('\r\n')).toHaveLength(6);

  // In English, the same day.
  await page.getByRole('button', { name: 'English' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(
    'The day of Monday, 31 May 2027',
  );
  await expect(rowsOf(t1).nth(1)).toContainText('Late arrival');
  await expect(page.getByRole('columnheader', { name: "Parent's phone" }).first()).toBeVisible();
  await expectNoA11yViolations(page, 'the day, in English');

  // A student's page from the day's list: the year's counts and lists.
  await rowsOf(t1)
    .nth(0)
    .getByRole('link', { name: new RegExp(t1.eleve) })
    .click();
  await expect(page.getByRole('heading', { level: 1 })).toContainText(t1.eleve);
  await expect(page.getByTestId('compteurs')).toContainText('late arrival');
  await expect(page.getByRole('heading', { name: /^Absences \(\d+\)$/ })).toBeVisible();
  await expectNoA11yViolations(page, "a student's page");
  // The browser's back returns to the day.
  await page.goBack();
  await expect(rowsOf(t1)).toHaveCount(2);

  await phone1.context.close();
  await phone2.context.close();
});

test('the console in both languages: students, classes, the journal, failures, sign-out', async ({
  page,
  school,
}) => {
  test.setTimeout(120_000);
  const student = school.db
    .prepare(
      `SELECT e.id, e.nom, e.prenom, e.matricule, c.nom AS classe FROM eleve e
       JOIN inscription i ON i.ideleve = e.id JOIN classe c ON c.id = i.idclasse ORDER BY e.id LIMIT 1`,
    )
    .get() as { id: number; nom: string; prenom: string; matricule: string; classe: string };

  // A teacher gets a clear refusal, and no console.
  await signInByKeyboard(page, 'enseignant');
  await expect(page.getByRole('alert')).toContainText(
    'Votre poste n’a pas accès à la console du bureau',
  );
  await page.getByLabel('Login').fill('directeur');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('membre')).toBeVisible();

  // Élèves: a search by student number, by the keyboard, then the student's page.
  await page.getByRole('navigation').getByRole('link', { name: 'Élèves' }).click();
  await expect(page).toHaveURL(/\/bureau\/eleves$/);
  await page.getByLabel('Rechercher un élève (nom ou matricule)').fill(student.matricule);
  await expect(page.getByRole('status').filter({ hasText: 'trouvé' })).toHaveText('1 élève trouvé');
  await expect(page.getByRole('link', { name: `${student.nom} ${student.prenom}` })).toBeVisible();
  await expectNoA11yViolations(page, 'students, a search');
  await page.getByRole('link', { name: `${student.nom} ${student.prenom}` }).focus();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(new RegExp(`/bureau/eleves/${student.id}$`));
  await expect(page.getByTestId('compte-parent')).toHaveText(/^(oui|non)$/);
  await expect(page.getByRole('link', { name: student.classe })).toBeVisible();
  await expectNoA11yViolations(page, "a student's page");
  // The class list, from the student's page.
  await page.getByRole('link', { name: student.classe }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(`Classe ${student.classe}`);
  await expect(page.getByRole('link', { name: `${student.nom} ${student.prenom}` })).toBeVisible();
  await expectNoA11yViolations(page, 'a class list');

  // Sauvegardes: a copy now, listed with its time and size, and kept in the journal.
  await page.getByRole('navigation').getByRole('link', { name: 'Sauvegardes' }).click();
  await expect(page.getByText('Aucune copie périodique n’est réglée')).toBeVisible();
  await page.getByRole('button', { name: 'Faire une copie maintenant' }).click();
  await expect(page.getByText(/^Copie faite : backup-/)).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('row').filter({ hasText: 'à la demande' })).toHaveCount(1);
  await expect(page.getByRole('row').filter({ hasText: 'à la demande' })).toContainText('MB');
  await page.mouse.move(0, 0);
  await expectNoA11yViolations(page, 'backups');

  // A reload stays on the page, signed in.
  await page.reload();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Sauvegardes');

  // The journal keeps the sign-ins, in words, in English too.
  await page.getByRole('button', { name: 'English' }).click();
  await page.getByRole('navigation').getByRole('link', { name: 'Journal' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(
    "Journal of the office's actions",
  );
  await expect(page.getByRole('row').filter({ hasText: 'with a password' }).first()).toContainText(
    'Sign-in',
  );
  await expect(page.getByRole('row').filter({ hasText: 'Backup copy' })).toHaveCount(1);
  await expectNoA11yViolations(page, 'the journal, in English');

  // The server stops answering: the day says so and keeps its list; it comes back by itself.
  await page.getByRole('navigation').getByRole('link', { name: 'The day' }).click();
  await expect(page.getByRole('status').first()).toContainText('Updated at');
  await page.route('**/bureau/api/journee*', (r) => r.abort());
  await expect(page.getByText('The server does not answer')).toBeVisible({ timeout: 15_000 });
  await page.unroute('**/bureau/api/journee*');
  await expect(page.getByText('The server does not answer')).toBeHidden({ timeout: 15_000 });

  // Signing out: back to the form (in the chosen language), and the session is gone.
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('heading', { name: 'Sign in to the office console' })).toBeVisible();
  await expectNoA11yViolations(page, 'sign-in, in English');
  await page.goto('/bureau/journal');
  await expect(page.getByRole('heading', { name: 'Sign in to the office console' })).toBeVisible();
  // The QR sign-in, in the same language.
  await page.getByRole('link', { name: 'Sign in with a QR code' }).click();
  await expect(page.getByRole('heading', { name: 'Sign in with a QR code' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Sign-in QR code' })).toBeVisible();
  await expectNoA11yViolations(page, 'the QR page, in English');
  const after = await page.evaluate(() => fetch('/bureau/api/moi').then((r) => r.status));
  expect(after).toBe(401);
});
