/**
 * The columns of each file and the typed row each line becomes: every cell is read on its own,
 * so that one line can carry several refusals and the report lists them all.
 */
import type { ColumnSpec, CsvFile, CsvRow } from './csv_file.ts';
import type {
  AssignmentRow,
  ClassRow,
  EstablishmentRow,
  LessonRow,
  PeriodRow,
  ReasonRow,
  Refusal,
  SlotRow,
  StaffRow,
  StudentRow,
  SubjectRow,
} from './model.ts';
import {
  parseDate,
  parseDay,
  parseGrade,
  parseLogin,
  parsePhone,
  parsePositiveInteger,
  parsePost,
  parseSex,
  parseStatus,
  parseTime,
  parseYesNo,
  type Parsed,
} from './values.ts';

/**
 * The key is the name under which the builders below look a cell up. The flag says nothing about
 * empty cells, which the builder decides: email is required here, yet its cell may be empty
 * because it is read with maybeValue.
 */
const req = (key: string, ...aliases: string[]): ColumnSpec => ({ key, required: true, aliases });
const opt = (key: string, ...aliases: string[]): ColumnSpec => ({ key, required: false, aliases });

/**
 * An alias counts for its own file only: "numero" stands for matricule in eleves.csv and for ordre
 * in lecons.csv. "as const" keeps the file names as literal types, from which SchoolFileName is
 * made.
 */
export const COLUMNS = {
  'etablissement.csv': [
    req('nom', 'etablissement'),
    req('ville'),
    req('annee', 'annee scolaire'),
    req('debut', 'date debut', 'debut annee'),
    req('fin', 'date fin', 'fin annee'),
  ],
  'classes.csv': [req('classe', 'nom'), req('niveau')],
  'matieres.csv': [req('matiere', 'nom'), req('abreviation', 'abrege', 'sigle')],
  'personnel.csv': [
    req('login', 'identifiant'),
    req('nom'),
    req('prenom'),
    req('sexe'),
    req('poste', 'fonction'),
    req('email', 'mail', 'courriel', 'e-mail'),
    req('telephone', 'tel'),
    opt('matricule'),
    opt('grade'),
    opt('statut'),
  ],
  'eleves.csv': [
    req('matricule', 'numero', 'numero eleve'),
    req('nom'),
    req('prenom'),
    req('sexe'),
    req('date_naissance', 'date de naissance', 'ne le'),
    req('lieu_naissance', 'lieu de naissance', 'ne a'),
    req('classe'),
    req('telephone_parent', 'telephone des parents', 'telephone parents', 'tel parent'),
  ],
  'enseignements.csv': [
    req('classe'),
    req('matiere'),
    req('login', 'enseignant', 'professeur'),
    req('coefficient', 'coef'),
  ],
  'emploi_du_temps.csv': [req('classe'), req('matiere'), req('jour'), req('debut'), req('fin')],
  'periodes.csv': [
    req('trimestre'),
    req('debut_trimestre', 'debut du trimestre'),
    req('fin_trimestre', 'fin du trimestre'),
    req('periode'),
    req('abreviation', 'abrege', 'sigle'),
    req('ouverte', 'ouvert'),
  ],
  'lecons.csv': [req('classe'), req('matiere'), req('ordre', 'numero'), req('lecon', 'titre')],
  'motifs.csv': [req('motif')],
} as const satisfies Record<string, readonly ColumnSpec[]>;

/**
 * A file added to COLUMNS also needs an entry in BUILDERS, or RowOf no longer compiles.
 */
export type SchoolFileName = keyof typeof COLUMNS;

/** Reads one line's cells, noting a refusal for each that does not hold. */
class LineReader {
  /**
   * Set by the first refusal and never reset, which is why buildRows makes a new reader for each
   * line and looks at this only after the whole line is built.
   */
  failed = false;
  constructor(
    private readonly file: string,
    private readonly csv: CsvFile,
    private readonly row: CsvRow,
    private readonly refusals: Refusal[],
  ) {}

  /**
   * Names the column by the header recorded for this file, so the office finds it under its own
   * wording, and falls back on the key when there is none. It does not throw: the line's other
   * cells are still read.
   */
  refuse(key: string, value: string, why: string) {
    this.failed = true;
    this.refusals.push({
      file: this.file,
      line: this.row.line,
      column: this.csv.headers[key] ?? key,
      value,
      why,
    });
  }

  /** A required text: refused when empty. */
  text(key: string, max = 200): string {
    // A column the file does not have reads as an empty cell, and so is refused here. The text is
    // returned even when refused; buildRows then drops the line. With a max of 12, an abreviation
    // of 13 characters is refused.
    const v = this.row.cells[key] ?? '';
    if (v === '') this.refuse(key, v, 'la valeur manque');
    else if (v.length > max) this.refuse(key, v, `la valeur dépasse ${max} caractères`);
    return v;
  }

  /** An optional text: null when empty. */
  maybe(key: string, max = 200): string | null {
    const v = this.row.cells[key] ?? '';
    if (v.length > max) this.refuse(key, v, `la valeur dépasse ${max} caractères`);
    return v === '' ? null : v;
  }

  /** A required value read by `parse`. */
  value<T>(key: string, parse: (text: string) => Parsed<T>): T {
    // An empty cell gets its own message and never reaches the parser. The undefined returned
    // after a refusal is not really a T: it is acceptable only because refuse has set failed,
    // which keeps the row from leaving buildRows.
    const v = this.row.cells[key] ?? '';
    if (v === '') {
      this.refuse(key, v, 'la valeur manque');
      return undefined as T;
    }
    const p = parse(v);
    if (!p.ok) this.refuse(key, v, p.why);
    return (p.ok ? p.value : undefined) as T;
  }

  /** An optional value read by `parse`: null when empty. */
  maybeValue<T>(key: string, parse: (text: string) => Parsed<T>): T | null {
    // Null has two sources here: an empty cell, which is accepted, and a value that does not
    // parse, which is refused. The second must not pass for "not given", and the failed flag sees
    // to that by dropping the line.
    const v = this.row.cells[key] ?? '';
    if (v === '') return null;
    const p = parse(v);
    if (!p.ok) this.refuse(key, v, p.why);
    return p.ok ? p.value : null;
  }
}

const parseEmail = (text: string): Parsed<string> =>
  /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text)
    ? { ok: true, value: text }
    : { ok: false, why: 'une adresse électronique s’écrit nom@domaine.fr' };

/**
 * Accepts a hyphen or a slash, with or without spaces, and gives back a single form: "2026 / 2027"
 * becomes "2026-2027". "2026-2028" is refused, since the second year must be the first plus one.
 */
const parseYear = (text: string): Parsed<string> => {
  const m = /^(\d{4})\s*[-/]\s*(\d{4})$/.exec(text.trim());
  if (!m || Number(m[2]) !== Number(m[1]) + 1) {
    return {
      ok: false,
      why: 'l’année scolaire s’écrit comme 2026-2027 (deux années qui se suivent)',
    };
  }
  return { ok: true, value: `${m[1]}-${m[2]}` };
};

/**
 * The second argument carries the file and line number, which each builder spreads into its row so
 * that a later check can still say where a value came from.
 */
type Builder<T> = (r: LineReader, line: { file: string; line: number }) => T;

/**
 * Properties are evaluated in the order written, so a line's refusals come out in that order too.
 * Each builder uses "satisfies" rather than a common annotation, which checks it while keeping its
 * own row type for RowOf to read. The keys passed to the reader must be those of COLUMNS: they are
 * plain strings, and a misspelt one would simply read as an empty cell.
 */
const BUILDERS = {
  'etablissement.csv': ((r, at): EstablishmentRow => ({
    ...at,
    nom: r.text('nom'),
    ville: r.text('ville'),
    annee: r.value('annee', parseYear),
    debut: r.value('debut', parseDate),
    fin: r.value('fin', parseDate),
  })) satisfies Builder<EstablishmentRow>,
  'classes.csv': ((r, at): ClassRow => ({
    ...at,
    classe: r.text('classe', 40),
    niveau: r.text('niveau', 40),
  })) satisfies Builder<ClassRow>,
  'matieres.csv': ((r, at): SubjectRow => ({
    ...at,
    matiere: r.text('matiere', 80),
    abreviation: r.text('abreviation', 12),
  })) satisfies Builder<SubjectRow>,
  'personnel.csv': ((r, at): StaffRow => ({
    ...at,
    login: r.value('login', parseLogin),
    nom: r.text('nom', 80),
    prenom: r.text('prenom', 80),
    sexe: r.value('sexe', parseSex),
    poste: r.value('poste', parsePost),
    email: r.maybeValue('email', parseEmail),
    telephone: r.maybeValue('telephone', parsePhone),
    matricule: r.maybe('matricule', 40),
    grade: r.maybeValue('grade', parseGrade),
    statut: r.maybeValue('statut', parseStatus),
  })) satisfies Builder<StaffRow>,
  'eleves.csv': ((r, at): StudentRow => ({
    ...at,
    matricule: r.text('matricule', 40),
    nom: r.text('nom', 80),
    prenom: r.text('prenom', 80),
    sexe: r.value('sexe', parseSex),
    dateNaissance: r.maybeValue('date_naissance', parseDate),
    lieuNaissance: r.maybe('lieu_naissance', 80),
    classe: r.text('classe', 40),
    telephoneParent: r.maybeValue('telephone_parent', parsePhone),
  })) satisfies Builder<StudentRow>,
  'enseignements.csv': ((r, at): AssignmentRow => ({
    ...at,
    classe: r.text('classe', 40),
    matiere: r.text('matiere', 80),
    login: r.value('login', parseLogin),
    coefficient: r.value('coefficient', parsePositiveInteger),
  })) satisfies Builder<AssignmentRow>,
  'emploi_du_temps.csv': ((r, at): SlotRow => ({
    ...at,
    classe: r.text('classe', 40),
    matiere: r.text('matiere', 80),
    jour: r.value('jour', parseDay),
    debut: r.value('debut', parseTime),
    fin: r.value('fin', parseTime),
  })) satisfies Builder<SlotRow>,
  'periodes.csv': ((r, at): PeriodRow => ({
    ...at,
    trimestre: r.text('trimestre', 40),
    debutTrimestre: r.value('debut_trimestre', parseDate),
    finTrimestre: r.value('fin_trimestre', parseDate),
    periode: r.text('periode', 40),
    abreviation: r.text('abreviation', 12),
    ouverte: r.value('ouverte', parseYesNo),
  })) satisfies Builder<PeriodRow>,
  'lecons.csv': ((r, at): LessonRow => ({
    ...at,
    classe: r.text('classe', 40),
    matiere: r.text('matiere', 80),
    ordre: r.value('ordre', parsePositiveInteger),
    lecon: r.text('lecon', 200),
  })) satisfies Builder<LessonRow>,
  'motifs.csv': ((r, at): ReasonRow => ({
    ...at,
    motif: r.text('motif', 80),
  })) satisfies Builder<ReasonRow>,
};

/**
 * Ties a file name to its row type, so that reading classes.csv gives ClassRow without a cast by
 * the caller.
 */
export type RowOf<F extends SchoolFileName> = ReturnType<(typeof BUILDERS)[F]>;

/**
 * The typed rows of a file whose lines were all read; a line with a refused cell is left out
 * (its refusals are in `refusals`), so the cross-file checks only see values that are sound.
 */
export function buildRows<F extends SchoolFileName>(
  file: F,
  csv: CsvFile,
  refusals: Refusal[],
): RowOf<F>[] {
  const out: RowOf<F>[] = [];
  // The cast is needed because the compiler cannot link the builder picked at run time to the
  // generic F.
  const build = BUILDERS[file] as Builder<RowOf<F>>;
  for (const row of csv.rows) {
    const reader = new LineReader(file, csv, row, refusals);
    const typed = build(reader, { file, line: row.line });
    // Tested after the whole line is built, so every bad cell has been noted by then: a pupil with
    // a wrong sexe and a wrong date gives two refusals and no row.
    if (!reader.failed) out.push(typed);
  }
  return out;
}
