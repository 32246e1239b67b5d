import { test, expect } from './fixtures.ts';
import { expectNoA11yViolations } from './axe.ts';
import { openStaffSession } from '../server/testing.ts';

// The console is a computer's page: a desktop window, a mouse and a keyboard.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

const PASSWORD = 'korvane2026';
const HEADER = 'matricule;nom;prenom;sexe;date_naissance;lieu_naissance;classe;telephone_parent\n';

test('Comptes and Import: a new password shown once, a parent removed, an import refused then stored, the journal', async ({
  page,
  school,
}) => {
  test.setTimeout(120_000);
  const classe = school.db
    .prepare('SELECT nom FROM classe ORDER BY id LIMIT 1')
    .pluck()
    .get() as string;
  const parent = school.db
    .prepare('SELECT telephone FROM parent ORDER BY id LIMIT 1')
    .pluck()
    .get() as string;
  const teacherPhone = await openStaffSession(school.url, 'enseignant');
  const phoneWorks = async () =>
    (await teacherPhone.fetch('/app/ajax/mobile/cible.php?getallperiode=&idas=1&idet=1&idposte=3'))
      .status === 200;
  expect(await phoneWorks()).toBe(true);

  // Signed in with the keyboard alone.
  await page.goto('/bureau');
  // The login field has the focus once the form is there.
  await expect(page.getByLabel('Login')).toBeFocused();
  await page.keyboard.type('admin');
  await page.keyboard.press('Tab');
  await page.keyboard.type(PASSWORD);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('membre')).toBeVisible();

  // Comptes: the teacher's new password, by the keyboard, confirmed, shown once.
  await page.getByRole('navigation').getByRole('link', { name: 'Comptes' }).click();
  await expect(page).toHaveURL(/\/bureau\/comptes$/);
  await expect(page.getByRole('row').filter({ hasText: 'enseignant' }).first()).toBeVisible();
  await expectNoA11yViolations(page, 'accounts');
  await page.getByRole('button', { name: 'Nouveau mot de passe (enseignant)' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toContainText(
    'Donner un nouveau mot de passe à enseignant',
  );
  await expectNoA11yViolations(page, 'accounts, the question');
  // The confirmation has the focus: Enter gives the password.
  await page.keyboard.press('Enter');
  const shown = page.getByTestId('nouveau-mdp');
  await expect(shown).toHaveText(/^[A-Za-z0-9]{12}$/);
  const mdp = (await shown.textContent())!;
  await expect(page.getByText('il ne sera plus jamais affiché')).toBeVisible();
  expect(await phoneWorks()).toBe(false);
  await expectNoA11yViolations(page, 'accounts, a new password');
  await page.getByRole('button', { name: 'J’ai noté' }).click();
  await expect(shown).toBeHidden();
  await page.reload();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Comptes');
  await expect(page.getByText(mdp)).toHaveCount(0);

  // A parent's account removed, after its question.
  await page.getByLabel('Téléphone du parent').fill(parent);
  await page.getByRole('button', { name: 'Supprimer le compte' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Confirmer' }).click();
  await expect(page.getByText(`Compte parent du ${parent} supprimé`)).toBeVisible();
  // Again: the account is gone, said clearly.
  await page.getByLabel('Téléphone du parent').fill(parent);
  await page.getByRole('button', { name: 'Supprimer le compte' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Confirmer' }).click();
  await expect(page.getByRole('alert')).toContainText('Aucun compte de ce nom');

  // Import, additions only: a file with a refusal, its table, nothing to store.
  await page.getByRole('navigation').getByRole('link', { name: 'Import' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(
    'Import des fichiers de l’école',
  );
  await expectNoA11yViolations(page, 'import, empty');
  const file = (text: string) => ({
    name: 'Élèves.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(HEADER + text),
  });
  await page
    .locator('#fichiers-import')
    .setInputFiles(file(`Z901;Essai;Nina;F;31/02/2015;Metz;${classe};07 99 00 00 01\n`));
  await page.getByLabel(/Ajout seulement/).check();
  await page.getByRole('button', { name: 'Vérifier' }).click();
  const refusals = page.getByTestId('refus');
  await expect(refusals.getByRole('row').nth(1)).toContainText('eleves.csv');
  await expect(refusals.getByRole('row').nth(1)).toContainText('date_naissance');
  await expect(refusals.getByRole('row').nth(1)).toContainText('31/02/2015');
  await expect(page.getByText('Élèves.csv lu comme eleves.csv')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Enregistrer' })).toBeDisabled();
  // Away from the button just pressed: axe judges a hovered button's passing shade otherwise.
  await page.mouse.move(0, 0);
  await expectNoA11yViolations(page, 'import, refusals');

  // The corrected file: no refusal, then stored; the hand-over file is named, never shown.
  // Dropped on the page this time, as from the file manager: it replaces the earlier eleves file.
  const dropped = await page.evaluateHandle((text) => {
    const dt = new DataTransfer();
    dt.items.add(new File([text], 'eleves.csv', { type: 'text/csv' }));
    return dt;
  }, `${HEADER}Z901;Essai;Nina;F;28/02/2015;Metz;${classe};07 99 00 00 01\n`);
  await page.getByTestId('depot').dispatchEvent('drop', { dataTransfer: dropped });
  await expect(page.getByTestId('fichiers').getByRole('listitem')).toHaveText(['eleves.csv']);
  await page.getByRole('button', { name: 'Vérifier' }).click();
  await expect(page.getByText('Aucun refus. Vous pouvez enregistrer.')).toBeVisible();
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByTestId('resultat')).toContainText('Z901');
  await expect(page.getByTestId('remise')).toContainText(/remise\/parents-.*\.csv/);
  expect(
    school.db.prepare("SELECT COUNT(*) FROM eleve WHERE matricule = 'Z901'").pluck().get(),
  ).toBe(1);
  await page.mouse.move(0, 0);
  await expectNoA11yViolations(page, 'import, stored');

  // English: the same screens in words of their own.
  await page.getByRole('button', { name: 'English' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText("Import of the school's files");
  await page.getByRole('navigation').getByRole('link', { name: 'Accounts' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Accounts');
  await expect(page.getByRole('button', { name: 'New password (enseignant)' })).toBeVisible();
  await expectNoA11yViolations(page, 'accounts, in English');

  // The journal: who did what, the password nowhere.
  await page.getByRole('navigation').getByRole('link', { name: 'Journal' }).click();
  await expect(
    page.getByRole('row').filter({ hasText: 'nouveau mot de passe pour enseignant' }),
  ).toContainText('Password');
  await expect(page.getByRole('row').filter({ hasText: 'Parent account removed' })).toHaveCount(1);
  await expect(page.getByRole('row').filter({ hasText: 'Import' }).first()).toContainText(
    'eleves.csv',
  );
  await expect(page.getByText(mdp)).toHaveCount(0);
});
