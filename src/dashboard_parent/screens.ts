/** The parent space's screens below the dashboard, each loaded when first opened. */
import { lazyScreen } from '../navigation/lazy_screen.ts';

/**
 * The import call sits inside the arrow function, so evaluating this module loads no screen. A
 * static import here would load the screen together with this list.
 */
export const displayeleve = lazyScreen(
  'displayeleve',
  async () => (await import('./displayeleve.tsx')).displayeleve,
);
export const detailtimetable = lazyScreen(
  'detailtimetable',
  async () => (await import('./detailtimetable.tsx')).detailtimetable,
);
export const suivieleve = lazyScreen(
  'suivieleve',
  async () => (await import('./suivieleve.tsx')).suivieleve,
);
/**
 * The three detail screens each import their own module, so opening one does not request the other
 * two through this list.
 */
export const detailsabsences = lazyScreen(
  'detailsabsences',
  async () => (await import('./detailsabsences.tsx')).detailsabsences,
);
export const detailsretards = lazyScreen(
  'detailsretards',
  async () => (await import('./detailsretards.tsx')).detailsretards,
);
export const detailssignalements = lazyScreen(
  'detailssignalements',
  async () => (await import('./detailssignalements.tsx')).detailssignalements,
);
export const consulteralldevoirs = lazyScreen(
  'consulteralldevoirs',
  async () => (await import('./consulteralldevoirs.tsx')).consulteralldevoirs,
);
/**
 * The property picked after the import is the module's named export; renaming that export means
 * changing it here as well.
 */
export const consulterdevoirparent = lazyScreen(
  'consulterdevoirparent',
  async () => (await import('./consulterdevoirparent.tsx')).consulterdevoirparent,
);
export const settings = lazyScreen(
  'settings',
  async () => (await import('./settings.tsx')).settings,
);
/**
 * This path has capitals, and its case must match the file name exactly wherever the file system
 * tells cases apart.
 */
export const updateMdpParent = lazyScreen(
  'updateMdpParent',
  async () => (await import('./updateMdpParent.tsx')).updateMdpParent,
);
export const updateInfosParent = lazyScreen(
  'updateInfosParent',
  async () => (await import('./updateInfosParent.tsx')).updateInfosParent,
);
