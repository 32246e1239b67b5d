/** The checks of the parent's account forms, in the order the forms make them. */

export type MdpProblem = 'manquantes' | 'ancienInvalide' | 'differents';

/** The first failing check of the password form, or null when it may be sent. */
export function checkMdpForm(
  ancien: string,
  nouveau: string,
  confirmer: string,
  ancienmdp: string,
): MdpProblem | null {
  if (ancien === '' || nouveau === '' || confirmer === '') return 'manquantes';
  if (ancien !== ancienmdp) return 'ancienInvalide';
  if (nouveau !== confirmer) return 'differents';
  return null;
}

/** The profile form only needs both names typed; blanks count as typed (the action trims them). */
export function profilIncomplet(nom: string, prenom: string): boolean {
  return nom === '' || prenom === '';
}
