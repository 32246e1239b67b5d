import { describe, expect, test } from 'vitest';
import { ExtString } from './ExtString.ts';

type Test = keyof typeof ExtString;

// test, text, accepted
// prettier-ignore
const cases: Array<[Test, string, boolean]> = [
  // A capital, six small letters and a digit: the last class takes letters and digits in.
  ['isValidPassword', 'Abcdefg1', true],
  ['isValidPassword', 'abcdefg1', false], // no capital
  ['isValidPassword', 'Abcdef1', false], // seven characters
  ['isValidPassword', 'ABCDEFG1', false], // no small letter
  ['isValidPassword', 'Abcdefgh', false], // no digit
  ['isValidPassword', 'Ab1!Ab1!', true],
  ['isValidPassword', 'Abcdefg1\nx', false], // a dot never takes a line break
  ['isValidPassword', 'Ab1 ÿÿÿÿÿ', true], // letters before "|" carry the last class
  ['isValidEmail', 'jean.paul@x.c', true],
  ['isValidEmail', 'jean.paul@x.c and more', true], // anchored at the start only
  ['isValidEmail', 'jean.paul@xc', false], // no point after the at sign
  ['isValidEmail', ' jean@x.cm', false], // nothing may come before
  ['isValidEmail', 'jean-paul@x.cm', false], // "-" is not taken before the at sign
  ['isValidEmail', 'jean@x.c1', true], // letters only after the point, but anything may follow
  ['isValidEmail', 'jean@x.1', false],
  ['isValidPhone', '612345678', true],
  ['isValidPhone', '+612345678', true],
  ['isValidPhone', '712345678', false],
  ['isValidPhone', '61234567', false],
  ['isValidPhone', '6123456789', false],
  ['isValidPhone', '++612345678', false],
  ['isValidPhone', '612345678\n', false],
];

describe('ExtString', () => {
  test.each(cases)('%s(%j) is %s', (name, text, accepted) => {
    expect(ExtString[name](text)).toBe(accepted);
  });
});
