/**
 * A large school for the benchmarks: the demo school's data folder grown to many rows (grades,
 * student absences, late arrivals, each pointing at real students, periods, subjects and slots)
 * and many portraits, each named by its student's record. One transaction of prepared
 * statements: two million rows take seconds.
 */
import Database from 'better-sqlite3';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { portraitPng } from '../../server/demo/pictures.ts';
import { DATABASE_FILE } from '../../server/backup/manifest.ts';

export interface LargeSchool {
  /** Rows added, all tables together. */
  rows: number;
  pictures: number;
  bytes: { database: number; pictures: number };
}

/**
 * Grows the school of `dataDir` (a demo school, its server stopped) by about `rows` rows and
 * `pictures` portraits.
 */
export function growSchool(dataDir: string, rows: number, pictures: number): LargeSchool {
  const db = new Database(join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  const ids = (sql: string): number[] => db.prepare(sql).pluck().all() as number[];
  const idas = db
    .prepare('SELECT idas FROM inscription GROUP BY idas ORDER BY COUNT(*) DESC LIMIT 1')
    .pluck()
    .get() as number;
  const classes = ids('SELECT id FROM classe ORDER BY id');
  const periods = ids('SELECT id FROM periode ORDER BY id');
  const subjects = ids('SELECT id FROM matiere ORDER BY id');
  const slots = ids('SELECT id FROM horaire ORDER BY id');

  // One student per portrait at least, and enough of them that the grades stay unique.
  const students = Math.max(pictures, Math.ceil(rows / 200));
  const portraitsDir = join(dataDir, 'profilelv');
  mkdirSync(portraitsDir, { recursive: true });
  const kinds = ['nonponderee', 'ponderee'] as const;
  let added = 0;
  let pictureBytes = 0;

  db.transaction(() => {
    const student = db.prepare(
      'INSERT INTO eleve (matricule, nom, prenom, sexe, photo) VALUES (?, ?, ?, ?, ?)',
    );
    const enrol = db.prepare('INSERT INTO inscription (ideleve, idclasse, idas) VALUES (?, ?, ?)');
    const aces: number[] = [];
    for (let i = 0; i < students; i++) {
      const photo = i < pictures ? `profil-large-${i}.png` : null;
      const id = Number(
        student.run(`L${100000 + i}`, `Nom${i}`, `Prénom${i}`, i % 2 ? 'F' : 'M', photo)
          .lastInsertRowid,
      );
      aces.push(Number(enrol.run(id, classes[i % classes.length], idas).lastInsertRowid));
      added += 2;
      if (photo) {
        const png = portraitPng(i % 8);
        writeFileSync(join(portraitsDir, photo), png);
        pictureBytes += png.length;
      }
    }
    const left = () => Math.max(0, rows - added);
    // Grades: every (period, subject, student, kind) at most once.
    const grade = db.prepare(
      'INSERT OR IGNORE INTO note (idperiode, idmat, idace, typenote, valeur) VALUES (?, ?, ?, ?, ?)',
    );
    const grades = Math.min(
      Math.floor(left() * 0.4),
      periods.length * subjects.length * aces.length * kinds.length,
    );
    for (let k = 0; k < grades; k++) {
      const ace = aces[k % aces.length]!;
      const rest = Math.floor(k / aces.length);
      const subject = subjects[rest % subjects.length]!;
      const period = periods[Math.floor(rest / subjects.length) % periods.length]!;
      const kind = kinds[Math.floor(rest / (subjects.length * periods.length)) % 2]!;
      added += grade.run(period, subject, ace, kind, (k * 7) % 21).changes;
    }
    // Absences: every (student, slot, day) at most once, over the school days of a year.
    const absence = db.prepare(
      'INSERT OR IGNORE INTO absence_eleve (idace, idhoraire, datejour, justifiee) VALUES (?, ?, ?, ?)',
    );
    const absences = Math.floor(left() / 2);
    const day = (n: number) => new Date(Date.UTC(2026, 8, 1) + (n % 300) * 86_400_000);
    for (let k = 0; k < absences; k++) {
      const ace = aces[k % aces.length]!;
      const rest = Math.floor(k / aces.length);
      const slot = slots[rest % slots.length]!;
      const date = day(Math.floor(rest / slots.length))
        .toISOString()
        .slice(0, 10);
      added += absence.run(ace, slot, date, k % 3 === 0 ? 1 : 0).changes;
    }
    const late = db.prepare('INSERT INTO retard (idace, datejour) VALUES (?, ?)');
    for (let k = 0; left() > 0; k++) {
      late.run(aces[(k * 31) % aces.length], day(k).toISOString().slice(0, 10));
      added++;
    }
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  const pageCount = db.pragma('page_count', { simple: true }) as number;
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  db.close();
  return {
    rows: added,
    pictures,
    bytes: { database: pageCount * pageSize, pictures: pictureBytes },
  };
}
