/*
 * Checks the follow-up's two calculations on small hand-made answers, with no screen drawn. For
 * the pedagogy tab, one shared class answer goes through checkChild and then pedagogyView or
 * annualView, and the expected texts depend on both the child's own values and the classmate's.
 * Broken variants are spread copies of that answer, so the shared one stays unchanged between
 * tests. The discipline helpers are called directly on short lists of terms, alerts and dates.
 */
import { describe, expect, test } from 'vitest';
import { Real, type BoxRecord } from '../boxstore/values.ts';
import { annualView, checkChild, isBroken, pedagogyView } from './pedagogy.ts';
import { getNbresignalparCategorie, gettotajrex, gettotalhnj, nicedate } from './discipline.ts';

/**
 * Builds an evaluation or a term entry, with notes given as pairs of subject id and mark. The
 * extra fields are spread last, so they can add a libelle or replace a default.
 */
const period = (id: number, moyenne: number, notes: Array<[number, number]>, extra = {}) => ({
  id,
  classe: 'oui',
  moyenne: new Real(moyenne),
  datamatieres: notes.map(([idm, note]) => ({ id: idm, note: new Real(note) })),
  ...extra,
});

/** Two evaluations, one term, two students; the child is 5001. */
const answer: BoxRecord = {
  accuse: 'ok',
  dataevaluations: [
    { libelle: 'Évaluation 1', abreviation: 'E1' },
    { libelle: 'Évaluation 2', abreviation: 'E2' },
  ],
  datamatieres: [
    { id_mat: 1, nom_mat: 'Maths' },
    { id_mat: 2, nom_mat: 'Français' },
  ],
  dataeleves: [
    {
      ideleve: 5001,
      classe: 'oui',
      moyenne: new Real(12.345),
      dataevaluations: [
        period(1, 12.345, [
          [1, 14],
          [2, -1],
        ]),
        period(2, 9.5, [[1, 9.99]]),
      ],
      datatrimestres: [period(10, 10.92, [[1, 12]], { libelle: 'Trimestre 1' })],
    },
    {
      ideleve: 5002,
      classe: 'oui',
      moyenne: new Real(13),
      dataevaluations: [
        period(1, 13, [
          [1, 10],
          [2, 12],
        ]),
        period(2, 8, [[1, 11]]),
      ],
      datatrimestres: [period(10, 11, [[1, 10.5]], { libelle: 'Trimestre 1' })],
    },
  ],
};

/**
 * Passes through checkChild first because pedagogyView expects a usable record; the throw also
 * narrows the type.
 */
function viewFor(subject: string, langue = 'francais') {
  const child = checkChild(answer, 5001);
  if (isBroken(child)) throw new Error('broken');
  return pedagogyView(answer, child, 5001, subject, langue);
}

describe('the pedagogy tab', () => {
  test('general average: shortened values, ranks, chart', () => {
    const v = viewFor('-1');
    // 12.345 has six characters, so it is cut to 12.3, and the classmate's 13 puts the child
    // second. In the second evaluation 9.5 beats 8.
    expect(v.evaluations).toEqual([
      { libelle: 'Évaluation 1', valeur: '12.3', rang: '2è sur 2' },
      { libelle: 'Évaluation 2', valeur: '9.5', rang: '1er sur 2' },
    ]);
    expect(v.terms).toEqual([{ libelle: 'Trimestre 1', valeur: '10.92', rang: '2è sur 2' }]);
    // The bars are read back from the row texts, hence 12.3 and not 12.345.
    expect(v.chartValues).toEqual([12.3, 9.5]);
    expect(v.chartLabels).toEqual(['E1', 'E2']);
  });

  test('a subject: marks as sent, -1 and missing marks empty with an empty rank and bar 0', () => {
    const maths = viewFor('1', 'anglais');
    // A whole Real keeps its fraction, so 14 reads 14.0. It beats 10, while 9.99 loses to 11.
    expect(maths.evaluations.map((e) => [e.valeur, e.rang])).toEqual([
      ['14.0', '1st over 2'],
      ['9.99', '2nd over 2'],
    ]);
    const francais = viewFor('2');
    // The two rows are empty for different reasons: the first evaluation holds a mark of -1, the
    // second has no entry for subject 2.
    expect(francais.evaluations.map((e) => [e.valeur, e.rang])).toEqual([
      ['', ''],
      ['', ''],
    ]);
    expect(francais.chartValues).toEqual([0, 0]);
    expect(francais.terms).toEqual([{ libelle: 'Trimestre 1', valeur: '', rang: '' }]);
  });

  test('the annual boxes do not depend on the subject', () => {
    const child = checkChild(answer, 5001) as BoxRecord;
    // The year keeps five characters of 12.345 where a period keeps four.
    expect(annualView(answer, child, 5001, 'francais')).toEqual({
      moyenne: '12.34',
      rang: '2è/2',
    });
  });

  test.each([
    ['a child missing from the class', { ...answer }, 9999, 'nochild'],
    [
      'a child with fewer evaluation entries than the class',
      {
        ...answer,
        dataevaluations: [...(answer.dataevaluations as BoxRecord[]), { libelle: 'E3' }],
      },
      5001,
      'mismatch',
    ],
    ['an answer without the evaluations', { ...answer, dataevaluations: null }, 5001, 'mismatch'],
  ])('%s gives the no-data panel', (_name, broken, childId, kind) => {
    const child = checkChild(broken as BoxRecord, childId);
    // A usable record would make this false, which equals neither kind, so the test would fail.
    expect(isBroken(child) && child.kind).toBe(kind);
  });
});

describe('the discipline tab', () => {
  test('totals of hours and days over the terms', () => {
    const terms = [
      { hnj: 3, jrex: 0 },
      { hnj: 0, jrex: 1 },
      { hnj: 5, jrex: 0 },
    ];
    expect(gettotalhnj(terms)).toBe(8);
    expect(gettotajrex(terms)).toBe(1);
    // A Real of 2.5 and a term without hnj both add nothing to the total.
    expect(gettotalhnj([{ hnj: new Real(2.5) }, {}])).toBe(0);
  });

  test('alerts by category; an unknown category counts in no row', () => {
    const alerts = [{ idmotif: 1 }, { idmotif: 1 }, { idmotif: 3 }, { idmotif: 42 }];
    // The alert with category 42 falls in none of the three rows, so they add up to 3 for 4
    // alerts.
    expect([1, 2, 3].map((id) => getNbresignalparCategorie(alerts, id))).toEqual([2, 0, 1]);
  });

  test.each([
    ['2024-03-15', '15/03/2024'],
    ['2024-03-15-x', '15/03/2024'],
    ['2024-03', '2024-03'],
    [null, ''],
  ])('nicedate(%j) is %j', (date, shown) => {
    expect(nicedate(date)).toBe(shown);
  });
});
