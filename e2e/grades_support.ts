/** Helpers of the grade screens' browser tests. */
import type { Page } from '@playwright/test';
import type { SchoolServer } from '../server/app.ts';
import { expect } from './fixtures.ts';
import { loginStaff, openMenuEntry } from './staff_support.ts';

export interface Student {
  idace: number;
  nom: string;
  prenom: string;
}

/** The students of a class in sheet order (family name, given name). */
export function studentsOf(school: SchoolServer, idclasse: number): Student[] {
  return school.db
    .prepare(
      `SELECT i.id AS idace, e.nom, e.prenom FROM inscription i JOIN eleve e ON e.id = i.ideleve
       WHERE i.idclasse = ? ORDER BY e.nom, e.prenom, e.id`,
    )
    .all(idclasse) as Student[];
}

export const idOf = (school: SchoolServer, table: string, column: string, value: string) =>
  school.db.prepare(`SELECT id FROM ${table} WHERE ${column} = ?`).pluck().get(value) as number;

/** The grades of one sheet, by idace. */
export function gradesOf(
  school: SchoolServer,
  idperiode: number,
  idmat: number,
  kind = 'nonponderee',
): Map<number, number> {
  const rows = school.db
    .prepare('SELECT idace, valeur FROM note WHERE idperiode = ? AND idmat = ? AND typenote = ?')
    .all(idperiode, idmat, kind) as Array<{ idace: number; valeur: number }>;
  return new Map(rows.map((r) => [r.idace, r.valeur]));
}

/** Writes grades straight into the test school's database (null removes one). */
export function setGrades(
  school: SchoolServer,
  idperiode: number,
  idmat: number,
  grades: ReadonlyArray<readonly [number, number | null]>,
): void {
  const put = school.db.prepare(
    `INSERT INTO note (idperiode, idmat, idace, typenote, valeur) VALUES (?, ?, ?, 'nonponderee', ?)
     ON CONFLICT DO UPDATE SET valeur = excluded.valeur`,
  );
  const del = school.db.prepare(
    "DELETE FROM note WHERE idperiode = ? AND idmat = ? AND idace = ? AND typenote = 'nonponderee'",
  );
  school.db.transaction(() => {
    for (const [idace, v] of grades) {
      if (v === null) del.run(idperiode, idmat, idace);
      else put.run(idperiode, idmat, idace, v);
    }
  })();
}

/** Logs the teacher in and opens the grade entry screen from the dashboard's menu. */
export async function openGradeEntry(page: Page, entry = 'inserer Notes'): Promise<void> {
  await loginStaff(page, 'enseignant');
  await openMenuEntry(page, entry);
}

/**
 * Waits for a choice just tapped to be answered. The choice is drawn after the tap's frame, and
 * the list closes in that same drawing, together with the overlay's opening: the overlay is
 * looked for only once the list is gone, or it would be found hidden before it was ever shown.
 */
export async function choiceAnswered(page: Page): Promise<void> {
  await expect(page.getByRole('listbox')).toBeHidden();
  await expect(page.getByTestId('overlay')).toBeHidden({ timeout: 20_000 });
}

/** Makes a choice in the list with this hint and waits for it to be answered. */
export async function choose(page: Page, hint: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: hint }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
  await choiceAnswered(page);
}

/** The four statistics lines exactly as drawn (blanks kept). */
export async function statLines(page: Page): Promise<string[]> {
  return page.getByTestId('stat').evaluateAll((els) => els.map((e) => e.textContent ?? ''));
}

/** Records the `strnotes` of every setNotes request the page sends. */
export function recordStrnotes(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (r) => {
    const q = new URL(r.url()).searchParams;
    if (q.has('setNotes')) sent.push(q.get('strnotes') ?? '<none>');
  });
  return sent;
}

export const field = (page: Page, s: Student, lang: 'fr' | 'en' = 'fr') =>
  page.getByLabel(`${lang === 'fr' ? 'note de' : 'grade of'} ${s.nom} ${s.prenom}`, {
    exact: true,
  });

export const rowOf = (page: Page, s: Student) =>
  page
    .getByRole('list', { name: 'eleves' })
    .getByRole('listitem')
    .filter({ hasText: `${s.nom} ${s.prenom}` });

/**
 * Waits until no bottom message is left. A message covers the buttons at the bottom of the screen
 * for its 4 seconds, and a mouse pointer resting over it would hold it there.
 */
export async function messagesGone(page: Page): Promise<void> {
  await page.mouse.move(5, 5);
  await expect(page.locator('.MuiSnackbar-root')).toHaveCount(0, { timeout: 30_000 });
}
