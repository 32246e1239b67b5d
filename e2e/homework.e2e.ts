/**
 * Homework with photos: the list, the form with its photos taken on the fake camera, the detail
 * with its views, the deletion, photos left by an abandoned form, and an upload that fails
 * half-way and is finished by a second press.
 */
import type { Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { expectNoA11yViolations } from './axe.ts';
import { test, expect } from './fixtures.ts';
import { failUploads, fakeCamera, messageGone, opfsList, shoot } from './photos_support.ts';
import { loginStaff, openMenuEntry } from './staff_support.ts';

// Called at file level because Playwright takes fixture options before a test's page exists; every
// test below gets them, and the call would be refused inside a test body.
test.use(fakeCamera);

/**
 * The pattern takes both texts, so the same locator still finds the button while it reads
 * loading... during a save. A check for the text Enregistrer then tells that the save has ended.
 */
const saveButton = (page: Page) =>
  page.getByRole('button', { name: /^(Enregistrer|loading\.\.\.)$/ });

/**
 * Starts on the new homework form and ends there, one photo richer, so calls can follow one
 * another. With check, it also scans the capture screen for accessibility in its two states, live
 * camera and preview.
 */
async function attachPhoto(page: Page, check = false): Promise<void> {
  await page.getByRole('button', { name: 'joindre image' }).click();
  await expect(page.getByRole('heading', { name: 'capture devoir' })).toBeVisible();
  if (check) {
    // The scan has to wait for the video to be ready, or it would judge the screen while the
    // camera is still starting.
    await expect(page.locator('video[data-state="ready"]')).toBeVisible({ timeout: 20_000 });
    await expectNoA11yViolations(page, 'capture devoir, camera');
  }
  await shoot(page);
  if (check) await expectNoA11yViolations(page, 'capture devoir, preview');
  // This Enregistrer belongs to the capture screen, though the form has a button of the same name.
  // Waiting for the form's heading afterwards keeps a caller from pressing the wrong one.
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByRole('heading', { name: 'Nouveau devoir' })).toBeVisible();
}

/**
 * Matches only photos named by their file, such as "photo du devoir 1797000000001.jpg". A
 * thumbnail in the homework list is named by the title instead, so it is not counted.
 */
const localPhotos = (page: Page) =>
  page.getByRole('img', { name: /^photo du devoir \d{13}\.(jpg|png)$/ });

/** A teacher's empty homework form. */
async function openNewHomework(page: Page): Promise<void> {
  await loginStaff(page, 'enseignant');
  await openMenuEntry(page, 'Soumettre un devoir');
  await page.getByRole('button', { name: 'Nouveau devoir' }).click();
}

/**
 * Leaves the date as the form proposes it. fill replaces the whole text, so a title already typed
 * does not end up doubled.
 */
async function fillForm(page: Page, titre: string): Promise<void> {
  await page.getByLabel('titre').fill(titre);
  await page.getByRole('combobox', { name: 'CLASSES' }).click();
  await page.getByRole('option', { name: '6ème A' }).click();
}

test('a homework with three photos: saved, listed with its thumbnail, read with its views, deleted', async ({
  page,
  school,
}) => {
  test.setTimeout(150_000);
  await loginStaff(page, 'enseignant');
  await openMenuEntry(page, 'Soumettre un devoir');
  await expect(page.getByRole('heading', { name: 'Vos devoirs' })).toBeVisible();
  await expect(page.getByRole('list', { name: 'Vos devoirs' })).toBeVisible();
  await expectNoA11yViolations(page, 'Vos devoirs');

  await page.getByRole('button', { name: 'Nouveau devoir' }).click();
  await expect(page.getByRole('heading', { name: 'Nouveau devoir' })).toBeVisible();
  await expect(page.getByText('aucune image')).toBeVisible();
  await expectNoA11yViolations(page, 'Nouveau devoir');

  // The checks of the form come before any request.
  await saveButton(page).click();
  // The title is checked before the class: with both missing only the title is asked for, and the
  // next press, with a title, gets as far as the class.
  await messageGone(page, 'renseigner un titre');
  await page.getByLabel('titre').fill('Exercices 4 et 5 p. 112');
  await saveButton(page).click();
  await messageGone(page, 'Veuillez choisir une classe');
  // Recorded requests begin with their command, so an empty list here means neither refused press
  // reached the server with a homework.
  expect(school.requests.filter((q) => q.startsWith('adddevoir='))).toEqual([]);

  await attachPhoto(page, true);
  await attachPhoto(page);
  await attachPhoto(page);
  await expect(localPhotos(page)).toHaveCount(3);
  const rows = page.getByTestId('photo-row');
  // Photos are laid out two to a row: three photos give a row of two and a row of one. The detail
  // screen is held to the same layout further down.
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0).getByRole('img')).toHaveCount(2);
  await expect(rows.nth(1).getByRole('img')).toHaveCount(1);
  // The form's thumbnails show whole pictures, none cropped to fill its tile.
  for (const photo of await localPhotos(page).all())
    await expect(photo).toHaveCSS('object-fit', 'contain');
  // The names must be read before saving, since the folder is emptied once the photos are sent.
  // They are compared later with the request and with the database rows.
  const names = await opfsList(page, 'tmp/devoir');
  expect(names).toHaveLength(3);

  await fillForm(page, 'Exercices 4 et 5 p. 112');
  await page.getByLabel('Commentaire').fill('à rendre & corriger');
  await saveButton(page).click();
  await messageGone(page, 'Données enregistrées');
  await expect(page.getByRole('heading', { name: 'Vos devoirs' })).toBeVisible();

  const added = school.requests.filter((q) => q.startsWith('adddevoir='));
  expect(added).toHaveLength(1);
  // The names travel in one parameter, joined by two vertical bars, each encoded as %7C. Comparing
  // with the joined list checks their order as well as their presence.
  expect(added[0]).toContain(`&strfiles=${names.join('%7C%7C')}`);
  expect(await opfsList(page, 'tmp/devoir')).toEqual([]);
  const row = school.db
    .prepare("SELECT id FROM devoir WHERE titre = 'Exercices 4 et 5 p. 112'")
    .get() as { id: number };
  const files = school.db
    .prepare('SELECT nomfichier, stocke FROM devoir_fichier WHERE iddevoir = ? ORDER BY ordre')
    .all(row.id) as { nomfichier: string; stocke: string }[];
  // nomfichier keeps the name given on the device, in the order announced, while stocke holds the
  // name of the file on the server's disk.
  expect(files.map((f) => f.nomfichier)).toEqual(names);
  // The server keeps each photo under a name of its own.
  const stored = files.map((f) => f.stocke);
  for (const n of stored) {
    // For a homework with id 12, a stored name reads d12-, one digit, a dash, 24 hexadecimal
    // digits and the extension.
    expect(n).toMatch(new RegExp(`^d${row.id}-\\d-[0-9a-f]{24}\\.(jpg|png)$`));
    expect(existsSync(join(dataDirOf(school), 'prodevoir', n))).toBe(true);
  }

  // Two students of the class consulted it (as their parents' screens would count it).
  const enrolled = school.db
    .prepare(
      "SELECT i.id, e.nom, e.prenom FROM inscription i JOIN eleve e ON e.id = i.ideleve JOIN classe c ON c.id = i.idclasse WHERE c.nom = '6ème A' ORDER BY i.id LIMIT 2",
    )
    .all() as { id: number; nom: string; prenom: string }[];
  for (const e of enrolled)
    school.db
      .prepare('INSERT INTO devoir_vue (iddevoir, idace, vu_le) VALUES (?, ?, ?)')
      .run(row.id, e.id, new Date().toISOString());
  // The views were written straight into the database, so the open page knows nothing of them
  // until it is refreshed. Two rows inserted give the "2 fois" expected on the card.
  await page.getByRole('button', { name: 'rafraîchir' }).click();

  const card = page.getByRole('listitem').filter({ hasText: 'Exercices 4 et 5 p. 112' });
  await expect(card).toContainText('Classe:6ème A');
  await expect(card).toContainText(': 2 fois');
  const thumb = card.getByRole('img', { name: 'photo du devoir Exercices 4 et 5 p. 112' });
  await expect(thumb).toHaveAttribute('src', `${school.url}/app/prodevoir/${stored[0]}`);
  // A right address does not prove that the picture loads: naturalWidth stays 0 until the image
  // has been fetched and decoded. Loading runs on its own time, hence the polling.
  await expect
    .poll(() => thumb.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);

  await card.click();
  await expect(page.getByRole('heading', { name: 'Exercices 4 et 5 p. 112' })).toBeVisible();
  const detailRows = page.getByTestId('photo-row');
  await expect(detailRows).toHaveCount(2);
  await expect(detailRows.nth(0).getByRole('img')).toHaveCount(2);
  await expect(detailRows.nth(1).getByRole('img')).toHaveCount(1);
  await expect(
    page.getByRole('heading', { name: 'liste des élèves ayant consultés' }),
  ).toBeVisible();
  const seen = page.getByRole('list', { name: 'liste des élèves ayant consultés' });
  for (const e of enrolled) await expect(seen).toContainText(`${e.nom} ${e.prenom}`);
  await expectNoA11yViolations(page, 'consulterdevoir');

  // Without the server, the deletion says so and the screen stays.
  await page.route('**/cible.php?deldevoir=*', (route) => route.abort('internetdisconnected'));
  await page.getByRole('button', { name: 'Supprimer' }).click();
  await messageGone(page, 'verifier votre connexion à internet');
  await expect(page.getByRole('heading', { name: 'Exercices 4 et 5 p. 112' })).toBeVisible();
  // The handler has to go before the next presses, which are meant to reach the server.
  await page.unroute('**/cible.php?deldevoir=*');

  // A deletion the server refuses (here sent for a homework of a class not the teacher's) says
  // why, and the screen stays.
  const notMine = school.db
    .prepare("SELECT d.id FROM devoir d JOIN classe c ON c.id = d.idclasse WHERE c.nom = '2nde B'")
    .pluck()
    .get() as number;
  // Only the id in the outgoing address is swapped, so the page believes it is deleting its own
  // homework and treats the refusal as the answer to that.
  await page.route('**/cible.php?deldevoir=*', (route) =>
    route.continue({
      url: route
        .request()
        .url()
        .replace(/id=\d+/, `id=${notMine}`),
    }),
  );
  await page.getByRole('button', { name: 'Supprimer' }).click();
  await expect(page.getByText("Le devoir n'a pas été supprimé\naccès refusé")).toBeVisible({
    timeout: 20_000,
  });
  await messageGone(page, "Le devoir n'a pas été supprimé");
  await page.unroute('**/cible.php?deldevoir=*');
  // The message alone would not show that the other class's homework survived, so its row is
  // counted too.
  expect(school.db.prepare('SELECT COUNT(*) FROM devoir WHERE id = ?').pluck().get(notMine)).toBe(
    1,
  );

  // With no handler left, this press is the real deletion. It must take away the list entry, the
  // database row and the three stored files.
  await page.getByRole('button', { name: 'Supprimer' }).click();
  await expect(page.getByText('Devoir supprimé')).toBeVisible({ timeout: 20_000 });
  await expect(
    page.getByRole('listitem').filter({ hasText: 'Exercices 4 et 5 p. 112' }),
  ).toHaveCount(0);
  expect(school.db.prepare('SELECT COUNT(*) FROM devoir WHERE id = ?').pluck().get(row.id)).toBe(0);
  for (const n of stored) expect(existsSync(join(dataDirOf(school), 'prodevoir', n))).toBe(false);
});

test('photos of an abandoned form go with the next homework; a failed upload is finished by a second press', async ({
  page,
  school,
}) => {
  test.setTimeout(150_000);
  await openNewHomework(page);
  await attachPhoto(page);
  // The system back closes the class choice, the date picker and the capture screen first.
  await page.getByRole('combobox', { name: 'CLASSES' }).click();
  await expect(page.getByRole('listbox')).toBeVisible();
  // Each goBack must close just the topmost layer. If it also left the form, the photo count
  // checked after the capture screen would not find the form's thumbnail.
  await page.goBack();
  await expect(page.getByRole('listbox')).toBeHidden();
  await page.getByLabel('à remettre le').click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await expectNoA11yViolations(page, 'Nouveau devoir, date picker');
  await page.goBack();
  await expect(page.getByRole('dialog')).toBeHidden();
  await page.getByRole('button', { name: 'joindre image' }).click();
  await expect(page.getByRole('heading', { name: 'capture devoir' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Nouveau devoir' })).toBeVisible();
  await expect(localPhotos(page)).toHaveCount(1);
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Vos devoirs' })).toBeVisible();
  expect(school.requests.filter((q) => q.startsWith('adddevoir='))).toEqual([]);

  await page.getByRole('button', { name: 'Nouveau devoir' }).click();
  // The photo was kept in the device's folder when the form was left, so a new form picks it up
  // without any new capture.
  await expect(localPhotos(page)).toHaveCount(1);
  await attachPhoto(page);
  await expect(localPhotos(page)).toHaveCount(2);
  const names = await opfsList(page, 'tmp/devoir');

  // With 2, the first photo gets through and the second fails: afterwards names[0] has left the
  // folder and names[1] is still in it.
  const uploads = await failUploads(page, '/app/prodevoir/file_upload.php', 2);
  await fillForm(page, 'Rédaction');
  await saveButton(page).click();
  await expect(
    page.getByText('1 photo non envoyée : appuyez de nouveau sur Enregistrer', { exact: true }),
  ).toBeVisible();
  await messageGone(page, 'verifier votre connexion à internet : 1 photo non envoyée');
  await expect(saveButton(page)).toHaveText('Enregistrer');
  await expect(localPhotos(page)).toHaveCount(1);
  // The photo not sent waits for this homework, as the folder's note says.
  expect(await opfsList(page, 'tmp/devoir')).toEqual([names[1], 'devoirs-en-attente.json']);
  await expectNoA11yViolations(page, 'Nouveau devoir, after a failed upload');

  await uploads.heal();
  await saveButton(page).click();
  await expect(page.getByText('Données enregistrées')).toBeVisible({ timeout: 20_000 });
  // Counted over both presses: the second one sends the remaining photo to the homework already
  // created. A second adddevoir would leave the teacher with the same homework twice.
  expect(school.requests.filter((q) => q.startsWith('adddevoir='))).toHaveLength(1);
  const id = school.db.prepare("SELECT id FROM devoir WHERE titre = 'Rédaction'").pluck().get();
  const files = school.db
    .prepare('SELECT nomfichier, stocke FROM devoir_fichier WHERE iddevoir = ? ORDER BY ordre')
    .all(id) as { nomfichier: string; stocke: string | null }[];
  expect(files.map((f) => f.nomfichier)).toEqual(names);
  for (const f of files)
    expect(existsSync(join(dataDirOf(school), 'prodevoir', f.stocke!))).toBe(true);
  expect(await opfsList(page, 'tmp/devoir')).toEqual([]);
});

test('the school server refuses an HTML page renamed .jpg and never serves it', async ({
  page,
  school,
}) => {
  // A teacher of the homework's class sends it: only its content can be the reason of the refusal.
  await loginStaff(page, 'enseignant');
  const name = '1797000000001.jpg';
  // The name is first announced as a file of an existing homework of class 1; otherwise the
  // refusal could be put down to a name no homework expects.
  school.db
    .prepare(
      'INSERT INTO devoir_fichier (iddevoir, ordre, nomfichier) VALUES ((SELECT MIN(id) FROM devoir WHERE idclasse = 1), 99, ?)',
    )
    .run(name);
  // The request is sent from inside the page so that it carries the teacher's session cookie. The
  // name is passed as an argument because the function runs in the browser and cannot see the
  // test's variables.
  const status = await page.evaluate(async (n) => {
    const form = new FormData();
    const html = '<!doctype html><script>alert(document.cookie)</script>';
    // The declared type is a neutral one and the name ends in .jpg, so only the bytes themselves
    // reveal HTML.
    form.append('filetoupload', new Blob([html], { type: 'application/octet-stream' }), n);
    const res = await fetch('/app/prodevoir/file_upload.php', { method: 'POST', body: form });
    return res.status;
  }, name);
  expect(status).toBe(400);
  // page.request shares the cookies of the browser context, so the 404 is the answer given to the
  // logged-in teacher.
  const served = await page.request.get(`/app/prodevoir/${name}`);
  expect(served.status()).toBe(404);
  expect(existsSync(join(dataDirOf(school), 'prodevoir', name))).toBe(false);
});

/**
 * db.name is the path of the database file, and joining ".." strips its last part:
 * /tmp/x/school.db gives /tmp/x. The stored photos are looked up in prodevoir beside the database.
 */
function dataDirOf(school: { db: { name: string } }): string {
  return join(school.db.name, '..');
}

test('a photo left by a cut upload waits for its own homework, never blocks the next; refusals are shown', async ({
  page,
  school,
}) => {
  test.setTimeout(150_000);
  await openNewHomework(page);
  await attachPhoto(page);
  const [first] = await opfsList(page, 'tmp/devoir');
  // With 1, the only photo fails while the homework itself is saved, which leaves a photo whose
  // homework already exists.
  const uploads = await failUploads(page, '/app/prodevoir/file_upload.php', 1);
  await fillForm(page, 'Devoir A');
  // The test never sets this date, so it is read from the form before saving, for the waiting
  // photo's label repeats it.
  const due = await page.getByLabel('à remettre le').inputValue();
  await saveButton(page).click();
  await messageGone(page, 'verifier votre connexion à internet : 1 photo non envoyée');
  // The form is left with the photo not sent.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Vos devoirs' })).toBeVisible();

  await page.getByRole('button', { name: 'Nouveau devoir' }).click();
  await expect(page.getByTestId('photo-homework')).toHaveText([
    `en attente d'envoi au devoir « Devoir A » (6ème A), à remettre le ${due}`,
  ]);
  await attachPhoto(page);
  // An array in toHaveText fixes the number and the order of the labels: the new photo comes
  // first, the waiting one after it.
  await expect(page.getByTestId('photo-homework')).toHaveText([
    'pour ce devoir',
    `en attente d'envoi au devoir « Devoir A » (6ème A), à remettre le ${due}`,
  ]);
  await expectNoA11yViolations(page, 'Nouveau devoir, a photo waiting for an earlier homework');
  await page.screenshot({ path: test.info().outputPath('waiting-photo.png') });
  // The folder now also holds the note devoirs-en-attente.json. Dropping the first photo and any
  // name not starting with a digit leaves only the new photo.
  const second = (await opfsList(page, 'tmp/devoir')).find((n) => n !== first && /^\d/.test(n));

  // A refusal of the server is shown with its reason, and the form stays as it was.
  await fillForm(page, 'Devoir B');
  await page.route('**/cible.php?adddevoir=*', (route) =>
    route.continue({
      url: route
        .request()
        .url()
        .replace(/idclasse=\d+/, 'idclasse=999999'),
    }),
  );
  await saveButton(page).click();
  await expect(page.getByText("Le devoir n'a pas été enregistré\naccès refusé")).toBeVisible({
    timeout: 20_000,
  });
  await page.unroute('**/cible.php?adddevoir=*');
  await expect(saveButton(page)).toHaveText('Enregistrer');
  await messageGone(page, "Le devoir n'a pas été enregistré");

  // The network back, homework B goes with its own photo only, and A's photo goes to A.
  await uploads.heal();
  await saveButton(page).click();
  await expect(page.getByText('Données enregistrées')).toBeVisible({ timeout: 20_000 });
  // recu is 1 once the server has stored the file and 0 while it is only announced. Comparing
  // whole lists also shows that neither homework received the other's photo.
  const announced = (titre: string) =>
    school.db
      .prepare(
        `SELECT f.nomfichier, f.stocke IS NOT NULL AS recu FROM devoir_fichier f
         JOIN devoir d ON d.id = f.iddevoir WHERE d.titre = ? ORDER BY f.ordre`,
      )
      .all(titre);
  expect(announced('Devoir A')).toEqual([{ nomfichier: first, recu: 1 }]);
  expect(announced('Devoir B')).toEqual([{ nomfichier: second, recu: 1 }]);
  expect(await opfsList(page, 'tmp/devoir')).toEqual([]);
});

test('a title of blanks is asked for again, never sent', async ({ page, school }) => {
  await openNewHomework(page);
  await fillForm(page, '   ');
  await saveButton(page).click();
  // The class is chosen, so the blank title is the only thing to refuse. Waiting for the message
  // first makes sure the check has run before the requests are read.
  await expect(page.getByText('renseigner un titre')).toBeVisible();
  expect(school.requests.filter((q) => q.startsWith('adddevoir='))).toEqual([]);
});
