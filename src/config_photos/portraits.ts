/**
 * The portraits waiting in the "profil" folder: their names, their labels and the batch that
 * sends them one after another, each removed from the folder once the server took it.
 */
import type { BoxRecord } from '../boxstore/values.ts';
import { listOf, textOf } from '../journals/journal.ts';
import type { PhotoFolder } from '../platform/photo_folder.ts';
import { profilFileName } from '../persistences/upload.ts';

export { profilFileName };

/** The student of a portrait file: the part before the first "." without "profil"; null if none. */
export function idFromName(name: string): number | null {
  const head = name.split('.')[0] ?? '';
  const digits = head.replace('profil', '');
  return /^\d+$/.test(digits) ? Number(digits) : null;
}

/** The name a tile looks for when the student has no photo name: "profil" + id + ".jpg". */
export function defaultLocalName(ideleve: number): string {
  return `profil${ideleve}.jpg`;
}

/** Which picture a tile shows: a local file of the folder, or an address. */
export type Vignette = { local: string } | { url: string };

/**
 * The tile's picture: with no photo name, the student's own local portrait or the default one;
 * with a name, the local file of that name or else the server's picture of it.
 */
export async function vignette(
  folder: PhotoFolder | null,
  ideleve: number,
  photoeleve: string,
  urlprofilelv: string,
  defaultPortrait: string,
): Promise<Vignette> {
  if (photoeleve === '') {
    const own = defaultLocalName(ideleve);
    return folder && (await folder.exists(own)) ? { local: own } : { url: defaultPortrait };
  }
  if (folder && (await folder.exists(photoeleve))) return { local: photoeleve };
  return { url: urlprofilelv + photoeleve };
}

/**
 * The label of a portrait: the first student with that id in the session's classes, as "nom
 * prenom" (cut to 15 characters when longer than 14), " \n " and the class; "" when none.
 */
export function getnombyid(classes: readonly BoxRecord[], id: number): string {
  for (const c of classes) {
    for (const e of listOf(c, 'dataeleves')) {
      if (e['id_eleve'] !== id) continue;
      let name = `${textOf(e['nom'])} ${textOf(e['prenom'])}`;
      if (name.length > 14) name = name.slice(0, 15);
      return `${name} \n ${textOf(c['nomclasse'])}`;
    }
  }
  return '';
}

/** The counter shown while sending: "(k/n)". */
export function strprogressOf(sent: number, total: number): string {
  return `(${sent}/${total})`;
}

/** What the batch needs of `datauser`. */
export interface PortraitSender {
  urluploadprofil(ideleve: number): string;
  upload(target: string, bytes: Blob, fileName: string): Promise<void>;
}

export type BatchOutcome =
  { kind: 'done'; sent: number } | { kind: 'stopped'; sent: number; at: string };

/**
 * Sends the portraits in order, each only after the previous one was taken, and removes each
 * from the folder once sent. The first failure stops the batch: that portrait and the ones after
 * it stay in the folder.
 */
export async function sendfilestoserver(
  sender: PortraitSender,
  folder: PhotoFolder,
  files: readonly string[],
  onProgress: (strprogress: string) => void,
): Promise<BatchOutcome> {
  const n = files.length;
  onProgress(strprogressOf(0, n));
  for (let k = 1; k <= n; k++) {
    const name = files[k - 1] as string;
    const id = idFromName(name);
    try {
      if (id === null) throw new Error(`Not a portrait file: ${name}`);
      await sender.upload(
        sender.urluploadprofil(id),
        await folder.read(name),
        profilFileName(id, name),
      );
    } catch {
      return { kind: 'stopped', sent: k - 1, at: name };
    }
    await folder.remove(name);
    onProgress(strprogressOf(k, n));
  }
  return { kind: 'done', sent: n };
}
