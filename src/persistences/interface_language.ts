/**
 * The interface's language, "fr" or "en", from the session's `langue` ("francais" is French,
 * anything else English). Without a session it is French: the login screens speak it.
 */
import { customBox } from './custom_box_class.ts';
import { SESSION_BOX } from './session.ts';

export function interfaceLanguage(): 'fr' | 'en' {
  // Asked for every request's headers: the one key, not a copy of the whole record.
  const langue = new customBox(SESSION_BOX).getKeysOfFirst(['langue'])['langue'];
  return langue === undefined || langue === 'francais' ? 'fr' : 'en';
}
