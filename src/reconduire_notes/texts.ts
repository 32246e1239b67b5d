/*
 * Gathers the renewal screen's texts for one language. Each entry hands texte a French and an
 * English wording together with langue, and the screen reads the results by key.
 */
import { texte } from '../persistences/alerte.tsx';

/** Texts of the grade renewal screen. */
export function reconduirenoteTexts(langue: string) {
  // Binds langue once, so the entries below give only their two wordings, French first; swapping
  // them would swap the languages.
  const t = (f: string, e: string) => texte(langue, f, e);
  return {
    menu: t('menu', 'menu'),
    periode: t('PERIODE', 'PERIOD'),
    matiere: t('MATIERE', 'SUBJECT'),
    aucunePeriode: t('Aucune Périodes Enregistrées', 'No Saved periods'),
    aucuneNote: t('Aucune note enregistrées', 'No Saved Marks'),
    reconduire: t('Reconduire', 'Renew'),
    annuler: t('Annuler', 'Cancel'),
    enCours: t('reconduction des notes en cours ...', 'Renewing In Progress'),
    rien: t('aucune note à reconduire', 'none Marks to renew'),
    probleme: t(
      'Probleme survenu lors de la reconduction des notes',
      'An Problen has Occured while renew notes',
    ),
    connexion: t('verifier votre connexion à internet', 'Check your internet connection'),
    pasUnNombre: t('pas un nombre', 'not a number'),
  };
}
