/*
 * Checks the value conversions of the profile form with small tables of input and expected result.
 * The birth date is followed both ways, from the field to the sent text and from a picked day to
 * the field, then into the picker's first date.
 */
import { describe, expect, test } from 'vitest';
import {
  BIRTH_MIN,
  birthDateField,
  birthDateInitial,
  birthDateToSend,
  digitsOnly,
} from './form_values.ts';

describe('birth date', () => {
  test.each([
    ['05/03/1933', '1933-03-05'],
    ['', ''],
    ['1933-03-05', '1933-03-05'], // not three "/" parts: sent as it is
    ['05/03', '05/03'],
    ['1/2/3/4', '1/2/3/4'],
  ])('the field %j is sent as %j', (field, sent) => {
    expect(birthDateToSend(field)).toBe(sent);
  });

  test('a picked day is written with two-digit day and month', () => {
    // Months count from 0 in `Date`: 0 is written "01" and 11 is written "12".
    expect(birthDateField(new Date(1933, 0, 1))).toBe('01/01/1933');
    expect(birthDateField(new Date(2001, 11, 25))).toBe('25/12/2001');
  });

  // A fixed day, so the upper limit does not move with the clock.
  const today = new Date(2026, 11, 20);
  test.each([
    ['14/07/1980', new Date(1980, 6, 14)],
    ['', today],
    ['aa/bb/cccc', today],
    ['01/01/1900', BIRTH_MIN],
    ['01/01/2030', today],
  ])('the picker opens on %j', (datenaiss, first) => {
    // `toEqual` compares the dates by their time; a parsed date is a new object, so `toBe` would
    // fail.
    expect(birthDateInitial(datenaiss, today)).toEqual(first);
  });
});

test.each([
  ['6 12-34 56 78', '612345678'],
  ['+612345678', '612345678'],
  ['٦١٢abc', ''], // digits of other scripts are not taken
])('the phone field keeps %j as %j', (typed, kept) => {
  expect(digitsOnly(typed)).toBe(kept);
});
