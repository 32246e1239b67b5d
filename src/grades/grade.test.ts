/*
 * Pins the displayed text and the badge colour together, for the same grade given as a number, a
 * string or null.
 */
import { describe, expect, it } from 'vitest';
import { Real } from '../boxstore/values.ts';
import { badgeColour, noteText } from './grade.ts';

describe('grade text and badge colour', () => {
  // The rows fix the edges: 10 is green and 9.99 red, outer spaces stay in the text without
  // spoiling the number, a decimal comma makes it grey, and an empty string is grey where null is
  // blank.
  it.each([
    [new Real(10), '10.0', 'green'],
    [new Real(9.99), '9.99', 'red'],
    [12, '12', 'green'],
    ['10', '10', 'green'],
    ['9.99', '9.99', 'red'],
    [' 15.5 ', ' 15.5 ', 'green'],
    ['12,5', '12,5', 'grey'],
    ['douze', 'douze', 'grey'],
    ['', '', 'grey'],
    [null, null, 'blank'],
  ] as const)('%s reads %s with a %s badge', (value, text, colour) => {
    expect(noteText(value)).toBe(text);
    expect(badgeColour(value)).toBe(colour);
  });
});
