/*
 * Checks the text sent for a renewal: row order, "null" for a missing grade, and an empty string
 * for no rows.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../persistences/json_decode.ts';
import type { BoxRecord } from '../boxstore/values.ts';
import { renewalStrnotes } from './renewal.ts';

describe('strnotes of a renewal', () => {
  it.each([
    [
      'two of five without a grade',
      '[{"idace":1,"note":12.0},{"idace":2,"note":null},{"idace":3,"note":9.75},{"idace":4,"note":null},{"idace":5,"note":"15"}]',
      '1:12.0|2:null|3:9.75|4:null|5:15',
    ],
    ['one student', '[{"idace":7,"note":20.0}]', '7:20.0'],
    ['no student', '[]', ''],
  ])('%s', (_label, json, expected) => {
    // Rows go through parseJson because 12.0 must come out as "12.0"; plain JSON.parse would give
    // 12.
    expect(renewalStrnotes(parseJson(json) as BoxRecord[])).toBe(expected);
  });
});
