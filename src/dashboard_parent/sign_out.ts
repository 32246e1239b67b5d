/** The end of a parent session: the session box and the stored password go, then the chooser. */
import { navigatorKey } from '../navigation/navigator_key.ts';
import { clearSession } from '../persistences/session.ts';

export async function endParentSession(): Promise<void> {
  try {
    await clearSession();
  } finally {
    // The box is empty at once even if the password storage failed: the chooser opens anyway.
    navigatorKey.current?.replaceAllNamed('/login');
  }
}
