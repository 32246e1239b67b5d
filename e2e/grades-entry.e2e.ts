/*
 * Drives the grade entry screen, its competence dialog and the sheet and renewal screens behind
 * it, with a fresh demo school server for each test. Canned replies give exact control over the
 * statistics, a refusal, a subject id and the interface language, while the other requests reach
 * the real server, whose database is then read directly. A canned route has to be in place before
 * the action that sends the request, and has to be removed before a step that must really store
 * something.
 */
import type { Route } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { expectNoA11yViolations } from './axe.ts';
import {
  choose,
  field,
  idOf,
  messagesGone,
  openGradeEntry,
  statLines,
  studentsOf,
} from './grades_support.ts';

/**
 * The first call fixes the body and returns the handler that Playwright runs for a matching
 * request. The request is answered in the browser's network layer and not forwarded, so the
 * school's database stays as it was.
 */
const json = (body: object) => (route: Route) =>
  route.fulfill({ contentType: 'application/json; charset=utf-8', body: JSON.stringify(body) });

test.describe('grade entry', () => {
  // Single waits here may last 20 seconds and several follow one another, so each test gets three
  // minutes.
  test.setTimeout(180_000);

  test('missing choices, the statistics as given, the competence dialog', async ({
    page,
    school,
  }) => {
    await openGradeEntry(page);
    // The expected texts differ in the capital of "Manquantes", and an exact match is
    // case-sensitive, so each button is held to its own spelling.
    for (const [button, message] of [
      ['Compétences Visées', 'Informations Manquantes'],
      ['Configurer Notes', 'Informations manquantes'],
      ['reconduires Notes', 'Informations manquantes'],
    ] as const) {
      await page.getByRole('button', { name: button }).click();
      await expect(page.getByText(message, { exact: true })).toBeVisible({ timeout: 20_000 });
      // The second and third buttons give the same text: without this wait the third check could
      // pass on the message left by the second.
      await messagesGone(page);
    }
    // Back closes an open choice list first, and the screen stays.
    await page.getByRole('combobox', { name: 'PERIODE' }).click();
    await expect(page.getByRole('listbox')).toBeVisible();
    await page.evaluate(() => history.back());
    await expect(page.getByRole('listbox')).toBeHidden();
    await expect(page.getByRole('heading', { name: 'INSERER NOTES' })).toBeVisible();
    await choose(page, 'PERIODE', 'Évaluation 3');
    await choose(page, 'CLASSE', '5ème B');
    // Period and class are chosen but the subject is not, which is still too little for the dialog
    // to open.
    await page.getByRole('button', { name: 'Compétences Visées' }).click();
    await expect(page.getByText('Informations Manquantes', { exact: true })).toBeVisible();
    await messagesGone(page);

    // The mix of types is deliberate input: a number that JSON writes as 15, a minimum sent as
    // text, and a mean with three decimals. The screen must show 15.0, 8.5 and 13.4, so the mean
    // is cut after one decimal, as rounding 13.456 would give 13.5.
    await page.route(
      '**/cible.php?findstat=*',
      json({
        accuse: 'ok',
        datastats: { max: 15.0, min: '8.5', moy: 13.456, nns: 18, nbelv: 32 },
        competence: 'Résoudre & justifier',
      }),
    );
    await choose(page, 'MATIERES', 'Mathématiques');
    await expect
      .poll(() => statLines(page))
      .toEqual([
        'Nombre de notes saisie: 18/32',
        'Note maximale: 15.0',
        'Note minimale: 8.5',
        'Moyenne: 13.4 / 20',
      ]);
    // From here the requests go to the school server again, but the screen keeps the competence it
    // got from the canned reply.
    await page.unrouteAll();

    // The dialog shows the stored competence, refuses a 51st character, and back closes it.
    await page.getByRole('button', { name: 'Compétences Visées' }).click();
    const dialog = page.getByRole('dialog', { name: 'Compétence visée' });
    const text = dialog.getByRole('textbox', { name: 'Compétence visée' });
    await expect(text).toHaveValue('Résoudre & justifier');
    await expectNoA11yViolations(page, 'competence dialog');
    // Accents, "&", "#" and "+" are characters that a query string alters unless they are escaped,
    // so the later comparison with the database also covers the encoding.
    const skill = 'Calculer une fraction & justifier chaque étape #1+2';
    // Guards the sample itself: it must be exactly one character over the limit, or the cut tested
    // below would prove nothing.
    expect(skill).toHaveLength(51);
    await text.fill('');
    // Typed key by key, so that the 51st key, the final "2", meets a field that is already full.
    // What remains ends in "#1+".
    await text.pressSequentially(skill);
    await expect(text).toHaveValue(skill.slice(0, 50));
    await expect(dialog.getByText('50/50')).toBeVisible();
    await page.evaluate(() => history.back());
    await expect(dialog).toBeHidden();
    await expect(page.getByRole('heading', { name: 'INSERER NOTES' })).toBeVisible();

    // A refusal keeps the dialog open; a success stores the text as typed.
    await page.getByRole('button', { name: 'Compétences Visées' }).click();
    // Going back closed the dialog without saving, yet the text typed before is still there when
    // it opens again.
    await expect(text).toHaveValue(skill.slice(0, 50));
    await page.route('**/cible.php?upcompetencevisee=*', json({ accuse: 'refusé' }));
    await dialog.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(page.getByText('erreur survenue', { exact: true })).toBeVisible();
    await expect(dialog).toBeVisible();
    // With the canned refusal gone, the same button now reaches the server, and the text kept in
    // the open dialog is saved without typing it again.
    await page.unrouteAll();
    await dialog.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(page.getByText('Competence visée enregistrée avec succes')).toBeVisible({
      timeout: 20_000,
    });
    await expect(dialog).toBeHidden();
    // Reads the database and not the screen, keyed by period, class and subject together. It is a
    // function so that the query runs when called, after the success message.
    const stored = () =>
      school.db
        .prepare(
          'SELECT intitule FROM competence WHERE idperiode = ? AND idclasse = ? AND idmat = ?',
        )
        .pluck()
        .get(
          idOf(school, 'periode', 'libelle', 'Évaluation 3'),
          idOf(school, 'classe', 'nom', '5ème B'),
          idOf(school, 'matiere', 'nom', 'Mathématiques'),
        );
    expect(stored()).toBe(skill.slice(0, 50));

    // Choosing the class again empties the field; the subject brings the stored text back.
    await choose(page, 'CLASSE', '5ème B');
    // Index 3 is the mean's line, and the two spaces mean that no value is shown. Waiting for it
    // makes sure the reset is over before the subject is chosen again.
    await expect.poll(async () => (await statLines(page))[3]).toBe('Moyenne:  / 20');
    await choose(page, 'MATIERES', 'Mathématiques');
    await page.getByRole('button', { name: 'Compétences Visées' }).click();
    await expect(text).toHaveValue(skill.slice(0, 50));
    await dialog.getByRole('button', { name: 'Annuler' }).click();
    await expect(dialog).toBeHidden();
  });

  test('a subject whose id comes as text opens the sheet without a subtitle', async ({ page }) => {
    // The id is the text "1" and not a number. The subject can still be chosen and the sheet
    // opens, but its name is not found for the subtitle.
    await page.route(
      '**/cible.php?getallmatiere=*',
      json({ accuse: 'ok', datamatieres: [{ id: '1', libelle: 'Mathématiques' }] }),
    );
    await openGradeEntry(page);
    await choose(page, 'PERIODE', 'Évaluation 3');
    await choose(page, 'CLASSE', '6ème A');
    await choose(page, 'MATIERES', 'Mathématiques');
    await page.getByRole('button', { name: 'Configurer Notes' }).click();
    await expect(page.getByRole('heading', { name: '6ème A' })).toBeVisible();
    await expect(page.getByTestId('soustitre')).toHaveText('');
  });

  test('an English interface on the three screens', async ({ page, school }) => {
    // The real login reply is fetched and only its language replaced, so the session stays a
    // genuine one. This must be set before the screen opens, as the language comes with that
    // reply.
    await page.route('**/cible.php?authentification=*', async (route: Route) => {
      const res = await route.fetch();
      const body = (await res.json()) as Record<string, unknown>;
      await route.fulfill({ response: res, json: { ...body, langue: 'anglais' } });
    });
    const [first] = studentsOf(school, idOf(school, 'classe', 'nom', '6ème A'));
    await openGradeEntry(page, 'Insert Marks');
    await expect(page.getByRole('heading', { name: 'INSERT NOTES' })).toBeVisible();
    // Exact labels are needed because "Credited" is also part of "Not Credited", and a locator
    // that matches two elements fails.
    for (const label of ['Not Credited', 'Credited'])
      await expect(page.getByLabel(label, { exact: true })).toBeVisible();
    for (const name of ['Set Marks', 'Targeted Skills', 'Renew Marks'])
      await expect(page.getByRole('button', { name })).toBeVisible();
    // Before any choice the lines show zeros, unlike the blank mean seen after a class is chosen.
    await expect
      .poll(() => statLines(page))
      .toEqual([
        'Number of notes entered: 0/0',
        'Maximum Score: 0.0',
        'Minimum Score: 0.0',
        'Average: 0 / 20',
      ]);
    await expect(page.getByText('Statistics', { exact: true })).toBeVisible();
    await expectNoA11yViolations(page, 'grade entry, English');
    await page.getByRole('button', { name: 'Set Marks' }).click();
    await expect(page.getByText('Missing Informations', { exact: true })).toBeVisible();
    await messagesGone(page);

    // Only the open periods here.
    await page.getByRole('combobox', { name: 'PERIOD' }).click();
    // An array of texts also checks the number of options and their order, so a closed period in
    // the list would fail here.
    await expect(page.getByRole('option')).toHaveText(['Évaluation 3', 'Évaluation 4']);
    await page.keyboard.press('Escape');
    await choose(page, 'PERIOD', 'Évaluation 4');
    await choose(page, 'CLASS', '6ème A');
    await choose(page, 'SUBJECTS', 'Mathématiques');

    await page.getByRole('button', { name: 'Targeted Skills' }).click();
    const dialog = page.getByRole('dialog', { name: 'Targeted Skill' });
    await expect(dialog.getByRole('button', { name: 'Save' })).toBeVisible();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();

    await page.getByRole('button', { name: 'Set Marks' }).click();
    await expect(page.getByRole('button', { name: 'Update' })).toBeVisible({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Add' }).click();
    await expect(field(page, first!, 'en')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Save' })).toBeVisible();
    await expectNoA11yViolations(page, 'grade sheet, English');
    // At twice the text size the sheet still fits the phone's width.
    await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
    await expect(field(page, first!, 'en')).toBeInViewport();
    // A document wider than the window would have to be scrolled sideways, which the enlarged text
    // must not cause.
    expect(
      await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth),
    ).toBe(true);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: 'back' }).click();

    await page.getByRole('button', { name: 'Renew Marks' }).click();
    await expect(page.getByText('No Saved Marks')).toBeVisible({ timeout: 20_000 });
    // Every period of the year is a possible source, closed ones too.
    await page.getByRole('combobox', { name: 'PERIOD' }).click();
    await expect(page.getByRole('option')).toHaveCount(6);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('combobox', { name: 'SUBJECT' })).toBeVisible();
    await expectNoA11yViolations(page, 'renewal, English');
    // Without the exact match, "Renew" would also fit the entry screen's "Renew Marks" button. No
    // source has been chosen yet, hence the message that there is nothing to renew.
    await page.getByRole('button', { name: 'Renew', exact: true }).click();
    await expect(page.getByText('none Marks to renew')).toBeVisible();
    await messagesGone(page);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('heading', { name: 'INSERT NOTES' })).toBeVisible();
  });
});
