/*
 * Runs the staff home in a browser against the school server, with chosen answers swapped in by
 * route handlers. The handlers are registered before the login, because the login request is the
 * one whose classes or language they rewrite. Tests that need stored records write them with
 * `boxes`, then open the app again so that the dashboard starts from them; the same helper reads
 * the boxes back around a sign-out. The grade-entry answer sits in a module variable that the
 * first test changes between refreshes. The English test goes on from the dashboard to the student
 * alerts and the roll call.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { boxes, expectDashboard, loginStaff, openMenuEntry, reopen } from './staff_support.ts';

/**
 * `datefait` is filled even when `fait` is "non", so a count of done lessons taken from the date
 * would give 6/6 instead of the expected 2/6.
 */
const lecon = (id: number, fait = 'non') => ({
  id,
  libelle: `Leçon ${id}`,
  fait,
  datefait: '2026-10-05',
});
/**
 * `id` repeats from class to class while `idap` differs (subject 7 is 71, 72 and 73 below); the
 * journal record in the first test points at its lesson through `idap`.
 */
const matiere = (id: number, idap: number, lecons: object[]) => ({
  id,
  idap,
  libelle: `M${id}`,
  datalecons: lecons,
});
const eleve = (idace: number, sexe: string) => ({
  idace,
  nom: `NOM${idace}`,
  prenom: 'P',
  sexe,
  nom_classe: 'X',
});

/** Three classes: subject 7 in all three, a student of neither sex, one lesson given. */
const CLASSES = [
  {
    idclasse: 1,
    nomclasse: 'A',
    dataets: [],
    dataeleves: [eleve(1, 'F'), eleve(2, 'M'), eleve(3, 'X')],
    datamatieres: [matiere(7, 71, [lecon(1, 'oui'), lecon(2)])],
  },
  {
    idclasse: 2,
    nomclasse: 'B',
    dataets: [],
    dataeleves: [eleve(4, 'F')],
    datamatieres: [matiere(7, 72, [lecon(3)]), matiere(8, 82, [lecon(4)])],
  },
  {
    idclasse: 3,
    nomclasse: 'C',
    dataets: [],
    dataeleves: [],
    datamatieres: [matiere(7, 73, [lecon(5), lecon(6)])],
  },
];

/** The staff login answers with the demo user but these classes. */
async function craftedSession(page: Page): Promise<void> {
  await page.route('**/cible.php?authentification=*', async (route: Route) => {
    const res = await route.fetch();
    const body = (await res.json()) as Record<string, unknown>;
    // `dataclasses` comes after the spread so that it replaces the server's classes; the other
    // fields of the real answer stay as they are.
    await route.fulfill({ response: res, json: { ...body, dataclasses: CLASSES } });
  });
}

/**
 * Read by the route handler at each request, so assigning it changes the next answer without
 * registering the route again. The value "500" is a marker for a server error, not a body.
 */
let evolution = '{"accuse":"ok","dataperiodes":[]}';
async function evolutionAnswer(page: Page): Promise<void> {
  await page.route('**/cible.php?getEvolutionNotes=*', async (route: Route) => {
    if (evolution === '500') await route.fulfill({ status: 500, body: 'panne' });
    else await route.fulfill({ contentType: 'application/json; charset=utf-8', body: evolution });
  });
}

test.describe('staff dashboard', () => {
  test.setTimeout(120_000);

  test('counts, pie and grade-entry bars', async ({ page }) => {
    await craftedSession(page);
    await evolutionAnswer(page);
    // The rates sit on both sides of the colour changes: 49.9 is red, 66.67 and exactly 80 are
    // blue, 80.5 and 100 are green. 66.66666666666667 must show as 66.66%, which is cut, not
    // rounded.
    evolution =
      '{"accuse":"ok","dataperiodes":[' +
      '{"libelle":"Séquence 1","nni":20,"nnai":30,"taux":66.66666666666667},' +
      '{"libelle":"Séquence 2","nni":30,"nnai":30,"taux":100},' +
      '{"libelle":"Séquence 3","nni":8,"nnai":10,"taux":80},' +
      '{"libelle":"Séquence 4","nni":161,"nnai":200,"taux":80.5},' +
      '{"libelle":"Séquence 5","nni":499,"nnai":1000,"taux":49.9}]}';
    await loginStaff(page);
    // A withdrawn lesson not yet uploaded still counts as done.
    await boxes(page, {
      save_progression_korvane_db: [
        { idclasse: 3, idap: 73, idlecon: 6, datejour: '2026-10-06', action: 'DELETE' },
      ],
    });
    await reopen(page);

    // Finds a figure by its exact caption: the value is the element right after it, so the markup
    // must keep that order.
    const count = (caption: string) =>
      page.getByText(caption, { exact: true }).locator('xpath=following-sibling::*[1]');
    await expect(count('Nombre de Classes')).toHaveText('3');
    // 3 + 1 + 0 students: the one of neither sex counts here.
    await expect(count("Nombre d'élèves")).toHaveText('4');
    // Lesson 1 is done by its own `fait` and lesson 6 by the journal record, out of 2 + 2 + 2
    // lessons.
    await expect(count('Leçons Faits')).toHaveText('2/6');
    // Subjects are counted once by `id`: 7 and 8, not the four class entries.
    await expect(count('Nombre de matières')).toHaveText('2');
    const pie = page.getByTestId('pie-chart');
    // Two girls and one boy make the shares 2/3 and 1/3, cut to one decimal. Counting the student
    // of neither sex in the total would give 50 and 25.
    await expect(pie.getByText('66.6', { exact: true })).toBeVisible();
    await expect(pie.getByText('33.3', { exact: true })).toBeVisible();
    await expect(page.getByTestId('pie-legend')).toHaveText('FEMININMASCULIN');

    const periodes = page.getByTestId('periode');
    await expect(periodes).toHaveCount(5);
    const expected = [
      ['Séquence 1', '20 / 30', '66.66%', 'blue'],
      ['Séquence 2', '30 / 30', '100%', 'green'],
      ['Séquence 3', '8 / 10', '80%', 'blue'],
      ['Séquence 4', '161 / 200', '80.5%', 'green'],
      ['Séquence 5', '499 / 1000', '49.9%', 'red'],
    ];
    // Matching by position also checks that the periods keep the order of the answer.
    for (const [i, [libelle, counts, taux, colour]] of expected.entries()) {
      const p = periodes.nth(i);
      await expect(p).toContainText(libelle!);
      await expect(p).toContainText(counts!);
      await expect(p.getByText(taux!, { exact: true })).toBeVisible();
      await expect(p).toHaveAttribute('data-colour', colour!);
    }
    await page.screenshot({ path: '/tmp/staff-dash-crafted.png', fullPage: true });

    // Refresh asks again: no period, a refusal (spinner stays), a failure (nothing).
    const card = page
      .locator('.MuiCard-root')
      .filter({ hasText: 'Evolution de saisie des notes des Périodes Actives' });
    evolution = '{"accuse":"ok","dataperiodes":[]}';
    await page.getByRole('button', { name: 'actualiser' }).click();
    await expect(card.getByText('Pas de Périodes Actives !!!')).toBeVisible();
    evolution = '{"accuse":"session inconnue"}';
    await page.getByRole('button', { name: 'actualiser' }).click();
    await expect(card.getByRole('progressbar')).toBeVisible();
    evolution = '500';
    await page.getByRole('button', { name: 'actualiser' }).click();
    // The refusal left the spinner turning, so its disappearance shows that the failure was
    // handled; the missing text on the next line tells this case from an empty list.
    await expect(card.getByRole('progressbar')).toHaveCount(0);
    await expect(card.getByText('Pas de Périodes Actives !!!')).toHaveCount(0);
  });

  // `as const` keeps each row a tuple, so `login` is typed as a string and the two lists can be
  // looped over.
  for (const [login, seen, hidden] of [
    ['enseignant', [], ['Configurer photos', 'Marquer les retards', 'absence du personnel']],
    ['surveillant', ['Marquer les retards', 'absence du personnel'], ['Configurer photos']],
  ] as const) {
    test(`menu of ${login}`, async ({ page }) => {
      await loginStaff(page, login);
      await page.getByRole('button', { name: 'ouvrir le menu' }).click();
      const menu = page.getByRole('list', { name: 'menu' });
      for (const e of ["faire l'appel", 'Signaler Elèves', 'Enregistrer progression', ...seen])
        await expect(menu.getByText(e, { exact: true })).toBeVisible();
      // Checked after the visible entries: on a menu not drawn yet, a count of zero would pass at
      // once.
      for (const e of hidden) await expect(menu.getByText(e, { exact: true })).toHaveCount(0);
    });
  }

  test('sign-out: "non" keeps everything, "oui" empties the six boxes', async ({ page }) => {
    await loginStaff(page);
    await boxes(page, {
      save_retards_korvane_db: [{ id: -1, idace: 1, datejour: '2026-12-14', action: 'INSERT' }],
      signal_eleves_korvane_db: [
        {
          id: -1,
          idace: 1,
          idmotif: 1,
          commentaire: '',
          idpers: 1,
          date: '2026-12-14',
          action: 'INSERT',
        },
      ],
    });
    await reopen(page);
    // Back does nothing on the dashboard.
    await page.goBack().catch(() => undefined);
    // The outcome of `goBack` is ignored, even a rejection; what matters is that the dashboard is
    // still shown.
    await expectDashboard(page);

    await openMenuEntry(page, 'à propos');
    const about = page.getByRole('dialog');
    await expect(about).toContainText('VELMORA');
    await expect(about).toContainText('1.0.25');
    await about.getByRole('button', { name: 'fermer' }).click();
    // The about box opens over the menu, which "Accueil" closes.
    await page.getByRole('list', { name: 'menu' }).getByText('Accueil', { exact: true }).click();
    // Waits for the drawer to be gone before the next step opens it again.
    await expect(page.getByRole('list', { name: 'menu' })).toBeHidden();

    await openMenuEntry(page, 'Deconnexion');
    const ask = page.getByRole('dialog').filter({ hasText: 'verification' });
    await expect(ask).toContainText(
      'êtes-vous sure de vouloir vous deconnecter? toutes vos données non synchronisées seront éffacées',
    );
    await ask.getByRole('button', { name: 'non' }).click();
    await expectDashboard(page);
    // Called without records, `boxes` just reads: both the unsent late arrival and the session
    // must have survived "non".
    const kept = await boxes(page);
    expect(kept['save_retards_korvane_db']).toHaveLength(1);
    expect(kept['utilisateur_korvane_db']).toHaveLength(1);

    await reopen(page);
    await openMenuEntry(page, 'Deconnexion');
    await page.getByRole('dialog').getByRole('button', { name: 'oui' }).click();
    await expect(page.getByText('Administrateur, Personnel, Enseignant')).toBeVisible();
    const gone = await boxes(page);
    // The box name is passed as the message, so a failure tells which box kept records.
    for (const [name, records] of Object.entries(gone))
      if (name !== '__tmp') expect(records, name).toEqual([]);
    // A fresh load must also land on the login choice, which shows that no stored session is
    // picked up again.
    await page.goto('/');
    await expect(page.getByText('Administrateur, Personnel, Enseignant')).toBeVisible();
  });
});

test('an English interface', async ({ page }) => {
  test.setTimeout(120_000);
  // Set before the login so that the roll call opens on a known day, checked below as 18/12/2026.
  await page.clock.setFixedTime(new Date('2026-12-18T09:30:00'));
  await page.route('**/cible.php?authentification=*', async (route: Route) => {
    const res = await route.fetch();
    const body = (await res.json()) as Record<string, unknown>;
    // Only the language changes; the demo school's classes stay, which is why "6ème A" can be
    // opened further down.
    await route.fulfill({ response: res, json: { ...body, langue: 'anglais' } });
  });
  await loginStaff(page);
  await expect(page.getByTestId('bienvenue')).toContainText('Hi ');
  await expect(page.getByTestId('bienvenue')).toContainText(
    'Welcome to the best school managment platform',
  );
  for (const caption of [
    'Number of Classes',
    'Number of students',
    'lessons done',
    'Number of Subjects',
  ])
    await expect(page.getByText(caption, { exact: true })).toBeVisible();
  await expect(page.getByTestId('pie-legend')).toHaveText('FEMALEMALE');
  await page.getByRole('button', { name: 'synchronization' }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: 'no data to send to the server' });
  // The close button keeps its French name in the English interface.
  await dialog.getByRole('button', { name: 'fermer' }).click();

  await openMenuEntry(page, 'Alert Students');
  await expect(page.getByRole('heading', { name: 'ALERT STUDENT' })).toBeVisible();
  await page.getByRole('list', { name: 'eleves' }).getByRole('button').first().click();
  // Sent with no reason chosen, so the screen must ask for one instead of saving.
  await page.getByRole('button', { name: 'Alert' }).click();
  await expect(page.getByText('Please Choose Reason Alert')).toBeVisible();
  await page.getByRole('combobox').click();
  // The reasons in their English labels (the demo school's first is "Bavardage" / "Chatting").
  await expect(page.getByRole('option').first()).toHaveText('Chatting');
  // Closes the open list of reasons first, so that the back buttons can be reached; two steps back
  // then lead to the dashboard, where the menu is.
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'back' }).click();
  await page.getByRole('button', { name: 'back' }).click();

  await openMenuEntry(page, 'make the call');
  await expect(page.getByRole('heading', { name: 'MAKING THE CALL' })).toBeVisible();
  await expect(page.getByLabel('today')).toHaveValue('18/12/2026');
  await page.getByRole('button', { name: '6ème A' }).click();
  await expect(page.getByRole('button', { name: 'Hide Schedules' })).toBeVisible();
  await page.getByRole('button', { name: 'Hide Schedules' }).click();
  // Hiding takes the list out of the page, and the same button then offers to display it again.
  await expect(page.getByRole('list', { name: 'horaires' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Display Schedules' })).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('heading', { name: 'MAKING THE CALL' })).toBeVisible();
});
