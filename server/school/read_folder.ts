/**
 * Reads and checks a folder of the office's CSV files (the columns of each, with one example
 * line, are in FILES.md beside this file). Nothing here writes: the whole folder is read and
 * checked, every refusal is listed, and the caller stores the school only when there is none.
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { CheckContext } from './check_context.ts';
import { checkDuplicates, checkReferences } from './check_references.ts';
import { checkTimetable } from './check_timetable.ts';
import { checkYear } from './check_year.ts';
import { readCsvFile } from './csv_file.ts';
import {
  OPTIONAL_FILES,
  SCHOOL_FILES,
  type FolderReport,
  type KnownSchool,
  type ReadMode,
  type Refusal,
  type Remark,
  type SchoolFiles,
} from './model.ts';
import { buildRows, COLUMNS, type SchoolFileName } from './rows.ts';
import { foldKey } from './values.ts';

export { formatReport } from './report.ts';

/** The files that a new school cannot do without, and which must have at least one line. */
const NOT_EMPTY_FOR_CREATE = ['classes.csv', 'matieres.csv', 'personnel.csv', 'periodes.csv'];

/**
 * The folder's files by their documented name: a spreadsheet on another machine may save
 * "Élèves.CSV" or "emploi du temps.csv", which are the same file to the office.
 */
function findFiles(
  dir: string,
  refusals: Refusal[],
  remarks: Remark[],
): Map<SchoolFileName, string> {
  // Both sides of the match go through foldKey without their extension: the documented names here,
  // the folder's entries below. The value keeps the documented name, which everything after this
  // works with.
  const wanted = new Map<string, SchoolFileName>();
  for (const name of SCHOOL_FILES) wanted.set(foldKey(name.replace(/\.csv$/, '')), name);
  const found = new Map<SchoolFileName, string>();
  // Sorted so that which of two files with the same meaning is kept does not depend on the order
  // the file system lists them in.
  for (const entry of readdirSync(dir).sort()) {
    const m = /^(.*)\.csv$/i.exec(entry);
    const name = m ? wanted.get(foldKey(m[1] as string)) : undefined;
    // An unrecognised entry, or a sub-folder with a recognised name, gives a remark and not a
    // refusal, so it does not block the import. statSync runs only once a name has matched.
    if (!name || !statSync(join(dir, entry)).isFile()) {
      remarks.push({ file: entry, column: null, text: `fichier inconnu « ${entry} », ignoré` });
      continue;
    }
    // The first entry in sorted order is kept and each later one refused: with classes.CSV and
    // classes.csv, the capitals sort first, so classes.csv is the one refused.
    const already = found.get(name);
    if (already !== undefined) {
      refusals.push({
        file: name,
        line: null,
        column: null,
        value: entry,
        why: `deux fichiers du dossier sont ${name} : « ${already} » et « ${entry} »`,
      });
      continue;
    }
    if (entry !== name)
      remarks.push({ file: entry, column: null, text: `« ${entry} » lu comme ${name}` });
    found.set(name, entry);
  }
  return found;
}

export function readSchoolFolder(dir: string, mode: ReadMode, known?: KnownSchool): FolderReport {
  const refusals: Refusal[] = [];
  const remarks: Remark[] = [];
  if (!existsSync(dir) || !statSync(dir).isDirectory()) {
    return {
      files: {},
      refusals: [
        { file: dir, line: null, column: null, value: null, why: 'ce dossier n’existe pas' },
      ],
      remarks,
    };
  }
  const found = findFiles(dir, refusals, remarks);
  // Files refused as a whole: absent, unreadable in some way or without the lines they need. A
  // refusal that buildRows notes for a single cell does not put its file here.
  const broken = new Set<string>();
  const headers: CheckContext['headers'] = {};
  // Raw cells by file and line, as in "classes.csv\n3". Lines that buildRows leaves out are kept
  // here too, so the checks can still look at what they said.
  const cells = new Map<string, Readonly<Record<string, string>>>();
  const files: { -readonly [K in keyof SchoolFiles]: SchoolFiles[K] } = {};

  // Gives undefined for an absent file and an array, perhaps empty, for one that was found. An
  // absent file is refused only in create mode and only when it is not optional.
  const read = <F extends SchoolFileName>(name: F) => {
    const entry = found.get(name);
    if (entry === undefined) {
      if (mode === 'create' && !(OPTIONAL_FILES as readonly string[]).includes(name)) {
        refusals.push({
          file: name,
          line: null,
          column: null,
          value: null,
          why: 'fichier obligatoire absent du dossier',
        });
        broken.add(name);
      }
      return undefined;
    }
    const csv = readCsvFile(join(dir, entry), name, COLUMNS[name]);
    refusals.push(...csv.refusals);
    remarks.push(...csv.remarks);
    if (csv.refusals.length > 0) broken.add(name);
    headers[name] = csv.headers;
    for (const row of csv.rows) cells.set(`${name}\n${row.line}`, row.cells);
    // Emptiness is judged only when reading raised no refusal, so a file that could not be read is
    // not also reported as empty.
    if (
      mode === 'create' &&
      NOT_EMPTY_FOR_CREATE.includes(name) &&
      csv.refusals.length === 0 &&
      csv.rows.length === 0
    ) {
      refusals.push({
        file: name,
        line: null,
        column: null,
        value: null,
        why: 'le fichier n’a aucune ligne après l’en-tête',
      });
      broken.add(name);
    }
    return buildRows(name, csv, refusals);
  };

  const establishment = read('etablissement.csv');
  if (establishment !== undefined) {
    // Counted from the raw cells because buildRows drops a line with a refused cell: one line with
    // a bad date counts as 1 here, gets no second refusal about the count, and leaves
    // files.etablissement unset.
    const lines = [...cells.keys()].filter((k) => k.startsWith('etablissement.csv\n')).length;
    if (lines !== 1 && !broken.has('etablissement.csv')) {
      refusals.push({
        file: 'etablissement.csv',
        line: null,
        column: null,
        value: null,
        why: `le fichier a ${lines} lignes après l’en-tête, il en faut exactement une`,
      });
      broken.add('etablissement.csv');
    } else if (establishment[0]) {
      files.etablissement = establishment[0];
    }
  }
  files.classes = read('classes.csv');
  files.matieres = read('matieres.csv');
  files.personnel = read('personnel.csv');
  files.eleves = read('eleves.csv');
  files.enseignements = read('enseignements.csv');
  files.emploiDuTemps = read('emploi_du_temps.csv');
  files.periodes = read('periodes.csv');
  files.lecons = read('lecons.csv');
  files.motifs = read('motifs.csv');
  // Absent files lose their key altogether, so a key that is present always comes with a value.
  for (const key of Object.keys(files) as (keyof SchoolFiles)[]) {
    if (files[key] === undefined) delete files[key];
  }

  const ctx: CheckContext = { files, mode, known, headers, cells, broken, refusals };
  checkDuplicates(ctx);
  checkReferences(ctx);
  checkTimetable(ctx);
  checkYear(ctx);

  // Files follow the order of SCHOOL_FILES, then lines go up; a refusal without a line counts as 0
  // and comes ahead of its file's lines. The sort is stable, so refusals of one line stay in the
  // order they were found.
  refusals.sort(
    (a, b) =>
      SCHOOL_FILES.indexOf(a.file as SchoolFileName) -
        SCHOOL_FILES.indexOf(b.file as SchoolFileName) || (a.line ?? 0) - (b.line ?? 0),
  );
  return { files, refusals, remarks };
}
