/*
 * Builds the grade sheet's wording for one language by handing each French and English pair to
 * `texte`; the texts are made anew on every call, so a caller passing another `langue` gets that
 * language's set.
 */
import { texte } from '../persistences/alerte.tsx';

/** Texts of the grade sheet. */
export function confignoteTexts(langue: string) {
  // Fixes the language once; the order is French, then English.
  const t = (f: string, e: string) => texte(langue, f, e);
  return {
    menu: t('actualiser', 'refresh'),
    aucunEleve: t('Aucun éléve Present', 'No Students'),
    miseAJour: t('Mise à jour en cours ...', 'Updating in Progress ...'),
    ajouter: t('Ajouter', 'Add'),
    modifier: t('Modifier', 'Update'),
    enregistrer: t('Enregistrer', 'Save'),
    annuler: t('Annuler', 'Cancel'),
    toutesNotes: t('Tout les élèves ont deja des notes', 'All students have already notes'),
    probleme: t(
      'Probleme survenu lors de la mise à jour des notes',
      'An Error has occured while updating Notes',
    ),
    connexion: t('verifier votre connexion à internet', 'Check your Internet Connexion'),
    pasUnNombre: t('pas un nombre', 'not a number'),
    noteDe: t('note de', 'grade of'),
  };
}
