/*
 * Tests the grade sheet's add and edit modes, and how the sheet and the renewal behave when a save
 * is refused or the connection drops. Most tests start by opening the sheet for one class and
 * subject, then type in the fields, save, and compare the last recorded request with the database
 * and the badges. What a field sends depends on the mode: left empty in add mode it gives "null",
 * cleared in edit mode it gives -1. Messages have to be gone before the next save, since an old
 * success text would satisfy the check for a new one.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { expectNoA11yViolations } from './axe.ts';
import {
  choose,
  field,
  gradesOf,
  idOf,
  messagesGone,
  openGradeEntry,
  recordStrnotes,
  rowOf,
  setGrades,
  studentsOf,
} from './grades_support.ts';

/**
 * Goes from the login to an open sheet in display mode. The subject comes last, as the screen
 * loads its lists from the earlier choices. Without a kind, the one the screen has preselected is
 * used. The wait for the student list lets callers use the rows at once.
 */
async function openSheet(page: Page, periode: string, kind?: string): Promise<void> {
  await openGradeEntry(page);
  await choose(page, 'PERIODE', periode);
  await choose(page, 'CLASSE', '6ème A');
  await choose(page, 'MATIERES', 'Mathématiques');
  if (kind) await page.getByLabel(kind, { exact: true }).check();
  await page.getByRole('button', { name: 'Configurer Notes' }).click();
  await expect(page.getByRole('list', { name: 'eleves' })).toBeVisible({ timeout: 20_000 });
}

/**
 * Only the start of the message is matched, as the counts after it vary. Taking the last match
 * avoids an error when an earlier message is still on screen.
 */
const saved = (page: Page) => page.getByText(/^Notes enregistrées avec succès/).last();

test.describe('the grade sheet', () => {
  test.setTimeout(180_000);

  test('add and edit modes: fields, action key, badges, cancel, strnotes, refusals', async ({
    page,
    school,
  }) => {
    const maths = idOf(school, 'matiere', 'nom', 'Mathématiques');
    const eval4 = idOf(school, 'periode', 'libelle', 'Évaluation 4');
    const students = studentsOf(school, idOf(school, 'classe', 'nom', '6ème A'));
    // The cast is for the compiler only: the class needs at least six students. Their order
    // matters, since the grades below are given by position and s1 and s3 lie between the ungraded
    // ones.
    const [s0, s1, s2, s3, s4, s5] = students as [
      (typeof students)[0],
      (typeof students)[0],
      (typeof students)[0],
      (typeof students)[0],
      (typeof students)[0],
      (typeof students)[0],
    ];
    // Everybody graded but the first, third and fifth; 10 and 9.99 around the edge of green.
    setGrades(
      school,
      eval4,
      maths,
      students.map(
        (s, i) =>
          [
            s.idace,
            i === 0 || i === 2 || i === 4 ? null : i === 1 ? 10 : i === 3 ? 9.99 : 11,
          ] as const,
      ),
    );
    const sent = recordStrnotes(page);
    await openSheet(page, 'Évaluation 4');

    // The stored 10 comes back as the real "10.0" and is green, while 9.99 keeps its two decimals
    // and is red: the limit of 10 itself belongs to green.
    await expect(rowOf(page, s1).getByTestId('badge')).toHaveText('10.0');
    await expect(rowOf(page, s1).getByTestId('badge')).toHaveAttribute('data-colour', 'green');
    await expect(rowOf(page, s3).getByTestId('badge')).toHaveText('9.99');
    await expect(rowOf(page, s3).getByTestId('badge')).toHaveAttribute('data-colour', 'red');
    await expect(rowOf(page, s0).getByTestId('badge')).toHaveCount(0);

    // Add mode: only the three without a grade; the action key jumps over the graded ones and
    // finishes on the last.
    await page.getByRole('button', { name: 'Ajouter' }).click();
    await expect(page.getByRole('list', { name: 'eleves' }).getByRole('listitem')).toHaveCount(3);
    for (const [s, hint] of [
      [s0, 'next'],
      [s2, 'next'],
      [s4, 'done'],
    ] as const) {
      await expect(field(page, s)).toHaveAttribute('enterkeyhint', hint);
      await expect(field(page, s)).toHaveAttribute('inputmode', 'decimal');
    }
    await field(page, s0).fill('8');
    // Enter must go from s0 to s2 although s1 stands between them in the class, because s1 has a
    // grade and so no field in this mode.
    await field(page, s0).press('Enter');
    await expect(field(page, s2)).toBeFocused();
    await field(page, s2).press('Enter');
    await expect(field(page, s4)).toBeFocused();

    // Cancel hands nothing over: the fields come back empty, the sheet unchanged.
    await page.getByRole('button', { name: 'Annuler' }).click();
    await expect(rowOf(page, s0).getByTestId('badge')).toHaveCount(0);
    await page.getByRole('button', { name: 'Ajouter' }).click();
    // The 8 typed before the cancel must not come back.
    await expect(field(page, s0)).toHaveValue('');

    await field(page, s0).fill('12');
    await field(page, s4).fill('15.5');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(saved(page)).toBeVisible({ timeout: 20_000 });
    // The request holds the three listed students only, and s2, left empty, goes as "null". Taking
    // the last recorded request keeps the check independent of how many came before.
    expect(sent.at(-1)).toBe(`${s0.idace}:12|${s2.idace}:null|${s4.idace}:15.5`);
    await messagesGone(page);
    await expect(rowOf(page, s4).getByTestId('badge')).toHaveText('15.5');

    await page.getByRole('button', { name: 'Ajouter' }).click();
    // Only s2 still lacks a grade, so the next add shows a single row.
    await expect(page.getByRole('list', { name: 'eleves' }).getByRole('listitem')).toHaveCount(1);
    await field(page, s2).fill('14');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(page.getByRole('button', { name: 'Modifier' })).toBeVisible({ timeout: 20_000 });
    // The badge shows "14" and not "14.0": after a save a plain number keeps the text typed, and
    // the server's form appears for grades it has sent.
    await expect(rowOf(page, s2).getByTestId('badge')).toHaveText('14');
    await messagesGone(page);

    // Everyone has a grade now.
    await page.getByRole('button', { name: 'Ajouter' }).click();
    await expect(page.getByText('Tout les élèves ont deja des notes')).toBeVisible({
      timeout: 20_000,
    });
    // With no one left to grade, the sheet stays in display mode and opens no empty form.
    await expect(page.getByRole('button', { name: 'Modifier' })).toBeVisible();
    await messagesGone(page);

    // Edit mode: every student with a field holding the grade; cleared, changed, untouched.
    await page.getByRole('button', { name: 'Modifier' }).click();
    await expect(page.getByRole('list', { name: 'eleves' }).getByRole('listitem')).toHaveCount(
      students.length,
    );
    await expect(field(page, s5)).toHaveValue('11.0');
    await expect(field(page, s5)).toHaveAttribute('enterkeyhint', 'next');
    // Three cases are prepared in one save: s1 cleared, s3 changed to 9, and the others untouched.
    await field(page, s1).fill('');
    await field(page, s3).fill('9');
    await expectNoA11yViolations(page, 'grade sheet, edit');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(page.getByRole('button', { name: 'Ajouter' })).toBeVisible({ timeout: 20_000 });
    const entries = sent.at(-1)!.split('|');
    // Everyone has a grade by now, so edit mode sends one entry for each student of the class, not
    // only the changed ones.
    expect(entries).toHaveLength(students.length);
    // Grades typed on this screen keep their text as typed; the others come as the server's reals.
    expect(entries.slice(0, 6)).toEqual([
      `${s0.idace}:12`,
      `${s1.idace}:-1`,
      `${s2.idace}:14`,
      `${s3.idace}:9`,
      `${s4.idace}:15.5`,
      `${s5.idace}:11.0`,
    ]);
    // The -1 removed the grade of s1, so the map has no entry for it, and the untouched 11.0 is
    // still the number 11.
    const stored = gradesOf(school, eval4, maths);
    expect([stored.get(s1.idace), stored.get(s3.idace), stored.get(s5.idace)]).toEqual([
      undefined,
      9,
      11,
    ]);

    await messagesGone(page);
    // A grade above 20 is sent as typed; the server refuses the whole sheet and names the student.
    await page.getByRole('button', { name: 'Modifier' }).click();
    await field(page, s5).fill('21');
    // A valid change goes along with the bad one. If the server saved entry by entry, s4 would
    // become 16; the comparison with the earlier map proves it keeps its 15.5.
    await field(page, s4).fill('16');
    const before = gradesOf(school, eval4, maths);
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(
      page.getByText(
        `Probleme survenu lors de la mise à jour des notes\nnote hors barème (0 à 20) pour ${s5.nom} ${s5.prenom} : 21`,
      ),
    ).toBeVisible({ timeout: 20_000 });
    expect(gradesOf(school, eval4, maths)).toEqual(before);
    await expect(page.getByTestId('overlay')).toBeHidden();
    // The sheet stays in edit mode with the refused value in its field, ready to be corrected.
    await expect(field(page, s5)).toHaveValue('21');
    await expect(page.getByRole('button', { name: 'Enregistrer' })).toBeVisible();
  });

  test('"Modifier" on a sheet without grades sends an empty list', async ({ page }) => {
    const sent = recordStrnotes(page);
    // The grades prepared for this evaluation are of another kind, so this sheet starts without
    // any, which the badge count confirms.
    await openSheet(page, 'Évaluation 4', 'pondérée');
    await expect(page.getByTestId('badge')).toHaveCount(0);
    await page.getByRole('button', { name: 'Modifier' }).click();
    await expect(page.getByRole('list', { name: 'eleves' }).getByRole('listitem')).toHaveCount(0);
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(saved(page)).toBeVisible({ timeout: 20_000 });
    // The whole list is compared, so exactly one request went out, and it carried no entry.
    expect(sent).toEqual(['']);
  });

  test('the server dropping: the overlay goes, the message shows, nothing typed is lost', async ({
    page,
    school,
  }) => {
    const maths = idOf(school, 'matiere', 'nom', 'Mathématiques');
    const eval4 = idOf(school, 'periode', 'libelle', 'Évaluation 4');
    const students = studentsOf(school, idOf(school, 'classe', 'nom', '6ème A'));
    const [s0, s1] = students as [(typeof students)[0], (typeof students)[0]];
    await openGradeEntry(page);

    // A class list that cannot be fetched: the choice can be made again once the network is back.
    const down = (r: { abort: () => Promise<void> }) => r.abort();
    // The same pattern and the same handler are passed again to unroute, which removes just this
    // route and leaves other ones in place.
    await page.route('**/cible.php?getallclasse=*', down);
    await choose(page, 'PERIODE', 'Évaluation 4');
    await expect(page.getByText('verifier votre connexion à internet')).toBeVisible();
    await page.unroute('**/cible.php?getallclasse=*', down);
    // Choosing the period that is already selected must ask for the class list again, or the user
    // would be stuck after one failed request.
    await choose(page, 'PERIODE', 'Évaluation 4');
    await choose(page, 'CLASSE', '6ème A');
    await page.route('**/cible.php?findstat=*', down);
    await choose(page, 'MATIERES', 'Mathématiques');
    await page.unroute('**/cible.php?findstat=*', down);
    await choose(page, 'MATIERES', 'Mathématiques');
    await page.getByRole('button', { name: 'Configurer Notes' }).click();
    await page.getByRole('button', { name: 'Ajouter' }).click();
    await field(page, s0).fill('13');
    await field(page, s1).fill('7.25');

    await page.route('**/cible.php?setNotes=*', down);
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    // The same text was already shown for the earlier drops and may still be on screen, hence the
    // last match.
    await expect(page.getByText('verifier votre connexion à internet').last()).toBeVisible({
      timeout: 20_000,
    });
    await expect(page.getByTestId('overlay')).toBeHidden();
    await expect(field(page, s0)).toHaveValue('13');
    await expect(field(page, s1)).toHaveValue('7.25');
    // The request was cut off before reaching the server, so the typed grades exist only in the
    // fields.
    expect(gradesOf(school, eval4, maths).size).toBe(0);

    await page.unroute('**/cible.php?setNotes=*', down);
    await messagesGone(page);
    // Saved again without typing anything: the values kept in the fields are enough.
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(saved(page)).toBeVisible({ timeout: 20_000 });
    // Kept for two comparisons, right after this save and again after the renewal, which must not
    // change it.
    const graded = new Map([
      [s0.idace, 13],
      [s1.idace, 7.25],
    ]);
    expect(gradesOf(school, eval4, maths)).toEqual(graded);
    await messagesGone(page);

    // The renewal: a source sheet that cannot be read leaves no spinner; choosing again reads it.
    await page.getByRole('button', { name: 'retour' }).click();
    await page.getByRole('button', { name: 'reconduires Notes' }).click();
    // The entry's own period list stays on screen until the renewal is drawn over it.
    await expect(page.getByRole('button', { name: 'Reconduire', exact: true })).toBeVisible();
    await choose(page, 'PERIODE', 'Évaluation 4');
    // Only the reading of the source sheet fails here; the period and subject lists have already
    // been loaded.
    await page.route('**/cible.php?getelvfornote=*', down);
    await choose(page, 'MATIERE', 'Mathématiques');
    await expect(page.getByText('verifier votre connexion à internet')).toBeVisible();
    // After the failed read the list's empty text appears, so the screen is not left waiting.
    await expect(page.getByText('Aucune note enregistrées')).toBeVisible();
    await page.unroute('**/cible.php?getelvfornote=*', down);
    await choose(page, 'MATIERE', 'Mathématiques');
    await expect(page.getByRole('list', { name: 'notes' }).getByRole('listitem')).toHaveCount(
      students.length,
    );
    await messagesGone(page);

    // Renewing the target from itself sends the grades it holds; a drop keeps the screen.
    const sent = recordStrnotes(page);
    await page.route('**/cible.php?setNotes=*', down);
    await page.getByRole('button', { name: 'Reconduire' }).click();
    await expect(page.getByText('verifier votre connexion à internet')).toBeVisible();
    await expect(page.getByTestId('overlay')).toBeHidden();
    await page.unroute('**/cible.php?setNotes=*', down);
    await messagesGone(page);
    await page.getByRole('button', { name: 'Reconduire' }).click();
    await expect(page.getByRole('heading', { name: 'INSERER NOTES' })).toBeVisible();
    // The renewal sends the whole class in order, with 13.0 and 7.25 in the server's form and
    // "null" for the rest. Comparing with === works because s0 and s1 are elements of this same
    // array.
    expect(sent.at(-1)).toBe(
      students.map((s) => `${s.idace}:${s === s0 ? '13.0' : s === s1 ? '7.25' : 'null'}`).join('|'),
    );
    // The target was its own source, so its two grades must be as before, and the "null" entries
    // must have added none.
    expect(gradesOf(school, eval4, maths)).toEqual(graded);
  });
});

test('a grade typed with a decimal comma shows, once saved, as the number the server holds', async ({
  page,
  school,
}) => {
  // This test stands outside the group above and does not get its timeout, so it sets its own.
  test.setTimeout(120_000);
  const maths = idOf(school, 'matiere', 'nom', 'Mathématiques');
  const eval4 = idOf(school, 'periode', 'libelle', 'Évaluation 4');
  const [s0] = studentsOf(school, idOf(school, 'classe', 'nom', '6ème A'));
  // A null leaves the student without a grade, which is what gives the field a place in add mode.
  setGrades(school, eval4, maths, [[s0!.idace, null]]);
  await openSheet(page, 'Évaluation 4');
  await page.getByRole('button', { name: 'Ajouter' }).click();
  await field(page, s0!).fill('12,5');
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(saved(page)).toBeVisible({ timeout: 20_000 });
  // Checked in the database first: the comma was understood as a decimal sign and the grade is the
  // number 12.5.
  expect(gradesOf(school, eval4, maths).get(s0!.idace)).toBe(12.5);
  // The badge must show the point although a comma was typed, so here the typed text is not kept,
  // unlike the "14" of the first test.
  await expect(rowOf(page, s0!).getByTestId('badge')).toHaveText('12.5');
  await expect(rowOf(page, s0!).getByTestId('badge')).toHaveAttribute('data-colour', 'green');
});
