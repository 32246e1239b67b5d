/** The accepted forms of each value, and the near misses that must be refused rather than guessed. */
import { describe, expect, it } from 'vitest';
import {
  parseDate,
  parseDay,
  parsePhone,
  parsePost,
  parseTime,
  parseYesNo,
  type Parsed,
} from './values.ts';

/**
 * Each row holds a label, the reader to call, the raw text and the expected value, where null
 * stands for a refusal. Typing the result as unknown lets readers of strings, numbers and booleans
 * share one table. Near misses sit beside accepted forms to pin a limit: 29/02 passes in 2028
 * because February has 29 days that year and fails in 2027 with 28, while "12345" has five digits,
 * one under the phone minimum of six.
 */
const CASES: Array<[string, (t: string) => Parsed<unknown>, string, unknown]> = [
  ['date', parseDate, '29/02/2028', '2028-02-29'],
  ['date', parseDate, '29/02/2027', null],
  ['date', parseDate, '1/9/2026', '2026-09-01'],
  ['date', parseDate, '2026-9-1', '2026-09-01'],
  ['date', parseDate, '01-09-2026', null],
  ['date', parseDate, '01/13/2026', null],
  ['date', parseDate, '46266', null], // a spreadsheet's date serial: not a date to the office
  ['time', parseTime, '8h', '08:00'],
  ['time', parseTime, '08H30', '08:30'],
  ['time', parseTime, '13:45:00', '13:45'],
  ['time', parseTime, '8.30', null],
  ['time', parseTime, '12:60', null],
  ['day', parseDay, 'Mercredi', 3],
  ['day', parseDay, 'VEN', 5],
  ['day', parseDay, '0', null],
  ['day', parseDay, 'dimanche', null],
  ['phone', parsePhone, '+33 (0)6 12', null],
  ['phone', parsePhone, '+237 6-99.12 34 56', '+237699123456'],
  ['phone', parsePhone, '12345', null],
  ['phone', parsePhone, '06 12 34 56 78 +', null],
  ['post', parsePost, 'Surveillant Général', 2],
  ['post', parsePost, 'DIRECTION', 99],
  ['post', parsePost, '99', 99],
  ['post', parsePost, '5', null],
  ['yes/no', parseYesNo, 'O', true],
  ['yes/no', parseYesNo, '1', null],
];

// A refusal is checked only through ok being false, so the French reasons can be reworded without
// breaking a row. An accepted value is compared as a whole result, so 3 and "3" would not match.
describe('values as a spreadsheet writes them', () => {
  it.each(CASES)('%s « %s »', (_kind, parse, text, want) => {
    const got = parse(text);
    if (want === null) expect(got.ok).toBe(false);
    else expect(got).toEqual({ ok: true, value: want });
  });
});
