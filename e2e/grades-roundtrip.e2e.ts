/*
 * Follows one class and subject through a teacher's whole round on a single server: add grades,
 * read the statistics, edit, copy from an earlier evaluation, and return to the dashboard. Each
 * save is checked in three places: the text sent, the rows in the database and what the screen
 * shows afterwards. The steps build on one another, since the grades left by the edit decide what
 * the renewal is expected to leave, so their order cannot be changed without working out the later
 * numbers again.
 */
import { test, expect } from './fixtures.ts';
import { expectNoA11yViolations } from './axe.ts';
import {
  choose,
  field,
  gradesOf,
  idOf,
  recordStrnotes,
  rowOf,
  statLines,
  studentsOf,
} from './grades_support.ts';
import { backToDashboard, loginStaff, openMenuEntry } from './staff_support.ts';

test.describe('grades, as a teacher does it', () => {
  test.setTimeout(180_000);

  test('add, see the statistics and the progress bar, edit, renew: all read back from the server', async ({
    page,
    school,
  }) => {
    const classe = idOf(school, 'classe', 'nom', '6ème A');
    const maths = idOf(school, 'matiere', 'nom', 'Mathématiques');
    const eval4 = idOf(school, 'periode', 'libelle', 'Évaluation 4');
    const eval1 = idOf(school, 'periode', 'libelle', 'Évaluation 1');
    const students = studentsOf(school, classe);
    // The cast only tells the compiler that these four exist; the class must really have at least
    // four students. The first three get grades and the fourth stays untouched as a control.
    const [a, b, c, d] = students as [
      (typeof students)[0],
      (typeof students)[0],
      (typeof students)[0],
      (typeof students)[0],
    ];
    // Recording starts before the first save because the requests are picked by position below:
    // sent[0] is the add and sent[1] the edit.
    const sent = recordStrnotes(page);

    // The joins give one row per teaching assignment and enrolled student, so a teacher with two
    // subjects in a class of 30 counts 60. This is the total the dashboard's bar is measured
    // against.
    const nnai = school.db
      .prepare(
        `SELECT COUNT(*) FROM enseignement e JOIN inscription i ON i.idclasse = e.idclasse
         JOIN personnel p ON p.id = e.idpers WHERE p.login = 'enseignant'`,
      )
      .pluck()
      .get() as number;
    await loginStaff(page, 'enseignant');
    // A locator is looked up again at each use, so the same one serves here and after the return
    // to the dashboard at the end.
    const bar = page.getByTestId('periode').filter({ hasText: 'Évaluation 4' });
    await expect(bar).toContainText(`0 / ${nnai}`);
    await openMenuEntry(page, 'inserer Notes');
    await expect(page.getByRole('heading', { name: 'INSERER NOTES' })).toBeVisible();
    await expectNoA11yViolations(page, 'grade entry');

    await choose(page, 'PERIODE', 'Évaluation 4');
    await choose(page, 'CLASSE', '6ème A');
    // With a class but no subject the mean is blank; once the subject is chosen, a sheet without
    // grades gives 0.
    await expect.poll(async () => (await statLines(page))[3]).toBe('Moyenne:  / 20');
    await choose(page, 'MATIERES', 'Mathématiques');
    await expect
      .poll(() => statLines(page))
      .toEqual([
        `Nombre de notes saisie: 0/${students.length}`,
        'Note maximale: 0.0',
        'Note minimale: 0.0',
        'Moyenne: 0 / 20',
      ]);

    // Add: three grades, one of them with a French decimal comma.
    await page.getByRole('button', { name: 'Configurer Notes' }).click();
    await expect(page.getByRole('heading', { name: '6ème A' })).toBeVisible();
    await expect(page.getByTestId('soustitre')).toHaveText('Mathématiques');
    await expect(page.getByRole('list', { name: 'eleves' }).getByRole('listitem')).toHaveCount(
      students.length,
    );
    await expect(page.getByTestId('badge')).toHaveCount(0);
    await expectNoA11yViolations(page, 'grade sheet, display');
    await page.getByRole('button', { name: 'Ajouter' }).click();
    await field(page, a).fill('12');
    // The spaces around the number are typed on purpose: the request below carries 15.5 without
    // them.
    await field(page, b).fill(' 15.5 ');
    await field(page, c).fill('12,5');
    await expectNoA11yViolations(page, 'grade sheet, add');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(
      page.getByText('Notes enregistrées avec succès (3 enregistrée(s), 0 supprimée(s))'),
    ).toBeVisible({ timeout: 20_000 });
    // Each entry is a student's id and the field's text, joined by "|". The comma goes out as
    // typed, so turning 12,5 into 12.5 is the server's work, and an empty field is sent as "null".
    expect(sent[0]!.split('|').slice(0, 4)).toEqual([
      `${a.idace}:12`,
      `${b.idace}:15.5`,
      `${c.idace}:12,5`,
      `${d.idace}:null`,
    ]);
    // Comparing the whole map also shows that the "null" entries created no grade for the other
    // students.
    expect(gradesOf(school, eval4, maths)).toEqual(
      new Map([
        [a.idace, 12],
        [b.idace, 15.5],
        [c.idace, 12.5],
      ]),
    );
    await expect(rowOf(page, a).getByTestId('badge')).toHaveAttribute('data-colour', 'green');
    // The comma typed is stored as 12.5, and once saved the sheet shows what the server holds.
    await expect(rowOf(page, c).getByTestId('badge')).toHaveText('12.5');
    await expect(rowOf(page, c).getByTestId('badge')).toHaveAttribute('data-colour', 'green');

    // The system back closes the sheet and the statistics are asked for again.
    await page.evaluate(() => history.back());
    await expect(page.getByRole('heading', { name: 'INSERER NOTES' })).toBeVisible();
    // (12 + 15.5 + 12.5) / 3 = 13.33, shown with one decimal.
    await expect
      .poll(() => statLines(page))
      .toEqual([
        `Nombre de notes saisie: 3/${students.length}`,
        'Note maximale: 15.5',
        'Note minimale: 12.0',
        'Moyenne: 13.3 / 20',
      ]);

    // Edit: a new sheet reads the grades back from the server as reals.
    await page.getByRole('button', { name: 'Configurer Notes' }).click();
    await expect(rowOf(page, c).getByTestId('badge')).toHaveText('12.5');
    await page.getByRole('button', { name: 'Modifier' }).click();
    // Edit mode lists just the students who have a grade, here three, where add mode lists those
    // without one.
    await expect(page.getByRole('list', { name: 'eleves' }).getByRole('listitem')).toHaveCount(3);
    await expect(field(page, a)).toHaveValue('12.0');
    await field(page, a).fill('');
    await field(page, b).fill('9');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(
      page.getByText('Notes enregistrées avec succès (2 enregistrée(s), 1 supprimée(s))'),
    ).toBeVisible({ timeout: 20_000 });
    // A cleared field is sent as -1, which deletes the grade, unlike the "null" of add mode, which
    // changes nothing. The untouched 12.5 is sent along too, so the message counts two saved and
    // one deleted.
    expect(sent[1]).toBe(`${a.idace}:-1|${b.idace}:9|${c.idace}:12.5`);
    expect(gradesOf(school, eval4, maths)).toEqual(
      new Map([
        [b.idace, 9],
        [c.idace, 12.5],
      ]),
    );
    await expect(rowOf(page, b).getByTestId('badge')).toHaveAttribute('data-colour', 'red');
    await expect(rowOf(page, a).getByTestId('badge')).toHaveCount(0);
    await page.getByRole('button', { name: 'retour' }).click();
    await expect
      .poll(() => statLines(page))
      .toContain(`Nombre de notes saisie: 2/${students.length}`);

    // Renew: evaluation 1 (closed) into evaluation 4, every grade copied.
    await page.getByRole('button', { name: 'reconduires Notes' }).click();
    await expect(page.getByRole('heading', { name: '6ème A' })).toBeVisible();
    // Pressed before a source period and subject are chosen, so there is nothing to copy yet.
    await page.getByRole('button', { name: 'Reconduire' }).click();
    await expect(page.getByText('aucune note à reconduire')).toBeVisible({ timeout: 20_000 });
    // The bottom message's own blue fails the contrast rule: let it go before the check (a
    // pointer resting over it would hold it).
    await page.mouse.move(10, 10);
    await expect(page.getByText('aucune note à reconduire')).toBeHidden({ timeout: 20_000 });
    await choose(page, 'PERIODE', 'Évaluation 1');
    await choose(page, 'MATIERE', 'Mathématiques');
    await expect(page.getByRole('list', { name: 'notes' }).getByRole('listitem')).toHaveCount(
      students.length,
    );
    await expectNoA11yViolations(page, 'renewal');
    await page.getByRole('button', { name: 'Reconduire' }).click();
    // The return to the entry screen is the sign of success, so the database is read only after
    // it.
    await expect(page.getByRole('heading', { name: 'INSERER NOTES' })).toBeVisible();
    // A successful renewal has no message of its own.
    await expect(page.locator('.MuiSnackbar-root')).toHaveCount(0);
    // The size check below allows at most two students without a grade in the source, so that the
    // copy is really put to the test.
    const source = gradesOf(school, eval1, maths);
    const copied = gradesOf(school, eval4, maths);
    // A student without a grade in the source is sent as "null", which leaves the target alone.
    expect(source.size).toBeGreaterThan(students.length - 3);
    // The expected grade is the source's or, where there is none, what the target held before:
    // nothing for the first student, whose grade was deleted, 9 for the second and 12.5 for the
    // third. A source grade of 14 for the second would replace the 9. The name given to expect
    // tells which student failed.
    for (const s of students)
      expect(copied.get(s.idace), s.nom).toBe(
        source.get(s.idace) ??
          (s.idace === a.idace
            ? undefined
            : s.idace === b.idace
              ? 9
              : s.idace === c.idace
                ? 12.5
                : undefined),
      );
    await expect
      .poll(() => statLines(page))
      .toContain(`Nombre de notes saisie: ${copied.size}/${students.length}`);

    // The dashboard's bar for evaluation 4 counts every student of the class now.
    await backToDashboard(page);
    // The bar started at 0 and only this subject was graded since, so its count equals the copied
    // map's size while the total stays the same.
    await expect(bar).toContainText(`${copied.size} / ${nnai}`);
  });
});
