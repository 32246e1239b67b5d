/** Texts of the homework screens, French / English. */
import { texte } from '../persistences/alerte.tsx';

/**
 * Builds the full set of strings for one language, `texte` choosing between each French and
 * English pair from `langue`. Sentences that carry a count, a title or a date are functions, so
 * the caller supplies the value when drawing. A few entries are plain strings and read the same in
 * both languages. The choice is made during the call, so a change of language shows only once a
 * screen calls this again.
 */
export function devoirTexts(langue: unknown) {
  const t = (fr: string, en: string) => texte(langue, fr, en);
  return {
    vosDevoirs: t('Vos devoirs', 'your HomeWorks'),
    rafraichir: t('rafraîchir', 'refresh'),
    retour: t('retour', 'back'),
    classe: 'Classe:',
    aRemettre: t('à remettre le:', 'to deposit on:'),
    vues: t('nombre de vues', 'number of views'),
    aucunDevoir: t(
      "Vous n'avez soumis aucun devoir jusqu'à present",
      'no homework submitted rigth now',
    ),
    connexionListe: t('Verifiez Votre connexion internet', 'Check your Internet Connexion'),
    nouveauDevoir: t('Nouveau devoir', 'New HomeWork'),
    supprime: t('Devoir supprimé', 'HomeWork Erased'),
    enregistre: t('Données enregistrées', 'Data Saved'),
    titre: t('titre', 'title'),
    classes: 'CLASSES',
    choisirClasse: t('CHOISIR CLASSE', 'CHOOSE CLASS'),
    aRemettreLe: t('à remettre le', 'to deposit on'),
    commentaire: t('Commentaire', 'Comment'),
    joindre: t('joindre image', 'Join Image'),
    aucuneImage: t('aucune image', 'no image'),
    supprimerPhoto: t('supprimer la photo', 'delete the photo'),
    enregistrer: t('Enregistrer', 'Save'),
    loading: 'loading...',
    menu: 'menu',
    infos: 'infos',
    fermer: 'fermer',
    aide: t(
      "Donnez un titre, choisissez la classe et la date de remise, puis joignez les photos des exercices. Les photos restent sur le téléphone jusqu'à l'enregistrement du devoir, puis elles sont envoyées une à une.",
      'Give a title, choose the class and the due date, then join the photos of the exercises. The photos stay on the phone until the homework is saved, then they are sent one by one.',
    ),
    renseignerTitre: t('renseigner un titre', 'Enter a title'),
    choisirUneClasse: t('Veuillez choisir une classe', 'Choose a class'),
    connexion: t('verifier votre connexion à internet', 'Check your internet connection'),
    // The plural starts above 1: 1 gives "1 photo non envoyée" and 3 gives "3 photos non
    // envoyées". In French both the noun and the participle take the "s", in English only the
    // noun.
    photosRestantes: (n: number) =>
      t(
        `${n} photo${n > 1 ? 's' : ''} non envoyée${n > 1 ? 's' : ''} : appuyez de nouveau sur Enregistrer`,
        `${n} photo${n > 1 ? 's' : ''} not sent: press Save again`,
      ),
    pasDeDossier: t(
      "Le stockage du téléphone n'est pas disponible : les photos ne peuvent pas être jointes.",
      "The phone's storage is not available: photos cannot be joined.",
    ),
    listeEleves: t('liste des élèves ayant consultés', "student's list who have check"),
    aucunEleve: t("aucun élève n'a consulté le devoir", 'no student has check the homework'),
    supprimer: t('Supprimer', 'Delete'),
    fois: ' fois',
    photo: t('photo du devoir', 'homework photo'),
    pourCeDevoir: t('pour ce devoir', 'for this homework'),
    // An empty `classe` drops the brackets along with the name, which is what the form's grid
    // passes when the class is not found in `data.listeclasses`. With "Algebra", "" and
    // "05/03/2030" the English text ends in “Algebra”, due 05/03/2030. `jour` is inserted as
    // given, so it must already be in the form shown to the user.
    enAttente: (titre: string, classe: string, jour: string) =>
      t(
        `en attente d'envoi au devoir « ${titre} »${classe ? ` (${classe})` : ''}, à remettre le ${jour}`,
        `waiting to be sent to the homework “${titre}”${classe ? ` (${classe})` : ''}, due ${jour}`,
      ),
    refuse: t("Le devoir n'a pas été enregistré", 'The homework was not saved'),
    photoRefusee: t('le serveur a refusé une photo', 'the server refused a photo'),
    suppressionRefusee: t("Le devoir n'a pas été supprimé", 'The homework was not deleted'),
    // `what` is inserted untranslated, so it has to be in the same language already; the server
    // photo grid passes the photo's alternative text, built from this same set.
    agrandir: (what: string) => t(`${what} : afficher en plein écran`, `${what}: show full screen`),
  };
}
/**
 * Derived from the returned object, so an entry added above is at once part of the type that the
 * photo grids take.
 */
export type DevoirTexts = ReturnType<typeof devoirTexts>;
