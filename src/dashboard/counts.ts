import type { BoxRecord, Value } from '../boxstore/values.ts';
import { listOf, matchKey, type JournalBox } from '../journals/journal.ts';

/**
 * The dashboard's counts over the session's classes. They are recomputed at every redraw; the
 * done-lesson count reads the progression journal once into a set instead of scanning the box
 * once per lesson, which a large school cannot afford within a frame.
 */

export function getNBclasse(classes: BoxRecord[]): number {
  return classes.length;
}

export function getNBeleve(classes: BoxRecord[]): number {
  let n = 0;
  for (const c of classes) n += listOf(c, 'dataeleves').length;
  return n;
}

export function getNBelevebySexe(classes: BoxRecord[], sexe: string): number {
  let n = 0;
  for (const c of classes) for (const e of listOf(c, 'dataeleves')) if (e['sexe'] === sexe) n++;
  return n;
}

export function getNBmatiere(classes: BoxRecord[]): number {
  const ids = new Set<string>();
  for (const c of classes)
    for (const m of listOf(c, 'datamatieres')) {
      const k = matchKey(m['id']);
      if (k !== undefined) ids.add(k);
    }
  return ids.size;
}

export function getNBlecon(classes: BoxRecord[]): number {
  let n = 0;
  for (const c of classes)
    for (const m of listOf(c, 'datamatieres')) n += listOf(m, 'datalecons').length;
  return n;
}

/** The progression journal as a set of (class, lesson) keys, every marker included. */
export function doneLessonKeys(progression: BoxRecord[]): Set<string> {
  const keys = new Set<string>();
  for (const r of progression) {
    const kc = matchKey(r['idclasse']);
    const kl = matchKey(r['idlecon']);
    if (kc !== undefined && kl !== undefined) keys.add(`${kc}\u0000${kl}`);
  }
  return keys;
}

/** Lessons of every class and subject that the progression journal holds, with one read of the box. */
export function getNBleconFait(classes: BoxRecord[], box: JournalBox): number {
  const done = doneLessonKeys(box.getAllElements());
  let n = 0;
  for (const c of classes) {
    const kc = matchKey(c['idclasse']);
    if (kc === undefined) continue;
    for (const m of listOf(c, 'datamatieres'))
      for (const l of listOf(m, 'datalecons')) {
        const kl = matchKey(l['id']);
        if (kl !== undefined && done.has(`${kc}\u0000${kl}`)) n++;
      }
  }
  return n;
}

/** The same count by one pattern look-up per lesson: the reference the fast count must agree with. */
export function getNBleconFaitByScan(classes: BoxRecord[], box: JournalBox): number {
  let n = 0;
  for (const c of classes) {
    if (matchKey(c['idclasse']) === undefined) continue;
    for (const m of listOf(c, 'datamatieres'))
      for (const l of listOf(m, 'datalecons')) {
        if (matchKey(l['id']) === undefined) continue;
        const found = box.getElementByItemMap({
          idclasse: c['idclasse'] as Value,
          idlecon: l['id'] as Value,
        });
        if (Object.keys(found).length > 0) n++;
      }
  }
  return n;
}

export interface DashboardCounts {
  classes: number;
  eleves: number;
  filles: number;
  garcons: number;
  matieres: number;
  lecons: number;
  leconsFaites: number;
}

export function dashboardCounts(classes: BoxRecord[], box: JournalBox): DashboardCounts {
  return {
    classes: getNBclasse(classes),
    eleves: getNBeleve(classes),
    filles: getNBelevebySexe(classes, 'F'),
    garcons: getNBelevebySexe(classes, 'M'),
    matieres: getNBmatiere(classes),
    lecons: getNBlecon(classes),
    leconsFaites: getNBleconFait(classes, box),
  };
}
