import type { BoxRecord, Value } from '../boxstore/values.ts';
import { numberOf } from '../boxstore/values.ts';
import { matchKey } from '../journals/journal.ts';
import {
  DELETE,
  INSERT,
  NOTHING,
  isEmptyRecord,
  listOf,
  type JournalBox,
} from '../journals/journal.ts';

/** The first slot of each distinct subject of a timetable, in order. */
export function fetchmatiere(dataets: BoxRecord[]): BoxRecord[] {
  const seen = new Set<number | string>();
  const out: BoxRecord[] = [];
  for (const s of dataets) {
    const v = s['id_mat'];
    const k = numberOf(v) ?? `s${String(v)}`;
    if (seen.has(k)) continue;
    seen.add(k);
    out.push(s);
  }
  return out;
}

/** The classes that have at least one subject in their timetable, each with its subjects. */
export function classesWithSubjects(
  classes: BoxRecord[],
): { classe: BoxRecord; matieres: BoxRecord[] }[] {
  return classes
    .map((classe) => ({ classe, matieres: fetchmatiere(listOf(classe, 'dataets')) }))
    .filter((c) => c.matieres.length > 0);
}

/** The lessons of a subject of a class and the user's assignment for it (none found: no lessons). */
export function leconsOf(
  classes: BoxRecord[],
  idclasse: Value,
  idmat: Value,
): { listlecons: BoxRecord[]; idap: Value } {
  const c = classes.find((k) => numberOf(k['idclasse']) === numberOf(idclasse));
  const m = listOf(c, 'datamatieres').find((k) => numberOf(k['id']) === numberOf(idmat));
  if (!m) return { listlecons: [], idap: null };
  return { listlecons: listOf(m, 'datalecons'), idap: m['idap'] ?? null };
}

function pattern(idclasse: Value, idap: Value, idlecon: Value): BoxRecord {
  return { idclasse, idap, idlecon };
}

/** The progression record of a lesson (the first match), or undefined when it has none. */
export function leconRecord(
  box: JournalBox,
  idclasse: Value,
  idap: Value,
  idlecon: Value,
): BoxRecord | undefined {
  const r = box.getElementByItemMap(pattern(idclasse, idap, idlecon));
  return isEmptyRecord(r) ? undefined : r;
}

/**
 * The first progression record of each lesson of a class and subject, from one read of the box:
 * the lesson list looks its rows up here instead of scanning the box once per lesson.
 */
export function leconRecords(
  box: JournalBox,
  idclasse: Value,
  idap: Value,
): Map<string, BoxRecord> {
  const kc = matchKey(idclasse);
  const ka = matchKey(idap);
  const out = new Map<string, BoxRecord>();
  for (const r of box.getAllElements()) {
    if (
      !('idclasse' in r) ||
      !('idap' in r) ||
      matchKey(r['idclasse']) !== kc ||
      matchKey(r['idap']) !== ka
    )
      continue;
    const kl = matchKey(r['idlecon']);
    if (kl !== undefined && !out.has(kl)) out.set(kl, r);
  }
  return out;
}

/** Done when its record is new here or known to the server; a withdrawn one shows as not done. */
export function isLeconFaite(r: BoxRecord | undefined): boolean {
  return !!r && r['action'] !== DELETE;
}

/**
 * Ticks a lesson as done on that day. A lesson withdrawn here but still held by the server is
 * ticked again in its one record: back to "NOTHING" when the day is the one the server has, else
 * "INSERT" with the new day, which the server stores over the old one.
 */
export async function tickLecon(
  box: JournalBox,
  idclasse: Value,
  idap: Value,
  idlecon: Value,
  datejour: string,
): Promise<void> {
  const p = pattern(idclasse, idap, idlecon);
  const r = leconRecord(box, idclasse, idap, idlecon);
  if (!r) {
    await box.writeAll([{ add: { idclasse, idap, idlecon, datejour, action: INSERT } }]);
  } else if (r['action'] === DELETE) {
    const action = r['datejour'] === datejour ? NOTHING : INSERT;
    await box.writeAll([{ match: p, put: { idclasse, idap, idlecon, datejour, action } }]);
  }
}

/**
 * Unticks a lesson: withdrawn on the server when it holds it, else forgotten here. Rejects when
 * the write fails, leaving the journal as it was.
 */
export async function untickLecon(
  box: JournalBox,
  idclasse: Value,
  idap: Value,
  idlecon: Value,
): Promise<void> {
  const p = pattern(idclasse, idap, idlecon);
  const r = leconRecord(box, idclasse, idap, idlecon);
  if (!r) return;
  if (r['action'] === NOTHING) {
    await box.writeAll([
      {
        match: p,
        put: { idclasse, idap, idlecon, datejour: r['datejour'] ?? null, action: DELETE },
      },
    ]);
  } else {
    await box.writeAll([{ match: p, remove: true }]);
  }
}
