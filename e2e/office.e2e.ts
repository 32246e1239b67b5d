import { devices, type Browser, type Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { expectNoA11yViolations } from './axe.ts';
import {
  FRIDAY,
  FRIDAY_ISO,
  backToDashboard,
  closeInfo,
  loginStaff,
  openMenuEntry,
  syncButton,
} from './staff_support.ts';
import type { SchoolServer } from '../server/app.ts';

const { defaultBrowserType: _ignored, ...phone } = devices['Pixel 7'];
// The console is a computer's page: a desktop window, a mouse and a keyboard.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

const PASSWORD = 'korvane2026';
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
  classe: string;
}

/** Two teachers with a Friday slot in two different classes. */
function twoTeachers(school: SchoolServer): [Teacher, Teacher] {
  const pick = (not: string, notClass: string) =>
    school.db
      .prepare(
        `SELECT p.login, p.nom, c.nom AS classe
         FROM horaire h JOIN enseignement en ON en.id = h.idens JOIN personnel p ON p.id = en.idpers
         JOIN classe c ON c.id = en.idclasse
         WHERE h.jour = 5 AND p.idposte = 3 AND p.login <> ? AND c.nom <> ? ORDER BY c.id, h.id LIMIT 1`,
      )
      .get(not, notClass) as Teacher;
  const a = pick('', '');
  return [a, pick(a.login, a.classe)];
}

/** Sends what the phone holds, from its dashboard's sync button. */
async function upload(page: Page): Promise<void> {
  await backToDashboard(page);
  await syncButton(page).click();
  await closeInfo(page, "la synchronisation s'est effectuée avec success !!");
  await expect(syncButton(page)).toHaveAttribute('data-look', 'synced');
}

/** A staff member's phone on the Friday of the tests, logged in through the app. */
async function phoneOf(browser: Browser, url: string, login: string) {
  const context = await browser.newContext({ ...phone, baseURL: url, locale: 'fr-FR' });
  const page = await context.newPage();
  await page.clock.setFixedTime(FRIDAY);
  await loginStaff(page, login);
  return { context, page };
}

/**
 * A teacher's phone in class: the roll call of their class with one slot and one absent student,
 * then an alert, then the upload. Answers the slot that the roll call kept.
 */
async function inClass(
  browser: Browser,
  url: string,
  teacher: Teacher,
): Promise<{ slot: string; close(): Promise<void> }> {
  const { context, page } = await phoneOf(browser, url, teacher.login);
  await openMenuEntry(page, "faire l'appel");
  await page.getByRole('button', { name: teacher.classe }).click();
  const slots = page.getByRole('list', { name: 'horaires' }).getByRole('checkbox');
  await expect(slots.first()).toBeVisible();
  // One slot kept: the first.
  const n = await slots.count();
  for (let i = 1; i < n; i++) await slots.nth(i).click();
  const slot = (await page
    .getByRole('list', { name: 'horaires' })
    .getByRole('listitem')
    .first()
    .textContent())!
    .trim()
    .replace(' - ', '–');
  await page.getByRole('list', { name: 'eleves' }).getByRole('checkbox').first().click();
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByText('données sauvegardées avec succes')).toBeVisible();
  await backToDashboard(page);
  await openMenuEntry(page, 'Signaler Elèves');
  await page.getByRole('list', { name: 'eleves' }).getByRole('button').first().click();
  await page.getByRole('combobox', { name: 'MOTIF' }).click();
  await page.getByRole('option').first().click();
  await page.getByLabel('COMMENTAIRE').fill('bavarde');
  await page.getByRole('button', { name: 'Signaler' }).click();
  await expect(page.getByText('Signalement effectué !!')).toBeVisible();
  await upload(page);
  return { slot, close: () => context.close() };
}

/** The gate's phone (late arrivals are a supervisor's job in the app): one late arrival. */
async function atTheGate(
  browser: Browser,
  url: string,
  login: string,
): Promise<() => Promise<void>> {
  const { context, page } = await phoneOf(browser, url, login);
  await openMenuEntry(page, 'Marquer les retards');
  await page.getByRole('list', { name: 'eleves' }).getByRole('button').first().click();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('données enregistrées !!')).toBeVisible();
  await upload(page);
  return () => context.close();
}

test("a supervisor's console shows what two teachers' phones upload, live and by class", async ({
  page,
  browser,
  school,
}) => {
  test.setTimeout(240_000);
  const [t1, t2] = twoTeachers(school);
  // The demo's own records of that Friday go: what the console shows is then the phones' only.
  for (const sql of [
    'DELETE FROM absence_eleve WHERE datejour = ?',
    'DELETE FROM retard WHERE datejour = ?',
    'DELETE FROM signalement WHERE date = ?',
  ])
    school.db.prepare(sql).run(FRIDAY_ISO);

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
    // A supervisor's Comptes lifts locks only; Import and the copies are not theirs.
    'Comptes',
    'Journal',
  ]);
  await expect(page.getByRole('heading', { level: 1 })).toContainText('La journée du');

  await page.getByLabel('Jour').fill(FRIDAY_ISO);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(
    'La journée du vendredi 18 décembre 2026',
  );
  await expect(
    page.getByText('Aucune absence, aucun retard ni signalement ce jour-là.'),
  ).toBeVisible();

  /** The day's records in the database, as the console should show them, by class. */
  const stored = () =>
    school.db
      .prepare(
        `SELECT c.nom AS classe, 'Absence' AS genre, e.nom, h.heure_deb || '–' || h.heure_fin AS creneau,
           p.nom AS enseignant
         FROM absence_eleve a JOIN inscription i ON i.id = a.idace JOIN eleve e ON e.id = i.ideleve
         JOIN classe c ON c.id = i.idclasse JOIN horaire h ON h.id = a.idhoraire
         JOIN personnel p ON p.id = a.idpers WHERE a.datejour = ?
         UNION ALL
         SELECT c.nom, 'Retard', e.nom, '', p.nom FROM retard r JOIN inscription i ON i.id = r.idace
         JOIN eleve e ON e.id = i.ideleve JOIN classe c ON c.id = i.idclasse
         JOIN personnel p ON p.id = r.idpers WHERE r.datejour = ?
         UNION ALL
         SELECT c.nom, 'Signalement', e.nom, '', p.nom FROM signalement s
         JOIN inscription i ON i.id = s.idace JOIN eleve e ON e.id = i.ideleve
         JOIN classe c ON c.id = i.idclasse JOIN personnel p ON p.id = s.idpers WHERE s.date = ?`,
      )
      .all(FRIDAY_ISO, FRIDAY_ISO, FRIDAY_ISO) as Array<Record<string, string>>;
  const rowsOf = (classe: string) => page.getByTestId(`journee-${classe}`).locator('tbody tr');
  /** Every stored record is on screen under its class, and nothing else is. */
  async function expectTheDay(): Promise<void> {
    const rows = stored();
    const classes = [...new Set(rows.map((r) => r.classe!))];
    await expect(page.locator('main section')).toHaveCount(classes.length, { timeout: 10_000 });
    for (const classe of classes) {
      const mine = rows.filter((r) => r.classe === classe);
      await expect(rowsOf(classe)).toHaveCount(mine.length, { timeout: 10_000 });
      for (const r of mine) {
        const same = mine.filter(
          (o) => o.genre === r.genre && o.nom === r.nom && o.enseignant === r.enseignant,
        );
        await expect(
          rowsOf(classe)
            .filter({ hasText: r.genre! })
            .filter({ hasText: r.nom! })
            .filter({ hasText: new RegExp(`${r.creneau}.*${r.enseignant}`) }),
        ).toHaveCount(same.length);
      }
    }
  }

  const phone1 = await inClass(browser, school.url, t1);
  let uploaded = Date.now();
  expect(stored().map((r) => [r.genre, r.classe, r.creneau])).toEqual(
    expect.arrayContaining([['Absence', t1.classe, phone1.slot]]),
  );
  await expectTheDay();
  expect(Date.now() - uploaded).toBeLessThan(10_000);

  const phone2 = await inClass(browser, school.url, t2);
  uploaded = Date.now();
  expect(stored().map((r) => [r.genre, r.classe, r.creneau])).toEqual(
    expect.arrayContaining([['Absence', t2.classe, phone2.slot]]),
  );
  await expectTheDay();
  expect(Date.now() - uploaded).toBeLessThan(10_000);

  const gate = await atTheGate(browser, school.url, 'b.gautier');
  uploaded = Date.now();
  expect(stored()).toHaveLength(5);
  await expectTheDay();
  expect(Date.now() - uploaded).toBeLessThan(10_000);
  await expect(rowsOf(t1.classe).filter({ hasText: 'Absence' })).toContainText(t1.nom);
  await expect(rowsOf(t2.classe).filter({ hasText: 'Absence' })).toContainText(t2.nom);
  await expect(page.getByRole('main').getByRole('status')).toContainText(
    '2 absences, 1 retard, 2 signalements',
  );
  await expectNoA11yViolations(page, 'the day');

  const csv = page.getByRole('link', { name: 'Exporter (CSV)' });
  await expect(csv).toHaveAttribute('href', `/bureau/api/journee.csv?date=${FRIDAY_ISO}&langue=fr`);
  const download = page.waitForEvent('download');
  await csv.click();
  const file = await (await download).createReadStream();
  const chunks: Buffer[] = [];
  for await (const c of file) chunks.push(c as Buffer);
  const text = Buffer.concat(chunks);
  expect([...text.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  expect(text.toString('utf8').split('\r\n')).toHaveLength(7);

  // In English, the same day.
  await page.getByRole('button', { name: 'English' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(
    'The day of Friday, 18 December 2026',
  );
  await expect(page.getByRole('main')).toContainText('Late arrival');
  await expect(page.getByRole('columnheader', { name: "Parent's phone" }).first()).toBeVisible();
  await expectNoA11yViolations(page, 'the day, in English');
  // From a 768-px tablet to a 1920-px screen, the day fits its width: nothing to scroll sideways.
  for (const width of [768, 1920]) {
    await page.setViewportSize({ width, height: 1000 });
    await expect
      .poll(() => page.evaluate(() => document.documentElement.scrollWidth - innerWidth), {
        message: `${width} px`,
      })
      .toBeLessThanOrEqual(0);
  }
  await page.setViewportSize({ width: 1280, height: 800 });

  // A student's page from the day's list: the year's counts and lists.
  const absent = rowsOf(t1.classe).filter({ hasText: 'Absence' }).getByRole('link').first();
  const name = (await absent.textContent())!.trim();
  await absent.click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(name);
  await expect(page.getByTestId('compteurs')).toContainText(/[1-9]\d* absences?/);
  await expect(page.getByRole('heading', { name: /^Absences \([1-9]\d*\)$/ })).toBeVisible();
  await expectNoA11yViolations(page, "a student's page");
  // The browser's back returns to the day.
  await page.goBack();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(
    'The day of Friday, 18 December 2026',
  );
  await expect(rowsOf(t1.classe).filter({ hasText: 'Absence' })).toHaveCount(1);

  await phone1.close();
  await phone2.close();
  await gate();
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
