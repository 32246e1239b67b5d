/**
 * Saving a homework: `adddevoir` names the photos of the folder taken for it, then each photo is
 * uploaded in turn and removed from the folder. When an upload fails the homework already exists,
 * so a second press uploads only the photos still waiting, to that same homework. A photo whose
 * homework was created but whose upload never went stays in the folder for that homework alone:
 * a note in the folder says which homework it goes with, it is never announced by another one
 * (the server would refuse that one), and each later save sends it again to its own homework.
 */
import type { PhotoFolder } from '../platform/photo_folder.ts';
import type { datauser } from '../persistences/datauser.ts';
import { extensionOf, UploadError } from '../persistences/upload.ts';

/** What a save needs of `datauser`. */
export type HomeworkSender = Pick<datauser, 'adddevoirVerdict' | 'urluploaddevoir' | 'upload'>;

export interface HomeworkForm {
  titre: string;
  idclasse: string;
  /** Due date as shown, "dd/MM/yyyy". */
  datejour: string;
  commentaire: string;
}

/** The homework a waiting photo was announced by. */
export interface WaitingFor {
  titre: string;
  idclasse: string;
  datejour: string;
}

export type SaveOutcome =
  /** The homework exists and every photo went. */
  | { kind: 'saved' }
  /** The server refused the homework, saying why ("" when it gave no reason): nothing was created. */
  | { kind: 'refused'; accuse: string }
  /** The server could not be reached for `adddevoir`: the homework may not exist. */
  | { kind: 'unreachable' }
  /**
   * The homework exists but these photos did not go; they stay in the folder. `refused` when the
   * server answered and would not take the first of them (not the network).
   */
  | { kind: 'partial'; remaining: string[]; refused?: true };

/** The note of the folder: photo name → the homework it waits to be sent to. */
export const WAITING_NOTE = 'devoirs-en-attente.json';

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

async function readNote(folder: PhotoFolder): Promise<Record<string, WaitingFor>> {
  if (!(await folder.exists(WAITING_NOTE))) return {};
  try {
    const parsed: unknown = JSON.parse(await (await folder.read(WAITING_NOTE)).text());
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, WaitingFor>) : {};
  } catch {
    // A damaged note: its photos are offered again as the next homework's, as before it existed.
    return {};
  }
}

async function writeNote(folder: PhotoFolder, note: Record<string, WaitingFor>): Promise<void> {
  if (Object.keys(note).length === 0) await folder.remove(WAITING_NOTE);
  else await folder.write(WAITING_NOTE, new Blob([JSON.stringify(note)]));
}

/** The photos of the folder: those for the next homework, and those waiting for an earlier one. */
export async function folderPhotos(
  folder: PhotoFolder,
): Promise<{ fresh: string[]; waiting: Map<string, WaitingFor> }> {
  const note = await readNote(folder);
  const fresh: string[] = [];
  const waiting = new Map<string, WaitingFor>();
  for (const name of await folder.list()) {
    if (name === WAITING_NOTE) continue;
    const w = Object.hasOwn(note, name) ? note[name] : undefined;
    if (w) waiting.set(name, w);
    else fresh.push(name);
  }
  return { fresh, waiting };
}

/** Forgets a photo of the note (sent, or deleted by the user). */
export async function forgetWaiting(folder: PhotoFolder, name: string): Promise<void> {
  const note = await readNote(folder);
  if (!Object.hasOwn(note, name)) return;
  delete note[name];
  await writeNote(folder, note);
}

/** Sends one photo: 'sent' (and it left the folder), 'refused' by the server, or 'failed'. */
async function sendPhoto(
  sender: HomeworkSender,
  folder: PhotoFolder,
  name: string,
): Promise<'sent' | 'refused' | 'failed'> {
  try {
    await sender.upload(sender.urluploaddevoir(), await folder.read(name), name);
  } catch (e) {
    return e instanceof UploadError ? 'refused' : 'failed';
  }
  await folder.remove(name);
  await forgetWaiting(folder, name);
  return 'sent';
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
  const { fresh, waiting: earlier } = await folderPhotos(folder);
  if (names === null) {
    let verdict: Awaited<ReturnType<HomeworkSender['adddevoirVerdict']>>;
    try {
      verdict = await sender.adddevoirVerdict(
        form.titre,
        form.idclasse,
        isoFromShown(form.datejour),
        form.commentaire,
        strfilesOf(fresh),
      );
    } catch {
      return { outcome: { kind: 'unreachable' }, announced: null };
    }
    if (!verdict.ok)
      return { outcome: { kind: 'refused', accuse: verdict.accuse }, announced: null };
    names = fresh;
    // Before any upload: should one fail and the form be left, these photos stay this homework's.
    if (names.length > 0) {
      const note = await readNote(folder);
      const homework = { titre: form.titre, idclasse: form.idclasse, datejour: form.datejour };
      for (const n of names) note[n] = homework;
      await writeNote(folder, note);
    }
  }
  const waiting: string[] = [];
  for (const n of names) if (await folder.exists(n)) waiting.push(n);
  for (let i = 0; i < waiting.length; i++) {
    const sent = await sendPhoto(sender, folder, waiting[i] as string);
    if (sent === 'sent') continue;
    const remaining = waiting.slice(i);
    return {
      outcome:
        sent === 'refused'
          ? { kind: 'partial', remaining, refused: true }
          : { kind: 'partial', remaining },
      announced: names,
    };
  }
  // Photos of earlier homework go again to their own; one that still cannot go stays listed
  // with its homework, and does not hold this one back.
  for (const n of earlier.keys()) if (!names.includes(n)) await sendPhoto(sender, folder, n);
  return { outcome: { kind: 'saved' }, announced: null };
}
