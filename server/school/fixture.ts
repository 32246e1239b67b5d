/** A small school as the office's files give it, for the storing tests. */
import type { SchoolFiles, StudentRow } from './model.ts';

/**
 * The origin every row carries: its file and its spreadsheet row. Data rows start at 2 because the
 * header is row 1.
 */
const at = (file: string, line: number) => ({ file, line });

/**
 * Builds a pupil from the cells that matter to a test; sex and birth date are derived from the row
 * number, and the birthplace is the same for all.
 */
export function student(
  line: number,
  matricule: string,
  nom: string,
  prenom: string,
  classe: string,
  telephoneParent: string | null,
): StudentRow {
  // Even rows are girls and odd rows boys, so moving a pupil to another row can change the sex as
  // well as the birth date. The day is line % 9 + 1, which stays within 1 to 9 and fits the single
  // digit after the "0": row 2 gives F and 2014-03-03, row 9 gives M and 2014-03-01.
  return {
    ...at('eleves.csv', line),
    matricule,
    nom,
    prenom,
    sexe: line % 2 === 0 ? 'F' : 'M',
    dateNaissance: '2014-03-0' + String((line % 9) + 1),
    lieuNaissance: 'Lyon',
    classe,
    telephoneParent,
  };
}

/**
 * Builds fresh objects on each call, so a test may alter its copy without touching another's.
 */
export function smallSchool(): SchoolFiles {
  // Rows refer to each other by exact text: a class, subject or login renamed in one list must be
  // renamed in the others. The pupils cover distinct phone cases: E001 and E002 share a number and
  // a surname across two classes, E004 has none, and E005 has one in international form. Only 6e A
  // has lessons, and only in mathematics, while exactly one period is open. No class or teacher
  // has two slots at the same day and start: k.benali teaches 6e B at 08:30 on day 1, then 6e A at
  // 09:45.
  return {
    etablissement: {
      ...at('etablissement.csv', 2),
      nom: 'Collège des Tilleuls',
      ville: 'Annecy',
      annee: '2026-2027',
      debut: '2026-09-01',
      fin: '2027-07-03',
    },
    classes: [
      { ...at('classes.csv', 2), classe: '6e A', niveau: '6e' },
      { ...at('classes.csv', 3), classe: '6e B', niveau: '6e' },
    ],
    matieres: [
      { ...at('matieres.csv', 2), matiere: 'Mathématiques', abreviation: 'MATH' },
      { ...at('matieres.csv', 3), matiere: 'Français', abreviation: 'FR' },
    ],
    personnel: [
      staff(2, 'secretariat', 'Lemoine', 'Agnès', 'F', 1),
      staff(3, 'r.dupuis', 'Dupuis', 'Rose', 'F', 3),
      staff(4, 'k.benali', 'Benali', 'Karim', 'M', 3),
    ],
    eleves: [
      student(2, 'E001', 'Arnaud', 'Léa', '6e A', '0611000001'),
      student(3, 'E002', 'Arnaud', 'Tom', '6e B', '0611000001'),
      student(4, 'E003', 'Blanc', 'Inès', '6e A', '0611000002'),
      student(5, 'E004', 'Colin', 'Hugo', '6e A', null),
      student(6, 'E005', 'Diallo', 'Awa', '6e B', '+33611000003'),
    ],
    enseignements: [
      {
        ...at('enseignements.csv', 2),
        classe: '6e A',
        matiere: 'Mathématiques',
        login: 'r.dupuis',
        coefficient: 4,
      },
      {
        ...at('enseignements.csv', 3),
        classe: '6e B',
        matiere: 'Mathématiques',
        login: 'r.dupuis',
        coefficient: 4,
      },
      {
        ...at('enseignements.csv', 4),
        classe: '6e A',
        matiere: 'Français',
        login: 'k.benali',
        coefficient: 3,
      },
      {
        ...at('enseignements.csv', 5),
        classe: '6e B',
        matiere: 'Français',
        login: 'k.benali',
        coefficient: 3,
      },
    ],
    emploiDuTemps: [
      {
        ...at('emploi_du_temps.csv', 2),
        classe: '6e A',
        matiere: 'Mathématiques',
        jour: 1,
        debut: '08:30',
        fin: '09:30',
      },
      {
        ...at('emploi_du_temps.csv', 3),
        classe: '6e A',
        matiere: 'Français',
        jour: 1,
        debut: '09:45',
        fin: '10:45',
      },
      {
        ...at('emploi_du_temps.csv', 4),
        classe: '6e B',
        matiere: 'Mathématiques',
        jour: 2,
        debut: '08:30',
        fin: '09:30',
      },
      {
        ...at('emploi_du_temps.csv', 5),
        classe: '6e B',
        matiere: 'Français',
        jour: 1,
        debut: '08:30',
        fin: '09:30',
      },
    ],
    periodes: [
      {
        ...at('periodes.csv', 2),
        trimestre: 'Trimestre 1',
        debutTrimestre: '2026-09-01',
        finTrimestre: '2026-12-18',
        periode: 'Évaluation 1',
        abreviation: 'EV1',
        ouverte: false,
      },
      {
        ...at('periodes.csv', 3),
        trimestre: 'Trimestre 2',
        debutTrimestre: '2027-01-04',
        finTrimestre: '2027-03-26',
        periode: 'Évaluation 2',
        abreviation: 'EV2',
        ouverte: true,
      },
    ],
    lecons: [
      {
        ...at('lecons.csv', 2),
        classe: '6e A',
        matiere: 'Mathématiques',
        ordre: 1,
        lecon: 'Les fractions',
      },
      {
        ...at('lecons.csv', 3),
        classe: '6e A',
        matiere: 'Mathématiques',
        ordre: 2,
        lecon: 'Les angles',
      },
    ],
  };
}

/**
 * Being a function declaration, it is hoisted and can be called by smallSchool above.
 */
function staff(
  line: number,
  login: string,
  nom: string,
  prenom: string,
  sexe: 'M' | 'F',
  poste: number,
) {
  // Grade depends on the post: r.dupuis and k.benali, with post 3, get grade 1, while secretariat,
  // with post 1, gets null. Phone and matricule are null for all staff, and the email follows the
  // login, so distinct logins give distinct addresses.
  return {
    ...at('personnel.csv', line),
    login,
    nom,
    prenom,
    sexe,
    poste,
    email: `${login}@tilleuls.example`,
    telephone: null,
    matricule: null,
    grade: poste === 3 ? 1 : null,
    statut: 1,
  };
}
