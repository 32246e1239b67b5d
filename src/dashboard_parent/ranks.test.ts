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
  const period = {
    id: 7,
    classe,
    moyenne: new Real(moyenne),
    datamatieres: [{ id: 1, note: new Real(note) }],
  };
  return {
    ideleve,
    classe,
    moyenne: new Real(moyenne),
    dataevaluations: [period],
    datatrimestres: [{ ...period, id: 70 }],
  };
}

describe('ranks by the selection order', () => {
  // A, B, C are students 1, 2, 3.
  test.each([
    { averages: [10, 10, 12], expected: ['3è sur 3', '2è sur 3', '1er sur 3'] },
    { averages: [12, 15, 15], expected: ['3è sur 3', '1er sur 3', '2è sur 3'] },
  ])('averages $averages', ({ averages, expected }) => {
    const students = averages.map((m, i) => student(i + 1, m));
    for (const [i, text] of expected.entries()) {
      expect(getRangElv(students, i + 1, 7, 'dataevaluations', 'francais')).toBe(text);
      expect(getRangElv(students, i + 1, 70, 'datatrimestres', 'francais')).toBe(text);
      expect(getRangMat(students, i + 1, 7, 'dataevaluations', 1, 'francais')).toBe(text);
      expect(getRangElvAnn(students, i + 1, 'francais')).toBe(text.replace(' sur ', '/'));
    }
  });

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
    const students = Array.from({ length: 31 }, (_, i) => student(i + 1, 20 - i * 0.5));
    expect(getRangElv(students, 2, 7, 'dataevaluations', 'anglais')).toBe('2nd over 31');
    expect(getRangElv(students, 22, 7, 'dataevaluations', 'anglais')).toBe('22th over 31');
    expect(getRangElvAnn(students, 1, 'anglais')).toBe('1st/31');
    expect(getRangElvAnn(students, 1, 'francais')).toBe('1er/31');
  });

  test('a mark of -1 is no mark: left out of the subject rank and its count', () => {
    const students = [student(1, 12, 14), student(2, 11, -1), student(3, 9, 8)];
    expect(getRangMat(students, 1, 7, 'dataevaluations', 1, 'francais')).toBe('1er sur 2');
    expect(getRangMat(students, 3, 7, 'dataevaluations', 1, 'francais')).toBe('2è sur 2');
    expect(getRangMat(students, 2, 7, 'dataevaluations', 1, 'francais')).toBe('');
    // A subject the child has no entry for.
    expect(getRangMat(students, 1, 7, 'dataevaluations', 9, 'francais')).toBe('');
    expect(getNoteMat({ datamatieres: [{ id: 1, note: 15 }] }, 1)).toBe(15);
    expect(getNoteMat({ datamatieres: [] }, 1)).toBe(-1);
  });

  test('a child not ranked for a period or the year reads NC; others keep their count', () => {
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
    const broken: BoxRecord = {
      ideleve: 4,
      classe: 'oui',
      moyenne: 'abc',
      dataevaluations: [{ id: 7, classe: 'oui', moyenne: null, datamatieres: 'x' }],
    };
    const students = [student(1, 12), broken];
    expect(getRangElv(students, 4, 7, 'dataevaluations', 'francais')).toBe('NC');
    expect(getRangElv(students, 1, 7, 'dataevaluations', 'francais')).toBe('1er sur 1');
    expect(getRangElvAnn(students, 4, 'francais')).toBe('NC');
    expect(getRangMat(students, 4, 7, 'dataevaluations', 1, 'francais')).toBe('');
  });
});

describe('shortening and colour', () => {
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
