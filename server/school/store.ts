/**
 * Storing a school read from the office's files: `create` fills an empty data folder, `import`
 * merges the files into the running school. Each runs in one transaction (all or nothing) and
 * never deletes: a student missing from the files has left, a staff member missing has left, an
 * assignment missing has ended, and what they recorded stays. Identifiers that the phones hold
 * (enrolments, slots, assignments) stay the same wherever nothing changed.
 *
 * Passwords are hashed before the transaction opens, so that the server sharing the database
 * waits for the writes only, never for the hashing.
 */
import type { Db } from '../db.ts';
import { hashPassword } from '../password.ts';
import { ALERT_REASONS, GRADES, POSTS, STATUSES } from '../demo/catalog.ts';
import { issueActivationCode } from './activation.ts';
import {
  ACTIVATION_REQUIRED_SETTING,
  type KnownSchool,
  type ReadMode,
  type SchoolFiles,
  type SourceLine,
  type StaffRow,
} from './model.ts';
import { randomPassword, writeRemiseFile } from './remise.ts';
import { rmSync } from 'node:fs';

/** A refusal found while storing (the checks let it through): nothing is stored. */
export class StoreRefusal extends Error {
  /**
   * With a source line the message starts with its place, as in "enseignements.csv, ligne 6 :
   * ..."; `at` is null when the refusal concerns the school as a whole and not one line.
   */
  constructor(
    readonly at: SourceLine | null,
    why: string,
  ) {
    super(at ? `${at.file}, ligne ${at.line} : ${why}` : why);
  }
}

/** What one kind of record became: names of the added, changed and left ones, a count of the kept. */
export interface KindReport {
  readonly kind: string;
  readonly added: string[];
  readonly changed: string[];
  readonly left: string[];
  /**
   * Left writable because it is counted up during the run, while the lists are filled by pushing
   * into them.
   */
  kept: number;
}

export interface StoreResult {
  readonly report: readonly KindReport[];
  /** Absolute path of the first passwords of the new staff (null when none, or for a check). */
  readonly staffFile: string | null;
  /** Absolute path of the parents' activation codes (null when none, or for a check). */
  readonly parentFile: string | null;
  /**
   * Both counts are also filled in for a check, where the two paths above are null, so they tell
   * how many passwords and codes a real run would hand out.
   */
  readonly newStaff: number;
  readonly codes: number;
}

export interface StoreOptions {
  readonly dataDir: string;
  /**
   * One moment for the whole run: it gives the day written on departures and endings, the time
   * against which codes expire and the time passed to the hand-over files.
   */
  readonly now?: Date;
  /** Computes the report and rolls everything back: nothing is written, no file either. */
  readonly check?: boolean;
}

/**
 * The keys are those of the file set and the values are the names shown in the report.
 */
const KINDS = {
  etablissement: 'établissement',
  classes: 'classes',
  matieres: 'matières',
  personnel: 'personnel',
  eleves: 'élèves',
  enseignements: 'enseignements',
  emploiDuTemps: 'créneaux',
  periodes: 'périodes',
  lecons: 'leçons',
  motifs: 'motifs de signalement',
} as const;

/** Thrown inside the transaction of a check so that it rolls back, carrying its result. */
class CheckOnly {
  /**
   * Not an Error, as it reports no failure: `store` recognises it by its class and returns the
   * result it carries.
   */
  constructor(readonly result: StoreResult) {}
}

/**
 * Stands in for a hash during a check; the rows that hold it are rolled back.
 */
const PLACEHOLDER_HASH = 'check$not-stored';
/** Hashes run a few at a time: each takes 32 MiB. */
const HASHES_AT_ONCE = 4;

/**
 * Uses the local calendar day, whereas `toISOString` would give the UTC day, which can differ
 * around midnight. Months count from 0, so 8 becomes "09", and the padding keeps the text
 * sortable.
 */
function localDay(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * Ten passwords run as batches of 4, 4 and 2. `Promise.all` keeps the order of its input, so hash
 * i belongs to password i, which `store` relies on when it pairs them by index. A check skips this
 * costly work.
 */
async function hashAll(passwords: string[], check: boolean): Promise<string[]> {
  if (check) return passwords.map(() => PLACEHOLDER_HASH);
  const out: string[] = [];
  for (let i = 0; i < passwords.length; i += HASHES_AT_ONCE)
    out.push(...(await Promise.all(passwords.slice(i, i + HASHES_AT_ONCE).map(hashPassword))));
  return out;
}

/** Fills an empty school database from a complete set of files. */
export function createSchool(db: Db, files: SchoolFiles, opts: StoreOptions): Promise<StoreResult> {
  return store(db, files, 'create', opts);
}

/** Merges files (any subset) into the school; `ajout` takes them as additions and changes only. */
export function importSchool(
  db: Db,
  files: SchoolFiles,
  mode: 'import' | 'ajout',
  opts: StoreOptions,
): Promise<StoreResult> {
  return store(db, files, mode, opts);
}

/**
 * `COUNT` yields a row even for an empty table, so the comparison with 0 needs no case for a
 * missing result.
 */
export function schoolExists(db: Db): boolean {
  return db.prepare('SELECT COUNT(*) FROM etablissement').pluck().get() !== 0;
}

/** What the school holds now, for checking an import's files against it. */
export function knownSchool(db: Db): KnownSchool {
  // The current year scopes the assignments and slots below. Without one there is nothing to check
  // an import against, so the call throws instead of returning an empty school.
  const year = db
    .prepare('SELECT id, datedebut, datefin FROM annee_scolaire WHERE courante = 1 LIMIT 1')
    .get() as { id: number; datedebut: string; datefin: string } | undefined;
  if (!year) throw new StoreRefusal(null, "l'école n'a pas d'année scolaire en cours");
  const names = (sql: string, ...args: unknown[]) =>
    db
      .prepare(sql)
      .pluck()
      .all(...args) as string[];
  // Logins are read from `personnel_en_poste`, so staff who have left are not offered as teachers,
  // while classes and subjects are listed whole because they are not ended.
  return {
    debut: year.datedebut,
    fin: year.datefin,
    classes: names('SELECT nom FROM classe ORDER BY id'),
    matieres: names('SELECT nom FROM matiere ORDER BY id'),
    logins: names('SELECT login FROM personnel_en_poste ORDER BY id'),
    enseignements: db
      .prepare(
        `SELECT c.nom AS classe, m.nom AS matiere, p.login FROM enseignement_en_cours e
         JOIN classe c ON c.id = e.idclasse JOIN matiere m ON m.id = e.idmat
         JOIN personnel p ON p.id = e.idpers WHERE e.idas = ? ORDER BY e.id`,
      )
      .all(year.id) as KnownSchool['enseignements'],
    emploiDuTemps: db
      .prepare(
        `SELECT c.nom AS classe, m.nom AS matiere, h.jour, h.heure_deb AS debut, h.heure_fin AS fin
         FROM horaire_en_cours h JOIN enseignement e ON e.id = h.idens JOIN classe c ON c.id = e.idclasse
         JOIN matiere m ON m.id = e.idmat WHERE e.idas = ? ORDER BY h.id`,
      )
      .all(year.id) as KnownSchool['emploiDuTemps'],
  };
}

/**
 * A null first name would leave a trailing space, which the trim removes.
 */
const fullName = (r: { nom: string; prenom: string | null }) => `${r.nom} ${r.prenom ?? ''}`.trim();

/**
 * Works in two stages: passwords are drawn and hashed first, then one synchronous transaction does
 * the reading and writing in `storeRows`. The catch block undoes what a rollback cannot, namely
 * files on disk, and turns a check's exception back into a normal result.
 */
async function store(
  db: Db,
  files: SchoolFiles,
  mode: ReadMode,
  opts: StoreOptions,
): Promise<StoreResult> {
  const now = opts.now ?? new Date();
  const check = opts.check === true;
  const day = localDay(now);
  // True when the files count as complete, so that whatever they omit is marked as left or ended;
  // with `ajout` an omission means nothing.
  const full = mode !== 'ajout';

  // New staff are known before the transaction: their passwords are hashed outside it. A login
  // that someone else adds meanwhile is found again inside and keeps its own password.
  const existing = new Set(db.prepare('SELECT login FROM personnel').pluck().all() as string[]);
  // The set comes from the whole staff table, including those who have left, so someone who
  // returns is not a newcomer and keeps the old password.
  const newcomers = (files.personnel ?? []).filter(
    (s) => mode === 'create' || !existing.has(s.login),
  );
  const passwords = newcomers.map(() => randomPassword());
  // Must be finished here: a better-sqlite3 transaction function is synchronous and cannot wait
  // for a promise.
  const hashes = await hashAll(passwords, check);
  // Holds the index shared by `passwords` and `hashes`, not the password itself.
  const firstPassword = new Map(newcomers.map((s, i) => [s.login, i]));

  // Filled from inside the transaction but declared outside it, so that the catch block still
  // knows which files to remove.
  const written: string[] = [];
  try {
    return db
      .transaction(() => {
        const result = storeRows(db, files, mode, full, day, now, check, {
          passwordOf: (login) => {
            const i = firstPassword.get(login);
            return i === undefined ? null : { password: passwords[i]!, hash: hashes[i]! };
          },
          written,
          dataDir: opts.dataDir,
        });
        // Throwing is what makes the transaction roll back; a plain return would commit the rows
        // of the check.
        if (check) throw new CheckOnly(result);
        return result;
      })
      .immediate();
  } catch (e) {
    // Files written inside a transaction that did not commit hand out what was never stored.
    for (const f of written) rmSync(f, { force: true });
    // A check ends here with its report and no files to remove, because `storeRows` writes none
    // for it.
    if (e instanceof CheckOnly) return e.result;
    const code = (e as { code?: string }).code ?? '';
    // Extended codes such as SQLITE_CONSTRAINT_UNIQUE share this prefix. A broken constraint
    // becomes a refusal, as it comes from the data; other errors, including refusals already made,
    // pass through unchanged.
    if (code.startsWith('SQLITE_CONSTRAINT'))
      throw new StoreRefusal(null, `données incohérentes (${(e as Error).message})`);
    throw e;
  }
}

interface Helpers {
  /**
   * Gives null for a login that was already in the staff table when the passwords were prepared.
   */
  passwordOf(login: string): { password: string; hash: string } | null;
  written: string[];
  dataDir: string;
}

/**
 * The sections run in order of dependency: students need classes, assignments need classes,
 * subjects and staff, and slots and lessons need assignments. Each fills a lookup that later ones
 * read, so moving one up would refuse rows whose targets are not stored yet. A kind absent from
 * the files is skipped, but its lookup is still loaded from the database.
 */
function storeRows(
  db: Db,
  files: SchoolFiles,
  mode: ReadMode,
  full: boolean,
  day: string,
  now: Date,
  check: boolean,
  h: Helpers,
): StoreResult {
  const q = (sql: string) => db.prepare(sql);
  const report: KindReport[] = [];
  // Adds the entry to the report at once, so the report follows the order of the sections and
  // holds just the kinds that were processed.
  const kind = (k: keyof typeof KINDS): KindReport => {
    const r: KindReport = { kind: KINDS[k], added: [], changed: [], left: [], kept: 0 };
    report.push(r);
    return r;
  };

  let idet: number;
  let idas: number;
  if (mode === 'create') {
    // Tested inside the transaction, so two creations at the same time cannot both find the
    // database empty.
    if (schoolExists(db))
      throw new StoreRefusal(null, 'ce dossier de données contient déjà une école');
    const e = files.etablissement;
    if (!e) throw new StoreRefusal(null, 'etablissement.csv manque');
    idet = Number(
      q('INSERT INTO etablissement (nom, ville) VALUES (?, ?)').run(e.nom, e.ville).lastInsertRowid,
    );
    // Marked as current, which is how later imports and `knownSchool` find the year.
    idas = Number(
      q(
        'INSERT INTO annee_scolaire (idet, libelle, datedebut, datefin, courante) VALUES (?, ?, ?, ?, 1)',
      ).run(idet, e.annee, e.debut, e.fin).lastInsertRowid,
    );
    kind('etablissement').added.push(`${e.nom} (${e.ville}), ${e.annee}`);
    // Posts, grades and statuses go in with fixed ids before the staff, whose rows store those
    // ids.
    const insPoste = q('INSERT INTO poste (id, libelle, libelle_en) VALUES (?, ?, ?)');
    for (const p of POSTS) insPoste.run(...p);
    const insGrade = q('INSERT INTO grade (id, libelle) VALUES (?, ?)');
    for (const g of GRADES) insGrade.run(...g);
    const insStatut = q('INSERT INTO statut (id, libelle, libelle_en) VALUES (?, ?, ?)');
    for (const s of STATUSES) insStatut.run(...s);
    // The standard reasons are loaded only when the office brings no list of its own; otherwise
    // the section on alert reasons below fills the table.
    if (!files.motifs) {
      const insMotif = q('INSERT INTO motif_signal (id, libellefr, libelleen) VALUES (?, ?, ?)');
      for (const m of ALERT_REASONS) insMotif.run(...m);
    }
    // This school's parents prove their phone with the code of their letter.
    q('INSERT OR REPLACE INTO reglage (cle, valeur) VALUES (?, ?)').run(
      ACTIVATION_REQUIRED_SETTING,
      'oui',
    );
  } else {
    // An import works on the current year, and its `idas` and `idet` are used by the sections that
    // follow.
    const year = q(
      'SELECT id, idet, libelle, datedebut, datefin FROM annee_scolaire WHERE courante = 1 LIMIT 1',
    ).get() as
      { id: number; idet: number; libelle: string; datedebut: string; datefin: string } | undefined;
    if (!year) throw new StoreRefusal(null, "ce dossier de données ne contient pas d'école");
    idet = year.idet;
    idas = year.id;
    const e = files.etablissement;
    if (e) {
      const r = kind('etablissement');
      const before = q('SELECT nom, ville FROM etablissement WHERE id = ?').get(idet) as {
        nom: string;
        ville: string;
      };
      // The file's single record is spread over two tables, the school and its year, so both are
      // compared and, on any difference, both are updated.
      const same =
        before.nom === e.nom &&
        before.ville === e.ville &&
        year.libelle === e.annee &&
        year.datedebut === e.debut &&
        year.datefin === e.fin;
      if (same) r.kept++;
      else {
        q('UPDATE etablissement SET nom = ?, ville = ? WHERE id = ?').run(e.nom, e.ville, idet);
        q('UPDATE annee_scolaire SET libelle = ?, datedebut = ?, datefin = ? WHERE id = ?').run(
          e.annee,
          e.debut,
          e.fin,
          idas,
        );
        r.changed.push(`${e.nom} (${e.ville}), ${e.annee}`);
      }
    }
  }

  // ---- classes and subjects: added or changed, never removed (records point at them) ----
  const classId = new Map(
    (q('SELECT id, nom FROM classe WHERE idet = ?').all(idet) as { id: number; nom: string }[]).map(
      (c) => [c.nom, c.id],
    ),
  );
  if (files.classes) {
    const r = kind('classes');
    // Compares just the level, because the name is the key: a renamed class is seen as a new one.
    const level = q('SELECT niveau FROM classe WHERE id = ?').pluck();
    for (const c of files.classes) {
      const id = classId.get(c.classe);
      if (id === undefined) {
        const nid = Number(
          q('INSERT INTO classe (idet, nom, niveau) VALUES (?, ?, ?)').run(idet, c.classe, c.niveau)
            .lastInsertRowid,
        );
        // Recorded straight away, so that students and assignments in the same import can refer to
        // the new class.
        classId.set(c.classe, nid);
        r.added.push(c.classe);
      } else if (level.get(id) !== c.niveau) {
        q('UPDATE classe SET niveau = ? WHERE id = ?').run(c.niveau, id);
        r.changed.push(c.classe);
      } else r.kept++;
    }
    // Adds the classes that the file does not mention. With 10 known classes after the loop and 4
    // in the file, 6 untouched ones are counted as kept. An `ajout` counts only the rows it was
    // given.
    if (full) r.kept += classId.size - files.classes.length;
  }
  // Read without a filter on the school, unlike the classes.
  const subjectId = new Map(
    (q('SELECT id, nom FROM matiere').all() as { id: number; nom: string }[]).map((m) => [
      m.nom,
      m.id,
    ]),
  );
  if (files.matieres) {
    const r = kind('matieres');
    const abbr = q('SELECT abreviation FROM matiere WHERE id = ?').pluck();
    for (const m of files.matieres) {
      const id = subjectId.get(m.matiere);
      if (id === undefined) {
        // As with classes, the new id enters the lookup at once for the assignments further down.
        subjectId.set(
          m.matiere,
          Number(
            q('INSERT INTO matiere (nom, abreviation) VALUES (?, ?)').run(m.matiere, m.abreviation)
              .lastInsertRowid,
          ),
        );
        r.added.push(m.matiere);
      } else if (abbr.get(id) !== m.abreviation) {
        q('UPDATE matiere SET abreviation = ? WHERE id = ?').run(m.abreviation, id);
        r.changed.push(m.matiere);
      } else r.kept++;
    }
    if (full) r.kept += subjectId.size - files.matieres.length;
  }
  // Turns a class name into its id by exact match, and passes on the source line so that the
  // refusal points to the row that named it.
  const classOf = (name: string, at: SourceLine) => {
    const id = classId.get(name);
    if (id === undefined) throw new StoreRefusal(at, `classe inconnue : ${name}`);
    return id;
  };
  const subjectOf = (name: string, at: SourceLine) => {
    const id = subjectId.get(name);
    if (id === undefined) throw new StoreRefusal(at, `matière inconnue : ${name}`);
    return id;
  };

  // ---- staff, by login ----
  const handover: string[][] = [];
  if (files.personnel) {
    const r = kind('personnel');
    // Finds a login whether or not the person has left, so that a return updates the old row
    // instead of adding a second one.
    const byLogin = q(
      `SELECT id, nom, prenom, sexe, idposte, email, telephone, matricule, idgrade, idstatut, quitte_le
       FROM personnel WHERE login = ?`,
    );
    const insert = q(
      `INSERT INTO personnel (idet, login, mot_de_passe, nom, prenom, sexe, matricule, email, telephone,
        idgrade, idstatut, idposte) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Clears `quitte_le`, which brings a former member back. The password is not in the list, so
    // an import leaves the one in use alone.
    const update = q(
      `UPDATE personnel SET nom = ?, prenom = ?, sexe = ?, matricule = ?, email = ?, telephone = ?,
        idgrade = ?, idstatut = ?, idposte = ?, quitte_le = NULL WHERE id = ?`,
    );
    // Ties the person to the current year; a link that already exists is ignored, so importing the
    // same file again is harmless.
    const year = q('INSERT OR IGNORE INTO personnel_annee (idpers, idas) VALUES (?, ?)');
    // The order must match both the SET list of `update` and the array `was` below, because they
    // are compared and bound by position.
    const values = (s: StaffRow) =>
      [
        s.nom,
        s.prenom,
        s.sexe,
        s.matricule,
        s.email,
        s.telephone,
        s.grade,
        s.statut,
        s.poste,
      ] as const;
    for (const s of files.personnel) {
      const before = byLogin.get(s.login) as Record<string, unknown> | undefined;
      let id: number;
      if (!before) {
        // A row cannot be stored without a prepared hash, and none can be made here because
        // hashing is asynchronous, so a null ends the import.
        const first = h.passwordOf(s.login);
        if (!first) throw new StoreRefusal(s, `identifiant ajouté pendant l'import : ${s.login}`);
        id = Number(
          insert.run(
            idet,
            s.login,
            first.hash,
            s.nom,
            s.prenom,
            s.sexe,
            s.matricule,
            s.email,
            s.telephone,
            s.grade,
            s.statut,
            s.poste,
          ).lastInsertRowid,
        );
        // The clear password goes to the hand-over list, while the row just stored holds its hash.
        handover.push([s.login, s.nom, s.prenom, first.password]);
        r.added.push(`${s.login} (${fullName(s)})`);
      } else {
        id = before['id'] as number;
        const was = [
          before['nom'],
          before['prenom'],
          before['sexe'],
          before['matricule'],
          before['email'],
          before['telephone'],
          before['idgrade'],
          before['idstatut'],
          before['idposte'],
        ];
        const next = values(s);
        // The departure is tested as well as the fields: someone who returns with the same details
        // would otherwise be counted as kept and stay marked as gone.
        if (before['quitte_le'] !== null || was.some((v, i) => v !== next[i])) {
          update.run(...next, id);
          r.changed.push(
            `${s.login} (${fullName(s)})${before['quitte_le'] !== null ? ' : de retour' : ''}`,
          );
        } else r.kept++;
      }
      // Runs for added, changed and unchanged staff alike, so that someone known from an earlier
      // year is linked to this one too.
      year.run(id, idas);
    }
    // Whoever is in post but missing from the file leaves today. Those just added or brought back
    // are in the file and are passed over.
    if (full) {
      const inFile = new Set(files.personnel.map((s) => s.login));
      const current = q('SELECT id, login, nom, prenom FROM personnel_en_poste WHERE idet = ?').all(
        idet,
      ) as { id: number; login: string; nom: string; prenom: string | null }[];
      const leave = q('UPDATE personnel SET quitte_le = ? WHERE id = ?');
      const endSessions = q("DELETE FROM session WHERE genre = 'personnel' AND idpers = ?");
      for (const s of current) {
        if (inFile.has(s.login)) continue;
        leave.run(day, s.id);
        // Marking the departure alone would leave the rows of open sessions in place, so they are
        // deleted with it.
        endSessions.run(s.id);
        r.left.push(`${s.login} (${fullName(s)})`);
      }
    }
  }
  // Loaded after the departures are marked, so an assignment that names someone who has just left
  // is refused. It is also needed when there is no staff file.
  const staffId = new Map(
    (
      q('SELECT id, login FROM personnel_en_poste WHERE idet = ?').all(idet) as {
        id: number;
        login: string;
      }[]
    ).map((s) => [s.login, s.id]),
  );

  // ---- students, by matricule: enrolled, moved, left ----
  const phonesSeen = new Set<string>();
  if (files.eleves) {
    const r = kind('eleves');
    // The year is tested in the join and not in the WHERE clause, so a student without an
    // enrolment this year is still found, with a null `idace`. The year is therefore bound before
    // the matricule.
    const byMatricule = q(
      `SELECT e.id, e.nom, e.prenom, e.sexe, e.datenaiss, e.lieunaiss, e.telephone_parent,
        i.id AS idace, i.idclasse, i.quitte_le
       FROM eleve e LEFT JOIN inscription i ON i.ideleve = e.id AND i.idas = ? WHERE e.matricule = ?`,
    );
    const insert = q(
      `INSERT INTO eleve (matricule, nom, prenom, sexe, datenaiss, lieunaiss, telephone_parent)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const update = q(
      `UPDATE eleve SET nom = ?, prenom = ?, sexe = ?, datenaiss = ?, lieunaiss = ?, telephone_parent = ?
       WHERE id = ?`,
    );
    const enrol = q('INSERT INTO inscription (ideleve, idclasse, idas) VALUES (?, ?, ?)');
    // One statement covers a change of class, a return and both at once, and keeps the id of the
    // enrolment.
    const move = q('UPDATE inscription SET idclasse = ?, quitte_le = NULL WHERE id = ?');
    const former = q(
      'INSERT OR REPLACE INTO inscription_passee (idace, idclasse, jusqua) VALUES (?, ?, ?)',
    );
    for (const s of files.eleves) {
      const idclasse = classOf(s.classe, s);
      // Collected even when the student turns out unchanged, because the activation codes at the
      // end look at every phone in the file.
      if (s.telephoneParent) phonesSeen.add(s.telephoneParent);
      // Same order as `was` below and as the columns of both statements.
      const next = [s.nom, s.prenom, s.sexe, s.dateNaissance, s.lieuNaissance, s.telephoneParent];
      const before = byMatricule.get(idas, s.matricule) as
        | {
            id: number;
            nom: string;
            prenom: string;
            sexe: string;
            datenaiss: string | null;
            lieunaiss: string | null;
            telephone_parent: string | null;
            idace: number | null;
            idclasse: number | null;
            quitte_le: string | null;
          }
        | undefined;
      const label = `${s.matricule} ${fullName(s)} (${s.classe})`;
      if (!before) {
        const ideleve = Number(insert.run(s.matricule, ...next).lastInsertRowid);
        enrol.run(ideleve, idclasse, idas);
        r.added.push(label);
        // A new student is done here; the comparisons below need an earlier row.
        continue;
      }
      const was = [
        before.nom,
        before.prenom,
        before.sexe,
        before.datenaiss,
        before.lieunaiss,
        before.telephone_parent,
      ];
      const changes: string[] = [];
      if (was.some((v, i) => v !== next[i])) {
        update.run(...next, before.id);
        changes.push('fiche');
      }
      // The student is known but not enrolled in the current year, so the record is reused and a
      // new enrolment made.
      if (before.idace === null) {
        enrol.run(before.id, idclasse, idas);
        changes.push('inscrit');
      } else if (before.idclasse !== idclasse || before.quitte_le !== null) {
        // When Léa moves from 6e A to 6e B, the row noted here holds 6e A and today's date, then
        // `move` puts 6e B on the same enrolment. A return to the same class skips this, as there
        // is no former class to note.
        if (before.idclasse !== idclasse) {
          // The enrolment keeps its id, and with it every grade, absence, late arrival and alert.
          former.run(before.idace, before.idclasse, day);
          changes.push('changé de classe');
        }
        if (before.quitte_le !== null) changes.push('de retour');
        move.run(idclasse, before.idace);
      }
      // Several reasons make one entry, such as "fiche, changé de classe", so a student is counted
      // once.
      if (changes.length > 0) r.changed.push(`${label} : ${changes.join(', ')}`);
      else r.kept++;
    }
    // An enrolment missing from the file gets a leaving date and keeps its class, which the report
    // shows.
    if (full) {
      const inFile = new Set(files.eleves.map((s) => s.matricule));
      const current = q(
        `SELECT i.id AS idace, e.matricule, e.nom, e.prenom, c.nom AS classe FROM inscription_en_cours i
         JOIN eleve e ON e.id = i.ideleve JOIN classe c ON c.id = i.idclasse WHERE i.idas = ?`,
      ).all(idas) as {
        idace: number;
        matricule: string;
        nom: string;
        prenom: string;
        classe: string;
      }[];
      const leave = q('UPDATE inscription SET quitte_le = ? WHERE id = ?');
      for (const s of current) {
        if (inFile.has(s.matricule)) continue;
        leave.run(day, s.idace);
        r.left.push(`${s.matricule} ${fullName(s)} (${s.classe})`);
      }
    }
  }

  // ---- assignments, by (class, subject): the id stays when the teacher or coefficient changes ----
  const assignmentOf = new Map<string, number>();
  // Keys join the two ids, so class 3 and subject 7 give "3|7". Only assignments still running are
  // loaded, so slots and lessons cannot be attached to one that has ended.
  const loadAssignments = () => {
    assignmentOf.clear();
    for (const a of q('SELECT id, idclasse, idmat FROM enseignement_en_cours WHERE idas = ?').all(
      idas,
    ) as { id: number; idclasse: number; idmat: number }[])
      assignmentOf.set(`${a.idclasse}|${a.idmat}`, a.id);
  };
  if (files.enseignements) {
    const r = kind('enseignements');
    // Reads the table itself and not the running assignments, so an ended one is found and
    // reopened under its old id instead of being added twice.
    const find = q(
      'SELECT id, idpers, coef, fin_le FROM enseignement WHERE idas = ? AND idclasse = ? AND idmat = ?',
    );
    const insert = q(
      'INSERT INTO enseignement (idas, idclasse, idmat, idpers, coef) VALUES (?, ?, ?, ?, ?)',
    );
    const update = q('UPDATE enseignement SET idpers = ?, coef = ?, fin_le = NULL WHERE id = ?');
    const formerTeacher = q(
      'INSERT OR REPLACE INTO enseignement_passe (idens, idpers, jusqua) VALUES (?, ?, ?)',
    );
    // Ids named by the file, whether added, changed or unchanged; in a complete import the running
    // ones outside this set are ended.
    const kept = new Set<number>();
    for (const a of files.enseignements) {
      const idclasse = classOf(a.classe, a);
      const idmat = subjectOf(a.matiere, a);
      const idpers = staffId.get(a.login);
      if (idpers === undefined)
        throw new StoreRefusal(a, `enseignant inconnu ou parti : ${a.login}`);
      const label = `${a.classe} / ${a.matiere} (${a.login})`;
      const before = find.get(idas, idclasse, idmat) as
        { id: number; idpers: number; coef: number; fin_le: string | null } | undefined;
      if (!before) {
        kept.add(Number(insert.run(idas, idclasse, idmat, idpers, a.coefficient).lastInsertRowid));
        r.added.push(label);
        continue;
      }
      kept.add(before.id);
      // An ended assignment is updated even when teacher and coefficient are the same, since it
      // has to be reopened. This does not reopen its slots; they come back through the timetable.
      if (before.idpers !== idpers || before.coef !== a.coefficient || before.fin_le !== null) {
        // The former teacher is noted before the update overwrites the name; a new coefficient
        // alone leaves no such trace.
        if (before.idpers !== idpers) formerTeacher.run(before.id, before.idpers, day);
        update.run(idpers, a.coefficient, before.id);
        r.changed.push(label);
      } else r.kept++;
    }
    if (full) {
      const current = q(
        `SELECT e.id, c.nom AS classe, m.nom AS matiere FROM enseignement_en_cours e
         JOIN classe c ON c.id = e.idclasse JOIN matiere m ON m.id = e.idmat WHERE e.idas = ?`,
      ).all(idas) as { id: number; classe: string; matiere: string }[];
      const end = q('UPDATE enseignement SET fin_le = ? WHERE id = ?');
      // Its slots leave the timetable with it; its lessons, grades and absences stay.
      const endSlots = q('UPDATE horaire SET fin_le = ? WHERE idens = ? AND fin_le IS NULL');
      for (const a of current) {
        // Compared by id, because two rows with the same labels are not needed to tell which
        // assignments the file covered.
        if (kept.has(a.id)) continue;
        end.run(day, a.id);
        endSlots.run(day, a.id);
        r.left.push(`${a.classe} / ${a.matiere}`);
      }
    }
  }
  // Runs after the additions and endings so that the lookup reflects them, and outside the block
  // so that a timetable or lessons file can come without an assignments file.
  loadAssignments();
  // An unknown class or subject is refused first with its own message; this last refusal means
  // that both exist but no running assignment joins them.
  const assignment = (classe: string, matiere: string, at: SourceLine) => {
    const id = assignmentOf.get(`${classOf(classe, at)}|${subjectOf(matiere, at)}`);
    if (id === undefined)
      throw new StoreRefusal(at, `aucun enseignement de ${matiere} en ${classe}`);
    return id;
  };

  // ---- timetable: replaced for the classes in the file; an unchanged slot keeps its id ----
  if (files.emploiDuTemps) {
    const r = kind('emploiDuTemps');
    // Only classes that appear in the file are compared, so the timetable of any other class is
    // neither ended nor counted.
    const classes = new Set(files.emploiDuTemps.map((s) => classOf(s.classe, s)));
    // Starts with the running slots of these classes and loses each one the file confirms, so what
    // is left at the end is what the file omits.
    const current = new Map<string, number>();
    const slotsOf = q(
      `SELECT h.id, h.idens, h.jour, h.heure_deb, h.heure_fin FROM horaire_en_cours h
       JOIN enseignement e ON e.id = h.idens WHERE e.idas = ? AND e.idclasse = ?`,
    );
    for (const idclasse of classes)
      for (const s of slotsOf.all(idas, idclasse) as {
        id: number;
        idens: number;
        jour: number;
        heure_deb: string;
        heure_fin: string;
      }[])
        current.set(`${s.idens}|${s.jour}|${s.heure_deb}|${s.heure_fin}`, s.id);
    const insert = q('INSERT INTO horaire (idens, jour, heure_deb, heure_fin) VALUES (?, ?, ?, ?)');
    // Days count from 1 for Monday, so 3 gives index 2, "mercredi".
    const label = (classe: string, matiere: string, jour: number, debut: string, fin: string) =>
      `${classe} ${['lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi'][jour - 1]} ${debut}-${fin} ${matiere}`;
    const seen = new Set<string>();
    for (const s of files.emploiDuTemps) {
      const idens = assignment(s.classe, s.matiere, s);
      const key = `${idens}|${s.jour}|${s.debut}|${s.fin}`;
      // A repeated line is passed over. Otherwise its key would already be gone from `current`,
      // and the second copy would be inserted as a new slot.
      if (seen.has(key)) continue;
      seen.add(key);
      // The key contains the assignment, day and both times, so a slot that keeps its id is
      // identical in all four. A slot moved from 08:30 to 09:45 counts as one added and one left,
      // and nothing is reported as changed.
      if (current.has(key)) {
        current.delete(key);
        r.kept++;
      } else {
        insert.run(idens, s.jour, s.debut, s.fin);
        r.added.push(label(s.classe, s.matiere, s.jour, s.debut, s.fin));
      }
    }
    if (full) {
      const end = q('UPDATE horaire SET fin_le = ? WHERE id = ?');
      const describe = q(
        `SELECT c.nom AS classe, m.nom AS matiere, h.jour, h.heure_deb, h.heure_fin FROM horaire h
         JOIN enseignement e ON e.id = h.idens JOIN classe c ON c.id = e.idclasse
         JOIN matiere m ON m.id = e.idmat WHERE h.id = ?`,
      );
      // The labels are read back from the database because the file has no line for these slots.
      for (const id of current.values()) {
        const d = describe.get(id) as {
          classe: string;
          matiere: string;
          jour: number;
          heure_deb: string;
          heure_fin: string;
        };
        end.run(day, id);
        r.left.push(label(d.classe, d.matiere, d.jour, d.heure_deb, d.heure_fin));
      }
    } else r.kept += current.size;
  }

  // ---- terms and periods, by name: added or changed, never removed (grades point at them) ----
  if (files.periodes) {
    const r = kind('periodes');
    const term = q('SELECT id, datedebut, datefin FROM trimestre WHERE idas = ? AND libelle = ?');
    // The highest order plus one: 1 for a year without terms, 4 after terms numbered 1 to 3.
    const nextTerm = q('SELECT COALESCE(MAX(ordre), 0) + 1 FROM trimestre WHERE idas = ?').pluck();
    const insTerm = q(
      'INSERT INTO trimestre (idas, ordre, libelle, datedebut, datefin) VALUES (?, ?, ?, ?, ?)',
    );
    const updTerm = q('UPDATE trimestre SET datedebut = ?, datefin = ? WHERE id = ?');
    const period = q(
      'SELECT id, abreviation, ouverte FROM periode WHERE idtrimestre = ? AND libelle = ?',
    );
    // Numbers periods through the whole year and not within a term: after two periods in the first
    // term, the first of the second term gets 3.
    const nextPeriod = q(
      `SELECT COALESCE(MAX(pe.ordre), 0) + 1 FROM periode pe JOIN trimestre t ON t.id = pe.idtrimestre
       WHERE t.idas = ?`,
    ).pluck();
    const insPeriod = q(
      'INSERT INTO periode (idtrimestre, ordre, libelle, abreviation, ouverte) VALUES (?, ?, ?, ?, ?)',
    );
    const updPeriod = q('UPDATE periode SET abreviation = ?, ouverte = ? WHERE id = ?');
    // A term is repeated on the line of each of its periods. Its dates are compared on the first
    // line only, so the first line decides and the term is reported at most once.
    const termsDone = new Set<string>();
    for (const p of files.periodes) {
      let t = term.get(idas, p.trimestre) as
        { id: number; datedebut: string; datefin: string } | undefined;
      if (!t) {
        const id = Number(
          insTerm.run(idas, nextTerm.get(idas), p.trimestre, p.debutTrimestre, p.finTrimestre)
            .lastInsertRowid,
        );
        // Built by hand so that the period on this same line can be attached to the new term
        // without reading it back.
        t = { id, datedebut: p.debutTrimestre, datefin: p.finTrimestre };
        r.added.push(p.trimestre);
      } else if (
        !termsDone.has(p.trimestre) &&
        (t.datedebut !== p.debutTrimestre || t.datefin !== p.finTrimestre)
      ) {
        updTerm.run(p.debutTrimestre, p.finTrimestre, t.id);
        r.changed.push(p.trimestre);
      }
      termsDone.add(p.trimestre);
      const before = period.get(t.id, p.periode) as
        { id: number; abreviation: string; ouverte: number } | undefined;
      // better-sqlite3 does not bind booleans, and the stored value is a number, so this form
      // serves both the writing and the comparison.
      const open = p.ouverte ? 1 : 0;
      if (!before) {
        insPeriod.run(t.id, nextPeriod.get(idas), p.periode, p.abreviation, open);
        r.added.push(`${p.trimestre} / ${p.periode}`);
      } else if (before.abreviation !== p.abreviation || before.ouverte !== open) {
        updPeriod.run(p.abreviation, open, before.id);
        r.changed.push(`${p.trimestre} / ${p.periode}${p.ouverte ? ' (ouverte)' : ''}`);
      } else r.kept++;
    }
  }

  // ---- lessons, by (assignment, order): added or renamed; a lesson given stays given ----
  if (files.lecons) {
    const r = kind('lecons');
    // Position within the assignment is the key, so a new title at order 3 renames lesson 3 and
    // keeps its id. Lessons missing from the file stay as they are and are not counted.
    const find = q('SELECT id, libelle FROM lecon WHERE idens = ? AND ordre = ?');
    const insert = q('INSERT INTO lecon (idens, ordre, libelle) VALUES (?, ?, ?)');
    const rename = q('UPDATE lecon SET libelle = ? WHERE id = ?');
    for (const l of files.lecons) {
      const idens = assignment(l.classe, l.matiere, l);
      const before = find.get(idens, l.ordre) as { id: number; libelle: string } | undefined;
      const label = `${l.classe} / ${l.matiere} ${l.ordre}. ${l.lecon}`;
      if (!before) {
        insert.run(idens, l.ordre, l.lecon);
        r.added.push(label);
      } else if (before.libelle !== l.lecon) {
        rename.run(l.lecon, before.id);
        r.changed.push(label);
      } else r.kept++;
    }
  }

  // ---- alert reasons, by their French label: added, never removed (alerts point at them) ----
  if (files.motifs) {
    const r = kind('motifs');
    // Matched on the exact French label, so a reason written differently is added as another one.
    const find = q('SELECT 1 FROM motif_signal WHERE libellefr = ?');
    const insert = q('INSERT INTO motif_signal (libellefr, libelleen) VALUES (?, ?)');
    for (const m of files.motifs) {
      if (find.get(m.motif)) r.kept++;
      else {
        // The office writes its reasons in French: English readers see the same words.
        insert.run(m.motif, m.motif);
        r.added.push(m.motif);
      }
    }
  }

  // ---- activation codes: every phone of a new school; at an import, each phone still without one ----
  const letters: string[][] = [];
  if (files.eleves) {
    const hasAccount = q('SELECT 1 FROM parent WHERE telephone = ?');
    const codeOf = q('SELECT utilise_le, expire_le FROM code_activation WHERE telephone = ?');
    // A letter already handed out stays valid: only a phone without an account and without a
    // live code gets one (a used code stays used: parent-code gives a new one on request).
    const needsCode = (phone: string) => {
      // An account settles the matter: whoever has one needs no code, whatever the state of the
      // old one.
      if (hasAccount.get(phone)) return false;
      const c = codeOf.get(phone) as { utilise_le: number | null; expire_le: number } | undefined;
      // No code at all, or one unused and expired, calls for a new one. A code whose expiry equals
      // the present moment counts as expired.
      return !c || (c.utilise_le === null && c.expire_le <= now.getTime());
    };
    // Lists the children enrolled now, after the moves and departures above, so the letter shows
    // the new classes. It also finds brothers and sisters that an `ajout` file does not mention.
    const children = q(
      `SELECT e.nom, e.prenom, c.nom AS classe FROM eleve e JOIN inscription_en_cours i ON i.ideleve = e.id
       JOIN classe c ON c.id = i.idclasse WHERE e.telephone_parent = ? AND i.idas = ? ORDER BY e.nom, e.prenom`,
    );
    // The set gives one letter per phone however many children share it, and sorting makes the
    // order of the letters independent of the file's.
    for (const phone of [...phonesSeen].sort()) {
      if (mode !== 'create' && !needsCode(phone)) continue;
      const names = (
        children.all(phone, idas) as { nom: string; prenom: string; classe: string }[]
      ).map((c) => `${fullName(c)} (${c.classe})`);
      // Issued within the transaction, so a later failure or a check takes the code back along
      // with the rest.
      const code = issueActivationCode(db, phone, now.getTime());
      letters.push([phone, names.join(', '), code]);
    }
  }

  let staffFile: string | null = null;
  let parentFile: string | null = null;
  // Files come last, once all rows are accepted, because a rollback does not remove them.
  if (!check) {
    if (handover.length > 0) {
      staffFile = writeRemiseFile(
        h.dataDir,
        'personnel',
        ['login', 'nom', 'prenom', 'mot_de_passe'],
        handover,
        now,
      );
      // Noted before the next file is written, so that if the parents' file fails, the staff file
      // is removed with the rolled-back passwords.
      h.written.push(staffFile);
    }
    if (letters.length > 0) {
      parentFile = writeRemiseFile(
        h.dataDir,
        'parents',
        ['telephone', 'eleves', 'code'],
        letters,
        now,
      );
      h.written.push(parentFile);
    }
  }
  return { report, staffFile, parentFile, newStaff: handover.length, codes: letters.length };
}
