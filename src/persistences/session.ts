/**
 * The session's password, kept in the platform's protected credential storage and never in the
 * session box, and the one way to end a session: the box and the password go together.
 */
import type { CredentialStore } from '../platform/credentials.ts';
import { createDefaultCredentialStore } from '../platform/credentials_default.ts';
import { customBox } from './custom_box_class.ts';

export const SESSION_BOX = 'utilisateur_korvane_db';

let store: CredentialStore | undefined;

function credentials(): CredentialStore {
  store ??= createDefaultCredentialStore();
  return store;
}

export async function writeSessionPassword(mdp: string): Promise<void> {
  await credentials().write(mdp);
}

/** Removes the stored password alone (the server refused it); the session box stays. */
export async function forgetSessionPassword(): Promise<void> {
  await credentials().remove();
}

/** The stored password, or "" when none is stored. */
export async function readSessionPassword(): Promise<string> {
  return (await credentials().read()) ?? '';
}

/**
 * Ends the session: the server's (sign-out and account deletion alike; offline it ends at the next
 * login from this phone, or expires), the session box and the stored password.
 */
export async function clearSession(): Promise<void> {
  // Not awaited: a sign-out never waits on the network (nor on fetching the transport's code,
  // kept out of the first screen's script).
  void import('./transport.ts')
    .then(({ endServerSession }) => endServerSession())
    .catch((e: unknown) => console.warn('The server session could not be ended', e));
  new customBox(SESSION_BOX).delallElements();
  await credentials().remove();
}
