import type { BoxRecord, Value } from '../boxstore/values.ts';
import { INSERT, textOf, type JournalBox } from '../journals/journal.ts';
import { listedRecords } from '../journals/eleves.ts';

/** The reason's label in the interface language, or "" when the session has no such reason. */
export function motifelv(signaux: BoxRecord[], idmotif: Value | undefined, langue: string): string {
  const m = signaux.find((s) => s['id'] === idmotif);
  if (!m) return '';
  return textOf(langue === 'francais' ? m['libellefr'] : m['libelleen']);
}

export interface Signalement {
  idace: Value;
  idmotif: number;
  commentaire: string;
  idpers: Value;
  date: string;
}

/** Records an alert, not yet on the server. */
export async function addSignal(box: JournalBox, s: Signalement): Promise<void> {
  await box.addElement({
    id: -1,
    idace: s.idace,
    idmotif: s.idmotif,
    commentaire: s.commentaire,
    idpers: s.idpers,
    date: s.date,
    action: INSERT,
  });
}

/** The alerts listed: every record not withdrawn, in box order. */
export function getlistsignalements(box: JournalBox): BoxRecord[] {
  return listedRecords(box);
}
