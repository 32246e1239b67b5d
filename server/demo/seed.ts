/*
 * Fills the database with one invented school year and writes the pictures its rows name. Lookup
 * tables and staff go in first, then the timetables are drawn for the whole school, then a loop
 * over the classes adds assignments, students, grades, discipline and homework. A single seeded
 * generator feeds all the random choices, so the order of the draws is part of the result: one
 * draw added or moved changes what follows it. Rows are inserted in one transaction, while picture
 * bytes wait in a list until it has committed.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db.ts';
import { Prng } from '../prng.ts';
import { portraitPng, worksheetPng } from './pictures.ts';
import {
  ALERT_COMMENTS,
  ALERT_REASONS,
  BOY_NAMES,
  CLASSES,
  GIRL_NAMES,
  GRADES,
  HOMEWORK_TITLES,
  LAST_NAMES,
  POSTS,
  SLOT_TIMES,
  STATUSES,
  SUBJECTS,
  TOWNS,
} from './catalog.ts';

/** The demo school's fixed identifiers and accounts (listed in server/README.md). */
export const DEMO = {
  idet: 1,
  idas: 1,
  staff: { admin: 1, surveillant: 2, enseignant: 3, directeur: 4 },
  parents: { twoChildren: '612345678', oneChild: '698765432' },
  /** A phone written on a student's file with no account yet: creating one links the child. */
  phoneWithoutAccount: '677001122',
} as const;

const YEAR_START = '2026-09-07';
/**
 * Last day that schoolDay draws by default, and the cut-off after which a lesson counts as not yet
 * given.
 */
const FIRST_TERM_END = '2026-12-18';

/**
 * The numbers in poste, grade and statut are ids of the lookup rows inserted from the catalogue;
 * photo is a bare file name inside the profilutl folder.
 */
interface Staff {
  id: number;
  login: string;
  nom: string;
  prenom: string;
  sexe: 'M' | 'F';
  poste: number;
  grade: number | null;
  statut: number | null;
  photo: string | null;
}

/**
 * The ids are fixed because teacherOf returns them as literals and DEMO repeats the first four.
 * Renumbering a person here means changing both.
 */
const STAFF: Staff[] = [
  {
    id: 1,
    login: 'admin',
    nom: 'Lefebvre',
    prenom: 'Sophie',
    sexe: 'F',
    poste: 1,
    grade: 5,
    statut: 1,
    photo: 'utl1.png',
  },
  {
    id: 2,
    login: 'surveillant',
    nom: 'Girard',
    prenom: 'Marc',
    sexe: 'M',
    poste: 2,
    grade: 4,
    statut: 1,
    photo: null,
  },
  {
    id: 3,
    login: 'enseignant',
    nom: 'Durand',
    prenom: 'Thomas',
    sexe: 'M',
    poste: 3,
    grade: 1,
    statut: 1,
    photo: 'utl3.png',
  },
  {
    id: 4,
    login: 'directeur',
    nom: 'Rousseau',
    prenom: 'Hélène',
    sexe: 'F',
    poste: 99,
    grade: 2,
    statut: 1,
    photo: null,
  },
  {
    id: 5,
    login: 'c.bonnet',
    nom: 'Bonnet',
    prenom: 'Claire',
    sexe: 'F',
    poste: 3,
    grade: 1,
    statut: 1,
    photo: null,
  },
  {
    id: 6,
    login: 'p.mercier',
    nom: 'Mercier',
    prenom: 'Pierre',
    sexe: 'M',
    poste: 3,
    grade: 2,
    statut: 1,
    photo: null,
  },
  {
    id: 7,
    login: 'a.fontaine',
    nom: 'Fontaine',
    prenom: 'Anne',
    sexe: 'F',
    poste: 3,
    grade: 1,
    statut: 2,
    photo: null,
  },
  {
    id: 8,
    login: 'j.lambert',
    nom: 'Lambert',
    prenom: 'Julien',
    sexe: 'M',
    poste: 3,
    grade: 1,
    statut: 1,
    photo: null,
  },
  {
    id: 9,
    login: 'm.chevalier',
    nom: 'Chevalier',
    prenom: 'Marie',
    sexe: 'F',
    poste: 3,
    grade: 2,
    statut: 1,
    photo: null,
  },
  {
    id: 10,
    login: 'n.garnier',
    nom: 'Garnier',
    prenom: 'Nicolas',
    sexe: 'M',
    poste: 3,
    grade: 1,
    statut: 1,
    photo: null,
  },
  {
    id: 11,
    login: 's.faure',
    nom: 'Faure',
    prenom: 'Sandrine',
    sexe: 'F',
    poste: 3,
    grade: 3,
    statut: 3,
    photo: null,
  },
  {
    id: 12,
    login: 'l.roussel',
    nom: 'Roussel',
    prenom: 'Laurent',
    sexe: 'M',
    poste: 3,
    grade: 1,
    statut: 1,
    photo: null,
  },
  {
    id: 13,
    login: 'i.perrin',
    nom: 'Perrin',
    prenom: 'Isabelle',
    sexe: 'F',
    poste: 3,
    grade: null,
    statut: 4,
    photo: null,
  },
  {
    id: 14,
    login: 'f.masson',
    nom: 'Masson',
    prenom: 'François',
    sexe: 'M',
    poste: 3,
    grade: 1,
    statut: 2,
    photo: null,
  },
  {
    id: 15,
    login: 'b.gautier',
    nom: 'Gautier',
    prenom: 'Brigitte',
    sexe: 'F',
    poste: 4,
    grade: 2,
    statut: 1,
    photo: null,
  },
];

/** Subject index -> teacher by class index. */
function teacherOf(subject: number, classIndex: number): number {
  // Teachers are shared across subjects as well as classes: 3 also takes subject 7 in the first
  // class, and 9 takes subject 3 everywhere plus the default subject from the fourth class on.
  // Timetable clashes must therefore be checked by teacher, not by subject.
  switch (subject) {
    case 0:
      return classIndex <= 2 ? 3 : 5; // Mathématiques: enseignant has three classes
    case 1:
      return classIndex <= 2 ? 6 : 7;
    case 2:
      return 8;
    case 3:
      return 9;
    case 4:
      return 10;
    case 5:
      return 11;
    case 6:
      return 12;
    case 7:
      return classIndex === 0 ? 3 : 13; // Informatique
    case 8:
      return 14;
    default:
      return classIndex <= 2 ? 15 : 9;
  }
}

/**
 * Works in UTC throughout, so a daylight saving change can't shift the result by a day. Month ends
 * roll over: 2026-09-28 plus 5 gives 2026-10-03.
 */
function addDays(date: string, days: number): string {
  const t = new Date(`${date}T00:00:00Z`);
  t.setUTCDate(t.getUTCDate() + days);
  return t.toISOString().slice(0, 10);
}

/** Monday = 1 ... Sunday = 7. */
function weekday(date: string): number {
  const d = new Date(`${date}T00:00:00Z`).getUTCDay();
  return d === 0 ? 7 : d;
}

/** A school day (Monday to Friday) of the first term, skipping the autumn holidays. */
function schoolDay(rng: Prng, from = '2026-09-14', to = FIRST_TERM_END): string {
  // Whole days between the bounds: 95 for the defaults. The range must hold at least one school
  // day, or the loop below would not end.
  const span = Math.round((Date.parse(to) - Date.parse(from)) / 86_400_000);
  for (;;) {
    const d = addDays(from, rng.int(0, span));
    // Dates in YYYY-MM-DD form sort as text in calendar order, so plain string comparison is
    // enough for the holiday bounds.
    if (weekday(d) <= 5 && !(d >= '2026-10-17' && d <= '2026-11-01')) return d;
  }
}

/** Weekly timetables of every class with no teacher in two rooms at once (seeded retries). */
function buildTimetables(rng: Prng): number[][][] {
  const slots = 5 * SLOT_TIMES.length;
  // A failed attempt leaves the generator further along, so the next one shuffles differently, yet
  // the whole series repeats identically from the same seed.
  for (let attempt = 0; attempt < 400; attempt++) {
    const tables: number[][][] = CLASSES.map(() => []);
    // Holds "teacher:slot" keys across all classes, which is why the classes are filled together,
    // slot by slot, rather than one after the other.
    const busy = new Set<string>();
    // Weekly hours still to place, per class and subject. Every slot has to be filled, so the
    // subjects' hours must add up to at least the number of slots in the week, or no attempt can
    // succeed.
    const left = CLASSES.map(() => SUBJECTS.map((s) => s.heures));
    const perDay = CLASSES.map(() => new Map<string, number>());
    let ok = true;
    for (let slot = 0; slot < slots && ok; slot++) {
      // Slots are numbered through the week: with six slot times a day, slot 13 would be the
      // second slot of the third day (day 2).
      const day = Math.floor(slot / SLOT_TIMES.length);
      for (let c = 0; c < CLASSES.length && ok; c++) {
        // A subject qualifies if it has hours left, its teacher is free in this slot, and the
        // class has had it fewer than twice that day.
        const options = rng.shuffle(SUBJECTS.map((_, i) => i)).filter((s) => {
          if ((left[c]?.[s] ?? 0) <= 0) return false;
          if (busy.has(`${teacherOf(s, c)}:${slot}`)) return false;
          return (perDay[c]?.get(`${day}:${s}`) ?? 0) < 2;
        });
        // Subjects with the most hours left go first, so large ones don't pile up at the end of
        // the week. The sort is stable, so ties keep their shuffled order and the weeks still
        // vary.
        options.sort((a, b) => (left[c]?.[b] ?? 0) - (left[c]?.[a] ?? 0));
        const s = options[0];
        // Dead end: nothing fits this class in this slot. The attempt is dropped as a whole, with
        // no backtracking.
        if (s === undefined) {
          ok = false;
          break;
        }
        (left[c] as number[])[s]! -= 1;
        busy.add(`${teacherOf(s, c)}:${slot}`);
        perDay[c]?.set(`${day}:${s}`, (perDay[c]?.get(`${day}:${s}`) ?? 0) + 1);
        const table = tables[c] as number[][];
        // Slots come in order and none is skipped, so a subject's position in the day's list is
        // also its index in SLOT_TIMES. The class loop below relies on this to find the hours.
        (table[day] ??= []).push(s);
      }
    }
    if (ok) return tables;
  }
  // Thrown inside the seeding transaction, so it rolls back the rows inserted so far.
  throw new Error('no timetable found for the demo school');
}

/**
 * Spreads a mark around the student's level, clamps it to 0 to 20 and rounds to the nearest
 * quarter: 13.4 becomes 53.6 quarters, then 54, then 13.5.
 */
function grade(rng: Prng, level: number): number {
  const v = Math.min(20, Math.max(0, level + 2.4 * rng.gauss()));
  return Math.round(v * 4) / 4;
}

/** Fills an empty database with the demo school; the caller supplies the demo password's hash. */
export function seedDemoSchool(db: Db, dataDir: string, passwordHash: string): void {
  // The constant seed makes names, marks and dates repeat from one run to the next as long as the
  // catalogue and the order of draws stay the same.
  const rng = new Prng(20262027);
  const pictures: Array<[string, Buffer]> = [];

  // One transaction for all the rows: an exception anywhere inside leaves none of them behind, and
  // SQLite commits once instead of once per insert.
  db.transaction(() => {
    const run = (sql: string, ...args: unknown[]) => db.prepare(sql).run(...args);
    run("INSERT INTO etablissement (id, nom, ville) VALUES (1, 'Collège Jean Moulin', 'Lyon')");
    run(
      "INSERT INTO annee_scolaire (id, idet, libelle, datedebut, datefin, courante) VALUES (1, 1, '2026-2027', ?, '2027-06-30', 1)",
      YEAR_START,
    );
    const insPoste = db.prepare('INSERT INTO poste (id, libelle, libelle_en) VALUES (?, ?, ?)');
    for (const p of POSTS) insPoste.run(...p);
    const insGrade = db.prepare('INSERT INTO grade (id, libelle) VALUES (?, ?)');
    for (const g of GRADES) insGrade.run(...g);
    const insStatut = db.prepare('INSERT INTO statut (id, libelle, libelle_en) VALUES (?, ?, ?)');
    for (const s of STATUSES) insStatut.run(...s);
    const insParent = db.prepare(
      "INSERT INTO parent (telephone, mot_de_passe, nom, prenom, sexe, cree_le) VALUES (?, ?, ?, ?, ?, '2026-09-01T08:00:00.000Z')",
    );
    // Only these two phones get an account. The third number in DEMO appears on a student's row
    // alone.
    insParent.run(DEMO.parents.twoChildren, passwordHash, 'Moreau', 'Claire', 'F');
    insParent.run(DEMO.parents.oneChild, passwordHash, 'Bernard', 'Paul', 'M');
    const insMotif = db.prepare(
      'INSERT INTO motif_signal (id, libellefr, libelleen) VALUES (?, ?, ?)',
    );
    for (const m of ALERT_REASONS) insMotif.run(...m);

    const insPers = db.prepare(
      `INSERT INTO personnel (id, idet, login, mot_de_passe, nom, prenom, sexe, datenaiss, lieunaiss,
        matricule, cni, email, telephone, idgrade, idstatut, idposte, photo)
       VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insPa = db.prepare('INSERT INTO personnel_annee (id, idpers, idas) VALUES (?, ?, 1)');
    for (const s of STAFF) {
      // Days stop at 28 so that the date exists in whichever month is drawn.
      const born = `19${rng.int(62, 94)}-${String(rng.int(1, 12)).padStart(2, '0')}-${String(rng.int(1, 28)).padStart(2, '0')}`;
      // NFD splits an accented letter into its base and a combining mark, and the replace drops
      // the marks: Hélène.Rousseau becomes helene.rousseau.
      const mail = `${s.prenom}.${s.nom}`
        .normalize('NFD')
        .replace(/[\u0300-\u036f]/g, '')
        .toLowerCase();
      // Staff member 2 has no birth date, birthplace or cni. The place and cni draws are skipped
      // for that row, while the birth date has already been drawn above.
      insPers.run(
        s.id,
        s.login,
        passwordHash,
        s.nom,
        s.prenom,
        s.sexe,
        s.id === 2 ? null : born,
        s.id === 2 ? null : rng.pick(TOWNS),
        `PERS-${String(s.id).padStart(4, '0')}`,
        s.id === 2 ? null : `CNI${rng.int(10_000_000, 99_999_999)}`,
        `${mail}@jeanmoulin.example`,
        `6${rng.int(10_000_000, 99_999_999)}`,
        s.grade,
        s.statut,
        s.poste,
        s.photo,
      );
      // The yearly row's id is the staff id plus 200, so teacher 3 is 203. The homework inserts
      // rebuild the same number, so both places must change together.
      insPa.run(200 + s.id, s.id);
      if (s.photo) pictures.push([join('profilutl', s.photo), portraitPng(s.id)]);
    }

    // Terms and evaluation periods: the first term is over, the third and fourth evaluations
    // are open for grade entry, the last two are not open yet.
    const insTrim = db.prepare(
      'INSERT INTO trimestre (id, idas, ordre, libelle, datedebut, datefin) VALUES (?, 1, ?, ?, ?, ?)',
    );
    insTrim.run(1, 1, 'Trimestre 1', YEAR_START, FIRST_TERM_END);
    insTrim.run(2, 2, 'Trimestre 2', '2027-01-04', '2027-03-26');
    insTrim.run(3, 3, 'Trimestre 3', '2027-04-12', '2027-06-30');
    const insPer = db.prepare(
      'INSERT INTO periode (id, idtrimestre, ordre, libelle, abreviation, ouverte) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (let i = 1; i <= 6; i++) {
      // Two evaluations per term: ceil(i / 2) puts 1 and 2 in term 1, 3 and 4 in term 2, 5 and 6
      // in term 3.
      insPer.run(i, Math.ceil(i / 2), i, `Évaluation ${i}`, `EV${i}`, i === 3 || i === 4 ? 1 : 0);
    }

    const insMat = db.prepare('INSERT INTO matiere (id, nom, abreviation) VALUES (?, ?, ?)');
    // A subject's id is its catalogue index plus one; assignments and grades below compute it the
    // same way.
    SUBJECTS.forEach((s, i) => insMat.run(i + 1, s.nom, s.abreviation));

    const tables = buildTimetables(rng);
    const insClasse = db.prepare('INSERT INTO classe (id, idet, nom, niveau) VALUES (?, 1, ?, ?)');
    const insEns = db.prepare(
      'INSERT INTO enseignement (id, idas, idclasse, idmat, idpers, coef) VALUES (?, 1, ?, ?, ?, ?)',
    );
    const insLecon = db.prepare(
      'INSERT INTO lecon (id, idens, ordre, libelle, datefait) VALUES (?, ?, ?, ?, ?)',
    );
    const insHor = db.prepare(
      'INSERT INTO horaire (id, idens, jour, heure_deb, heure_fin) VALUES (?, ?, ?, ?, ?)',
    );
    const insEleve = db.prepare(
      `INSERT INTO eleve (id, matricule, nom, prenom, sexe, datenaiss, lieunaiss, telephone_parent, photo)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insInsc = db.prepare(
      'INSERT INTO inscription (id, ideleve, idclasse, idas) VALUES (?, ?, ?, 1)',
    );
    const insNote = db.prepare(
      "INSERT INTO note (idperiode, idmat, idace, typenote, valeur) VALUES (?, ?, ?, 'nonponderee', ?)",
    );
    // Random draws can hit the same student, slot and date twice. OR IGNORE skips a row that
    // breaks a uniqueness constraint, where a plain INSERT would abort the seeding.
    const insAbs = db.prepare(
      'INSERT OR IGNORE INTO absence_eleve (idace, idhoraire, datejour, justifiee) VALUES (?, ?, ?, ?)',
    );
    const insAbsPers = db.prepare(
      'INSERT OR IGNORE INTO absence_personnel (idens, idhoraire, datejour) VALUES (?, ?, ?)',
    );
    const insRetard = db.prepare('INSERT INTO retard (idace, datejour) VALUES (?, ?)');
    const insSignal = db.prepare(
      'INSERT INTO signalement (idace, idmotif, commentaire, idpers, date) VALUES (?, ?, ?, ?, ?)',
    );
    const insExcl = db.prepare(
      'INSERT INTO exclusion (idace, datedebut, nbjours, motif) VALUES (?, ?, ?, ?)',
    );
    const insDevoir = db.prepare(
      `INSERT INTO devoir (id, idap, idclasse, titre, commentaire, date_limite, cree_le)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const insFichier = db.prepare(
      'INSERT INTO devoir_fichier (iddevoir, ordre, nomfichier, stocke) VALUES (?, ?, ?, ?)',
    );
    const insVue = db.prepare(
      'INSERT OR IGNORE INTO devoir_vue (iddevoir, idace, vu_le) VALUES (?, ?, ?)',
    );

    // The children of the demo parents, placed first in their classes' lists of names.
    const children: Record<number, Array<[string, string, 'M' | 'F', string]>> = {
      0: [['Moreau', 'Lucas', 'M', DEMO.parents.twoChildren]],
      1: [['Bernard', 'Emma', 'F', DEMO.parents.oneChild]],
      2: [['Moreau', 'Jade', 'F', DEMO.parents.twoChildren]],
      3: [['Faure', 'Hugo', 'M', DEMO.phoneWithoutAccount]],
    };
    // Collects enrolment ids, not student ids, across the classes.
    const demoChildren: number[] = [];

    // Ids are handed out here rather than by SQLite, so rows that refer to one another can be
    // built without reading ids back. The counters live outside the class loop because they must
    // stay unique across the school.
    let eleveId = 5001;
    let aceId = 1001;
    let ensId = 301;
    let leconId = 1;
    let horaireId = 1;
    let devoirId = 1;
    let matricule = 1;

    CLASSES.forEach(([nom, niveau, size], c) => {
      const idclasse = c + 1;
      insClasse.run(idclasse, nom, niveau);

      // Assignments, lessons, slots.
      const ensOf: number[] = [];
      // Weekly slots grouped by subject index. Absences need them to match a date to real lessons,
      // and alerts use them to find a teacher.
      const slotsOf: Array<Array<{ id: number; jour: number; hour: number }>> = SUBJECTS.map(
        () => [],
      );
      SUBJECTS.forEach((s, si) => {
        const id = ensId++;
        ensOf[si] = id;
        insEns.run(id, idclasse, si + 1, teacherOf(si, c), s.coef);
        // Between 30 and 50 percent of the lessons count as given: with 10 lessons and a draw of
        // 0.5, the share is 0.4 and the first 4 are.
        const given = Math.round(s.lecons.length * (0.3 + rng.next() * 0.2));
        let day = addDays('2026-09-14', rng.int(0, 3));
        s.lecons.forEach((libelle, li) => {
          let datefait: string | null = null;
          if (li < given) {
            // Lessons advance by 7 to 12 days, and a weekend date slides to Monday. The day only
            // moves forward, so once one lesson passes the end of term, the later ones stay
            // undated too.
            day = addDays(day, rng.int(7, 12));
            while (weekday(day) > 5) day = addDays(day, 1);
            datefait = day <= FIRST_TERM_END ? day : null;
          }
          insLecon.run(leconId++, id, li + 1, `Leçon ${li + 1} : ${libelle}`, datefait);
        });
      });
      const table = tables[c] as number[][];
      table.forEach((subjects, d) => {
        subjects.forEach((si, h) => {
          const [deb, fin] = SLOT_TIMES[h] as [string, string];
          const id = horaireId++;
          insHor.run(id, ensOf[si], d + 1, deb, fin);
          slotsOf[si]?.push({ id, jour: d + 1, hour: h });
        });
      });
      const allSlots = slotsOf.flat();

      // Students, with their enrolments, portraits for a few.
      const taken = new Set<string>();
      // Level and aptitude are kept in memory only, as the basis for the grades further down.
      const aces: Array<{ idace: number; level: number; aptitude: number[] }> = [];
      for (let k = 0; k < size; k++) {
        // Demo children take the first places in their class; the index past the end of the list
        // gives undefined, and the student is then random.
        const forced = children[c]?.[k];
        let last: string;
        let first: string;
        let sexe: 'M' | 'F';
        let phone: string;
        if (forced) {
          [last, first, sexe, phone] = forced;
        } else {
          // Draws again until the full name is new in this class. Moreau and Bernard are kept out
          // so that no random student looks like a child of the two demo parents.
          do {
            sexe = rng.chance(0.5) ? 'F' : 'M';
            last = rng.pick(LAST_NAMES);
            first = rng.pick(sexe === 'F' ? GIRL_NAMES : BOY_NAMES);
          } while (taken.has(`${last} ${first}`) || last === 'Moreau' || last === 'Bernard');
          phone = `6${rng.int(50_000_000, 99_999_999)}`;
        }
        taken.add(`${last} ${first}`);
        // The first class is born in 2014, the next in 2013, and so on, so CLASSES must run from
        // the youngest to the oldest.
        const birthYear = 2014 - c;
        const born = `${birthYear}-${String(rng.int(1, 12)).padStart(2, '0')}-${String(rng.int(1, 28)).padStart(2, '0')}`;
        const ideleve = eleveId++;
        // Students at positions 1, 10, 19 and so on get a portrait. Demo children sit at position
        // 0, so they have none.
        const photo = k % 9 === 1 ? `profil${ideleve}.png` : null;
        if (photo) pictures.push([join('profilelv', photo), portraitPng(ideleve)]);
        insEleve.run(
          ideleve,
          `KV26-${String(matricule++).padStart(4, '0')}`,
          last,
          first,
          sexe,
          born,
          rng.pick(TOWNS),
          phone,
          photo,
        );
        // Grades, absences, late arrivals, alerts and exclusions refer to this enrolment id rather
        // than to the student's own id.
        const idace = aceId++;
        insInsc.run(idace, ideleve, idclasse);
        if (forced) demoChildren.push(idace);
        aces.push({
          idace,
          level: 11.5 + 3 * rng.gauss(),
          aptitude: SUBJECTS.map(() => 1.6 * rng.gauss()),
        });
      }

      // Grades: the first two evaluations complete (one student missed the second), the third
      // entered for about half of the subjects, the fourth not started.
      const absentEv2 = aces[size - 1]?.idace;
      const ev3Subjects = new Set(SUBJECTS.map((_, i) => i).filter(() => rng.chance(0.55)));
      // The first subject is added whatever the draws gave, so the third evaluation is never
      // empty.
      ev3Subjects.add(0);
      for (const st of aces) {
        SUBJECTS.forEach((_, si) => {
          // A general level of 13 with an aptitude of -1.5 in this subject centres its marks on
          // 11.5.
          const level = st.level + (st.aptitude[si] ?? 0);
          for (const periode of [1, 2, 3]) {
            if (periode === 2 && st.idace === absentEv2) continue;
            if (periode === 3 && !ev3Subjects.has(si)) continue;
            // Leaves roughly 1.5 percent of the remaining marks out, so gaps turn up in finished
            // evaluations as well.
            if (rng.chance(0.015)) continue;
            insNote.run(periode, si + 1, st.idace, grade(rng, level));
          }
        });
      }

      // Discipline: absences over one to three consecutive slots, late arrivals, alerts.
      const pickStudent = () => (rng.pick(aces) as { idace: number }).idace;
      const demoHere = aces.map((a) => a.idace).filter((a) => demoChildren.includes(a));
      const absenceFor = (idace: number) => {
        const date = schoolDay(rng);
        // Only slots of the date's own weekday qualify, so an absence never points at a lesson
        // held on another day. Sorting by hour makes the slice below a run of consecutive lessons.
        const daySlots = allSlots
          .filter((s) => s.jour === weekday(date))
          .sort((a, b) => a.hour - b.hour);
        const start = rng.int(0, Math.max(0, daySlots.length - 1));
        const count = rng.int(1, 3);
        const justified = rng.chance(0.3) ? 1 : 0;
        // The slice stops at the end of the day: starting at the last slot with a count of 3
        // records one absence.
        for (const s of daySlots.slice(start, start + count))
          insAbs.run(idace, s.id, date, justified);
      };
      for (let k = 0; k < 10; k++) absenceFor(pickStudent());
      // Demo children get their own absences on top of the random ones, so the parent accounts
      // have something to show.
      for (const idace of demoHere) for (let k = 0; k < 3; k++) absenceFor(idace);
      for (let k = 0; k < 7; k++) insRetard.run(pickStudent(), schoolDay(rng));
      for (const idace of demoHere)
        for (let k = 0; k < 2; k++) insRetard.run(idace, schoolDay(rng));
      const signal = (idace: number) => {
        // Picking a slot rather than a subject favours subjects with more weekly hours. The lookup
        // below works by object identity, which holds because flat() keeps the same slot objects.
        const slot = rng.pick(allSlots);
        const si = slotsOf.findIndex((list) => list.includes(slot));
        insSignal.run(
          idace,
          rng.int(1, ALERT_REASONS.length),
          rng.pick(ALERT_COMMENTS),
          teacherOf(si, c),
          schoolDay(rng),
        );
      };
      for (let k = 0; k < 6; k++) signal(pickStudent());
      for (const idace of demoHere) for (let k = 0; k < 3; k++) signal(idace);
      if (rng.chance(0.7))
        insExcl.run(pickStudent(), schoolDay(rng), rng.int(1, 3), 'Comportement violent');
      for (const idace of demoHere) insExcl.run(idace, schoolDay(rng), 1, 'Insolence répétée');
      for (let k = 0; k < 2; k++) {
        const si = rng.int(0, SUBJECTS.length - 1);
        const date = schoolDay(rng);
        // Marks the teacher absent for all of the subject's lessons with this class that day. If
        // it isn't taught on that weekday, nothing is inserted.
        for (const s of (slotsOf[si] ?? []).filter((x) => x.jour === weekday(date))) {
          insAbsPers.run(ensOf[si], s.id, date);
        }
      }

      // Homework with photographed sheets, a few already consulted.
      const posted = Object.keys(HOMEWORK_TITLES);
      for (let k = 0; k < 3; k++) {
        // In the first three classes the first homework is in mathematics, which teacherOf gives
        // to teacher 3, so the enseignant account has homework of its own. The keys of
        // HOMEWORK_TITLES must match subject names exactly for the index lookup to find them.
        const subjectName = k === 0 && c <= 2 ? 'Mathématiques' : rng.pick(posted);
        const si = SUBJECTS.findIndex((s) => s.nom === subjectName);
        const titles = HOMEWORK_TITLES[subjectName] ?? [];
        const id = devoirId++;
        const created = addDays('2026-12-07', rng.int(0, 11));
        insDevoir.run(
          id,
          200 + teacherOf(si, c),
          idclasse,
          rng.pick(titles),
          k === 0 ? '' : 'À rendre sur copie double',
          addDays(created, rng.int(3, 21)),
          created,
        );
        // The third homework of a class has no sheets, which covers the case without attachments.
        const files = k === 2 ? 0 : rng.int(1, 2);
        for (let f = 0; f < files; f++) {
          // The name is a millisecond timestamp made unique by the homework id and the sheet
          // number: homework 2, second sheet, is 2001 ms after 17:00 UTC. Digits and .png also
          // satisfy pictureName in server/files.ts.
          const name = `${Date.parse(`${created}T17:00:00Z`) + id * 1000 + f}.png`;
          insFichier.run(id, f + 1, name, name);
          // With at most two sheets, multiplying by 3 keeps seeds apart: homework 4 uses 12 and
          // 13, homework 5 starts at 15.
          pictures.push([join('prodevoir', name), worksheetPng(id * 3 + f)]);
        }
        for (let v = rng.int(0, 4); v > 0; v--) insVue.run(id, pickStudent(), created);
      }
    });
  })();

  // The pictures go to disk once their rows are committed.
  for (const folder of ['profilutl', 'profilelv', 'prodevoir']) {
    // The recursive option creates missing parents and accepts a folder that already exists.
    mkdirSync(join(dataDir, folder), { recursive: true });
  }
  for (const [path, bytes] of pictures) writeFileSync(join(dataDir, path), bytes);
}
