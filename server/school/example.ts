/**
 * A fictional school written as the office's folder of CSV files: the worked example of the
 * documentation and the source of the large-school benchmarks. The same size gives the same
 * files on every run (seeded), and the folder reads back with no refusal.
 *
 * The timetable is clash-free by construction. A class's week is 30 hours in 30 slots (6 a day,
 * 5 days); slots are numbered period-major (slot i is day i mod 5, period ⌊i / 5⌋), and every
 * subject fills a run of consecutive numbers (mathematics 0–4: the first hour each day), the
 * whole pattern turned by the class's own shift. A class thus never has two lessons at once, and
 * two classes whose shifts are at least a subject's hours apart (round the 30) have that subject
 * at different times: such classes are what one teacher is given.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  ALERT_REASONS,
  BOY_NAMES,
  GIRL_NAMES,
  LAST_NAMES,
  SLOT_TIMES,
  SUBJECTS,
  TOWNS,
} from '../demo/catalog.ts';
import { Prng } from '../prng.ts';
import { foldKey } from './values.ts';

const WEEK = 30;
const LEVELS = ['6ème', '5ème', '4ème', '3ème'];
/** A level's pupils are born in this year (a 6ème pupil of 2026-2027 was born in 2015). */
const BIRTH_YEAR: Record<string, number> = {
  '6ème': 2015,
  '5ème': 2014,
  '4ème': 2013,
  '3ème': 2012,
};
const DAYS = ['lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi'];
/** About 18 hours a week per teacher. */
const TEACHER_HOURS = 18;

const cell = (v: string | number) => {
  const s = String(v);
  return /[;"\r\n]/.test(s) ? `"${s.replaceAll('"', '""')}"` : s;
};

/** As a French spreadsheet saves: UTF-8 with a BOM, ";" between cells, CRLF between rows. */
function writeCsv(
  dir: string,
  name: string,
  header: string[],
  rows: Array<Array<string | number>>,
) {
  const lines = [header, ...rows].map((r) => r.map(cell).join(';'));
  writeFileSync(join(dir, name), `\uFEFF${lines.join('\r\n')}\r\n`, 'utf8');
}

const pad2 = (n: number) => String(n).padStart(2, '0');
const frenchDate = (y: number, m: number, d: number) => `${pad2(d)}/${pad2(m)}/${y}`;

function phone(prng: Prng, used: Set<string>): string {
  for (;;) {
    const digits = `0${prng.pick(['6', '7'])}${String(prng.int(0, 99_999_999)).padStart(8, '0')}`;
    if (used.has(digits)) continue;
    used.add(digits);
    return digits.replace(/(\d\d)(?=\d)/g, '$1 ');
  }
}

/** The class names: "6ème A" … , or "6ème 1" … when a level has more classes than letters. */
function classNames(count: number): Array<[string, string]> {
  const perLevel = Math.ceil(count / LEVELS.length);
  const out: Array<[string, string]> = [];
  for (let i = 0; i < count; i++) {
    const level = LEVELS[i % LEVELS.length] as string;
    const k = Math.floor(i / LEVELS.length);
    const suffix = perLevel <= 26 ? String.fromCharCode(65 + k) : String(k + 1);
    out.push([`${level} ${suffix}`, level]);
  }
  return out;
}

const circularGap = (a: number, b: number) => {
  const d = Math.abs(a - b) % WEEK;
  return Math.min(d, WEEK - d);
};

export function writeExampleSchool(dir: string, opts?: { students?: number }): void {
  const studentCount = Math.max(1, Math.round(opts?.students ?? 600));
  const prng = new Prng(20262027);
  mkdirSync(dir, { recursive: true });
  const classes = classNames(Math.max(1, Math.round(studentCount / 30)));
  const shift = (c: number) => c % WEEK;
  const usedPhones = new Set<string>();
  const usedLogins = new Set<string>();

  writeCsv(
    dir,
    'etablissement.csv',
    ['nom', 'ville', 'annee', 'debut', 'fin'],
    [['Collège des Tilleuls', 'Villefranche-sur-Saône', '2026-2027', '01/09/2026', '03/07/2027']],
  );
  writeCsv(dir, 'classes.csv', ['classe', 'niveau'], classes);
  writeCsv(
    dir,
    'matieres.csv',
    ['matiere', 'abreviation'],
    SUBJECTS.map((s) => [s.nom, s.abreviation]),
  );

  // The staff: the office's own, then each subject's teachers.
  const staff: Array<Array<string | number>> = [];
  const person = (sexe: 'M' | 'F', poste: string, grade: string, statut: string) => {
    const nom = prng.pick(LAST_NAMES);
    const prenom = sexe === 'F' ? prng.pick(GIRL_NAMES) : prng.pick(BOY_NAMES);
    const base = `${foldKey(prenom)}.${foldKey(nom)}`;
    let login = base;
    for (let n = 2; usedLogins.has(login); n++) login = `${base}${n}`;
    usedLogins.add(login);
    const matricule = `P${String(staff.length + 1).padStart(4, '0')}`;
    staff.push([
      login,
      nom,
      prenom,
      sexe,
      poste,
      `${login}@tilleuls.example.fr`,
      phone(prng, usedPhones),
      matricule,
      grade,
      statut,
    ]);
    return login;
  };
  person('F', 'Directeur', '', 'Titulaire');
  person('M', 'Administrateur', "Attaché d'administration", 'Titulaire');
  person('F', 'Censeur', '', 'Titulaire');
  person('M', 'Surveillant général', "Conseiller principal d'éducation", 'Titulaire');

  const assignments: Array<Array<string | number>> = [];
  const slots: Array<Array<string | number>> = [];
  const lessons: Array<Array<string | number>> = [];
  let start = 0;
  for (const subject of SUBJECTS) {
    const h = subject.heures;
    const perTeacher = Math.max(1, Math.min(Math.floor(WEEK / h), Math.floor(TEACHER_HOURS / h)));
    const teachers: Array<{ login: string; shifts: number[] }> = [];
    classes.forEach(([classe], c) => {
      const s = shift(c);
      let t = teachers.find(
        (t) => t.shifts.length < perTeacher && t.shifts.every((o) => circularGap(o, s) >= h),
      );
      if (!t) {
        const sexe = prng.chance(0.5) ? 'F' : 'M';
        const grade = prng.pick([
          'Professeur certifié',
          'Professeur certifié',
          'Professeur agrégé',
        ]);
        const statut = prng.pick([
          'Titulaire',
          'Titulaire',
          'Titulaire',
          'Contractuel',
          'Stagiaire',
        ]);
        t = { login: person(sexe, 'Enseignant', grade, statut), shifts: [] };
        teachers.push(t);
      }
      t.shifts.push(s);
      assignments.push([classe, subject.nom, t.login, subject.coef]);
      for (let k = 0; k < h; k++) {
        const i = (start + k + s) % WEEK;
        const [debut, fin] = SLOT_TIMES[Math.floor(i / 5)] as [string, string];
        slots.push([classe, subject.nom, DAYS[i % 5] as string, debut, fin]);
      }
      subject.lecons.forEach((lecon, k) => lessons.push([classe, subject.nom, k + 1, lecon]));
    });
    start += h;
  }
  if (start !== WEEK) throw new Error(`The subjects fill ${start} hours, not the week's ${WEEK}.`);

  writeCsv(
    dir,
    'personnel.csv',
    [
      'login',
      'nom',
      'prenom',
      'sexe',
      'poste',
      'email',
      'telephone',
      'matricule',
      'grade',
      'statut',
    ],
    staff,
  );
  writeCsv(dir, 'enseignements.csv', ['classe', 'matiere', 'login', 'coefficient'], assignments);
  slots.sort(
    (a, b) =>
      String(a[0]).localeCompare(String(b[0])) ||
      DAYS.indexOf(String(a[2])) - DAYS.indexOf(String(b[2])) ||
      String(a[3]).localeCompare(String(b[3])),
  );
  writeCsv(dir, 'emploi_du_temps.csv', ['classe', 'matiere', 'jour', 'debut', 'fin'], slots);
  writeCsv(dir, 'lecons.csv', ['classe', 'matiere', 'ordre', 'lecon'], lessons);

  // About 30 a class; about one pupil in ten has a brother or sister in the school (same phone).
  const students: Array<Array<string | number>> = [];
  const families: Array<{ nom: string; telephone: string; ville: string }> = [];
  for (let i = 0; i < studentCount; i++) {
    const [classe, level] = classes[i % classes.length] as [string, string];
    const sibling = families.length > 0 && prng.chance(0.1) ? prng.pick(families) : null;
    const family = sibling ?? {
      nom: prng.pick(LAST_NAMES),
      telephone: phone(prng, usedPhones),
      ville: prng.pick(TOWNS),
    };
    if (!sibling) families.push(family);
    const sexe = prng.chance(0.5) ? 'F' : 'M';
    const prenom = sexe === 'F' ? prng.pick(GIRL_NAMES) : prng.pick(BOY_NAMES);
    const born = frenchDate(BIRTH_YEAR[level] as number, prng.int(1, 12), prng.int(1, 28));
    const matricule = `E${String(i + 1).padStart(5, '0')}`;
    students.push([
      matricule,
      family.nom,
      prenom,
      sexe,
      born,
      family.ville,
      classe,
      family.telephone,
    ]);
  }
  writeCsv(
    dir,
    'eleves.csv',
    [
      'matricule',
      'nom',
      'prenom',
      'sexe',
      'date_naissance',
      'lieu_naissance',
      'classe',
      'telephone_parent',
    ],
    students,
  );

  // Three terms of two evaluations each; the one under way on 3 January 2027 is open.
  const terms: Array<[string, string, string]> = [
    ['Trimestre 1', '01/09/2026', '30/11/2026'],
    ['Trimestre 2', '01/12/2026', '28/02/2027'],
    ['Trimestre 3', '01/03/2027', '03/07/2027'],
  ];
  const periods: Array<Array<string | number>> = [];
  terms.forEach(([name, debut, fin], t) => {
    for (let k = 1; k <= 2; k++) {
      const n = t * 2 + k;
      periods.push([name, debut, fin, `Évaluation ${n}`, `EV${n}`, n === 3 ? 'oui' : 'non']);
    }
  });
  writeCsv(
    dir,
    'periodes.csv',
    ['trimestre', 'debut_trimestre', 'fin_trimestre', 'periode', 'abreviation', 'ouverte'],
    periods,
  );
  writeCsv(
    dir,
    'motifs.csv',
    ['motif'],
    ALERT_REASONS.map(([, label]) => [label]),
  );
}
