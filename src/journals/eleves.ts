import type { BoxRecord, Value } from '../boxstore/values.ts';
import { DELETE, INSERT, NOTHING, listOf, textOf, type JournalBox } from '../journals/journal.ts';

/** The class filter value that stands for every class. */
export const TOUTES = '-1';

/** Students of every class, class after class. */
export function allEleves(classes: BoxRecord[]): BoxRecord[] {
  return classes.flatMap((c) => listOf(c, 'dataeleves'));
}

function classesOf(classes: BoxRecord[], filtre: string): BoxRecord[] {
  return filtre === TOUTES ? classes : classes.filter((c) => textOf(c['idclasse']) === filtre);
}

/** Students shown after choosing a class (the search text is emptied then). */
export function elevesOfFilter(classes: BoxRecord[], filtre: string): BoxRecord[] {
  return allEleves(classesOf(classes, filtre));
}

/**
 * Students shown for a search text: all students of every class when the text is blank, whatever
 * the filter; otherwise those of the filtered classes whose last or first name, upper-cased,
 * holds the text as typed (spaces kept), upper-cased.
 */
export function searchEleves(classes: BoxRecord[], filtre: string, text: string): BoxRecord[] {
  if (text.trim() === '') return allEleves(classes);
  const q = text.toUpperCase();
  return allEleves(classesOf(classes, filtre)).filter(
    (e) =>
      textOf(e['nom']).toUpperCase().includes(q) || textOf(e['prenom']).toUpperCase().includes(q),
  );
}

/** `nom prenom nom_classe` of the first student with that enrolment, or "". */
export function nomelv(classes: BoxRecord[], idace: Value | undefined): string {
  for (const c of classes)
    for (const e of listOf(c, 'dataeleves'))
      if (e['idace'] === idace)
        return `${textOf(e['nom'])} ${textOf(e['prenom'])} ${textOf(e['nom_classe'])}`;
  return '';
}

/** The journal records still listed: every one not withdrawn, in box order. */
export function listedRecords(box: JournalBox): BoxRecord[] {
  return box.getAllElements().filter((r) => r['action'] !== DELETE);
}

/**
 * Withdraws the listed record at `index` (an index into `listedRecords`): a record not yet on the
 * server leaves the box; one the server holds is marked "DELETE" in every record holding its `id`.
 */
export function withdrawListed(box: JournalBox, index: number): void {
  const all = box.getAllElements();
  let seen = -1;
  for (let pos = 0; pos < all.length; pos++) {
    const r = all[pos]!;
    if (r['action'] === DELETE) continue;
    seen++;
    if (seen !== index) continue;
    if (r['action'] === INSERT) box.delElementbyIndex(pos);
    else if (r['action'] === NOTHING) box.upInsideElementByItemMap({ id: r['id'] ?? null }, DELETE);
    return;
  }
}
