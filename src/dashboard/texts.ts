/*
 * Builds the full set of wordings for the staff dashboard, its menu, the QR link, sign-out and
 * synchronisation in one call. The caller gives the language once, and a small helper passes it to
 * texte with the French and English wording of each entry. The result is a plain object that keeps
 * no link to the language setting, so a change of language needs a new call.
 */
import { texte } from '../persistences/alerte.tsx';

/** Texts of the staff dashboard and its synchronisation. */
export function dashboardTexts(langue: string) {
  // French comes first and English second. Both are plain strings, so the compiler does not notice
  // a swapped pair.
  const t = (f: string, e: string) => texte(langue, f, e);
  return {
    salut: t('Salut', 'Hi'),
    bienvenue: t(
      'bienvenue sur la meilleure plateforme des gestion des établissements',
      'Welcome to the best school managment platform',
    ),
    nbClasses: t('Nombre de Classes', 'Number of Classes'),
    nbEleves: t("Nombre d'élèves", 'Number of students'),
    leconsFaites: t('Leçons Faits', 'lessons done'),
    nbMatieres: t('Nombre de matières', 'Number of Subjects'),
    repartition: t('Repartition des effectifs par sexe', 'distribution of School size by gender'),
    feminin: t('FEMININ', 'FEMALE'),
    masculin: t('MASCULIN', 'MALE'),
    evolution: t(
      'Evolution de saisie des notes des Périodes Actives',
      'Evolution of note entry for active periods',
    ),
    pasDePeriodes: t('Pas de Périodes Actives !!!', ' No active periods !!!'),
    // Menu
    accueil: t('Accueil', 'Home'),
    insererNotes: t('inserer Notes', 'Insert Marks'),
    devoir: t('Soumettre un devoir', 'Submit HomeWork'),
    photos: t('Configurer photos', 'Setting Picture'),
    appel: t("faire l'appel", 'make the call'),
    signaler: t('Signaler Elèves', 'Alert Students'),
    retards: t('Marquer les retards', 'Mark late'),
    absencePersonnel: t('absence du personnel', 'Absence of staff'),
    progression: t('Enregistrer progression', 'Save Progression'),
    ordinateur: t("Connectez vous à l'ordinateur", 'Connect to Computer'),
    parametres: t('paramètres', 'Settings'),
    deconnexion: t('Deconnexion', 'Sign Out'),
    apropos: t('à propos', 'About'),
    // QR link
    qrReussite: t(
      'verification par QR reussi votre ordinateur va se connecter automatiquement dans quelques secondes',
      'Successful QR verification your Computer will automatically connect in a few seconds',
    ),
    qrAucun: t(
      'aucune correspondance retrouvée dans la base de données',
      'No matches found in the database',
    ),
    qrErreur: t("un erreur inconnue s'est produite !!!", 'An error has Occured'),
    // Sign-out
    deconnexionTexte: t(
      'êtes-vous sure de vouloir vous deconnecter? toutes vos données non synchronisées seront éffacées',
      'Are you Sure you want to log out? all your no synchronized data  will be erased',
    ),
    // A function, because the count is known only when the message is shown. The language is still
    // the one given to dashboardTexts. With n = 3 the English wording reads "3 journal record(s)
    // not yet sent to the server."; the "(s)" serves one and many alike.
    nonEnvoyes: (n: number) =>
      t(
        `${n} enregistrement(s) du journal pas encore envoyé(s) au serveur.`,
        `${n} journal record(s) not yet sent to the server.`,
      ),
    reessayer: t('réessayer', 'retry'),
    oui: t('oui', 'yes'),
    non: t('non', 'no'),
    fermer: t('fermer', 'Close'),
    // Synchronisation
    rienAEnvoyer: t(
      'aucune donnée(s) à envoyer vers le serveur !!',
      'no data to send to the server',
    ),
    syncEnCours: t(
      'Synchronisation en cours veuillez patientez !!',
      'Synchronization in Progress please wait !!!',
    ),
    syncReussie: t(
      "la synchronisation s'est effectuée avec success !!",
      'Synchronization was successful',
    ),
    syncErreur: t(
      'Erreur rencontrée pendant la Synchronisation !!',
      'An error has Occured During synchronization',
    ),
  };
}

/**
 * Derived from the returned object, so a text added or renamed above changes this type too, and
 * code that uses a removed key stops compiling.
 */
export type DashboardTexts = ReturnType<typeof dashboardTexts>;
