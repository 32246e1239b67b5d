/*
 * Follows one roll call from the class screen to the server: it is recorded with the network off,
 * read back from the app's storage, then uploaded and looked up in the school database. The
 * records read before the sync are the reference for the requests, the rows and the final state,
 * so that read has to come before the button is tapped.
 */
import { test, expect } from './fixtures.ts';
import {
  FRIDAY_ISO,
  boxes,
  closeInfo,
  offlineFriday,
  openMenuEntry,
  reopen,
  syncButton,
  backToDashboard,
} from './staff_support.ts';

test('a day in class: roll call offline, six absences uploaded later', async ({
  page,
  context,
  school,
}) => {
  test.setTimeout(180_000);
  // No network: the stored session opens the dashboard.
  await offlineFriday(page, context);

  await openMenuEntry(page, "faire l'appel");
  await expect(page.getByLabel('Date du jour')).toHaveValue('18/12/2026');
  await page.getByRole('button', { name: '6ème A' }).click();
  const slots = page.getByRole('list', { name: 'horaires' }).getByRole('checkbox');
  // The roll call is drawn after the tap that opens it: counted once it shows.
  await expect(slots.first()).toBeVisible();
  const nSlots = await slots.count();
  expect(nSlots).toBeGreaterThanOrEqual(2);
  // Two slots stay ticked; the others are let go.
  for (let i = 2; i < nSlots; i++) await slots.nth(i).click();
  const eleves = page.getByRole('list', { name: 'eleves' }).getByRole('checkbox');
  // Three students in the two slots left ticked give 3 x 2 = 6 records, the number expected below.
  for (const i of [0, 2, 4]) await eleves.nth(i).click();
  for (const i of [0, 2, 4]) await expect(eleves.nth(i)).toBeChecked();
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByText('données sauvegardées avec succes')).toBeVisible();
  await backToDashboard(page);
  await expect(syncButton(page)).toHaveAttribute('data-look', 'pending');
  await expect(page.getByTestId('sync-red-dot')).toBeVisible();

  await context.setOffline(false);
  const before = await boxes(page);
  expect(before['__tmp']!.map((f) => f['name']).sort()).toEqual(['devoir', 'profil']);
  const abs = before['save_absences_eleves_korvane_db']!;
  expect(abs).toHaveLength(6);
  for (const r of abs) {
    // Comparing the key list with toEqual checks the order of the fields as well as their names.
    expect(Object.keys(r)).toEqual(['id', 'idace', 'idhoraire', 'datejour', 'action']);
    expect(r).toMatchObject({ id: '', datejour: FRIDAY_ISO, action: 'INSERT' });
  }

  await reopen(page);
  await expect(syncButton(page)).toHaveAttribute('data-look', 'pending');
  // Emptied in place, so the fixture goes on filling the same array and only requests of this sync
  // are counted.
  school.requests.length = 0;
  await syncButton(page).click();
  await expect(page.getByText('Synchronisation en cours veuillez patientez !!')).toBeVisible();
  await closeInfo(page, "la synchronisation s'est effectuée avec success !!");
  await expect(syncButton(page)).toHaveAttribute('data-look', 'synced');
  const uploads = school.requests.filter((q) => q.startsWith('updateAbsElv='));
  // The idas of the first upload is put into every expected line: its value is left open, but all
  // six requests must share it and follow the order of the records.
  expect(uploads).toEqual(
    abs.map(
      (r) =>
        `updateAbsElv=&idace=${r['idace']}&idhoraire=${r['idhoraire']}&date=${FRIDAY_ISO}&action=INSERT&idas=${uploads[0]!.split('&idas=')[1]}`,
    ),
  );
  for (const r of abs) {
    const row = school.db
      .prepare('SELECT 1 FROM absence_eleve WHERE idace = ? AND idhoraire = ? AND datejour = ?')
      .get(r['idace'], r['idhoraire'], FRIDAY_ISO);
    expect(row).toBeTruthy();
  }
  const after = await boxes(page);
  // A sent record stays in the box with its action turned from INSERT to NOTHING, so there are
  // still six.
  expect(after['save_absences_eleves_korvane_db']!.map((r) => r['action'])).toEqual(
    Array(6).fill('NOTHING'),
  );
});
