import type { BoxRecord, Value } from '../boxstore/values.ts';
import {
  DELETE,
  INSERT,
  NOTHING,
  isEmptyRecord,
  listOf,
  type JournalBox,
} from '../journals/journal.ts';
import type { RecordChange } from '../persistences/custom_box_class.ts';

const JOURS = ['', 'LUNDI', 'MARDI', 'MERCREDI', 'JEUDI', 'VENDREDI', ''];

/** True when the day name, upper-cased, is the French name of the weekday of `now` (Monday to Friday). */
export function correspond(libellejour: string, now: Date): boolean {
  const jour = JOURS[now.getDay()];
  return !!jour && libellejour.toUpperCase() === jour;
}

/** The timetable slots of a class that fall on the weekday of `now`, in order. */
export function fetchhoraire(dataets: BoxRecord[], now: Date): BoxRecord[] {
  return dataets.filter(
    (s) => typeof s['libellejour'] === 'string' && correspond(s['libellejour'], now),
  );
}

/** The classes that have slots on the day, each with those slots. */
export function classesOfDay(
  classes: BoxRecord[],
  now: Date,
): { classe: BoxRecord; slots: BoxRecord[] }[] {
  const out: { classe: BoxRecord; slots: BoxRecord[] }[] = [];
  for (const classe of classes) {
    const slots = fetchhoraire(listOf(classe, 'dataets'), now);
    if (slots.length > 0) out.push({ classe, slots });
  }
  return out;
}

/** The students of the class with that identifier (none: an empty list). */
export function elevesOfClass(classes: BoxRecord[], idclasse: Value): BoxRecord[] {
  const c = classes.find((k) => k['idclasse'] === idclasse);
  return listOf(c, 'dataeleves');
}

function key(idace: Value | undefined, idhoraire: Value, datejour: string): BoxRecord {
  return { idace: idace ?? null, idhoraire, datejour };
}

/** Students already absent in one of the selected slots on that day (records not withdrawn). */
export function absentSet(
  box: JournalBox,
  eleves: BoxRecord[],
  slots: Value[],
  datejour: string,
): Value[] {
  const out: Value[] = [];
  for (const e of eleves) {
    const absent = slots.some((h) => {
      const r = box.getElementByItemMap(key(e['idace'], h, datejour));
      return !isEmptyRecord(r) && r['action'] !== DELETE;
    });
    if (absent) out.push(e['idace'] ?? null);
  }
  return out;
}

/**
 * Writes the roll call of the selected slots: absences recorded or restored for the absent
 * students, withdrawn for the others. Slots left unticked keep their records. Everything goes in
 * one append: a failed write leaves the journal as it was and rejects.
 */
export async function saveAppel(
  box: JournalBox,
  eleves: BoxRecord[],
  absents: Value[],
  slots: Value[],
  datejour: string,
): Promise<void> {
  const changes: RecordChange[] = [];
  // The batch is matched against the journal before it: a student or slot listed twice must not
  // add its absence twice.
  const done = new Set<string>();
  for (const idace of absents) {
    for (const h of slots) {
      const once = `${String(idace)}|${String(h)}`;
      if (done.has(once)) continue;
      done.add(once);
      const match = key(idace, h, datejour);
      const r = box.getElementByItemMap(match);
      if (isEmptyRecord(r)) {
        changes.push({ add: { id: '', idace, idhoraire: h, datejour, action: INSERT } });
      } else if (r['action'] === DELETE) {
        changes.push({ match, action: NOTHING });
      }
    }
  }
  for (const e of eleves) {
    const idace = e['idace'] ?? null;
    if (absents.includes(idace)) continue;
    for (const h of slots) {
      const pattern = key(idace, h, datejour);
      const r = box.getElementByItemMap(pattern);
      if (isEmptyRecord(r)) continue;
      if (r['action'] === NOTHING) {
        changes.push({
          match: pattern,
          put: { id: '', idace, idhoraire: h, datejour, action: DELETE },
        });
      } else if (r['action'] === INSERT) {
        changes.push({ match: pattern, remove: true });
      }
    }
  }
  await box.writeAll(changes);
}
