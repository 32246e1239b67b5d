/** What every console screen reads: the texts of the chosen language and the way to move. */
import { createContext, useContext } from 'react';
import type { Lang, Texts } from './texts.ts';

export interface Office {
  lang: Lang;
  t: Texts;
  /** Goes to a console address (under /bureau) without reloading the page. */
  go(path: string): void;
  /** The session is gone: back to the sign-in, with that message. */
  sessionEnded(): void;
}

export const OfficeContext = createContext<Office | null>(null);

export function useOffice(): Office {
  const o = useContext(OfficeContext);
  if (!o) throw new Error('console screen outside the console');
  return o;
}
