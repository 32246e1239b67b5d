/*
 * Runs a table of cases against the form validators and compares each result with the exact
 * message expected, or with null for an accepted text. Each row holds a closure, not a ready
 * result, so a validator runs inside its own named test and a throw fails that row alone. The
 * validators keep no state between calls, so all rows can share the same two sets.
 */
import { describe, expect, test } from 'vitest';
import { parametresTexts } from './texts.ts';
import { validators } from './validators.ts';

const fr = parametresTexts('francais');
const v = validators(fr);
/**
 * The same rules bound to the English texts: the rows using it prove that messages come from the
 * texts passed in.
 */
const en = validators(parametresTexts('anglais'));

// validator, its arguments, message (null: accepted)
// prettier-ignore
const cases: Array<[string, () => string | null, string | null]> = [
  ['required: blanks only', () => v.required('  \t'), 'Champ obligatoire'],
  ['required: text with blanks around it', () => v.required(' a '), null],
  ['new password: empty', () => v.newPassword(''), 'Champ obligatoire'],
  ['new password: too weak', () => v.newPassword('abcdefg1'), 'mot de passe non valide'],
  ['new password: strong', () => v.newPassword('Abcdefg1'), null],
  ['confirmation: empty first', () => v.confirmation(' ', 'Abcdefg1'), 'Champ obligatoire'],
  ['confirmation: weak before different', () => v.confirmation('abc', 'Abcdefg1'), 'mot de passe non valide'],
  ['confirmation: different', () => v.confirmation('Abcdefg2', 'Abcdefg1'), 'Le Mot de Passe ne Correspond pas'],
  ['confirmation: same', () => v.confirmation('Abcdefg1', 'Abcdefg1'), null],
  ['old password: empty', () => v.oldPassword('', 'stored'), 'Champ obligatoire'],
  ['old password: other', () => v.oldPassword('stored ', 'stored'), 'Ce mot de passe ne correspond pas'],
  ['old password: as stored', () => v.oldPassword('stored', 'stored'), null],
  ['phone: empty', () => v.phone(''), 'Champ obligatoire'],
  ['phone: wrong', () => v.phone('712345678'), 'Entrer un numero de telephone valide'],
  ['phone: right', () => v.phone('612345678'), null],
  ['e-mail: empty', () => v.email(' '), 'Champ obligatoire'],
  ['e-mail: wrong', () => v.email('a@b'), 'Entrer une Adresse Valide'],
  ['e-mail: right', () => v.email('a.b@c.d'), null],
  ['in English', () => en.confirmation('Abcdefg2', 'Abcdefg1'), "Password doesn't Match"],
  ['in English, old password', () => en.oldPassword('x', 'y'), "This password doesn't match"],
];

describe('form validators', () => {
  // Rows also pin the order of the checks: 'abc' is both weak and different from 'Abcdefg1', and
  // the strength message wins.
  test.each(cases)('%s', (_name, run, message) => {
    expect(run()).toBe(message);
  });
});
