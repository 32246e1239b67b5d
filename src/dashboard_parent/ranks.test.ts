/*
 * Pins the rank, shortening and colour rules with classes built in memory. The student helper
 * gives each student the same average for an evaluation, a term and the year, and by default the
 * same mark, so one expected place can be checked through getRangElv, getRangMat and getRangElvAnn
 * alike. Later cases pull these values apart to show which field each rank reads and who is left
 * out of its count. The last group checks the text rules on values first turned into text by
 * valueText.
 */
import { describe, expect, test } from 'vitest';
import { Real, type BoxRecord } from '../boxstore/values.ts';
import {
  getNoteMat,
  getRangElv,
  getRangElvAnn,
  getRangMat,
  isFail,
  rankSuffix,
  shortAnnual,
  shortPeriod,
  valueText,
} from './ranks.ts';

/** A student with one evaluation (id 7) holding the average and the maths mark (subject 1). */
function student(ideleve: number, moyenne: number, note = moyenne, classe = 'oui'): BoxRecord {
  // One period object serves both lists; the term copy only changes its id to 70, so a lookup with
  // the wrong id finds nothing.
  const period = {
    id: 7,
    classe,
    moyenne: new Real(moyenne),
    datamatieres: [{ id: 1, note: new Real(note) }],
  };
  // The flag is set on the student as well as on the period because the annual rank reads the
  // first and the period ranks read the second.
  return {
    ideleve,
    classe,
    moyenne: new Real(moyenne),
    dataevaluations: [period],
    datatrimestres: [{ ...period, id: 70 }],
  };
}

/** Eleven students at 12 to 17 ahead of those of the case, as in a class of 25. */
function ahead(count: number): number[] {
  // Values step down by 0.5 from 17, so a count of 11 ends at 12.
  return Array.from({ length: count }, (_, i) => 17 - i * 0.5);
}

describe('ranks: equal values share the best place', () => {
  // Students are numbered from 1 in the order of the class list; each case lists every
  // student's rank in French and in English for the period ranks (the annual rank is the same
  // place written with "/").
  const cases: Array<{ name: string; averages: number[]; fr: string[]; en: string[] }> = [
    {
      name: 'no tie',
      averages: [9, 14, 12],
      fr: ['3è sur 3', '1er sur 3', '2è sur 3'],
      en: ['3th over 3', '1st over 3', '2nd over 3'],
    },
    {
      name: 'two tied behind one, the first listed first',
      averages: [10, 10, 12],
      fr: ['2è sur 3', '2è sur 3', '1er sur 3'],
      en: ['2nd over 3', '2nd over 3', '1st over 3'],
    },
    {
      name: 'two tied at the top',
      averages: [12, 15, 15],
      fr: ['3è sur 3', '1er sur 3', '1er sur 3'],
      en: ['3th over 3', '1st over 3', '1st over 3'],
    },
    {
      name: 'three tied at the top, one behind',
      averages: [8, 13.5, 13.5, 13.5],
      fr: ['4è sur 4', '1er sur 4', '1er sur 4', '1er sur 4'],
      en: ['4th over 4', '1st over 4', '1st over 4', '1st over 4'],
    },
    {
      name: 'three tied in the middle, apart in the list',
      averages: [11, 16, 11, 7, 11],
      fr: ['2è sur 5', '1er sur 5', '2è sur 5', '5è sur 5', '2è sur 5'],
      en: ['2nd over 5', '1st over 5', '2nd over 5', '5th over 5', '2nd over 5'],
    },
    {
      name: 'a tie of two and a tie of three',
      averages: [9, 14, 9, 14, 9],
      fr: ['3è sur 5', '1er sur 5', '3è sur 5', '1er sur 5', '3è sur 5'],
      en: ['3th over 5', '1st over 5', '3th over 5', '1st over 5', '3th over 5'],
    },
  ];

  test.each(cases)('$name: $averages', ({ averages, fr, en }) => {
    // With no separate mark given, the mark equals the average, which lets the subject rank share
    // the expected text.
    const students = averages.map((m, i) => student(i + 1, m));
    for (const [langue, texts] of [
      ['francais', fr],
      ['anglais', en],
    ] as const) {
      for (const [i, text] of texts.entries()) {
        const id = i + 1;
        expect(getRangElv(students, id, 7, 'dataevaluations', langue)).toBe(text);
        expect(getRangElv(students, id, 70, 'datatrimestres', langue)).toBe(text);
        expect(getRangMat(students, id, 7, 'dataevaluations', 1, langue)).toBe(text);
        expect(getRangMat(students, id, 70, 'datatrimestres', 1, langue)).toBe(text);
        // The annual form differs only in its separator: "2è sur 3" becomes "2è/3".
        expect(getRangElvAnn(students, id, langue)).toBe(text.replace(/ (sur|over) /, '/'));
      }
    }
  });

  test('three at 10.75 behind eleven better ones are all 12th of 25, in any list order', () => {
    // 11 better, 3 tied and 11 at 8 make 25. Eleven values are strictly greater than 10.75, so the
    // place is 1 + 11 = 12.
    const averages = [...ahead(11), 10.75, 10.75, 10.75, ...Array.from({ length: 11 }, () => 8)];
    // The third order puts one tied student first, one in the middle and one last: slice(0, 12)
    // keeps the eleven better ones and a single 10.75, and slice(14) keeps the eleven at 8.
    const orders = [
      averages,
      [...averages].reverse(),
      [10.75, ...averages.slice(0, 12), ...averages.slice(14), 10.75],
    ];
    for (const order of orders) {
      // Guards the slicing above: a lost or doubled student would change the count in every
      // expected text.
      expect(order).toHaveLength(25);
      const students = order.map((m, i) => student(i + 1, m));
      const tied = students.filter(
        (st) => st['moyenne'] instanceof Real && st['moyenne'].value === 10.75,
      );
      expect(tied).toHaveLength(3);
      for (const st of tied) {
        const id = st['ideleve'] as number;
        expect(getRangElv(students, id, 7, 'dataevaluations', 'francais')).toBe('12è sur 25');
        expect(getRangElv(students, id, 7, 'dataevaluations', 'anglais')).toBe('12th over 25');
        expect(getRangElvAnn(students, id, 'francais')).toBe('12è/25');
      }
    }
  });

  test('a subject mark and a period average tie independently', () => {
    // Same average, different maths marks; and the reverse.
    const students = [student(1, 12, 15), student(2, 12, 11), student(3, 10, 15)];
    // Averages are 12, 12 and 10, so student 3 has two ahead and student 2 shares first place.
    expect(getRangElv(students, 3, 7, 'dataevaluations', 'francais')).toBe('3è sur 3');
    expect(getRangElv(students, 2, 7, 'dataevaluations', 'francais')).toBe('1er sur 3');
    // Marks are 15, 11 and 15, so the places swap: student 3 shares the top and student 2 comes
    // third.
    expect(getRangMat(students, 3, 7, 'dataevaluations', 1, 'francais')).toBe('1er sur 3');
    expect(getRangMat(students, 2, 7, 'dataevaluations', 1, 'anglais')).toBe('3th over 3');
  });

  // The suffix looks at the whole number, not its last digit, so 21 and 22 read "th" in English
  // and 21 reads "è" in French.
  test.each([
    [1, 'er', 'st'],
    [2, 'è', 'nd'],
    [3, 'è', 'th'],
    [11, 'è', 'th'],
    [21, 'è', 'th'],
    [22, 'è', 'th'],
  ])('rank %i reads %s and %s', (r, fr, en) => {
    expect(rankSuffix(r, 'francais')).toBe(fr);
    expect(rankSuffix(r, 'anglais')).toBe(en);
  });

  test('English texts of a rank among 31, and the annual form', () => {
    // Averages run from 20 down to 5 with no ties, so each student's number is also the expected
    // rank.
    const students = Array.from({ length: 31 }, (_, i) => student(i + 1, 20 - i * 0.5));
    expect(getRangElv(students, 2, 7, 'dataevaluations', 'anglais')).toBe('2nd over 31');
    expect(getRangElv(students, 22, 7, 'dataevaluations', 'anglais')).toBe('22th over 31');
    expect(getRangElvAnn(students, 1, 'anglais')).toBe('1st/31');
    expect(getRangElvAnn(students, 1, 'francais')).toBe('1er/31');
  });

  test('a mark of -1 is no mark: left out of the subject rank and its count', () => {
    const students = [student(1, 12, 14), student(2, 11, -1), student(3, 9, 8)];
    // Only 14 and 8 are ranked, so the count is 2 although the class has three students.
    expect(getRangMat(students, 1, 7, 'dataevaluations', 1, 'francais')).toBe('1er sur 2');
    expect(getRangMat(students, 3, 7, 'dataevaluations', 1, 'francais')).toBe('2è sur 2');
    expect(getRangMat(students, 2, 7, 'dataevaluations', 1, 'francais')).toBe('');
    // A subject the child has no entry for.
    expect(getRangMat(students, 1, 7, 'dataevaluations', 9, 'francais')).toBe('');
    // A plain number is read like a Real. With no entry the answer is -1, the same value that
    // stands for no mark.
    expect(getNoteMat({ datamatieres: [{ id: 1, note: 15 }] }, 1)).toBe(15);
    expect(getNoteMat({ datamatieres: [] }, 1)).toBe(-1);
  });

  test('a child not ranked for a period or the year reads NC; others keep their count', () => {
    // Student 2 has the best average but is flagged "non", so only 12 and 9 are ranked and 9 comes
    // second of 2.
    const students = [student(1, 12), student(2, 15, 15, 'non'), student(3, 9)];
    expect(getRangElv(students, 2, 7, 'dataevaluations', 'francais')).toBe('NC');
    expect(getRangElv(students, 3, 7, 'dataevaluations', 'francais')).toBe('2è sur 2');
    expect(getRangElvAnn(students, 2, 'anglais')).toBe('NC');
    // The subject rank does not look at `classe`.
    expect(getRangMat(students, 2, 7, 'dataevaluations', 1, 'francais')).toBe('1er sur 3');
    // A child missing from the class's list.
    expect(getRangElv(students, 99, 7, 'dataevaluations', 'francais')).toBe('NC');
  });

  test('values that are not numbers are never ranked as NaN', () => {
    // Each field fails in its own way: text for the annual average, null for the period's, and a
    // string where the list of marks belongs.
    const broken: BoxRecord = {
      ideleve: 4,
      classe: 'oui',
      moyenne: 'abc',
      dataevaluations: [{ id: 7, classe: 'oui', moyenne: null, datamatieres: 'x' }],
    };
    const students = [student(1, 12), broken];
    expect(getRangElv(students, 4, 7, 'dataevaluations', 'francais')).toBe('NC');
    // The broken student is left out of the count too, so the other reads 1 of 1 and not 1 of 2.
    expect(getRangElv(students, 1, 7, 'dataevaluations', 'francais')).toBe('1er sur 1');
    expect(getRangElvAnn(students, 4, 'francais')).toBe('NC');
    expect(getRangMat(students, 4, 7, 'dataevaluations', 1, 'francais')).toBe('');
  });
});

describe('shortening and colour', () => {
  // Values are cut, never rounded: 15.0625 gives 15.0 and 15.06. A period shows 12.34 whole, since
  // five characters still fit, but 12.345 drops to four.
  test.each([
    [new Real(12.345), '12.3', '12.34'],
    [new Real(12.34), '12.34', '12.34'],
    [new Real(9.5), '9.5', '9.5'],
    [new Real(12), '12.0', '12.0'],
    [new Real(15.0625), '15.0', '15.06'],
  ])('%s shows %s for a period and %s for the year', (v, period, annual) => {
    expect(shortPeriod(valueText(v))).toBe(period);
    expect(shortAnnual(valueText(v))).toBe(annual);
  });

  // The limit is compared as a number, so "10" and "10.0" both pass. Empty or unreadable text
  // counts as a fail.
  test.each([
    ['10', false],
    ['10.0', false],
    ['9.99', true],
    ['', true],
    ['abc', true],
  ])('%j is a fail: %s', (text, fail) => {
    expect(isFail(text)).toBe(fail);
  });
});
