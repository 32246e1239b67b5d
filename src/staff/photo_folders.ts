/** The two photo folders under `tmpDir`: "devoir" (homework photos) and "profil" (portraits). */
import { ensureFolder } from '../platform/folders.ts';
import { opfsFolder, type PhotoFolder } from '../platform/photo_folder.ts';
import { tmpDir } from './state.ts';

export type PhotoFolderName = 'devoir' | 'profil';

/** The folder, or null when the dashboard could not set `tmpDir` up. */
export async function photoFolder(name: PhotoFolderName): Promise<PhotoFolder | null> {
  const dir = tmpDir;
  if (!dir) return null;
  return opfsFolder(await ensureFolder(dir, name));
}
