/*
 * Checks that timetable entries are matched to weekdays by their French names and grouped by day
 * without being reordered. The dates are fixed in one week, so the outcome does not depend on the
 * day the tests run. The first group compares names with dates; the second filters a small list
 * that mixes letter cases and holds one Saturday lesson.
 */
import { describe, expect, test } from 'vitest';
import { correspond, fetchhoraire, fetchhoraireDuJour } from './timetable.ts';

// 14 to 20 December 2026: Monday to Sunday.
const day = (d: number) => new Date(2026, 11, d, 10, 0);

describe('weekday names', () => {
  test.each([
    [14, 'LUNDI'],
    [15, 'MARDI'],
    [16, 'MERCREDI'],
    [17, 'JEUDI'],
    [18, 'VENDREDI'],
  ])('on the %ist only %s is today', (d, name) => {
    // Each date is tried against all five names, so a name that matched a second day would be
    // caught as well as one that matched none.
    for (const other of ['LUNDI', 'MARDI', 'MERCREDI', 'JEUDI', 'VENDREDI']) {
      expect(correspond(other, day(d))).toBe(other === name);
    }
    expect(correspond(name.toLowerCase(), day(d))).toBe(true);
  });

  test.each([19, 20])('on the %ith (weekend) no name is today', (d) => {
    // Sunday is the delicate case: getDay gives 0 on the 20th, and weekdayOf also gives 0 for an
    // unknown name such as 'DIMANCHE'. Without the test for 0 in correspond, the two would count
    // as equal.
    for (const name of ['LUNDI', 'VENDREDI', 'SAMEDI', 'DIMANCHE', '', 'lundi']) {
      expect(correspond(name, day(d))).toBe(false);
    }
  });

  test('non-weekday names and non-texts are never today', () => {
    expect(correspond('MONDAY', day(14))).toBe(false);
    // The number 1 equals getDay on a Monday, yet it is refused because it is not a text.
    expect(correspond(1, day(14))).toBe(false);
  });
});

describe('grouping by day', () => {
  const dataets = [
    { libellejour: 'LUNDI', nom_mat: 'Histoire', heure_deb: '14:00' },
    { libellejour: 'MARDI', nom_mat: 'Anglais', heure_deb: '08:00' },
    { libellejour: 'samedi', nom_mat: 'Sport', heure_deb: '08:00' },
    { libellejour: 'Lundi', nom_mat: 'Maths', heure_deb: '08:00' },
  ];

  test('two Monday lessons keep the order of the answer, not of the hours', () => {
    expect(fetchhoraire(dataets, 'LUNDI').map((e) => e.nom_mat)).toEqual(['Histoire', 'Maths']);
    expect(fetchhoraireDuJour(dataets, day(14)).map((e) => e.nom_mat)).toEqual([
      'Histoire',
      'Maths',
    ]);
  });

  test('a name that is no school day appears on no day', () => {
    const all = ['LUNDI', 'MARDI', 'MERCREDI', 'JEUDI', 'VENDREDI'].flatMap((j) =>
      fetchhoraire(dataets, j),
    );
    expect(all.map((e) => e.nom_mat)).not.toContain('Sport');
    expect(fetchhoraireDuJour(dataets, day(19))).toEqual([]);
  });
});
