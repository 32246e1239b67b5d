/**
 * The validators of the two profile forms. Each gives the message shown under its field, or null
 * when the field is accepted. "Empty" is judged after trimming; the other tests see the text as
 * typed.
 */
import { ExtString } from './ExtString.ts';
import type { ParametresTexts } from './texts.ts';

type Messages = Pick<
  ParametresTexts,
  | 'obligatoire'
  | 'mdpNonValide'
  | 'mdpDifferent'
  | 'ancienDifferent'
  | 'telephoneNonValide'
  | 'emailNonValide'
>;

export function validators(t: Messages) {
  const required = (v: string): string | null => (v.trim() === '' ? t.obligatoire : null);
  return {
    required,
    newPassword: (v: string) =>
      required(v) ?? (ExtString.isValidPassword(v) ? null : t.mdpNonValide),
    confirmation: (v: string, newPassword: string) =>
      required(v) ??
      (!ExtString.isValidPassword(v) ? t.mdpNonValide : v !== newPassword ? t.mdpDifferent : null),
    /** Checked here only: the old password never goes to the server. */
    oldPassword: (v: string, ancienmdp: string) =>
      required(v) ?? (v !== ancienmdp ? t.ancienDifferent : null),
    phone: (v: string) => required(v) ?? (ExtString.isValidPhone(v) ? null : t.telephoneNonValide),
    email: (v: string) => required(v) ?? (ExtString.isValidEmail(v) ? null : t.emailNonValide),
  };
}
