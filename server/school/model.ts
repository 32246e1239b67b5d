/**
 * A school as the office's files describe it, once read and checked: what `create` stores in an
 * empty data folder and what `import` merges into a running school. Reading (CSV, encodings,
 * headers, dates, phones) and checking produce it; storing never looks at a file.
 *
 * Every value is already normalised: dates "yyyy-MM-dd", times "HH:mm", days 1 (Monday) to 5,
 * phones as their digits (a leading "+" kept), posts, grades and statuses as their ids. Each row
 * keeps the line of its file (the spreadsheet's numbering: the header is line 1), so that a
 * refusal found while storing can still name it.
 */

/** Where a value came from. */
export interface SourceLine {
  /** The file's name, e.g. "eleves.csv". */
  readonly file: string;
  /** The spreadsheet's row number (the header is line 1). */
  readonly line: number;
}

export interface EstablishmentRow extends SourceLine {
  readonly nom: string;
  readonly ville: string;
  /** e.g. "2026-2027". */
  readonly annee: string;
  readonly debut: string;
  readonly fin: string;
}

export interface ClassRow extends SourceLine {
  readonly classe: string;
  readonly niveau: string;
}

export interface SubjectRow extends SourceLine {
  readonly matiere: string;
  readonly abreviation: string;
}

export interface StaffRow extends SourceLine {
  readonly login: string;
  readonly nom: string;
  readonly prenom: string;
  readonly sexe: 'M' | 'F';
  /** The id of the post (table `poste`: 1 administrateur, 2 surveillant, 3 enseignant, 99 …). */
  readonly poste: number;
  readonly email: string | null;
  readonly telephone: string | null;
  readonly matricule: string | null;
  /** Ids of the tables `grade` and `statut`, or null when the file leaves them out. */
  readonly grade: number | null;
  readonly statut: number | null;
}

export interface StudentRow extends SourceLine {
  /** The school's own student number: the key of a student from one import to the next. */
  readonly matricule: string;
  readonly nom: string;
  readonly prenom: string;
  readonly sexe: 'M' | 'F';
  readonly dateNaissance: string | null;
  readonly lieuNaissance: string | null;
  /** The class's name as in `classes.csv` (or the school, for an import without that file). */
  readonly classe: string;
  readonly telephoneParent: string | null;
}

export interface AssignmentRow extends SourceLine {
  readonly classe: string;
  readonly matiere: string;
  /** The teacher's login. */
  readonly login: string;
  readonly coefficient: number;
}

export interface SlotRow extends SourceLine {
  readonly classe: string;
  readonly matiere: string;
  /** 1 Monday … 5 Friday. */
  readonly jour: number;
  readonly debut: string;
  readonly fin: string;
}

/** One evaluation period with its term; terms are told apart by their name. */
export interface PeriodRow extends SourceLine {
  readonly trimestre: string;
  readonly debutTrimestre: string;
  readonly finTrimestre: string;
  readonly periode: string;
  readonly abreviation: string;
  readonly ouverte: boolean;
}

export interface LessonRow extends SourceLine {
  readonly classe: string;
  readonly matiere: string;
  readonly ordre: number;
  readonly lecon: string;
}

export interface ReasonRow extends SourceLine {
  readonly motif: string;
}

/** The files of a folder; a kind is absent when its file is not in the folder. */
export interface SchoolFiles {
  readonly etablissement?: EstablishmentRow;
  readonly classes?: readonly ClassRow[];
  readonly matieres?: readonly SubjectRow[];
  readonly personnel?: readonly StaffRow[];
  readonly eleves?: readonly StudentRow[];
  readonly enseignements?: readonly AssignmentRow[];
  readonly emploiDuTemps?: readonly SlotRow[];
  readonly periodes?: readonly PeriodRow[];
  readonly lecons?: readonly LessonRow[];
  readonly motifs?: readonly ReasonRow[];
}

/** One refusal: the file, the line and the column, the value as written, and why (in French). */
export interface Refusal {
  readonly file: string;
  /** null for a refusal of the whole file (undecodable bytes, a missing required column). */
  readonly line: number | null;
  readonly column: string | null;
  readonly value: string | null;
  readonly why: string;
}

/** A remark that refuses nothing (an unknown column, ignored). */
export interface Remark {
  readonly file: string;
  readonly column: string | null;
  readonly text: string;
}

/** What reading and checking a folder gives: the school when nothing was refused. */
export interface FolderReport {
  readonly files: SchoolFiles;
  readonly refusals: readonly Refusal[];
  readonly remarks: readonly Remark[];
}

/** The reglage key set by `create`: this school's parents need an activation code. */
export const ACTIVATION_REQUIRED_SETTING = 'code_activation_parent';

/**
 * What a running school already holds, against which an import's files are checked (an import
 * may bring any subset of the files: a new `eleves.csv` names classes of the school).
 */
export interface KnownSchool {
  /** The current school year's first and last day. */
  readonly debut: string;
  readonly fin: string;
  readonly classes: readonly string[];
  readonly matieres: readonly string[];
  /** Logins of the staff who have not left. */
  readonly logins: readonly string[];
  /** Current assignments (not ended). */
  readonly enseignements: readonly { classe: string; matiere: string; login: string }[];
  /** Current timetable slots. */
  readonly emploiDuTemps: readonly {
    classe: string;
    matiere: string;
    jour: number;
    debut: string;
    fin: string;
  }[];
}

/** `create` needs every file but the optional ones; an import takes any subset. */
export type ReadMode = 'create' | 'import' | 'ajout';
export const OPTIONAL_FILES = ['lecons.csv', 'motifs.csv'] as const;
export const SCHOOL_FILES = [
  'etablissement.csv',
  'classes.csv',
  'matieres.csv',
  'personnel.csv',
  'eleves.csv',
  'enseignements.csv',
  'emploi_du_temps.csv',
  'periodes.csv',
  ...OPTIONAL_FILES,
] as const;
