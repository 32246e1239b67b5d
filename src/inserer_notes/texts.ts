/*
 * Builds the wording of grade entry in one language by handing pairs of French and English texts
 * to `texte`. The screen calls it at each drawing, so a changed language shows at the next one.
 * The resulting object goes whole to `CompetenceDialog` and to `statLines`, which reads just its
 * four labels.
 */
import { texte } from '../persistences/alerte.tsx';

/** Texts of the grade entry screen and its competence dialog. */
export function inserernoteTexts(langue: string) {
  const t = (f: string, e: string) => texte(langue, f, e);
  // `patientez` is the one text that does not depend on the language. The four statistics labels
  // must differ from each other, because the screen uses the part of each line before the colon as
  // its React key.
  return {
    titre: t('INSERER NOTES', 'INSERT NOTES'),
    actualiser: t('actualiser', 'refresh'),
    patientez: 'Veuillez patientez ...',
    aucunePeriode: t(
      "aucune session n'a été ouverte contacté l'administrateur",
      'No session has been Opened contact the Administrator',
    ),
    periodesEchec: t('Verifiez Votre connexion internet', 'Check your Internet Connexion'),
    periode: t('PERIODE', 'PERIOD'),
    classe: t('CLASSE', 'CLASS'),
    matieres: t('MATIERES', 'SUBJECTS'),
    typenote: t("type d'évaluation", 'kind of evaluation'),
    nonponderee: t('non pondérée', 'Not Credited'),
    ponderee: t('pondérée', 'Credited'),
    configurer: t('Configurer Notes', 'Set Marks'),
    competences: t('Compétences Visées', 'Targeted Skills'),
    reconduire: t('reconduires Notes', 'Renew Marks'),
    statistiques: t('Statistiques', 'Statistics'),
    nombre: t('Nombre de notes saisie', 'Number of notes entered'),
    maximale: t('Note maximale', 'Maximum Score'),
    minimale: t('Note minimale', 'Minimum Score'),
    moyenne: t('Moyenne', 'Average'),
    manquantes: t('Informations manquantes', 'Missing Informations'),
    manquantesCompetence: t('Informations Manquantes', 'Missing Informations'),
    competenceTitre: t('Compétence visée', 'Targeted Skill'),
    enregistrer: t('Enregistrer', 'Save'),
    annuler: t('Annuler', 'Cancel'),
    competenceOk: t('Competence visée enregistrée avec succes', 'Targeted Skill Succesfully Saved'),
    competenceErreur: t('erreur survenue', 'An Error has occured'),
    connexion: t('verifier votre connexion à internet', 'Check your internet connection'),
  };
}

/**
 * Derived from the returned object, so a text added there is known to the dialog's `t` without a
 * second list to maintain.
 */
export type InserernoteTexts = ReturnType<typeof inserernoteTexts>;
