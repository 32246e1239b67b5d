/**
 * Saving a homework: `adddevoir` names the photos of the folder, then each photo is uploaded in
 * turn and removed from the folder. When an upload fails the homework already exists, so a
 * second press uploads only the photos still waiting, to that same homework.
 */
import type { PhotoFolder } from '../platform/photo_folder.ts';
import type { datauser } from '../persistences/datauser.ts';
import { extensionOf } from '../persistences/upload.ts';

/** What a save needs of `datauser`. */
export type HomeworkSender = Pick<datauser, 'adddevoir' | 'urluploaddevoir' | 'upload'>;

export interface HomeworkForm {
  titre: string;
  idclasse: string;
  /** Due date as shown, "dd/MM/yyyy". */
  datejour: string;
  commentaire: string;
}

export type SaveOutcome =
  /** The homework exists and every photo went. */
  | { kind: 'saved' }
  /** The server refused the homework: nothing was created. */
  | { kind: 'refused' }
  /** The server could not be reached for `adddevoir`: the homework may not exist. */
  | { kind: 'unreachable' }
  /** The homework exists but these photos did not go; they stay in the folder. */
  | { kind: 'partial'; remaining: string[] };

/** A photo's name in the folder: the time in milliseconds, then the captured file's extension. */
export function photoName(now: number, capturedName: string): string {
  return `${Math.trunc(now)}${extensionOf(capturedName)}`;
}

/** The bare file names (after the last "/"), joined by "||"; "" for none. */
export function strfilesOf(names: readonly string[]): string {
  return names.map((n) => n.slice(n.lastIndexOf('/') + 1)).join('||');
}

/** "dd/MM/yyyy" to "yyyy-MM-dd". */
export function isoFromShown(shown: string): string {
  const [d = '', m = '', y = ''] = shown.split('/');
  return `${y}-${m}-${d}`;
}

/**
 * One press of the save button. `announced` is null for a new homework; after a partial upload
 * it holds the names the homework was created with, and only those still in the folder are sent.
 */
export async function savedevoir(
  sender: HomeworkSender,
  folder: PhotoFolder,
  form: HomeworkForm,
  announced: readonly string[] | null,
): Promise<{ outcome: SaveOutcome; announced: readonly string[] | null }> {
  let names = announced;
  if (names === null) {
    const files = await folder.list();
    let ok: boolean;
    try {
      ok = await sender.adddevoir(
        form.titre,
        form.idclasse,
        isoFromShown(form.datejour),
        form.commentaire,
        strfilesOf(files),
      );
    } catch {
      return { outcome: { kind: 'unreachable' }, announced: null };
    }
    if (!ok) return { outcome: { kind: 'refused' }, announced: null };
    names = files;
  }
  const waiting: string[] = [];
  for (const n of names) if (await folder.exists(n)) waiting.push(n);
  for (let i = 0; i < waiting.length; i++) {
    const name = waiting[i] as string;
    try {
      await sender.upload(sender.urluploaddevoir(), await folder.read(name), name);
    } catch {
      return { outcome: { kind: 'partial', remaining: waiting.slice(i) }, announced: names };
    }
    await folder.remove(name);
  }
  return { outcome: { kind: 'saved' }, announced: null };
}
