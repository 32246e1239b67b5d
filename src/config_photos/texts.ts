/** Texts of the portrait screens, French / English. */
import { texte } from '../persistences/alerte.tsx';

/**
 * The language is chosen when the function is called, and the result keeps it. The screens call it
 * on each render with the session's language, so a change shows at their next render.
 */
export function photoTexts(langue: unknown) {
  const t = (fr: string, en: string) => texte(langue, fr, en);
  return {
    configurer: t('Configurer Photos', 'Setting Pictures'),
    imagesLocales: 'images locale',
    ouvrirLocales: t('photos à envoyer', 'photos to send'),
    aucunEleve: t('Aucun élève Present', 'No students'),
    aucunePhoto: t('Aucune photo sauvegardé', 'No Pictures Saved'),
    envoyer: t('Envoyer les fichiers au Serveur', 'Send files to server'),
    envoiEnCours: t('Envoie en Cours...', 'Sending in progress...'),
    aucunFichier: t('Aucun fichier à uploader', 'No files to upload'),
    tousEnvoyes: t(
      'Tous les fichiers ont été uploader avec success',
      'Alll files has been succesfully uploaded',
    ),
    connexion: t('verifier votre connexion à internet', 'Check your internet connection'),
    suppressionRefusee: t("Le portrait n'a pas été supprimé", 'The portrait was not deleted'),
    // The plural starts above one, in both languages: 1 gives "1 photo reste à envoyer" and 3
    // gives "3 photos restent à envoyer".
    nonEnvoyees: (n: number) =>
      t(
        `${n} photo${n > 1 ? 's restent' : ' reste'} à envoyer`,
        `${n} photo${n > 1 ? 's' : ''} still to send`,
      ),
    prendrePortrait: (who: string) =>
      t(`prendre le portrait de ${who}`, `take the portrait of ${who}`),
    supprimerPortrait: (who: string) =>
      t(`supprimer le portrait de ${who}`, `delete the portrait of ${who}`),
    // The name is put into both languages before one is chosen. The list of waiting portraits
    // passes the file name when it has no student's name.
    portrait: (who: string) => t(`portrait de ${who}`, `portrait of ${who}`),
    pasDeDossier: t(
      "Le stockage du téléphone n'est pas disponible : les portraits ne peuvent pas être gardés.",
      "The phone's storage is not available: portraits cannot be kept.",
    ),
  };
}
/**
 * Derived from the function, so a new text is added in one place and the components that receive
 * the texts see it at once.
 */
export type PhotoTexts = ReturnType<typeof photoTexts>;
