/*
 * Opens two sheets of the same class at once, in two separate browser contexts, and checks that a
 * save goes to the sheet its own phone opened. The teacher opens weighted mathematics, the
 * administrator then opens not-weighted French, and only after that does the teacher save. That
 * order is the point of the test: a save aimed at the last sheet opened would miss the teacher's.
 * The result is read from the database and then from the reopened sheet.
 */
import { devices, type Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import {
  choose,
  field,
  gradesOf,
  idOf,
  messagesGone,
  rowOf,
  studentsOf,
} from './grades_support.ts';
import { loginStaff, openMenuEntry } from './staff_support.ts';

/**
 * defaultBrowserType is an option of the test runner and not of a browser context, so it is taken
 * out before the rest is spread into newContext.
 */
const { defaultBrowserType: _ignored, ...phone } = devices['Pixel 7'];

async function openSheet(page: Page, login: string, subject: string, kind: string): Promise<void> {
  await loginStaff(page, login);
  await openMenuEntry(page, 'inserer Notes');
  await choose(page, 'PERIODE', 'Évaluation 3');
  await choose(page, 'CLASSE', '6ème A');
  await choose(page, 'MATIERES', subject);
  // Exact, because "pondérée" is also part of "non pondérée".
  await page.getByLabel(kind, { exact: true }).check();
  await page.getByRole('button', { name: 'Configurer Notes' }).click();
  await expect(page.getByRole('list', { name: 'eleves' })).toBeVisible({ timeout: 20_000 });
}

test('two phones on one class: the teacher’s save lands in the sheet the teacher opened', async ({
  browser,
  school,
}) => {
  test.setTimeout(180_000);
  const maths = idOf(school, 'matiere', 'nom', 'Mathématiques');
  const eval3 = idOf(school, 'periode', 'libelle', 'Évaluation 3');
  const students = studentsOf(school, idOf(school, 'classe', 'nom', '6ème A'));
  // Read before either phone acts, since it serves twice: to pick a student whose two sheets
  // differ, and at the end to prove the not-weighted mathematics sheet was left alone.
  const plainBefore = gradesOf(school, eval3, maths, 'nonponderee');
  // A student holding a not-weighted mathematics grade, and none in the weighted sheet.
  const s = students.find(
    (x) => plainBefore.has(x.idace) && !gradesOf(school, eval3, maths, 'ponderee').has(x.idace),
  )!;

  // Each context has its own cookies and storage, so the two logins cannot replace one another as
  // they would in two tabs of one context.
  const teacherPhone = await browser.newContext({ ...phone, baseURL: school.url });
  const adminPhone = await browser.newContext({ ...phone, baseURL: school.url });
  try {
    const teacher = await teacherPhone.newPage();
    const admin = await adminPhone.newPage();
    await openSheet(teacher, 'enseignant', 'Mathématiques', 'pondérée');
    // No badge means the student is ungraded in this sheet, so "Ajouter" will offer a field for
    // them.
    await expect(rowOf(teacher, s).getByTestId('badge')).toHaveCount(0);
    // The administrator opens the not-weighted French sheet of the same class meanwhile.
    await openSheet(admin, 'admin', 'Français', 'non pondérée');

    await teacher.getByRole('button', { name: 'Ajouter' }).click();
    await field(teacher, s).fill('19');
    await teacher.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(teacher.getByText(/^Notes enregistrées avec succès/).last()).toBeVisible({
      timeout: 20_000,
    });
    expect(gradesOf(school, eval3, maths, 'ponderee').get(s.idace)).toBe(19);
    expect(gradesOf(school, eval3, maths, 'nonponderee')).toEqual(plainBefore);

    // Opened again, the teacher's weighted sheet shows the grade from the server.
    await messagesGone(teacher);
    await teacher.goBack();
    await teacher.getByRole('button', { name: 'Configurer Notes' }).click();
    // 19.0 and not the typed 19: the grade has been read back from the server rather than kept by
    // the screen.
    await expect(rowOf(teacher, s).getByTestId('badge')).toHaveText('19.0', { timeout: 20_000 });
  } finally {
    // Contexts opened by hand are closed here even when a check above fails.
    await teacherPhone.close();
    await adminPhone.close();
  }
});
