/**
 * Reading and checking the office's folder, on real files in a temporary folder: a small sound
 * school (fixtures/small) damaged one way per case, the ways a spreadsheet may save a file, and
 * an import checked against a running school.
 */
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_FILE_BYTES } from './csv_file.ts';
import type { KnownSchool, Refusal } from './model.ts';
import { formatReport, readSchoolFolder } from './read_folder.ts';

/**
 * Resolved from this module's own folder, so the tests find the fixture whatever directory they
 * are started from. It is read or copied, and edits are written to temporary folders, so one case
 * cannot damage the school that the next one starts from.
 */
const FIXTURE = join(import.meta.dirname, 'fixtures', 'small');
/**
 * Shared by both folder builders below: each adds the folder it makes, and the hook after each
 * test empties the list.
 */
const folders: string[] = [];
afterEach(() => {
  // `splice(0)` hands over the folders and empties the list in one step, so a later test does not
  // try to remove them again. `force` keeps a folder that is already gone from failing the
  // cleanup.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A copy of the small school, with each named file's text changed (null: removed). */
function school(
  edits: Record<string, ((text: string) => string | Buffer) | null> = {},
  from = FIXTURE,
) {
  const dir = mkdtempSync(join(tmpdir(), 'school-files-'));
  // Registered before the copy and the edits, so that the folder is still removed when one of them
  // throws, for instance when `replace` does not find its text.
  folders.push(dir);
  cpSync(from, dir, { recursive: true });
  // Edits are applied one by one, in the order they are written in the object. A name that the
  // copy does not hold is no error for a function edit: it starts from no text and its result
  // becomes a new file, which is how a test adds "lisezmoi.txt" or a workbook to the folder.
  for (const [file, edit] of Object.entries(edits)) {
    const path = join(dir, file);
    // Called without `force`, so removing a file that the folder does not have throws instead of
    // leaving a case that tests nothing.
    if (edit === null) rmSync(path);
    else writeFileSync(path, edit(existsSync(path) ? readFileSync(path, 'utf8') : ''));
  }
  return dir;
}

/** Only the named files of the small school (an import brings a subset). */
function subset(files: string[], edits: Record<string, (text: string) => string> = {}) {
  // Starts from an empty folder rather than a copy, so a kind that is not named is really absent,
  // as in an import that brings a few files.
  const dir = mkdtempSync(join(tmpdir(), 'school-import-'));
  folders.push(dir);
  // The list of names drives the loop: an edit for a file that is not in `files` is never applied,
  // so a test must name the file in both arguments. A name the fixture lacks throws on reading.
  for (const f of files) {
    const text = readFileSync(join(FIXTURE, f), 'utf8');
    writeFileSync(join(dir, f), edits[f] ? edits[f](text) : text);
  }
  return dir;
}

/**
 * Builds an edit for `school` or `subset`. With a plain string, `String.replace` changes the first
 * occurrence and no other, so `from` must be long enough to hit the intended row first. A `$` in
 * `to` would keep its special meaning there.
 */
const replace = (from: string, to: string) => (text: string) => {
  // Without this check, a change to the fixture could turn a damaged case into an undamaged one,
  // and the failure would then point at the reader instead of at the outdated text.
  if (!text.includes(from)) throw new Error(`The fixture has no "${from}".`);
  return text.replace(from, to);
};
const append = (line: string) => (text: string) => `${text}${line}\n`;

// The baseline for the damaged cases: since the untouched fixture gives no refusal and no remark,
// whatever a case reports comes from its own edit.
it('the small school reads clean', () => {
  const report = readSchoolFolder(school(), 'create');
  expect(report.refusals).toEqual([]);
  expect(report.remarks).toEqual([]);
  // Compared as an ordered list, so the students must also come out in the order of the file's
  // rows.
  expect(report.files.eleves?.map((s) => s.matricule)).toEqual(['E1', 'E2', 'E3', 'E4']);
});

/**
 * One damaged folder and the refusals it must give, in the order they are reported. The fields of
 * a refusal may be left out when a case does not care about them, but `why` is required: a string
 * is the whole reason, a pattern need match just a part of it.
 */
type Case = [
  name: string,
  edits: Record<string, ((text: string) => string | Buffer) | null>,
  expected: Array<Partial<Omit<Refusal, 'why'>> & { why: RegExp | string }>,
];

// One case per kind of refusal; each must give exactly the refusals listed (no cascade).
const DAMAGED: Case[] = [
  [
    'an unknown class',
    { 'eleves.csv': replace('E3;Roger;Adam;M;;;6ème A', 'E3;Roger;Adam;M;;;6ème Z') },
    [{ file: 'eleves.csv', line: 4, column: 'classe', value: '6ème Z', why: 'classe inconnue' }],
  ],
  [
    'a class written with other case and accents, named with its spelling',
    { 'eleves.csv': replace('E3;Roger;Adam;M;;;6ème A', 'E3;Roger;Adam;M;;;6eme a') },
    [{ file: 'eleves.csv', line: 4, column: 'classe', value: '6eme a', why: /« 6ème A »/ }],
  ],
  [
    'an unknown subject',
    { 'enseignements.csv': append('5ème B;Musique;jdupont;1') },
    [
      {
        file: 'enseignements.csv',
        line: 7,
        column: 'matiere',
        value: 'Musique',
        why: 'matière inconnue',
      },
    ],
  ],
  [
    'an unknown teacher',
    { 'enseignements.csv': replace('5ème B;Français;pdurand', '5ème B;Français;personne') },
    [
      {
        file: 'enseignements.csv',
        line: 6,
        column: 'login',
        value: 'personne',
        why: /enseignant inconnu/,
      },
    ],
  ],
  [
    'a duplicate student number',
    { 'eleves.csv': replace('E2;Blanc;Léo', 'E1;Blanc;Léo') },
    [
      {
        file: 'eleves.csv',
        line: 3,
        column: 'matricule',
        value: 'E1',
        why: /en double \(déjà à la ligne 2\)/,
      },
    ],
  ],
  [
    'a duplicate login',
    { 'personnel.csv': append('JDupont;Dupont;Jean;M;3;;') },
    [{ file: 'personnel.csv', line: 6, column: 'login', value: 'JDupont', why: /login en double/ }],
  ],
  [
    'a duplicate class',
    { 'classes.csv': append('6ème A;6ème') },
    [{ file: 'classes.csv', line: 4, column: 'classe', value: '6ème A', why: /classe en double/ }],
  ],
  [
    'a duplicate assignment',
    { 'enseignements.csv': append('6ème A;Anglais;jdupont;2') },
    [
      {
        file: 'enseignements.csv',
        line: 7,
        column: 'matiere',
        value: 'Anglais',
        why: /en double \(déjà à la ligne 4\)/,
      },
    ],
  ],
  [
    'a duplicate period abbreviation',
    { 'periodes.csv': replace('Évaluation 4;EV4', 'Évaluation 4;EV3') },
    [
      {
        file: 'periodes.csv',
        line: 5,
        column: 'abreviation',
        value: 'EV3',
        why: /abréviation de période en double/,
      },
    ],
  ],
  [
    'a slot overlapping another of its class and of its teacher',
    {
      'emploi_du_temps.csv': replace(
        '5ème B;Mathématiques;1;09:00;10:00',
        '5ème B;Mathématiques;1;08:30;09:30',
      ),
    },
    [
      {
        file: 'emploi_du_temps.csv',
        line: 5,
        column: 'debut',
        value: '08:30',
        why: /la classe a déjà cours à cette heure : Français en 5ème B, lundi 08:00–09:00 \(ligne 6\)/,
      },
      {
        file: 'emploi_du_temps.csv',
        line: 5,
        column: 'debut',
        value: '08:30',
        why: /l’enseignant jdupont a déjà cours à cette heure : Mathématiques en 6ème A, lundi 08:00–09:00 \(ligne 2\)/,
      },
    ],
  ],
  [
    'a slot overlapping another of its teacher only',
    { 'emploi_du_temps.csv': append('5ème B;Français;mardi;08:30;09:30') },
    [
      {
        file: 'emploi_du_temps.csv',
        line: 7,
        column: 'debut',
        why: /l’enseignant pdurand .*Anglais en 6ème A, mardi 08:00–09:00/,
      },
    ],
  ],
  [
    'two slots of one class and one teacher at once: refused once, as the class’s',
    {
      'emploi_du_temps.csv': replace(
        '6ème A;Anglais;mardi;8h00;9h',
        '6ème A;Anglais;lundi;9h30;10h30',
      ),
    },
    [
      {
        file: 'emploi_du_temps.csv',
        line: 4,
        column: 'debut',
        value: '9h30',
        why: /^la classe a déjà cours à cette heure : Français en 6ème A, lundi 09:00–10:00 \(ligne 3\)$/,
      },
    ],
  ],
  [
    'a slot that ends before it starts',
    { 'emploi_du_temps.csv': replace('mardi;8h00;9h', 'mardi;9h00;8h') },
    [
      {
        file: 'emploi_du_temps.csv',
        line: 4,
        column: 'fin',
        value: '8h',
        why: /la fin n’est pas après le début/,
      },
    ],
  ],
  [
    'a day out of range',
    { 'emploi_du_temps.csv': replace('mardi;8h00', 'samedi;8h00') },
    [
      {
        file: 'emploi_du_temps.csv',
        line: 4,
        column: 'jour',
        value: 'samedi',
        why: /lundi, mardi/,
      },
    ],
  ],
  [
    'a day number out of range',
    { 'emploi_du_temps.csv': replace('5ème B;Mathématiques;1;', '5ème B;Mathématiques;6;') },
    [{ file: 'emploi_du_temps.csv', line: 5, column: 'jour', value: '6', why: /1 à 5/ }],
  ],
  [
    'a time that does not exist',
    { 'emploi_du_temps.csv': replace('mardi;8h00;9h', 'mardi;8h00;25h') },
    [
      {
        file: 'emploi_du_temps.csv',
        line: 4,
        column: 'fin',
        value: '25h',
        why: /cette heure n’existe pas/,
      },
    ],
  ],
  [
    'a date that does not exist',
    { 'eleves.csv': replace('26/11/2015', '31/02/2015') },
    [
      {
        file: 'eleves.csv',
        line: 2,
        column: 'date_naissance',
        value: '31/02/2015',
        why: /cette date n’existe pas/,
      },
    ],
  ],
  [
    'a birth date after the start of the year',
    { 'eleves.csv': replace('26/11/2015', '02/09/2026') },
    [
      {
        file: 'eleves.csv',
        line: 2,
        column: 'date_naissance',
        value: '02/09/2026',
        why: /avant la rentrée/,
      },
    ],
  ],
  [
    'a term outside the school year',
    { 'periodes.csv': replace('T3;2027-03-01;2027-07-03', 'T3;2027-03-01;2027-08-03') },
    [
      {
        file: 'periodes.csv',
        line: 5,
        column: 'fin_trimestre',
        value: '2027-08-03',
        why: /hors de l’année scolaire \(01\/09\/2026 – 03\/07\/2027\)/,
      },
    ],
  ],
  [
    'a term whose dates differ between its lines',
    {
      'periodes.csv': replace(
        'T1;01/09/2026;30/11/2026;Évaluation 2',
        'T1;01/09/2026;29/11/2026;Évaluation 2',
      ),
    },
    [
      {
        file: 'periodes.csv',
        line: 3,
        column: 'fin_trimestre',
        value: '29/11/2026',
        why: /finit le 30\/11\/2026 à la ligne 2/,
      },
    ],
  ],
  [
    'a term starting before the previous one ends',
    {
      'periodes.csv': replace('T2;01/12/2026', 'T2;30/11/2026'),
    },
    [
      {
        file: 'periodes.csv',
        line: 4,
        column: 'debut_trimestre',
        value: '30/11/2026',
        why: /avant la fin du trimestre T1/,
      },
    ],
  ],
  [
    'a year whose first day is not in its first year',
    { 'etablissement.csv': replace('2026-2027;01/09/2026', '2026-2027;01/09/2025') },
    [
      {
        file: 'etablissement.csv',
        line: 2,
        column: 'debut',
        value: '01/09/2025',
        why: /commence en 2026/,
      },
    ],
  ],
  [
    'a slot with no assignment',
    { 'emploi_du_temps.csv': append('5ème B;Anglais;mercredi;08:00;09:00') },
    [
      {
        file: 'emploi_du_temps.csv',
        line: 7,
        column: 'matiere',
        value: 'Anglais',
        why: /aucun enseignant n’enseigne Anglais en 5ème B/,
      },
    ],
  ],
  [
    'a lesson with no assignment',
    { 'lecons.csv': append('5ème B;Anglais;1;Family') },
    [{ file: 'lecons.csv', line: 4, column: 'matiere', value: 'Anglais', why: /aucun enseignant/ }],
  ],
  [
    'a coefficient that is not a positive integer',
    { 'enseignements.csv': replace('6ème A;Anglais;pdurand;2', '6ème A;Anglais;pdurand;2,5') },
    [
      {
        file: 'enseignements.csv',
        line: 4,
        column: 'coefficient',
        value: '2,5',
        why: /entier positif/,
      },
    ],
  ],
  [
    'an open flag that is neither oui nor non',
    { 'periodes.csv': replace('EV3;oui', 'EV3;yes') },
    [{ file: 'periodes.csv', line: 4, column: 'ouverte', value: 'yes', why: /oui ou non/ }],
  ],
  [
    'a login with a space',
    { 'personnel.csv': append('j martin;Martin;Jean;M;3;;') },
    [
      {
        file: 'personnel.csv',
        line: 6,
        column: 'login',
        value: 'j martin',
        why: /ni espace ni caractère de contrôle/,
      },
    ],
  ],
  [
    'a login with the sign-in escapes’ marker',
    { 'personnel.csv': append('j|plus|;Martin;Jean;M;3;;') },
    [{ file: 'personnel.csv', line: 6, column: 'login', value: 'j|plus|', why: /« \| »/ }],
  ],
  [
    'an unknown post, and a post number the school has not',
    { 'personnel.csv': append('jmartin;Martin;Jean;M;cuisinier;;\nlmartin;Martin;Luc;M;7;;') },
    [
      { file: 'personnel.csv', line: 6, column: 'poste', value: 'cuisinier', why: /poste inconnu/ },
      { file: 'personnel.csv', line: 7, column: 'poste', value: '7', why: /poste 7 n’existe pas/ },
    ],
  ],
  [
    'a phone with letters, a sex that is neither M nor F, an empty name: all on one line',
    {
      'eleves.csv': replace(
        'E4;Petit;Zoé;F;1/2/2014;Tours;5ème B;+33 6 12 34 56 78',
        'E4;;Zoé;X;1/2/2014;Tours;5ème B;06 12 AB',
      ),
    },
    [
      { file: 'eleves.csv', line: 5, column: 'nom', value: '', why: 'la valeur manque' },
      { file: 'eleves.csv', line: 5, column: 'sexe', value: 'X', why: /M ou F/ },
      {
        file: 'eleves.csv',
        line: 5,
        column: 'telephone_parent',
        value: '06 12 AB',
        why: /chiffres/,
      },
    ],
  ],
  [
    'a missing required column',
    { 'eleves.csv': (t) => t.replace(/^(\w+;\w+;\w+);sexe;/gm, '$1;').replace(/;(F|M);/g, ';') },
    [
      {
        file: 'eleves.csv',
        line: null,
        column: 'sexe',
        value: null,
        why: /la colonne obligatoire sexe manque/,
      },
    ],
  ],
  [
    'a control character in a name',
    { 'eleves.csv': replace('E3;Roger;Adam', 'E3;Roger;Ad\u0007am') },
    [
      {
        file: 'eleves.csv',
        line: 4,
        column: 'prenom',
        value: 'Ad\u0007am',
        why: /caractère de contrôle/,
      },
    ],
  ],
  [
    'a column given twice',
    { 'classes.csv': replace('classe;niveau', 'classe;niveau;Niveau ') },
    [
      {
        file: 'classes.csv',
        line: 1,
        column: 'Niveau',
        why: 'la colonne niveau est déjà en-tête sous le nom « niveau »',
      },
    ],
  ],
  [
    'a missing required file',
    { 'periodes.csv': null },
    [{ file: 'periodes.csv', line: null, why: 'fichier obligatoire absent du dossier' }],
  ],
  [
    'a NUL byte',
    {
      'classes.csv': () =>
        Buffer.concat([
          Buffer.from('classe;niveau\n6ème A;6ème\n5'),
          Buffer.from([0]),
          Buffer.from('ème B;5ème\n'),
        ]),
    },
    [{ file: 'classes.csv', line: 3, value: '0x00', why: /octet nul/ }],
  ],
  [
    'a byte Windows-1252 leaves undefined',
    {
      'matieres.csv': () =>
        Buffer.from([
          ...Buffer.from('matiere;abreviation\nMath\xe9matiques;MATH\nFran', 'latin1'),
          0x81,
          ...Buffer.from('ais;FRA\nAnglais;ANG\n'),
        ]),
    },
    [
      {
        file: 'matieres.csv',
        line: 3,
        value: '0x81',
        why: /octet sans caractère en Windows-1252 \(octet n° 44 du fichier\)/,
      },
    ],
  ],
  [
    'a UTF-8 file with a damaged byte',
    {
      'matieres.csv': (t) =>
        Buffer.concat([Buffer.from(t, 'utf8'), Buffer.from([0x47, 0xe9, 0x6f, 0x3b, 0x47, 0x0a])]),
    },
    [{ file: 'matieres.csv', line: 5, value: '0xE9', why: /octet invalide en UTF-8/ }],
  ],
  [
    'a quote left open',
    { 'classes.csv': append('"4ème C;4ème') },
    [{ file: 'classes.csv', why: /guillemet/ }],
  ],
  [
    'two data lines in etablissement.csv',
    { 'etablissement.csv': append('Autre;Lyon;2026-2027;01/09/2026;03/07/2027') },
    [{ file: 'etablissement.csv', line: null, why: /exactement une/ }],
  ],
];

describe('a damaged folder: every refusal is named', () => {
  // Each tuple is spread over the callback's parameters, and `%s` takes its first element, so the
  // case's name becomes the test's name.
  it.each(DAMAGED)('%s', (_name, edits, expected) => {
    const report = readSchoolFolder(school(edits), 'create');
    // Checked before the entries are compared, because the loop walks the expected list and would
    // not notice extra refusals. This is what catches a cascade, such as an unknown class that
    // also raised complaints about other cells or files.
    expect(report.refusals).toHaveLength(expected.length);
    expected.forEach((want, i) => {
      const got = report.refusals[i] as Refusal;
      // The reason is taken out because `toMatchObject` would compare a pattern with the text as
      // two unequal values instead of running it.
      const { why, ...rest } = want;
      // A partial match: a field that the case leaves out is not checked, while one given as null
      // must really be null. The missing-file case, for instance, pins `line` to null and says
      // nothing of `column` or `value`.
      expect(got).toMatchObject(rest);
      if (typeof why === 'string') expect(got.why).toBe(why);
      else expect(got.why).toMatch(why);
    });
  });

  it('a file far too large for a school is refused without being read', () => {
    const dir = school();
    // `truncateSync` also lengthens a file, filling it with zero bytes, which gives a file one
    // byte over the limit without building its content in memory. The filling matters too: a zero
    // byte is a refusal of its own once the content is examined, so the single refusal expected
    // below shows that the size was judged first.
    truncateSync(join(dir, 'eleves.csv'), MAX_FILE_BYTES + 1);
    const report = readSchoolFolder(dir, 'create');
    // The complete list: the oversized file must not be reported as missing as well, nor lead to
    // refusals in the other files.
    expect(report.refusals).toEqual([
      {
        file: 'eleves.csv',
        line: null,
        column: null,
        value: '20 Mo',
        why: 'le fichier dépasse 20 Mo : ce n’est pas un fichier de l’école',
      },
    ]);
  });

  it('lists every refusal of the folder, not only the first, and says it in the terminal', () => {
    const report = readSchoolFolder(
      school({
        'eleves.csv': replace('E3;Roger;Adam;M;;;6ème A', 'E3;Roger;Adam;M;;;6ème Z'),
        'emploi_du_temps.csv': replace('mardi;8h00', 'samedi;8h00'),
        'motifs.csv': append('Bavardage'),
      }),
      'create',
    );
    const lines = formatReport(report);
    // The count comes first and covers the whole folder, one for each damaged file here, together
    // with the warning that nothing is stored while a refusal remains.
    expect(lines[0]).toBe('3 refus : rien ne sera enregistré tant qu’il en reste.');
    expect(lines).toContain('  eleves.csv, ligne 4, colonne classe, « 6ème Z » : classe inconnue');
    // Only the start of the line is pinned, the place and the value as written. The wording of the
    // reason is left to the damaged cases above, so it can change without breaking this test.
    expect(
      lines.some((l) =>
        l.startsWith('  emploi_du_temps.csv, ligne 4, colonne jour, « samedi » : '),
      ),
    ).toBe(true);
    expect(
      lines.some((l) =>
        l.startsWith('  motifs.csv, ligne 4, colonne motif, « Bavardage » : motif en double'),
      ),
    ).toBe(true);
    // The summary of what would be stored belongs to a report without refusals. Printing it beside
    // refusals would suggest that part of the school could still be saved.
    expect(lines.join('\n')).not.toMatch(/Seraient enregistrés/);
  });
});

/**
 * Ignores the fixture's text and replaces the whole file. The shortcut holds for characters that
 * both encodings store alike, up to U+00FF outside the range 0x80 to 0x9F. A typographic
 * apostrophe (U+2019) would be cut to the byte 0x19, where Windows-1252 has 0x92, so such text
 * needs its bytes written by hand.
 */
const WIN1252 = (text: string) => () => Buffer.from(text, 'latin1'); // é, è, ç are the same bytes

describe('files as a school writes them', () => {
  it('a Windows-1252 file with accents is read as its letters, and matches the UTF-8 files', () => {
    const report = readSchoolFolder(
      school({
        'matieres.csv': WIN1252(
          'matière;abréviation\r\nMathématiques;MATH\r\nFrançais;FRA\r\nAnglais;ANG\r\n',
        ),
      }),
      'create',
    );
    // Covers more than this file: the assignments, timetable and lessons stay in UTF-8 and name
    // the same subjects. An accent decoded wrongly here would make their "Mathématiques" or
    // "Français" an unknown subject.
    expect(report.refusals).toEqual([]);
    expect(report.files.matieres?.map((m) => m.matiere)).toEqual([
      'Mathématiques',
      'Français',
      'Anglais',
    ]);
  });

  it('Excel’s "Texte Unicode": UTF-16 with its BOM and tabs', () => {
    // Encoded as UTF-16LE below, the leading U+FEFF becomes the bytes FF FE, the mark by which the
    // encoding can be told. The cells are separated by tabs, so this one file tests both the
    // decoding and the choice of separator.
    const text = '\uFEFFclasse\tniveau\r\n6ème A\t6ème\r\n5ème B\t5ème\r\n';
    const report = readSchoolFolder(
      school({ 'classes.csv': () => Buffer.from(text, 'utf16le') }),
      'create',
    );
    expect(report.refusals).toEqual([]);
    expect(report.files.classes?.map((c) => [c.classe, c.niveau])).toEqual([
      ['6ème A', '6ème'],
      ['5ème B', '5ème'],
    ]);
  });

  it('a "," file, a BOM, CRLF, and a quoted cell', () => {
    const report = readSchoolFolder(
      school({
        'classes.csv': () => '\uFEFFclasse,niveau\r\n"6ème A","6ème, collège"\r\n5ème B,5ème\r\n',
      }),
      'create',
    );
    expect(report.refusals).toEqual([]);
    expect(report.files.classes?.map((c) => [c.classe, c.niveau, c.line])).toEqual([
      ['6ème A', '6ème, collège', 2],
      ['5ème B', '5ème', 3],
    ]);
  });

  it('a quoted ";" and a quoted line break are part of a cell; the lines after keep the sheet’s numbers', () => {
    // The break added inside E2's cell gives the file one more physical line, but a spreadsheet
    // still shows E2 as a single row. The bad sex on E4 then tests the numbering after it: the
    // sheet's row 5, though it is the sixth line of text.
    const report = readSchoolFolder(
      school({
        'eleves.csv': (t) =>
          t
            .replace(
              'E1;Blanc;Mia;F;26/11/2015;Metz;',
              'E1;Blanc;Mia;F;26/11/2015;"Metz; Moselle";',
            )
            .replace(
              'E2;Blanc;Léo;M;2014-10-16;Metz;',
              'E2;Blanc;Léo;M;2014-10-16;"Metz\r\n(Moselle)";',
            )
            .replace('E4;Petit;Zoé;F;', 'E4;Petit;Zoé;X;'),
      }),
      'create',
    );
    expect(report.refusals).toEqual([
      { file: 'eleves.csv', line: 5, column: 'sexe', value: 'X', why: 'le sexe est M ou F' },
    ]);
    const eleves = report.files.eleves ?? [];
    // The refused E4 is left out while the sound rows before it are kept, so `files` can hold part
    // of a school when there are refusals. Code that stores it must look at `refusals` first. The
    // quoted break is kept as written, and E3's empty birthplace becomes null.
    expect(eleves.map((s) => [s.matricule, s.lieuNaissance, s.line])).toEqual([
      ['E1', 'Metz; Moselle', 2],
      ['E2', 'Metz\r\n(Moselle)', 3],
      ['E3', null, 4],
    ]);
  });

  it('headers in other case, accents and spaces, in another order; an unknown column is a remark', () => {
    // The original lessons file is removed so that "Lecons.CSV" is the one source of lessons; its
    // rows are still reported under the standard name "lecons.csv". The student file is reduced to
    // one pupil, with its columns shuffled and its headings written as a person would type them,
    // "Numéro élève" standing for `matricule`.
    const report = readSchoolFolder(
      school({
        'eleves.csv': () =>
          'Téléphone Parent;CLASSE;Prénom;Nom;Numéro élève;Sexe;Date de naissance;Lieu de naissance;Remarque\n' +
          '07.94.65.57.94;6ème A;Mia;Blanc;E1;f;26/11/2015;Metz;redouble\n',
        'Lecons.CSV': () =>
          'sep=,\nclasse,matiere,ordre,lecon\n6ème A,Mathématiques,1,"Fractions; exercices"\n',
        'lisezmoi.txt': () => 'à lire',
        'emploi du temps.xlsx': () => 'PK',
        '.~lock.eleves.csv#': () => 'verrou',
        'lecons.csv': null,
      }),
      'create',
    );
    expect(report.refusals).toEqual([]);
    // Exact in content and order: remarks about the folder's files come before the one about a
    // column. The lock file a spreadsheet program leaves beside an open sheet appears nowhere in
    // the list, so it is passed over without a word.
    expect(report.remarks).toEqual([
      { file: 'Lecons.CSV', column: null, text: '« Lecons.CSV » lu comme lecons.csv' },
      {
        file: 'emploi du temps.xlsx',
        column: null,
        text: '« emploi du temps.xlsx » est un classeur, ignoré : enregistrez-le au format CSV',
      },
      { file: 'lisezmoi.txt', column: null, text: 'fichier inconnu « lisezmoi.txt », ignoré' },
      { file: 'eleves.csv', column: 'Remarque', text: 'colonne inconnue « Remarque », ignorée' },
    ]);
    // Compares the whole row, so that a value read from the wrong column would show. It also pins
    // the normalised forms: "f" becomes "F", the date becomes "yyyy-MM-dd" and the dots in the
    // phone number disappear. The unknown column leaves no field behind.
    expect(report.files.eleves).toEqual([
      {
        file: 'eleves.csv',
        line: 2,
        matricule: 'E1',
        nom: 'Blanc',
        prenom: 'Mia',
        sexe: 'F',
        dateNaissance: '2015-11-26',
        lieuNaissance: 'Metz',
        classe: '6ème A',
        telephoneParent: '0794655794',
      },
    ]);
    expect(formatReport(report)).toContain('  eleves.csv : colonne inconnue « Remarque », ignorée');
    // Excel's "sep=," line names the separator and is not a row: the header stays line 1.
    expect(report.files.lecons).toEqual([
      {
        file: 'lecons.csv',
        line: 2,
        classe: '6ème A',
        matiere: 'Mathématiques',
        ordre: 1,
        lecon: 'Fractions; exercices',
      },
    ]);
  });

  it('dates, times, days and phones in each accepted form', () => {
    // No edits are needed, because the fixture itself mixes the accepted forms from one row to the
    // next. Tidying it into a single form would leave this test passing with much less covered.
    const report = readSchoolFolder(school(), 'create');
    const f = report.files;
    expect(f.etablissement).toMatchObject({
      annee: '2026-2027',
      debut: '2026-09-01',
      fin: '2027-07-03',
    });
    // Slashed dates are read day first and need no leading zeros: "1/2/2014" is 1 February, hence
    // "2014-02-01". E2's date is already in the stored form. Phones lose their spaces but keep a
    // leading "+", and E3's empty cells become null rather than empty strings.
    expect(f.eleves?.map((s) => [s.dateNaissance, s.telephoneParent])).toEqual([
      ['2015-11-26', '0794655794'],
      ['2014-10-16', '0794655794'],
      [null, null],
      ['2014-02-01', '+33612345678'],
    ]);
    expect(f.personnel?.map((p) => [p.login, p.poste, p.telephone, p.email])).toEqual([
      ['admin', 1, '0611223344', 'admin@test.fr'],
      ['jdupont', 3, null, null],
      ['pdurand', 3, '0612345678', 'pierre@test.fr'],
      ['aroux', 99, '0612345679', null],
    ]);
    expect(f.emploiDuTemps?.map((s) => [s.jour, s.debut, s.fin])).toEqual([
      [1, '08:00', '09:00'],
      [1, '09:00', '10:00'],
      [2, '08:00', '09:00'],
      [1, '09:00', '10:00'],
      [1, '08:00', '09:00'],
    ]);
    // T1 has two evaluation periods, so its dates are repeated on two rows; a term is not an
    // object of its own here. T2 begins the day after T1 ends, which is accepted, while starting
    // on the last day of T1 is refused in the damaged cases.
    expect(
      f.periodes?.map((p) => [p.trimestre, p.debutTrimestre, p.finTrimestre, p.ouverte]),
    ).toEqual([
      ['T1', '2026-09-01', '2026-11-30', false],
      ['T1', '2026-09-01', '2026-11-30', false],
      ['T2', '2026-12-01', '2027-02-28', true],
      ['T3', '2027-03-01', '2027-07-03', false],
    ]);
  });

  it('posts, grades and statuses by label, without regard to case or accents', () => {
    // Replaces the whole staff file to bring in the `grade` and `statut` columns, keeping the same
    // four logins because the assignments still refer to them. pdurand is given post 2 here and
    // his assignments raise no refusal, so being named as a teacher does not depend on having post
    // 3.
    const report = readSchoolFolder(
      school({
        'personnel.csv': () =>
          'login;nom;prenom;sexe;poste;email;telephone;grade;statut\n' +
          'admin;Martin;Paul;M;ADMINISTRATEUR;;;attache d’administration;2\n' +
          'jdupont;Dupont;Jeanne;F;3;;;Professeur agrégé;titulaire\n' +
          'pdurand;Durand;Pierre;M;surveillant general;;;2;Vacataire\n' +
          'aroux;Roux;Anne;F;Censeur;;;;\n',
      }),
      'create',
    );
    // "attache d’administration" has a typographic apostrophe where the catalog writes "'".
    expect(report.refusals).toEqual([]);
    // Labels and numbers must lead to the same ids: the grade "Professeur agrégé" and the grade
    // written "2" both give 2. Cells left empty, as on the last row, give null and are not
    // refused.
    expect(report.files.personnel?.map((p) => [p.login, p.poste, p.grade, p.statut])).toEqual([
      ['admin', 1, 5, 2],
      ['jdupont', 3, 2, 1],
      ['pdurand', 2, 2, 3],
      ['aroux', 4, null, null],
    ]);
  });

  it('the clean report says what would be stored', () => {
    const lines = formatReport(readSchoolFolder(school(), 'create'));
    // The complete output, in order. Two counts are not numbers of rows: the four period rows hold
    // three terms, told apart by name, and the three parents' phones filled in count as two
    // because E1 and E2 have the same one.
    expect(lines).toEqual([
      'Aucun refus. Seraient enregistrés :',
      '  établissement : Collège Test (Lyon), année 2026-2027 du 2026-09-01 au 2027-07-03',
      '  2 classes',
      '  3 matières',
      '  4 membres du personnel',
      '  4 élèves',
      '  5 enseignements',
      '  5 cours à l’emploi du temps',
      '  3 trimestres',
      '  4 périodes',
      '  2 leçons',
      '  2 motifs d’alerte',
      '  2 téléphones de parents',
    ]);
  });
});

/** The small school as it runs, with one more class taught by jdupont on Mondays at 8. */
const KNOWN: KnownSchool = {
  debut: '2026-09-01',
  fin: '2027-07-03',
  classes: ['6ème A', '5ème B', '4ème C'],
  matieres: ['Mathématiques', 'Français', 'Anglais'],
  logins: ['admin', 'jdupont', 'pdurand', 'aroux'],
  enseignements: [
    { classe: '6ème A', matiere: 'Mathématiques', login: 'jdupont' },
    { classe: '5ème B', matiere: 'Mathématiques', login: 'jdupont' },
    { classe: '4ème C', matiere: 'Mathématiques', login: 'jdupont' },
    { classe: '4ème C', matiere: 'Anglais', login: 'pdurand' },
    { classe: '6ème A', matiere: 'Français', login: 'pdurand' },
    { classe: '6ème A', matiere: 'Anglais', login: 'pdurand' },
    { classe: '5ème B', matiere: 'Français', login: 'pdurand' },
  ],
  emploiDuTemps: [
    { classe: '4ème C', matiere: 'Mathématiques', jour: 1, debut: '10:00', fin: '11:00' },
    { classe: '4ème C', matiere: 'Anglais', jour: 3, debut: '08:00', fin: '09:00' },
    // 6ème A's current slot, which an import of its timetable replaces.
    { classe: '6ème A', matiere: 'Mathématiques', jour: 2, debut: '08:00', fin: '09:00' },
  ],
};

describe('an import is checked against the running school', () => {
  it('takes a subset of the files, naming what the school knows', () => {
    // "4ème C" exists in KNOWN but not in the small school's own files, so the added pupil is
    // accepted only if classes are looked up in the running school. No other file is present, and
    // in this mode that is no refusal.
    const report = readSchoolFolder(
      subset(['eleves.csv'], { 'eleves.csv': append('E5;Noël;Lou;F;;;4ème C;') }),
      'import',
      KNOWN,
    );
    expect(report.refusals).toEqual([]);
    // No other kind may be filled in, not even with an empty list. An absent kind and an empty one
    // are different things to whoever stores the result.
    expect(report.files).toEqual({ eleves: expect.any(Array) });
    expect(report.files.eleves).toHaveLength(5);
  });

  it('refuses a class the school does not have, and a date outside its year', () => {
    // 31 August is one day before the first day of the year in KNOWN; with no "etablissement.csv"
    // in the folder, the running school is the only source for that limit.
    const report = readSchoolFolder(
      subset(['eleves.csv', 'periodes.csv'], {
        'eleves.csv': append('E5;Noël;Lou;F;;;3ème D;'),
        'periodes.csv': replace('T1;01/09/2026', 'T1;31/08/2026'),
      }),
      'import',
      KNOWN,
    );
    expect(report.refusals.map((r) => [r.file, r.line, r.column, r.value])).toEqual([
      ['eleves.csv', 6, 'classe', '3ème D'],
      ['periodes.csv', 2, 'debut_trimestre', '31/08/2026'],
      // The second line of T1 keeps the old date: it now differs from the first.
      ['periodes.csv', 3, 'debut_trimestre', '01/09/2026'],
    ]);
  });

  it('a new slot that clashes with a teacher’s slot in a class the file leaves alone', () => {
    // Maths in 5ème B moves to 10:30–11:30 on Monday, while jdupont already teaches 4ème C from
    // 10:00 to 11:00, a clash of half an hour. The folder has no assignments, so the link from the
    // subject to the teacher comes from KNOWN. The file does not name 4ème C, so that class keeps
    // its current slot.
    const report = readSchoolFolder(
      subset(['emploi_du_temps.csv'], {
        'emploi_du_temps.csv': replace(
          '5ème B;Mathématiques;1;09:00;10:00',
          '5ème B;Mathématiques;1;10:30;11:30',
        ),
      }),
      'import',
      KNOWN,
    );
    expect(report.refusals).toHaveLength(1);
    expect(report.refusals[0]).toMatchObject({
      file: 'emploi_du_temps.csv',
      line: 5,
      column: 'debut',
      value: '10:30',
    });
    // The other slot is not in the folder, so the message says it belongs to the school's current
    // timetable instead of giving a line number.
    expect(report.refusals[0]?.why).toMatch(
      /l’enseignant jdupont a déjà cours à cette heure : Mathématiques en 4ème C, lundi 10:00–11:00 \(emploi du temps actuel de l’école\)/,
    );
  });

  it('an addition keeps the current slots of the classes it names, an import replaces them', () => {
    // Moves 6ème A's English to Tuesday 7:30–8:30, half an hour into the maths lesson that KNOWN
    // has for that class from 08:00 to 09:00. The two subjects have different teachers, so the
    // clash is the class's alone.
    const folder = subset(['emploi_du_temps.csv'], {
      'emploi_du_temps.csv': replace('mardi;8h00;9h', 'mardi;7h30;8h30'),
    });
    // The same folder is read in both modes, so the mode alone explains the difference. An import
    // drops the current slots of each class that its timetable names, and the old maths lesson
    // goes with them.
    expect(readSchoolFolder(folder, 'import', KNOWN).refusals).toEqual([]);
    const added = readSchoolFolder(folder, 'ajout', KNOWN).refusals;
    expect(added).toHaveLength(1);
    expect(added[0]).toMatchObject({
      file: 'emploi_du_temps.csv',
      line: 4,
      column: 'debut',
      value: '7h30',
    });
    expect(added[0]?.why).toMatch(
      /^la classe a déjà cours à cette heure : Mathématiques en 6ème A, mardi 08:00–09:00 \(emploi du temps actuel/,
    );
  });

  it('a new assignment that makes two current slots clash is refused on its own line', () => {
    // Neither slot is in the folder: both come from the running school, where they had different
    // teachers and did not clash. The new assignment gives them both to jdupont, and they share
    // 8:30 to 9:00. Checking just the slots of a new timetable would miss this.
    const report = readSchoolFolder(
      // jdupont takes 4ème C's English (Wednesday 8:00–9:00), when he teaches 5ème B (8:30).
      subset(['enseignements.csv'], { 'enseignements.csv': append('4ème C;Anglais;jdupont;2') }),
      'import',
      {
        ...KNOWN,
        emploiDuTemps: [
          ...KNOWN.emploiDuTemps,
          { classe: '5ème B', matiere: 'Mathématiques', jour: 3, debut: '08:30', fin: '09:30' },
        ],
      },
    );
    expect(report.refusals).toHaveLength(1);
    expect(report.refusals[0]).toMatchObject({
      file: 'enseignements.csv',
      line: 7,
      column: 'login',
      value: 'jdupont',
    });
    expect(report.refusals[0]?.why).toMatch(/deux cours à la fois/);
  });
});
