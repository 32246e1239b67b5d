/*
 * Builds the wording of the settings screens as one flat object of strings for the language it is
 * given. It keeps no state and does not follow later changes: a caller gets the new language only
 * by calling again. The settings screen therefore calls it at each drawing, and once more after a
 * refresh or a form has ended, so that the closing message uses the language in force by then. The
 * object is then passed to helpers such as showRefusal, which pick their message from it by key.
 */
import { texte } from '../persistences/alerte.tsx';

/** Texts of the settings screen, its two dialogs and the two profile forms. */
export function parametresTexts(langue: string) {
  // Binds the language once, so each entry below gives just its two wordings, French first and
  // English second. Swapping them compiles without complaint, as both are plain strings.
  const t = (f: string, e: string) => texte(langue, f, e);
  // Every entry is worked out on each call and the object is new each time, so compare `langue`,
  // not this object, to detect a change. `langueTitre`, `emplacementTitre`, `grade` and `loading`
  // do not go through `t` and read the same in either language.
  return {
    titre: t('Paramètres', 'Settings'),
    retour: t('retour', 'back'),
    notifications: t('Activer les Notifications', 'Activate Notifications'),
    choisirLangue: t('Choisir langue', 'Choose Language'),
    photos: t('Enregistrer les photos des élèves', "Save Students's profile"),
    enLigneRow: t('En Ligne', 'Online'),
    enLocal: t('En local', 'In local Storage'),
    actualiser: t('Actualiser mes données', 'Refresh my Datas'),
    modifierProfil: t('Modifier Profil', 'Update Profile'),
    modifierMdp: t('Modifier Mot de Passe', 'Update PassWord'),
    actualiseOk: t(
      'Vos données ont été actualisé avec Success',
      'Your Informations has been succesfully Updated',
    ),
    actualiseErreur: t(
      "Une erreur s'est produite lors de l'actualisation",
      'An error has occured during Refreshing',
    ),
    profilOk: t(
      'Vos Informations ont été Modifié avec Success',
      'Your Informations has been succesfully Updated',
    ),
    mdpOk: t(
      'Votre Mot de passe à été Modifié avec Success',
      'Your PassWord has been succesfully Updated',
    ),
    // The two dialogs
    langueTitre: "la langue de l'interface",
    emplacementTitre: 'Emplacement de sauvegarde',
    enLigne: t('En ligne', 'Online'),
    // The forms
    nouveauLogin: t('Nouveau Login', 'New Login'),
    ancienMdp: t('Ancien Mot de Passe', 'Old PassWord'),
    nouveauMdp: t('Nouveau Mot de Passe', 'New PassWord'),
    confirmerMdp: t('Confirmer Mot de Passe', 'Confirm PassWord'),
    changerMdp: t('Changer Mot de Passe', 'Change PassWord'),
    infosTitre: t('Modifier Vos Informations', 'Update Your Informations'),
    nom: t('Nom', 'Name'),
    prenom: t('Prenom', 'Surname'),
    datenaiss: t('Date de naissance', 'date of birth'),
    lieunaiss: t('Lieu de Naissance', 'Place of birth'),
    masculin: t('Masculin', 'Male'),
    feminin: t('Feminin', 'Female'),
    sexe: t('Sexe', 'Sex'),
    matricule: t('Matricule', 'N° Registration'),
    cni: t('N° CNI', 'ID CARD'),
    telephone: t('Telephone', 'Phone'),
    email: t('E-mail', 'mail'),
    grade: 'GRADE',
    statut: t('STATUT', 'STATUS'),
    modifier: t('Modifier', 'Update'),
    loading: 'Loading... ',
    // The answers
    pasInterface: t(
      "les informations ont été modifiées avec succes mais l'interface n'a pas pu se mettre à jour",
      'Data has been succesfully updated but no interface',
    ),
    erreur: t("une error s'est produite", 'An Error has Occured'),
    connexion: t('verifier votre connexion à internet', 'Check your internet connection'),
    // The validators
    obligatoire: t('Champ obligatoire', 'required Informations'),
    mdpNonValide: t('mot de passe non valide', 'PassWord Not Correct'),
    mdpDifferent: t('Le Mot de Passe ne Correspond pas', "Password doesn't Match"),
    ancienDifferent: t('Ce mot de passe ne correspond pas', "This password doesn't match"),
    telephoneNonValide: t('Entrer un numero de telephone valide', 'Enter Correct Phone Number'),
    emailNonValide: t('Entrer une Adresse Valide', 'Enter correct email'),
  };
}

/**
 * Derived from the returned object, so a key added above is in the type at once, and removing one
 * that a typed helper reads, such as `pasInterface`, stops the compilation.
 */
export type ParametresTexts = ReturnType<typeof parametresTexts>;
