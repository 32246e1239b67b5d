/**
 * The page's `lang` follows the user's language setting, so that screen readers speak the texts
 * in the right voice. Without a session (the login screens, which speak French) it is French.
 */
import { interfaceLanguage } from '../persistences/interface_language.ts';

/** "fr" or "en", by the stored `langue`. */
export const pageLang = interfaceLanguage;

/** Sets the page's language now and after every change of the navigation stack. */
export function followPageLang(stack: { subscribe(l: () => void): () => void }): () => void {
  const sync = () => {
    const lang = pageLang();
    if (document.documentElement.lang !== lang) document.documentElement.lang = lang;
  };
  sync();
  return stack.subscribe(sync);
}
