/**
 * The interface language as the page states it: the root keeps the page's `lang` in step with the
 * user's setting, so widgets shared by both sides (labels of icon buttons) read it from there.
 */

/** True when the page speaks English. */
export function pageEnglish(): boolean {
  return typeof document !== 'undefined' && document.documentElement.lang === 'en';
}

/** The French or English text, by the page's language. */
export function uiText(fr: string, en: string): string {
  return pageEnglish() ? en : fr;
}
