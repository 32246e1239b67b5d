/** The two login query lines, shared by the login screens' `datauser` and the session renewal. */
import { escapeStaffLogin, queryLine } from './query.ts';

export function staffLoginQuery(login: string, mdp: string): string {
  return queryLine('authentification', [
    ['login', escapeStaffLogin(login)],
    ['mdp', escapeStaffLogin(mdp)],
  ]);
}

/** The parent's phone and password go without the staff login's escapes. */
export function parentLoginQuery(telephone: string, mdp: string): string {
  return queryLine('authentificationparent', [
    ['telephone', telephone],
    ['mdp', mdp],
  ]);
}
