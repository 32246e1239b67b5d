/** Texts of the parent space, screen by screen, as French/English pairs. */
import { texte } from '../persistences/alerte.tsx';

/**
 * Binds the language once, so that each pair below needs only its two wordings. The order matters:
 * French first, English second. Both are plain strings, so swapping them by mistake raises no type
 * error.
 */
const pick = (langue: string) => (f: string, e: string) => texte(langue, f, e);

/** The connection message of every parent screen's content area. */
export const connexionTexte = (langue: string) =>
  texte(langue, 'Verifiez Votre connexion internet', 'Check your Internet Connexion');

/**
 * Built anew on each call and holding no state: a screen that changes its language gets the other
 * wordings by calling again with the new value. The return type is inferred from the object, so
 * renaming or removing a key shows up as a type error in the screens that read it.
 */
export function dashboardParentTexts(langue: string) {
  const t = pick(langue);
  return {
    menu: t('menu', 'menu'),
    actualiser: t('Actualiser', 'Refresh'),
    langue: t('Langue', 'Language'),
    parametres: t('Paramètres', 'Settings'),
    deconnexion: t('Deconnexion', 'Sign Out'),
    salut: t('Salut', 'Hi'),
    bienvenue: t(
      'bienvenue sur la meilleure plateforme de gestion de la vie scolaire',
      'Welcome to the best school life managment platform',
    ),
    enfants: t('Liste de vos enfants', 'list of yous children'),
    aucunEnfant: t(
      "aucun élève abonné n'est associée à ce numéro de telephone",
      'no registered student has been associated to this number',
    ),
    deconnexionTexte: t(
      'êtes-vous sure de vouloir vous deconnecter?',
      'Are you sure you want to get disconnected?',
    ),
    oui: t('oui', 'yes'),
    non: t('non', 'no'),
    sessionIllisible: t(
      'La session enregistrée ne peut pas être lue.',
      'The stored session cannot be read.',
    ),
  };
}

/**
 * The entry bilan is given without a pair, so it reads the same whatever langue is. The others go
 * through t, including the two messages for an empty day and for no new homework.
 */
export function displayeleveTexts(langue: string) {
  const t = pick(langue);
  return {
    bilan: 'Acceder au bilan pedagigique/disciplinaire',
    aucuneMatiere: t(
      "aucune matière n'a été programmé aujourd'hui",
      'no subject has been programmed today',
    ),
    nouveauxDevoirs: t('nouveau devoir(s)', 'New Homework(s)'),
    aucunNouveauDevoir: t('Aucun nouveau devoir', 'No recent homework'),
    tousLesDevoirs: t('consulter tous les devoirs', 'check all homeworks'),
    emploiDuJour: t('Emploi du temps du jour', 'TimeTable of Current Day'),
    voirTout: t('Voir Tout', 'see More'),
  };
}

/**
 * Texts for the homework list and its images, with separate wordings for an image that is absent,
 * one still loading and one that failed to load. All are plain strings except agrandir, which is a
 * function because it names the thing to enlarge.
 */
export function homeworkTexts(langue: string) {
  const t = pick(langue);
  return {
    aRemettre: t('à remettre le:', 'to deposit on:'),
    par: t('par:', 'by:'),
    tousTitre: t('Tous les devoirs', 'all Homeworks'),
    aucunDevoir: t('Aucun devoir', 'no Homework'),
    aucuneImage: t('Aucune Image', 'No image'),
    chargementImage: t("Chargement de l'image", 'Loading the image'),
    imageIndisponible: t("L'image n'a pas pu être chargée", 'The image could not be loaded'),
    piece: t('Pièce jointe', 'Attachment'),
    // The name is inserted unchanged, so it must already be in the right language. In English,
    // 'Attachment' gives "Attachment: show full screen"; the French form puts a space before the
    // colon, as French typography asks.
    agrandir: (what: string) => t(`${what} : afficher en plein écran`, `${what}: show full screen`),
  };
}

/**
 * The two success messages tell apart how the export ended: telecharge for a file saved on the
 * device, which the parent still has to open, and partage for a timetable handed to another app. A
 * failure of either has the one text exportImpossible.
 */
export function timetableTexts(langue: string) {
  const t = pick(langue);
  return {
    titre: t('Emploi du Temps Complet', 'Full TimeTable'),
    exporter: t("Exporter vers l'agenda", 'Export to calendar'),
    exportImpossible: t(
      "L'emploi du temps n'a pas pu être exporté",
      'The timetable could not be exported',
    ),
    // Takes the name of the saved file so that the parent can find it: 'week.ics' gives "Timetable
    // saved in your downloads (week.ics): open it to add it to the calendar".
    telecharge: (name: string) =>
      t(
        `Emploi du temps enregistré dans vos téléchargements (${name}) : ouvrez-le pour l'ajouter à l'agenda`,
        `Timetable saved in your downloads (${name}): open it to add it to the calendar`,
      ),
    partage: t(
      "Emploi du temps transmis à l'application choisie",
      'Timetable sent to the chosen app',
    ),
  };
}

/**
 * Shared by the follow-up screen, its two tabs and ValueText. The entries insuffisant, suffisant
 * and sansValeur are not visible labels: ValueText adds one of them in brackets, out of sight, for
 * screen readers, so an English "8" is read as "8 (below 10)". Changing the pass mark means
 * changing these wordings too. The entries discipline and initialisation are the same in both
 * languages.
 */
export function suiviTexts(langue: string) {
  const t = pick(langue);
  return {
    menu: t('menu', 'menu'),
    actualiser: t('Actualiser', 'Refresh'),
    pedagogie: t('Pedagogie', 'Pedagogy'),
    discipline: 'Discipline',
    initialisation: 'Initialisation en cours ...',
    matiere: t('MATIERE', 'SUBJECT'),
    moyenneGenerale: t('MOYENNE GENERALE', 'GENERAL AVERAGE'),
    diagramme: t(
      'Diagramme des moyennes/notes en fonction des évaluations',
      'Averages/Marks Diagram according to Evaluations',
    ),
    detailsEvaluations: t('DETAILS DES EVALUATIONS', 'EVALUATIONS DETAILS'),
    detailsTrimestres: t('DETAILS DES TRIMESTRES', 'TERMS DETAILS'),
    recap: t('RECAP ANNUEL', 'ANNUAL SUMMARIZE'),
    moyenneAnnuelle: t('Moyenne Annuelle', 'Annual Average'),
    rangAnnuel: t('Rang Annuelle', 'Annual Rank'),
    insuffisant: t('en dessous de 10', 'below 10'),
    suffisant: t('10 ou plus', '10 or more'),
    sansValeur: t('aucune note', 'no mark'),
    graphique: t('Valeurs du diagramme', 'Values of the diagram'),
    pasDEleve: t(
      'Les résultats de cet élève ne figurent pas dans le bilan de sa classe',
      "This student's results are missing from the class's follow-up",
    ),
    incoherent: t(
      'Les résultats de cet élève ne correspondent pas aux évaluations de sa classe',
      "This student's results do not match the class's evaluations",
    ),
    // Discipline
    hnj: t('total heures non justifiées', 'total not justified Hours'),
    jrex: t('Total Jour(s) Exclusions', 'Total Excl Days'),
    voirDetails: t('voir détails', 'See More'),
    recapRetards: t('RECAPITULATIF DES RETARDS', 'SUMMARY OF DELAYS'),
    totalRetards: t('total retards', 'total delays'),
    voirRetards: t('voir les retards', 'see the delays'),
    recapSignalements: t('RECAPITULATIF DES SIGNALEMENTS', 'ALERTS SUMMARIZE'),
    totalSignalements: t('total Sign', 'total Alerts'),
    voirSignalements: t('voir les signalements', 'see the alerts'),
    titreAbsences: t('détails des absences', 'Detail of absences'),
    titreRetards: t('retards', 'delays'),
    titreSignalements: t('Signalements', 'Alerts'),
  };
}

/**
 * The screen uses erreurSuppression when the server answers that the deletion was not done, and
 * connexion when the request itself fails; keep the two distinct, since they send the parent to
 * different remedies. The entries oui and non label the buttons of the deletion question.
 */
export function settingsTexts(langue: string) {
  const t = pick(langue);
  return {
    titre: t('Paramètres', 'Settings'),
    notifications: t('Activer les Notifications', 'Activate Notifications'),
    modifierProfil: t('Modifier Profil', 'Update Profile'),
    modifierMdp: t('Modifier Mot de Passe', 'Update PassWord'),
    supprimer: t('Supprimer Compte', 'Delete Account'),
    supprimerTexte: t(
      'êtes-vous sure de vouloir supprimer votre compte?',
      'Are you sure you want to delete your account?',
    ),
    oui: t('oui', 'yes'),
    non: t('non', 'no'),
    profilModifie: t(
      'Vos Informations ont été Modifié avec Success',
      'Your Informations has been succesfully Updated',
    ),
    mdpModifie: t(
      'Votre Mot de passe à été Modifié avec Success',
      'Your PassWord has been succesfully Updated',
    ),
    erreurSuppression: t("une Erreur s'est produite", 'An error Occur'),
    connexion: t('verifier votre connexion à internet', 'Check your internet connection'),
  };
}

/**
 * Serves both the password form and the profile form, which share manquantes, erreur, connexion
 * and retour; other screens also take retour as the label of their back arrow. The password form
 * looks up its error message by key, using the key that checkMdpForm returns, so those keys are
 * part of an agreement with that check and cannot be renamed on one side alone.
 */
export function formTexts(langue: string) {
  const t = pick(langue);
  return {
    titreMdp: t('Modifier Mot de Passe', 'Update PassWord'),
    ancien: t('Ancien Mot de Passe', 'Old PassWord'),
    nouveau: t('Nouveau Mot de Passe', 'New PassWord'),
    confirmer: t('Confirmer Mot de Passe', 'Confirm PassWord'),
    changer: t('Changer Mot de Passe', 'Change PassWord'),
    manquantes: t('Informations Manquantes !!!', 'Missing Informations !!!'),
    ancienInvalide: t(
      "l'ancien mot de passe n'est pas valide !!!",
      'The Old Password is not correct',
    ),
    differents: t('Les Mots de Passe ne correspondent pas !!!', "PassWords doesn't match"),
    erreur: t("une error s'est produite", 'An Error Occurs'),
    connexion: t('verifier votre connexion à internet', 'Check your internet connection'),
    chargement: 'Loading... ',
    titreInfos: t('Modifier Vos Informations', 'Update Your Informations'),
    nom: t('Nom', 'Name'),
    prenom: t('Prenom', 'Surname'),
    masculin: t('Masculin', 'Male'),
    feminin: t('Feminin', 'Female'),
    sexe: t('Sexe', 'Sex'),
    modifier: t('Modifier', 'Update'),
    retour: t('retour', 'back'),
  };
}
