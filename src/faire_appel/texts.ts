/*
 * Pairs a French and an English wording for each label and hands both to texte with the language.
 * A new object is built at each call, so a screen that uses the result as a memo dependency has to
 * memoise the call as well.
 */
import { texte } from '../persistences/alerte.tsx';

/** Texts of the student attendance screens. */
export function appelTexts(langue: string) {
  // French comes first and English second; swapped arguments would still compile, as both are
  // strings.
  const t = (f: string, e: string) => texte(langue, f, e);
  return {
    titre: t("FAIRE L'APPEL", 'MAKING THE CALL'),
    entete: t(
      'liste des classes en charge en cette journée du',
      'list of classes in charge on this day of',
    ),
    dateLabel: t('Date du jour', 'today'),
    sauvegarde: t('données sauvegardées avec succes', 'Succesfully Data Saved'),
    dateEntry: t('Date du jour', 'Date of today'),
    dateTitle: t('date du jour', 'Date of today'),
    fermer: t('fermer', 'Close'),
    info: t(
      'dans cette fenêtre décocher au choix les horaires non correspondantes \n et selectionnez uniquement les élèves absents, \n puis cliquez sur enregistrer ',
      'in this window select or unselect the corresponding schedules \n then select absent students \n then click save',
    ),
    masquer: t('Masquer les horaires', 'Hide Schedules'),
    afficher: t('Afficher les horaires', 'Display Schedules'),
    enregistrer: t('Enregistrer', 'Save'),
  };
}
