/*
 * Takes class journals through a full round trip: an entry is made on its screen, uploaded,
 * compared with the school database, then withdrawn after a reopen and uploaded again. Each test
 * reads the stored record after the first upload and keeps it, because its keys are what finds the
 * database row once the entry has left the app. The shared upload step needs a change waiting to
 * be sent and returns only when the sync button shows that nothing is left. The clock is fixed
 * first, so that the day in the records is known.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import {
  FRIDAY,
  FRIDAY_ISO,
  backToDashboard,
  boxes,
  closeInfo,
  loginStaff,
  openMenuEntry,
  reopen,
  syncButton,
} from './staff_support.ts';

/**
 * Call it only after a change: with nothing to send, the wait for the pending look fails. Waiting
 * for the synced look at the end lets the caller read the boxes and the database straight away.
 */
async function upload(page: Page): Promise<void> {
  await backToDashboard(page);
  await expect(syncButton(page)).toHaveAttribute('data-look', 'pending');
  await syncButton(page).click();
  await closeInfo(page, "la synchronisation s'est effectuée avec success !!");
  await expect(syncButton(page)).toHaveAttribute('data-look', 'synced');
}

test.describe('class journals', () => {
  test.setTimeout(180_000);
  test.beforeEach(async ({ page }) => {
    // Set before the login, so the app sees this date from the start. Only the date stands still;
    // timers keep running, so waits and messages work as usual.
    await page.clock.setFixedTime(FRIDAY);
  });

  test('late arrival: recorded, listed, uploaded with its id, withdrawn by that id', async ({
    page,
    school,
  }) => {
    await loginStaff(page);
    await openMenuEntry(page, 'Marquer les retards');
    const first = page.getByRole('list', { name: 'eleves' }).getByRole('button').first();
    const name = (await first.textContent())!.trim();
    // Types just the first word in lower case: "ABC Def" becomes "abc". The same student must
    // still head the list, so the search may not depend on case.
    await page.getByLabel('Ex: ZEMBRA TOLIN').fill(name.split(' ')[0]!.toLowerCase());
    await expect(page.getByRole('list', { name: 'eleves' }).getByRole('button').first()).toHaveText(
      name,
    );
    await page.getByRole('list', { name: 'eleves' }).getByRole('button').first().click();
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByText('données enregistrées !!')).toBeVisible();
    await page.getByRole('button', { name: 'liste' }).click();
    await expect(page.getByText('LISTE DES RETARDS')).toBeVisible();
    const row = page.getByRole('list', { name: 'retards' }).getByRole('listitem');
    await expect(row).toHaveCount(1);
    await expect(row).toContainText(name);
    await expect(row).toContainText('Marqué le:18/12/2026');
    await upload(page);

    const rec = (await boxes(page))['save_retards_korvane_db']!;
    expect(rec).toHaveLength(1);
    // Read after the upload, when the record holds the id of its row in the retard table; the
    // withdrawal below is matched by this same id.
    const id = rec[0]!['id'] as number;
    expect(id).toBeGreaterThan(0);
    expect(rec[0]).toMatchObject({ datejour: FRIDAY_ISO, action: 'NOTHING' });
    expect(school.db.prepare('SELECT datejour FROM retard WHERE id = ?').pluck().get(id)).toBe(
      FRIDAY_ISO,
    );

    await reopen(page);
    await openMenuEntry(page, 'Marquer les retards');
    await page.getByRole('button', { name: 'liste' }).click();
    await page.getByRole('button', { name: 'supprimer' }).click();
    await expect(page.getByText('AUCUN RETARD MARQUE !!!')).toBeVisible();
    // Cleared between the withdrawal and its upload, so the list below holds the deletion alone
    // and a repeated insert would show up.
    school.requests.length = 0;
    await upload(page);
    expect(school.requests.filter((q) => q.startsWith('updateretards='))).toEqual([
      `updateretards=&idace=${rec[0]!['idace']}&datejour=${FRIDAY_ISO}&action=DELETE&id=${id}`,
    ]);
    expect(school.db.prepare('SELECT COUNT(*) FROM retard WHERE id = ?').pluck().get(id)).toBe(0);
    // Unlike a sent entry, which stays with the action NOTHING, a withdrawn one leaves the box
    // once the server has been told.
    expect((await boxes(page))['save_retards_korvane_db']).toEqual([]);
  });

  test('alert: a reason is required, then recorded, listed, uploaded and withdrawn', async ({
    page,
    school,
  }) => {
    await loginStaff(page);
    await openMenuEntry(page, 'Signaler Elèves');
    await page.getByRole('list', { name: 'eleves' }).getByRole('button').first().click();
    // Tapped before a reason is chosen, to get the refusal. The student is not picked again
    // afterwards, so the refusal must keep the selection.
    await page.getByRole('button', { name: 'Signaler' }).click();
    await expect(page.getByText('Veuillez Choisir un motif de signalement')).toBeVisible();
    await page.getByRole('combobox').click();
    const option = page.getByRole('option').first();
    const motif = (await option.textContent())!.trim();
    await option.click();
    const comment = page.getByLabel('COMMENTAIRE');
    // Typed key by key: 51 characters go in and 50 remain, so the last one is dropped.
    await comment.pressSequentially('x'.repeat(51));
    await expect(comment).toHaveValue('x'.repeat(50));
    // Replaces the 50 letters with text holding characters that mean something in a query string.
    // Sent unencoded, "&" would end the value after "bavarde " and "+" would be read as a space,
    // so the exact match in the database below shows that the comment survives the trip.
    await comment.fill('bavarde & rit #2 + fort');
    await page.getByRole('button', { name: 'Signaler' }).click();
    await expect(page.getByText('Signalement effectué !!')).toBeVisible();
    await page.getByRole('button', { name: 'liste' }).click();
    const row = page.getByRole('list', { name: 'signalements' }).getByRole('listitem');
    await expect(row).toHaveCount(1);
    await expect(row).toContainText(motif);
    await expect(row).toContainText('Signalé le:18/12/2026');
    await upload(page);

    const rec = (await boxes(page))['signal_eleves_korvane_db']!;
    expect(rec).toHaveLength(1);
    const id = rec[0]!['id'] as number;
    expect(id).toBeGreaterThan(0);
    expect(rec[0]).toMatchObject({
      commentaire: 'bavarde & rit #2 + fort',
      date: FRIDAY_ISO,
      action: 'NOTHING',
    });
    expect(
      school.db.prepare('SELECT commentaire FROM signalement WHERE id = ?').pluck().get(id),
    ).toBe('bavarde & rit #2 + fort');

    await reopen(page);
    await openMenuEntry(page, 'Signaler Elèves');
    await page.getByRole('button', { name: 'liste' }).click();
    await page.getByRole('button', { name: 'supprimer' }).click();
    await expect(page.getByText('AUCUN SIGNALEMENT EFFECTUE !!!')).toBeVisible();
    await upload(page);
    expect(school.db.prepare('SELECT COUNT(*) FROM signalement WHERE id = ?').pluck().get(id)).toBe(
      0,
    );
    expect((await boxes(page))['signal_eleves_korvane_db']).toEqual([]);
  });

  test('staff absence: each tap switches, uploaded, then withdrawn', async ({ page, school }) => {
    await loginStaff(page);
    await openMenuEntry(page, 'absence du personnel');
    await expect(page.getByRole('heading', { name: 'ABSENCE DU PERSONNEL' })).toBeVisible();
    await page.getByRole('button', { name: '6ème A' }).click();
    // A locator is looked up again at each use, so it follows the box through redraws. The three
    // taps go on, off, on and end ticked.
    const box0 = page.getByRole('checkbox').first();
    await expect(box0).not.toBeChecked();
    await page.getByRole('checkbox').first().click();
    await expect(box0).toBeChecked();
    await box0.click();
    await expect(box0).not.toBeChecked();
    await box0.click();
    await expect(box0).toBeChecked();
    await upload(page);

    const rec = (await boxes(page))['save_absences_personnels_korvane_db']!;
    // Three taps leave one record, not one for each tap.
    expect(rec).toHaveLength(1);
    // There is no id here: person, slot and day together identify the absence, and the query below
    // uses the same three.
    expect(Object.keys(rec[0]!)).toEqual(['idap', 'idhoraire', 'datejour', 'action']);
    expect(rec[0]).toMatchObject({ datejour: FRIDAY_ISO, action: 'NOTHING' });
    // A function, because the count is taken twice: 1 after the first upload and 0 after the
    // withdrawal. It keeps using the first record, since the box is empty by the end.
    const stored = () =>
      school.db
        .prepare(
          'SELECT COUNT(*) FROM absence_personnel WHERE idens = ? AND idhoraire = ? AND datejour = ?',
        )
        .pluck()
        .get(rec[0]!['idap'], rec[0]!['idhoraire'], FRIDAY_ISO);
    expect(stored()).toBe(1);

    await reopen(page);
    await openMenuEntry(page, 'absence du personnel');
    await page.getByRole('button', { name: '6ème A' }).click();
    await expect(page.getByRole('checkbox').first()).toBeChecked();
    await page.getByRole('checkbox').first().click();
    await expect(page.getByRole('checkbox').first()).not.toBeChecked();
    await upload(page);
    expect(stored()).toBe(0);
    expect((await boxes(page))['save_absences_personnels_korvane_db']).toEqual([]);
  });

  test('lesson progression: ticked with its day, counted, uploaded, unticked', async ({
    page,
    school,
  }) => {
    await loginStaff(page);
    const done = page.getByText(/^\d+\/\d+$/);
    // Keeps the number before the slash: "12/40" gives 12, and the dashboard must then start with
    // "13/" once the lesson is ticked.
    const [faits] = (await done.textContent())!.split('/').map(Number);
    await openMenuEntry(page, 'Enregistrer progression');
    await page.getByRole('button', { name: '6ème A' }).click();
    // Several subjects lead to the subject list first.
    const lecons = page.getByRole('list', { name: 'lecons' });
    // The next screen is drawn after the tap: the lessons, or the class's subjects first.
    const drawn = lecons.or(page.getByRole('heading', { name: '6ème A' })).first();
    // isVisible below answers at once without waiting, so one of the two screens must be there
    // first; otherwise a slow list of lessons would be taken for the subject list.
    await expect(drawn).toBeVisible();
    if (!(await lecons.isVisible()))
      await page.getByRole('button').filter({ hasText: /\S/ }).nth(1).click();
    const row = lecons.getByRole('listitem').filter({ hasText: 'Non Fait' }).first();
    // The label is kept because the row locator filters on "Non Fait": once this lesson is ticked,
    // that locator would move on to another one. From here the lesson is found by its label.
    const libelle = (await row.locator('.MuiListItemText-primary').textContent())!;
    await row.getByRole('button', { name: 'ajouter' }).click();
    await page.getByRole('button', { name: 'OK' }).click();
    const same = lecons.getByRole('listitem').filter({ hasText: libelle });
    await expect(same).toContainText('Fait le 18/12/2026');
    await backToDashboard(page);
    await expect(done).toHaveText(new RegExp(`^${faits! + 1}/`));
    await upload(page);

    // The box can also hold lessons done on other days; only the one ticked today is checked.
    const rec = (await boxes(page))['save_progression_korvane_db']!.filter(
      (r) => r['datejour'] === FRIDAY_ISO,
    );
    expect(rec).toHaveLength(1);
    expect(rec[0]!['action']).toBe('NOTHING');
    const datefait = () =>
      school.db.prepare('SELECT datefait FROM lecon WHERE id = ?').pluck().get(rec[0]!['idlecon']);
    expect(datefait()).toBe(FRIDAY_ISO);

    await reopen(page);
    await openMenuEntry(page, 'Enregistrer progression');
    await page.getByRole('button', { name: '6ème A' }).click();
    await expect(drawn).toBeVisible();
    if (!(await lecons.isVisible()))
      await page.getByRole('button').filter({ hasText: /\S/ }).nth(1).click();
    await same.getByRole('button', { name: 'supprimer' }).click();
    // Declining first shows that "non" leaves the lesson done; the second round confirms with
    // "oui".
    await page.getByRole('button', { name: 'non' }).click();
    await expect(same).toContainText('Fait le 18/12/2026');
    await same.getByRole('button', { name: 'supprimer' }).click();
    await expect(
      page.getByText('êtes-vous sure de vouloir marquer cette leçon comme étant non fait?'),
    ).toBeVisible();
    await page.getByRole('button', { name: 'oui' }).click();
    await expect(same).toContainText('Non Fait');
    await upload(page);
    // The lesson row stays and only its date is cleared. A missing row would give undefined and
    // fail this check.
    expect(datefait()).toBeNull();
  });

  test('student absence known to the server: unticked, withdrawn on upload', async ({
    page,
    school,
  }) => {
    await loginStaff(page);
    // A first roll call: the first student absent in the first slot.
    await openMenuEntry(page, "faire l'appel");
    await page.getByRole('button', { name: '6ème A' }).click();
    const slots = page.getByRole('list', { name: 'horaires' }).getByRole('checkbox');
    // The roll call is drawn after the tap that opens it: counted once it shows.
    await expect(slots.first()).toBeVisible();
    const n = await slots.count();
    // Unticks every slot but the first, so one student in one slot makes a single record.
    for (let i = 1; i < n; i++) await slots.nth(i).click();
    const eleve = page.getByRole('list', { name: 'eleves' }).getByRole('checkbox').first();
    await eleve.click();
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await upload(page);
    // Taken now and kept, because the withdrawal empties the box and the last count still needs
    // these keys.
    const [r] = (await boxes(page))['save_absences_eleves_korvane_db']!;
    const stored = () =>
      school.db
        .prepare(
          'SELECT COUNT(*) FROM absence_eleve WHERE idace = ? AND idhoraire = ? AND datejour = ?',
        )
        .pluck()
        .get(r!['idace'], r!['idhoraire'], FRIDAY_ISO);
    expect(stored()).toBe(1);

    await reopen(page);
    await openMenuEntry(page, "faire l'appel");
    await page.getByRole('button', { name: '6ème A' }).click();
    // After the reopen the roll call must show the absence already sent, or the next tap would
    // tick the student instead of withdrawing the absence.
    await expect(eleve).toBeChecked();
    await eleve.click();
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(page.getByText('données sauvegardées avec succes')).toBeVisible();
    // Opens the class again to see that the untick was saved, before anything is uploaded.
    await page.getByRole('button', { name: '6ème A' }).click();
    await expect(eleve).not.toBeChecked();
    await page.getByRole('button', { name: 'fermer' }).click();
    await upload(page);
    expect(stored()).toBe(0);
    expect((await boxes(page))['save_absences_eleves_korvane_db']).toEqual([]);
  });
});
