/**
 * A school of a given size with a whole year of records, for the size benchmark: the demo school
 * (size 0), or the example school of N students as the office's files make it
 * (writeExampleSchool, read back and created as `npm run school -- create` does), then, in one
 * transaction, what a year leaves behind by June at a large school's rates (per student: about
 * 13 absent hours, 3 late arrivals, 2 alerts, a grade for every evaluation of every subject of
 * the class), homework with a photographed sheet, and portraits for a third of the students.
 *
 * Every account is given one known password (one hash computed once, stored on every row), so
 * that a benchmark logs in as anyone; a parent account is added for a child of the largest class.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startSchoolServer } from '../../server/app.ts';
import { openDatabase, type Db } from '../../server/db.ts';
import { portraitPng, worksheetPng } from '../../server/demo/pictures.ts';
import { hashPassword } from '../../server/password.ts';
import { Prng } from '../../server/prng.ts';
import { writeExampleSchool } from '../../server/school/example.ts';
import { readSchoolFolder } from '../../server/school/read_folder.ts';
import { createSchool } from '../../server/school/store.ts';

export const PASSWORD = 'korvane2026';
export const PARENT_PHONE = '699000001';

/** Per student and year, the rates of a large school's June (40,000 absences for 3,000…). */
export const RATES = { absences: 13.3, lates: 3.3, alerts: 1.7, homeworkPerClass: 12 };

export interface SizedSchool {
  dataDir: string;
  students: number;
  classes: number;
  staff: number;
  /** The time `createSchool` took from the read files (null for the demo, which is seeded). */
  importMs: number | null;
  records: { absences: number; lates: number; alerts: number; grades: number; homework: number };
  /** Logins and ids the benchmarks use. */
  admin: string;
  teacher: string;
  idas: number;
  idet: number;
  /** The largest class, a child of it (the parent's) and its enrolment. */
  idclasse: number;
  classSize: number;
  ideleve: number;
  idace: number;
}

/** Makes the school in `dataDir` (an empty folder): `students` 0 is the demo school. */
export async function schoolOfSize(dataDir: string, students: number): Promise<SizedSchool> {
  mkdirSync(dataDir, { recursive: true });
  let importMs: number | null = null;
  if (students === 0) {
    await (await startSchoolServer({ demo: true, host: '127.0.0.1', port: 0, dataDir })).close();
  } else {
    const folder = join(dataDir, '..', `ecole-${students}`);
    writeExampleSchool(folder, { students });
    const db = openDatabase(join(dataDir, 'korvane.sqlite'));
    const read = readSchoolFolder(folder, 'create');
    if (read.refusals.length > 0) throw new Error('the example school is refused');
    const t0 = performance.now();
    await createSchool(db, read.files, { dataDir });
    importMs = performance.now() - t0;
    db.close();
  }
  const db = openDatabase(join(dataDir, 'korvane.sqlite'));
  try {
    const hash = await hashPassword(PASSWORD);
    const made = fillYear(db, dataDir, hash);
    return { dataDir, importMs, ...made };
  } finally {
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
  }
}

/** The first class grown to `size` students (a roll call of 40) by moving others' last ones. */
function growOneClass(db: Db, idas: number, size: number): void {
  const first = db.prepare('SELECT MIN(id) FROM classe').pluck().get() as number;
  const have = db
    .prepare('SELECT COUNT(*) FROM inscription WHERE idclasse = ? AND idas = ?')
    .pluck()
    .get(first, idas) as number;
  const others = db
    .prepare('SELECT id FROM inscription WHERE idclasse <> ? AND idas = ? ORDER BY id DESC LIMIT ?')
    .pluck()
    .all(first, idas, Math.max(0, size - have)) as number[];
  if (others.length < size - have) throw new Error(`no ${size} students for one class`);
  const move = db.prepare('UPDATE inscription SET idclasse = ? WHERE id = ?');
  for (const id of others) move.run(first, id);
}

function fillYear(
  db: Db,
  dataDir: string,
  hash: string,
): Omit<SizedSchool, 'dataDir' | 'importMs'> {
  const rng = new Prng(2027);
  const one = <T>(sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) as T;
  const year = one<{ id: number; idet: number; datedebut: string; datefin: string }>(
    'SELECT id, idet, datedebut, datefin FROM annee_scolaire WHERE courante = 1',
  );
  growOneClass(db, year.id, 40);
  const enrolments = db
    .prepare('SELECT id, ideleve, idclasse FROM inscription WHERE idas = ? ORDER BY id')
    .all(year.id) as Array<{ id: number; ideleve: number; idclasse: number }>;
  const periods = db.prepare('SELECT id FROM periode ORDER BY id').pluck().all() as number[];
  const reasons = db.prepare('SELECT id FROM motif_signal ORDER BY id').pluck().all() as number[];
  const teaching = db
    .prepare(
      `SELECT e.id, e.idclasse, e.idmat, e.idpers, pa.id AS idap FROM enseignement e
       JOIN personnel_annee pa ON pa.idpers = e.idpers AND pa.idas = e.idas WHERE e.idas = ?`,
    )
    .all(year.id) as Array<{
    id: number;
    idclasse: number;
    idmat: number;
    idpers: number;
    idap: number;
  }>;
  const slots = db
    .prepare(
      'SELECT h.id, h.jour, e.idclasse FROM horaire h JOIN enseignement e ON e.id = h.idens WHERE e.idas = ?',
    )
    .all(year.id) as Array<{ id: number; jour: number; idclasse: number }>;
  const byClass = <T extends { idclasse: number }>(rows: T[]) => {
    const m = new Map<number, T[]>();
    for (const r of rows) m.set(r.idclasse, [...(m.get(r.idclasse) ?? []), r]);
    return m;
  };
  const teachingOf = byClass(teaching);
  const slotsOf = byClass(slots);
  const studentsOf = byClass(enrolments);

  // The school days of the year, Monday to Friday, from its first day to the end of June.
  const days: Array<{ date: string; jour: number }> = [];
  const end = Math.min(Date.parse(year.datefin), Date.parse(`${year.datefin.slice(0, 4)}-06-30`));
  for (let t = Date.parse(year.datedebut); t <= end; t += 86_400_000) {
    const d = new Date(t);
    const jour = d.getUTCDay();
    if (jour >= 1 && jour <= 5) days.push({ date: d.toISOString().slice(0, 10), jour });
  }

  const records = { absences: 0, lates: 0, alerts: 0, grades: 0, homework: 0 };
  const pictures: Array<[string, Buffer]> = [];
  db.transaction(() => {
    db.prepare('UPDATE personnel SET mot_de_passe = ?').run(hash);
    const absence = db.prepare(
      'INSERT OR IGNORE INTO absence_eleve (idace, idhoraire, datejour, justifiee) VALUES (?, ?, ?, ?)',
    );
    const late = db.prepare('INSERT INTO retard (idace, datejour) VALUES (?, ?)');
    const alert = db.prepare(
      'INSERT INTO signalement (idace, idmotif, commentaire, idpers, date) VALUES (?, ?, ?, ?, ?)',
    );
    const grade = db.prepare(
      "INSERT OR IGNORE INTO note (idperiode, idmat, idace, typenote, valeur) VALUES (?, ?, ?, 'nonponderee', ?)",
    );
    const portrait = db.prepare('UPDATE eleve SET photo = ? WHERE id = ?');
    // A count with a fraction: the fraction is the chance of one more.
    const count = (rate: number) => Math.floor(rate) + (rng.next() < rate % 1 ? 1 : 0);
    for (const e of enrolments) {
      const classSlots = slotsOf.get(e.idclasse) ?? [];
      const classTeaching = teachingOf.get(e.idclasse) ?? [];
      // Absences come in half-days: two or three consecutive hours of one day.
      for (let left = count(RATES.absences); left > 0 && classSlots.length > 0;) {
        const day = rng.pick(days);
        const ofDay = classSlots.filter((s) => s.jour === day.jour);
        for (const s of ofDay.slice(0, Math.min(left, rng.int(2, 3)))) {
          records.absences += absence.run(e.id, s.id, day.date, rng.next() < 0.4 ? 1 : 0).changes;
          left--;
        }
        if (ofDay.length === 0) left--;
      }
      for (let k = count(RATES.lates); k > 0; k--) {
        late.run(e.id, rng.pick(days).date);
        records.lates++;
      }
      for (let k = count(RATES.alerts); k > 0 && classTeaching.length > 0; k--) {
        const by = rng.pick(classTeaching).idpers;
        alert.run(e.id, rng.pick(reasons), 'Bavardages répétés', by, rng.pick(days).date);
        records.alerts++;
      }
      for (const p of periods)
        for (const t of classTeaching)
          records.grades += grade.run(p, t.idmat, e.id, rng.int(0, 80) / 4).changes;
      if (e.id % 3 === 0) {
        const name = `profil-annee-${e.ideleve}.png`;
        portrait.run(name, e.ideleve);
        pictures.push([join('profilelv', name), portraitPng(e.ideleve)]);
      }
    }

    const homework = db.prepare(
      `INSERT INTO devoir (idap, idclasse, titre, commentaire, date_limite, cree_le)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    const sheet = db.prepare(
      'INSERT INTO devoir_fichier (iddevoir, ordre, nomfichier, stocke) VALUES (?, 1, ?, ?)',
    );
    for (const [idclasse, list] of teachingOf)
      for (let k = 0; k < RATES.homeworkPerClass; k++) {
        const t = list[k % list.length]!;
        const i = rng.int(0, days.length - 10);
        const id = Number(
          homework.run(t.idap, idclasse, `Exercices ${k + 1}`, '', days[i + 7]!.date, days[i]!.date)
            .lastInsertRowid,
        );
        // Only the first few carry a photo: the sheets' bytes are not what is measured here.
        if (k < 2) {
          const name = `annee-${id}.png`;
          sheet.run(id, name, name);
          pictures.push([join('prodevoir', name), worksheetPng(id)]);
        }
        records.homework++;
      }
  })();
  for (const folder of ['profilelv', 'prodevoir'])
    mkdirSync(join(dataDir, folder), { recursive: true });
  for (const [path, bytes] of pictures) writeFileSync(join(dataDir, path), bytes);

  // The largest class, its first child given to the bench's parent.
  let idclasse = enrolments[0]!.idclasse;
  for (const [c, list] of studentsOf)
    if (list.length > (studentsOf.get(idclasse)?.length ?? 0)) idclasse = c;
  const child = studentsOf.get(idclasse)![0]!;
  db.prepare('UPDATE eleve SET telephone_parent = ? WHERE id = ?').run(PARENT_PHONE, child.ideleve);
  db.prepare(
    `INSERT INTO parent (telephone, mot_de_passe, nom, prenom, sexe, cree_le)
     VALUES (?, ?, 'Parent', 'Banc', 'F', '2026-09-01')`,
  ).run(PARENT_PHONE, hash);

  const loginOf = (sql: string) => db.prepare(sql).pluck().get(year.id) as string;
  return {
    students: enrolments.length,
    classes: studentsOf.size,
    staff: db.prepare('SELECT COUNT(*) FROM personnel').pluck().get() as number,
    records,
    // The office's administrator sees every class; the teacher with the most classes.
    admin: loginOf(
      `SELECT p.login FROM personnel p JOIN poste po ON po.id = p.idposte
       WHERE po.libelle = 'Administrateur' AND p.idet IN (SELECT idet FROM annee_scolaire WHERE id = ?)
       ORDER BY p.id LIMIT 1`,
    ),
    teacher: loginOf(
      `SELECT p.login FROM personnel p JOIN enseignement e ON e.idpers = p.id AND e.idas = ?
       GROUP BY p.id ORDER BY COUNT(DISTINCT e.idclasse) DESC, p.id LIMIT 1`,
    ),
    idas: year.id,
    idet: year.idet,
    idclasse,
    classSize: studentsOf.get(idclasse)!.length,
    ideleve: child.ideleve,
    idace: child.id,
  };
}
