/** The example school: written as a spreadsheet would, coherent, and read back with no refusal. */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { writeExampleSchool } from './example.ts';
import { SCHOOL_FILES, type FolderReport } from './model.ts';
import { readSchoolFolder } from './read_folder.ts';

/**
 * One temporary root serves the whole run. Each call of written needs its own subfolder name,
 * since the generator writes the same file names every time and would overwrite an earlier school.
 */
const root = mkdtempSync(join(tmpdir(), 'school-example-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Writes a school, then reads it back from disk in 'create' mode, so a test sees the generator and
 * the reader together. Without a size, no options are passed and the generator's own default of
 * 600 applies.
 */
function written(name: string, students?: number): { dir: string; report: FolderReport } {
  const dir = join(root, name);
  writeExampleSchool(dir, students === undefined ? undefined : { students });
  return { dir, report: readSchoolFolder(dir, 'create') };
}

/**
 * Tallies items by key, in order of first appearance. An empty list gives an empty map, on which a
 * later every() passes without checking anything, hence the length checks made beside it.
 */
const count = <T>(items: readonly T[], keyOf: (item: T) => string) => {
  const m = new Map<string, number>();
  for (const i of items) m.set(keyOf(i), (m.get(keyOf(i)) ?? 0) + 1);
  return m;
};

/** No class and no teacher in two places at once, checked on the slots themselves. */
function expectNoClash(report: FolderReport) {
  // A timetable slot carries no login, so the teacher is found through the assignment of the same
  // class and subject.
  const teacher = new Map(
    (report.files.enseignements ?? []).map((a) => [`${a.classe}|${a.matiere}`, a.login]),
  );
  const classBusy = new Set<string>();
  const teacherBusy = new Set<string>();
  for (const s of report.files.emploiDuTemps ?? []) {
    // Two slots clash when day and start are equal; comparing starts is enough here because the
    // generator takes its hours from one shared table.
    const when = `${s.jour}|${s.debut}`;
    expect(classBusy.has(`${s.classe}|${when}`)).toBe(false);
    classBusy.add(`${s.classe}|${when}`);
    const login = teacher.get(`${s.classe}|${s.matiere}`);
    // Must come before the teacher check: a missing login would turn into the text "undefined" and
    // mix unrelated slots under one key.
    expect(login).toBeDefined();
    expect(teacherBusy.has(`${login}|${when}`)).toBe(false);
    teacherBusy.add(`${login}|${when}`);
  }
}

describe('the example school', () => {
  it('by default: about 600 students in classes of 30, a full week with no clash, read back clean', () => {
    const { dir, report } = written('default');
    expect(report.refusals).toEqual([]);
    expect(report.remarks).toEqual([]);
    // The shared list is copied before sorting, because sort() reorders in place.
    expect(readdirSync(dir).sort()).toEqual([...SCHOOL_FILES].sort());
    const f = report.files;
    expect(f.eleves).toHaveLength(600);
    expect(f.classes).toHaveLength(20);
    // Pupils are dealt to classes in turn, so 600 over 20 classes gives exactly 30 each.
    expect([...count(f.eleves ?? [], (s) => s.classe).values()].every((n) => n === 30)).toBe(true);
    // Every class has its 30 hours, every day of the week.
    const perClass = count(f.emploiDuTemps ?? [], (s) => s.classe);
    expect([...perClass.values()].every((n) => n === 30)).toBe(true);
    expect(new Set(f.emploiDuTemps?.map((s) => s.jour))).toEqual(new Set([1, 2, 3, 4, 5]));
    expectNoClash(report);
    // A teacher has at most 18 hours a week.
    const hours = count(f.emploiDuTemps ?? [], (s) => {
      const a = f.enseignements?.find((e) => e.classe === s.classe && e.matiere === s.matiere);
      return a?.login ?? '';
    });
    // A teacher takes at most ⌊18 / h⌋ classes of an h-hour subject: with 5 hours that is 3
    // classes, 15 hours.
    expect(Math.max(...hours.values())).toBeLessThanOrEqual(18);
    // Every assignment has its lessons.
    const lessons = new Set(f.lecons?.map((l) => `${l.classe}|${l.matiere}`));
    expect(f.enseignements?.every((a) => lessons.has(`${a.classe}|${a.matiere}`))).toBe(true);
  });

  it('has a year around 3 January 2027, three terms of two evaluations, the current one open', () => {
    const { report } = written('year');
    const f = report.files;
    expect(f.etablissement).toMatchObject({ annee: '2026-2027', debut: '2026-09-01' });
    // ISO dates sort as text in date order; a missing end becomes "" and fails.
    expect((f.etablissement?.fin ?? '') >= '2027-01-03').toBe(true);
    expect([...count(f.periodes ?? [], (p) => p.trimestre).values()]).toEqual([2, 2, 2]);
    const open = f.periodes?.filter((p) => p.ouverte) ?? [];
    expect(open).toHaveLength(1);
    // The open evaluation is the third, the first of the second term, whose dates enclose 3
    // January.
    expect([open[0]?.debutTrimestre, open[0]?.finTrimestre]).toEqual(['2026-12-01', '2027-02-28']);
  });

  it('has families with two children on one parents’ phone, and every staff post of the office', () => {
    const { report } = written('families');
    const f = report.files;
    const phones = count(f.eleves ?? [], (s) => s.telephoneParent ?? '');
    const siblings = [...phones.values()].filter((n) => n >= 2).length;
    // Counts shared phones, not children, so a family of three adds one. The seed is fixed, so the
    // number does not vary between runs.
    expect(siblings).toBeGreaterThan(10);
    // Two children of one family share their name.
    const byPhone = new Map<string, string[]>();
    for (const s of f.eleves ?? [])
      byPhone.set(s.telephoneParent ?? '', [
        ...(byPhone.get(s.telephoneParent ?? '') ?? []),
        s.nom,
      ]);
    expect([...byPhone.values()].every((names) => new Set(names).size === 1)).toBe(true);
    expect(new Set(f.personnel?.map((p) => p.poste))).toEqual(new Set([1, 2, 3, 4, 99]));
  });

  it('is written as a French spreadsheet saves: UTF-8 with a BOM, ";" between cells', () => {
    const { dir } = written('bytes', 60);
    const bytes = readFileSync(join(dir, 'eleves.csv'));
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Splitting on CRLF checks the line ending too: with bare LF the first piece would be the
    // whole file. Buffer's toString keeps the BOM, so the expected text begins with it.
    expect(bytes.toString('utf8').split('\r\n')[0]).toBe(
      '\uFEFFmatricule;nom;prenom;sexe;date_naissance;lieu_naissance;classe;telephone_parent',
    );
  });

  it('is the same on every run', () => {
    const a = written('same-a', 90).dir;
    const b = written('same-b', 90).dir;
    for (const file of SCHOOL_FILES) {
      expect(readFileSync(join(a, file)).equals(readFileSync(join(b, file))), file).toBe(true);
    }
  });

  // The sizes probe the rounding: 1 pupil rounds to 0 classes and is raised to 1, 45 gives 2
  // classes (23 and 22 pupils), and 3000 gives 100, more than the 30 distinct timetable shifts.
  it.each([1, 45, 3000])('with %i students reads back clean, with no clash', (n) => {
    const { report } = written(`n${n}`, n);
    expect(report.refusals).toEqual([]);
    expect(report.files.eleves).toHaveLength(n);
    expect(report.files.classes).toHaveLength(Math.max(1, Math.round(n / 30)));
    expectNoClash(report);
  });
});
