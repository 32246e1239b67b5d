/**
 * The timetable: each slot ends after it starts, and no class nor teacher is in two places at
 * once. For an import, the school's current slots that the files do not replace take part too.
 */
import { refuse, type CheckContext } from './check_context.ts';
import { teacherOf } from './check_references.ts';
import type { SourceLine } from './model.ts';
import { minutesOf } from './values.ts';

const DAY = ['', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi'];

interface Slot {
  readonly classe: string;
  readonly matiere: string;
  readonly jour: number;
  readonly debut: string;
  readonly fin: string;
  readonly start: number;
  readonly end: number;
  /** null for a slot the school already has. */
  readonly at: SourceLine | null;
}

const describe = (s: Slot) =>
  `${s.matiere} en ${s.classe}, ${DAY[s.jour]} ${s.debut}–${s.fin} ` +
  (s.at ? `(ligne ${s.at.line})` : '(emploi du temps actuel de l’école)');

/** Every pair of slots of a group (one class's or one teacher's day) that overlap, earlier first. */
function overlaps(group: readonly Slot[]): Array<[Slot, Slot]> {
  const sorted = [...group].sort((a, b) => a.start - b.start || a.end - b.end);
  const pairs: Array<[Slot, Slot]> = [];
  for (let i = 0; i < sorted.length; i++) {
    const b = sorted[i] as Slot;
    for (let j = 0; j < i; j++) {
      const a = sorted[j] as Slot;
      if (a.end > b.start) pairs.push([a, b]);
    }
  }
  return pairs;
}

function groupBy(slots: readonly Slot[], keyOf: (s: Slot) => string | null): Slot[][] {
  const groups = new Map<string, Slot[]>();
  for (const s of slots) {
    const k = keyOf(s);
    if (k === null) continue;
    const g = groups.get(k);
    if (g) g.push(s);
    else groups.set(k, [s]);
  }
  return [...groups.values()];
}

export function checkTimetable(ctx: CheckContext): void {
  const slots: Slot[] = [];
  for (const row of ctx.files.emploiDuTemps ?? []) {
    const start = minutesOf(row.debut);
    const end = minutesOf(row.fin);
    if (end <= start) {
      refuse(ctx, row, 'fin', row.fin, `la fin n’est pas après le début (${row.debut})`);
      continue;
    }
    slots.push({ ...row, start, end, at: row });
  }
  if (ctx.mode !== 'create' && ctx.known) {
    // An import's timetable replaces the slots of the classes it names; an addition keeps them all.
    const replaced =
      ctx.mode === 'import'
        ? new Set((ctx.files.emploiDuTemps ?? []).map((r) => r.classe))
        : new Set();
    for (const s of ctx.known.emploiDuTemps) {
      if (replaced.has(s.classe)) continue;
      slots.push({ ...s, start: minutesOf(s.debut), end: minutesOf(s.fin), at: null });
    }
  }
  for (const group of groupBy(slots, (s) => `${s.classe}\n${s.jour}`)) {
    for (const [a, b] of overlaps(group)) {
      const row = b.at ?? a.at;
      if (!row) continue; // two slots the school already has: not this folder's doing
      const other = row === b.at ? a : b;
      refuse(
        ctx,
        row,
        'debut',
        row === b.at ? b.debut : a.debut,
        `la classe a déjà cours à cette heure : ${describe(other)}`,
      );
    }
  }
  const teachers = teacherOf(ctx);
  const reported = new Set<string>();
  for (const group of groupBy(slots, (s) => {
    const t = teachers.get(`${s.classe}\n${s.matiere}`);
    return t ? `${t.login}\n${s.jour}` : null;
  })) {
    for (const [a, b] of overlaps(group)) {
      const login = teachers.get(`${b.classe}\n${b.matiere}`)?.login ?? '';
      if (b.at || a.at) {
        const [row, other] = b.at ? [b, a] : [a, b];
        refuse(
          ctx,
          row.at as SourceLine,
          'debut',
          row.debut,
          `l’enseignant ${login} a déjà cours à cette heure : ${describe(other)}`,
        );
        continue;
      }
      // Two current slots that now share a teacher: the folder's assignment made the clash.
      const ta = teachers.get(`${a.classe}\n${a.matiere}`)?.at;
      const tb = teachers.get(`${b.classe}\n${b.matiere}`)?.at;
      const cause = tb ?? ta;
      if (!cause) continue;
      const key = `${cause.line}\n${a.classe}\n${b.classe}`;
      if (reported.has(key)) continue;
      reported.add(key);
      refuse(
        ctx,
        cause,
        'login',
        login,
        `l’enseignant aurait deux cours à la fois : ${describe(a)} et ${describe(b)}`,
      );
    }
  }
}
