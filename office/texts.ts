/** The console's texts, French and English side by side; the office picks its language. */
import type { RefusalCode } from './api.ts';

/**
 * Holds the wording of the console in two objects of the same shape and decides which language a
 * visitor starts with. The French object sets the shape and the English one is checked against it,
 * so a screen can use any text without asking which language is on. Fixed wording is a plain
 * string; wording with a number or a name in it is a function. The language choice is kept in the
 * browser's local storage, and both reading and saving it carry on when storage is refused.
 */
export type Lang = 'fr' | 'en';

/**
 * The casts to Record<string, string> on actions, details and units let a screen look up a code
 * known only at run time, but they also stop the compiler from comparing those keys between
 * languages: a code added here must be added to the English by hand. The errors use satisfies
 * instead, so a new RefusalCode without a text fails to compile. Keys must match the codes
 * received letter for letter: 'mot de passe' is a detail, mot_de_passe an action.
 */
const fr = {
  title: 'Console du bureau',
  signInTitle: 'Connexion à la console du bureau',
  signInIntro:
    'Scannez le QR code avec l’application sur votre téléphone, ou connectez-vous avec votre login et votre mot de passe.',
  qrLink: 'Se connecter par QR code',
  login: 'Login',
  password: 'Mot de passe',
  signIn: 'Se connecter',
  signingIn: 'Connexion…',
  signOut: 'Se déconnecter',
  otherLang: 'English',
  otherLangCode: 'en',
  nav: 'Menu de la console',
  day: 'La journée',
  students: 'Élèves',
  journal: 'Journal',
  loading: 'Chargement…',
  retry: 'Réessayer',
  dayTitle: 'La journée du',
  date: 'Jour',
  print: 'Imprimer',
  csv: 'Exporter (CSV)',
  // The hour comes in already formatted; the text only puts it in place.
  updatedAt: (t: string) => `Mis à jour à ${t} ; la liste se met à jour toute seule.`,
  stale:
    'Le serveur ne répond pas : la liste affichée n’est peut-être plus à jour. Nouvel essai dans quelques secondes.',
  nothing: 'Aucune absence, aucun retard ni signalement ce jour-là.',
  // French keeps the singular for 0 as well as 1, hence the test > 1: summary(0, 1, 2) gives "0
  // absence, 1 retard, 2 signalements". The order is absences, late arrivals, alerts, and since
  // all three are numbers, a swap would compile unnoticed.
  summary: (a: number, r: number, s: number) =>
    `${a} absence${a > 1 ? 's' : ''}, ${r} retard${r > 1 ? 's' : ''}, ${s} signalement${s > 1 ? 's' : ''}`,
  kind: { absence: 'Absence', retard: 'Retard', signal: 'Signalement' },
  colKind: 'Type',
  colStudent: 'Élève',
  colNumber: 'Matricule',
  colSlot: 'Créneau',
  colSubject: 'Matière',
  colTeacher: 'Enseignant',
  colReason: 'Motif',
  colPhone: 'Téléphone du parent',
  justified: 'justifiée',
  classCaption: (c: string) => `Classe ${c}`,
  search: 'Rechercher un élève (nom ou matricule)',
  searchNone: 'Aucun élève ne correspond.',
  // The noun and the participle agree together: 1 gives "1 élève trouvé", 2 gives "2 élèves
  // trouvés". The search screen uses searchNone for 0.
  searchResults: (n: number) => `${n} élève${n > 1 ? 's' : ''} trouvé${n > 1 ? 's' : ''}`,
  classes: 'Classes',
  classSize: (n: number) => `${n} élève${n > 1 ? 's' : ''}`,
  backToStudents: 'Retour aux élèves',
  colClass: 'Classe',
  parentPhone: 'Téléphone du parent',
  parentAccount: 'Compte parent',
  yes: 'oui',
  no: 'non',
  none: 'aucun',
  birth: 'Date de naissance',
  portraitOf: (n: string) => `Portrait de ${n}`,
  noPortrait: 'Pas de portrait',
  yearCounts: 'Cette année',
  absences: 'Absences',
  lates: 'Retards',
  alerts: 'Signalements',
  colDate: 'Date',
  colWhen: 'Quand',
  colWho: 'Qui',
  colAction: 'Action',
  colDetail: 'Détail',
  journalTitle: 'Journal des actions du bureau',
  journalNone: 'Aucune action pour le moment.',
  actions: {
    connexion: 'Connexion',
    deconnexion: 'Déconnexion',
    sauvegarde: 'Copie de sauvegarde',
    import: 'Import',
    mot_de_passe: 'Mot de passe',
    deverrouillage: 'Déverrouillage',
    suppression_parent: 'Suppression d’un compte parent',
    code_parent: 'Code d’activation parent',
  } as Record<string, string>,
  details: { qr: 'par QR code', 'mot de passe': 'par mot de passe' } as Record<string, string>,
  errors: {
    session: 'Votre session a pris fin : reconnectez-vous.',
    poste:
      'Votre poste n’a pas accès à la console du bureau (réservée à l’administration, aux surveillants et à la direction).',
    refuse: 'Accès refusé.',
    origine: 'Requête refusée : elle ne vient pas de la console.',
    identifiants: 'Login ou mot de passe incorrect.',
    verrou: 'Trop de tentatives de connexion : réessayez dans quelques minutes.',
    qr: 'Ce code ne peut plus ouvrir de session : affichez-en un nouveau.',
    introuvable: 'Introuvable : cet élève ou cette classe n’est pas de cette année.',
    invalide: 'Requête invalide.',
    occupe: 'Une copie est déjà en cours : attendez qu’elle se termine.',
    copie:
      'La copie n’a pas pu être faite (le journal du serveur en donne la raison). Vérifiez la place sur le disque et réessayez.',
    reseau: 'Le serveur ne répond pas. Vérifiez la connexion et réessayez.',
    serveur: 'Le serveur a rencontré une erreur. Réessayez dans un moment.',
  } satisfies Record<RefusalCode, string>,
  notFoundPage: 'Cette page de la console n’existe pas.',
  backups: 'Sauvegardes',
  backupNow: 'Faire une copie maintenant',
  backingUp: 'Copie en cours…',
  backupDone: (n: string) => `Copie faite : ${n}.`,
  // every is a finished phrase in the same language, number and unit included: ('6 heures', 10)
  // gives "toutes les 6 heures ; les 10 plus récentes".
  backupEvery: (every: string, keep: number) =>
    `Une copie périodique toutes les ${every} ; les ${keep} plus récentes sont gardées.`,
  backupOff: 'Aucune copie périodique n’est réglée sur ce serveur (réglage BACKUP_EVERY).',
  backupNext: (when: string) => `Prochaine copie : ${when}.`,
  backupNextRunning: 'Une copie périodique est en cours.',
  lastFailure: 'Dernier échec',
  noFailure: 'Aucun échec de copie depuis le démarrage du serveur.',
  copiesTitle: 'Copies',
  copiesNone: 'Aucune copie pour le moment.',
  colSize: 'Taille',
  colName: 'Nom',
  kindDaily: 'périodique',
  kindBackup: 'à la demande',
  units: { d: 'jours', h: 'heures', m: 'minutes', s: 'secondes' } as Record<string, string>,
};

/**
 * Taken from the French object, so a text added there becomes required in English at once. Plain
 * strings widen to string, which is what lets the English wording differ.
 */
export type Texts = typeof fr;

/**
 * The annotation makes a missing or misspelt key a compile error, apart from the keys inside
 * actions, details and units. otherLang and otherLangCode point to the opposite language here, and
 * its name is written in that language.
 */
const en: Texts = {
  title: 'Office console',
  signInTitle: 'Sign in to the office console',
  signInIntro:
    'Scan the QR code with the app on your phone, or sign in with your login and password.',
  qrLink: 'Sign in with a QR code',
  login: 'Login',
  password: 'Password',
  signIn: 'Sign in',
  signingIn: 'Signing in…',
  signOut: 'Sign out',
  otherLang: 'Français',
  otherLangCode: 'fr',
  nav: 'Console menu',
  day: 'The day',
  students: 'Students',
  journal: 'Journal',
  loading: 'Loading…',
  retry: 'Try again',
  dayTitle: 'The day of',
  date: 'Day',
  print: 'Print',
  csv: 'Export (CSV)',
  updatedAt: (t: string) => `Updated at ${t}; the list updates by itself.`,
  stale:
    'The server does not answer: the list shown may be out of date. Trying again in a few seconds.',
  nothing: 'No absence, late arrival or alert on that day.',
  // English takes the plural for 0, so the test is === 1 and not the French > 1: summary(0, 1, 2)
  // gives "0 absences, 1 late arrival, 2 alerts". Copying the French test here would give "0
  // absence".
  summary: (a: number, r: number, s: number) =>
    `${a} absence${a === 1 ? '' : 's'}, ${r} late arrival${r === 1 ? '' : 's'}, ${s} alert${s === 1 ? '' : 's'}`,
  kind: { absence: 'Absence', retard: 'Late arrival', signal: 'Alert' },
  colKind: 'Type',
  colStudent: 'Student',
  colNumber: 'Student number',
  colSlot: 'Slot',
  colSubject: 'Subject',
  colTeacher: 'Teacher',
  colReason: 'Reason',
  colPhone: "Parent's phone",
  justified: 'justified',
  classCaption: (c: string) => `Class ${c}`,
  search: 'Search for a student (name or student number)',
  searchNone: 'No student matches.',
  // Only the noun changes: "1 student found", "2 students found".
  searchResults: (n: number) => `${n} student${n === 1 ? '' : 's'} found`,
  classes: 'Classes',
  classSize: (n: number) => `${n} student${n === 1 ? '' : 's'}`,
  backToStudents: 'Back to students',
  colClass: 'Class',
  parentPhone: "Parent's phone",
  parentAccount: 'Parent account',
  yes: 'yes',
  no: 'no',
  none: 'none',
  birth: 'Date of birth',
  portraitOf: (n: string) => `Portrait of ${n}`,
  noPortrait: 'No portrait',
  yearCounts: 'This year',
  absences: 'Absences',
  lates: 'Late arrivals',
  alerts: 'Alerts',
  colDate: 'Date',
  colWhen: 'When',
  colWho: 'Who',
  colAction: 'Action',
  colDetail: 'Detail',
  journalTitle: "Journal of the office's actions",
  journalNone: 'No action yet.',
  actions: {
    connexion: 'Sign-in',
    deconnexion: 'Sign-out',
    sauvegarde: 'Backup copy',
    import: 'Import',
    mot_de_passe: 'Password',
    deverrouillage: 'Unlock',
    suppression_parent: 'Parent account removed',
    code_parent: 'Parent activation code',
  },
  details: { qr: 'with a QR code', 'mot de passe': 'with a password' },
  errors: {
    session: 'Your session has ended: sign in again.',
    poste:
      'Your post has no access to the office console (it is for the administration, supervisors and the principal).',
    refuse: 'Access denied.',
    origine: 'Request refused: it does not come from the console.',
    identifiants: 'Wrong login or password.',
    verrou: 'Too many sign-in attempts: try again in a few minutes.',
    qr: 'This code can no longer open a session: show a new one.',
    introuvable: 'Not found: this student or class is not of this year.',
    invalide: 'Invalid request.',
    occupe: 'A copy is already being made: wait for it to end.',
    copie:
      "The copy could not be made (the server's log says why). Check the disk's free space and try again.",
    reseau: 'The server does not answer. Check the connection and try again.',
    serveur: 'The server ran into an error. Try again in a moment.',
  },
  notFoundPage: 'This page of the console does not exist.',
  backups: 'Backups',
  backupNow: 'Make a copy now',
  backingUp: 'Copying…',
  backupDone: (n: string) => `Copy made: ${n}.`,
  // Takes its phrase in English, as in ('6 hours', 10): "A periodic copy every 6 hours; the 10
  // newest are kept."
  backupEvery: (every: string, keep: number) =>
    `A periodic copy every ${every}; the ${keep} newest are kept.`,
  backupOff: 'No periodic copy is set on this server (setting BACKUP_EVERY).',
  backupNext: (when: string) => `Next copy: ${when}.`,
  backupNextRunning: 'A periodic copy is being made.',
  lastFailure: 'Last failure',
  noFailure: 'No copy has failed since the server started.',
  copiesTitle: 'Copies',
  copiesNone: 'No copy yet.',
  colSize: 'Size',
  colName: 'Name',
  kindDaily: 'periodic',
  kindBackup: 'on demand',
  units: { d: 'days', h: 'hours', m: 'minutes', s: 'seconds' },
};

/**
 * Typed by Lang, so adding a language to that type fails to compile until its texts are listed
 * here.
 */
export const TEXTS: Record<Lang, Texts> = { fr, en };

/**
 * Reading and saving share this name; changing it would make browsers forget the choice already
 * stored.
 */
const KEY = 'korvane_bureau_langue';

/** The office's last choice on this computer, else the browser's language. */
export function initialLang(): Lang {
  // Touching localStorage can itself throw, not just the read, so the whole access sits inside the
  // try.
  try {
    const saved = localStorage.getItem(KEY);
    // A value other than the two known codes, or null when nothing was saved, falls through to the
    // browser's language. The test also narrows the string to Lang without a cast.
    if (saved === 'fr' || saved === 'en') return saved;
  } catch {
    // storage refused (private window): the browser's language then
  }
  // Regional forms count as well: "en-GB" gives 'en'. A browser set to a third language, such as
  // "de-DE", gets French.
  return navigator.language.toLowerCase().startsWith('en') ? 'en' : 'fr';
}

/**
 * Only stores the choice; the language on screen is not changed here. A full or refused storage is
 * ignored, so the caller gets no sign that the choice was lost.
 */
export function saveLang(lang: Lang): void {
  try {
    localStorage.setItem(KEY, lang);
  } catch {
    // not kept: the choice lasts for this page only
  }
}
