/**
 * Keys given twice, and names that point at nothing: a class, a subject or a teacher unknown to
 * the folder (and, for an import, to the running school), a slot or lesson with no assignment.
 */
import { NameSet, refuse, seenAt, type CheckContext } from './check_context.ts';
import type { SourceLine } from './model.ts';
import { foldLabel } from './values.ts';

/** Refuses each row whose key (folded: "6A" and "6a" are one class) was already seen. */
function noDuplicates<T extends SourceLine>(
  ctx: CheckContext,
  rows: readonly T[] | undefined,
  key: string,
  keyOf: (row: T) => string,
  valueOf: (row: T) => string,
  what: string,
): void {
  const seen = new Map<string, T>();
  for (const row of rows ?? []) {
    const k = foldLabel(keyOf(row));
    const first = seen.get(k);
    if (first) refuse(ctx, row, key, valueOf(row), `${what} en double (${seenAt(first)})`);
    else seen.set(k, row);
  }
}

/**
 * Compares the folder's rows only with each other; ctx.known is not consulted, so an import may
 * restate a class the school already has. A table that is absent counts as empty.
 */
export function checkDuplicates(ctx: CheckContext): void {
  const f = ctx.files;
  noDuplicates(
    ctx,
    f.classes,
    'classe',
    (r) => r.classe,
    (r) => r.classe,
    'classe',
  );
  noDuplicates(
    ctx,
    f.matieres,
    'matiere',
    (r) => r.matiere,
    (r) => r.matiere,
    'matière',
  );
  noDuplicates(
    ctx,
    f.matieres,
    'abreviation',
    (r) => r.abreviation,
    (r) => r.abreviation,
    'abréviation',
  );
  noDuplicates(
    ctx,
    f.personnel,
    'login',
    (r) => r.login,
    (r) => r.login,
    'login',
  );
  // Staff without a matricule are dropped first: they would all share the empty key, and the
  // second one would be refused as a duplicate of the first.
  noDuplicates(
    ctx,
    f.personnel?.filter((r) => r.matricule !== null),
    'matricule',
    (r) => r.matricule ?? '',
    (r) => r.matricule ?? '',
    'matricule',
  );
  noDuplicates(
    ctx,
    f.eleves,
    'matricule',
    (r) => r.matricule,
    (r) => r.matricule,
    'matricule',
  );
  // The login is left out of the key, so two teachers for the same subject in the same class are
  // refused, while the same subject in another class passes.
  noDuplicates(
    ctx,
    f.enseignements,
    'matiere',
    (r) => `${r.classe}\n${r.matiere}`,
    (r) => r.matiere,
    'enseignement de cette matière dans cette classe',
  );
  noDuplicates(
    ctx,
    f.periodes,
    'abreviation',
    (r) => r.abreviation,
    (r) => r.abreviation,
    'abréviation de période',
  );
  // A period name may come back under another term, unlike the abbreviation checked just above,
  // which must be unique across the whole file.
  noDuplicates(
    ctx,
    f.periodes,
    'periode',
    (r) => `${r.trimestre}\n${r.periode}`,
    (r) => r.periode,
    'période de ce trimestre',
  );
  noDuplicates(
    ctx,
    f.lecons,
    'ordre',
    (r) => `${r.classe}\n${r.matiere}\n${r.ordre}`,
    (r) => String(r.ordre),
    'numéro de leçon pour cette classe et cette matière',
  );
  noDuplicates(
    ctx,
    f.motifs,
    'motif',
    (r) => r.motif,
    (r) => r.motif,
    'motif',
  );
}

/** The classes, subjects and logins a reference may name: the folder's, and the school's for an import. */
export function namesOf(ctx: CheckContext) {
  // When the file is broken the set accepts every name, so one unreadable classes.csv does not
  // also refuse each student, slot and lesson that names a class.
  const classes = new NameSet(ctx.broken.has('classes.csv'));
  const subjects = new NameSet(ctx.broken.has('matieres.csv'));
  const logins = new NameSet(ctx.broken.has('personnel.csv'));
  for (const r of ctx.files.classes ?? []) classes.add(r.classe);
  for (const r of ctx.files.matieres ?? []) subjects.add(r.matiere);
  for (const r of ctx.files.personnel ?? []) logins.add(r.login);
  if (ctx.mode !== 'create' && ctx.known) {
    for (const c of ctx.known.classes) classes.add(c);
    for (const m of ctx.known.matieres) subjects.add(m);
    for (const l of ctx.known.logins) logins.add(l);
  }
  return { classes, subjects, logins };
}

/**
 * Built from the names as written, without folding. The timetable check looks teachers up with the
 * same class, newline, subject text, so the two forms must change together.
 */
const pairKey = (classe: string, matiere: string) => `${classe}\n${matiere}`;

/**
 * Who teaches each (class, subject): the folder's enseignements.csv over the school's current
 * assignments (an import may bring a timetable without the assignments, or the reverse).
 */
export function teacherOf(
  ctx: CheckContext,
): Map<string, { login: string; at: SourceLine | null }> {
  const map = new Map<string, { login: string; at: SourceLine | null }>();
  if (ctx.mode !== 'create' && ctx.known) {
    for (const a of ctx.known.enseignements)
      map.set(pairKey(a.classe, a.matiere), { login: a.login, at: null });
  }
  // Runs after the school's own assignments so that the folder wins: if the school has a.martin
  // for maths in 6A and the file says b.petit, the map ends with b.petit and the file's row in at.
  for (const a of ctx.files.enseignements ?? []) {
    map.set(pairKey(a.classe, a.matiere), { login: a.login, at: a });
  }
  return map;
}

export function checkReferences(ctx: CheckContext): void {
  const { classes, subjects, logins } = namesOf(ctx);
  const f = ctx.files;
  // Returns the verdict as well as refusing, because the slot and lesson loop needs it to decide
  // whether the pair is worth testing.
  const classOk = (at: SourceLine, classe: string) => {
    if (classes.has(classe)) return true;
    refuse(ctx, at, 'classe', classe, classes.unknown('classe inconnue', classe));
    return false;
  };
  const subjectOk = (at: SourceLine, matiere: string) => {
    if (subjects.has(matiere)) return true;
    refuse(ctx, at, 'matiere', matiere, subjects.unknown('matière inconnue', matiere));
    return false;
  };
  for (const s of f.eleves ?? []) classOk(s, s.classe);
  for (const a of f.enseignements ?? []) {
    classOk(a, a.classe);
    subjectOk(a, a.matiere);
    if (!logins.has(a.login)) {
      refuse(
        ctx,
        a,
        'login',
        a.login,
        logins.unknown('enseignant inconnu (login absent du personnel)', a.login),
      );
    }
  }
  const teachers = teacherOf(ctx);
  for (const row of [...(f.emploiDuTemps ?? []), ...(f.lecons ?? [])]) {
    const c = classOk(row, row.classe);
    const m = subjectOk(row, row.matiere);
    // The pair is tested only when both names are known, so a misspelt class gets one refusal and
    // not a second about its missing teacher. With enseignements.csv broken the test is skipped,
    // since the map may lack its rows.
    if (
      c &&
      m &&
      !ctx.broken.has('enseignements.csv') &&
      !teachers.has(pairKey(row.classe, row.matiere))
    ) {
      refuse(
        ctx,
        row,
        'matiere',
        row.matiere,
        `aucun enseignant n’enseigne ${row.matiere} en ${row.classe} (ligne absente de enseignements.csv)`,
      );
    }
  }
}
