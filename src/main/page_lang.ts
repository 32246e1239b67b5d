/**
 * The page's `lang` follows the user's language setting, so that screen readers speak the texts
 * in the right voice. Without a session (the login screens, which speak French) it is French.
 */
import { customBox } from '../persistences/custom_box_class.ts';
import { SESSION_BOX } from '../persistences/session.ts';

/** "fr" or "en", by the stored `langue` ("francais" is French, anything else English). */
export function pageLang(): 'fr' | 'en' {
  const box = new customBox(SESSION_BOX);
  if (box.estVide()) return 'fr';
  const langue = box.getElementByIndex()['langue'];
  return langue === undefined || langue === 'francais' ? 'fr' : 'en';
}

/** Sets the page's language now and after every change of the navigation stack. */
export function followPageLang(stack: { subscribe(l: () => void): () => void }): () => void {
  const sync = () => {
    const lang = pageLang();
    if (document.documentElement.lang !== lang) document.documentElement.lang = lang;
  };
  sync();
  return stack.subscribe(sync);
}
