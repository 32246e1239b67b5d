/*
 * Takes `datastats` as JSON text through `parseJson` and `readStats` to the lines of `statLines`,
 * and checks the name lookup `getfieldname` separately. The program's own parser is used because
 * it keeps a whole real apart from an integer: 10.0 must still show as "10.0" in the average.
 */
import { describe, expect, it } from 'vitest';
import { Real, type BoxRecord } from '../boxstore/values.ts';
import { parseJson } from '../persistences/json_decode.ts';
import { CLEARED_STATS, getfieldname, readStats, statLines } from './stats.ts';

const FR = {
  nombre: 'Nombre de notes saisie',
  maximale: 'Note maximale',
  minimale: 'Note minimale',
  moyenne: 'Moyenne',
};

describe('the statistics box', () => {
  // The average is cut to four characters, not rounded: 13.456 gives "13.4", while 9.75 already
  // fits. For the maximum, the text "18" reads as 18.0, whereas null, an absent field and "abc"
  // each give 0.0.
  it.each([
    [
      '{"nns":18,"nbelv":32,"max":15.0,"min":12.5,"moy":13.456}',
      [
        'Nombre de notes saisie: 18/32',
        'Note maximale: 15.0',
        'Note minimale: 12.5',
        'Moyenne: 13.4 / 20',
      ],
    ],
    [
      '{"nns":0,"nbelv":25,"max":null,"min":"8.5","moy":null}',
      [
        'Nombre de notes saisie: 0/25',
        'Note maximale: 0.0',
        'Note minimale: 8.5',
        'Moyenne: 0 / 20',
      ],
    ],
    [
      '{"nns":3,"nbelv":3,"max":"18","min":7,"moy":9.75}',
      [
        'Nombre de notes saisie: 3/3',
        'Note maximale: 18.0',
        'Note minimale: 7.0',
        'Moyenne: 9.75 / 20',
      ],
    ],
    [
      '{"nns":1,"nbelv":2,"moy":"12.3456"}',
      [
        'Nombre de notes saisie: 1/2',
        'Note maximale: 0.0',
        'Note minimale: 0.0',
        'Moyenne: 12.3 / 20',
      ],
    ],
    [
      '{"nns":2,"nbelv":2,"max":"abc","min":10,"moy":10.0}',
      [
        'Nombre de notes saisie: 2/2',
        'Note maximale: 0.0',
        'Note minimale: 10.0',
        'Moyenne: 10.0 / 20',
      ],
    ],
  ])('%s reads as its four lines', (json, lines) => {
    expect(statLines(FR, readStats(parseJson(json)))).toEqual(lines);
  });

  it('shows an empty average right after a change, colon and slash two blanks apart', () => {
    expect(statLines(FR, CLEARED_STATS)[3]).toBe('Moyenne:  / 20');
  });
});

describe('getfieldname', () => {
  // Identifier 5 stands twice to show that the first record wins. The text "6" is not found by the
  // integer 6, while the `Real` 7 is compared by its inner value and does match 7.
  const list: BoxRecord[] = [
    { id: 5, libelle: 'Mathématiques' },
    { id: '6', libelle: 'Informatique' },
    { id: 5, libelle: 'second' },
    { id: new Real(7), libelle: 'Physique' },
  ];
  it.each([
    [5, 'Mathématiques'],
    [6, ''],
    ['6', 'Informatique'],
    [7, 'Physique'],
    [8, ''],
  ])('finds %s as %j', (value, name) => {
    expect(getfieldname(list, 'id', value, 'libelle')).toBe(name);
  });
});
