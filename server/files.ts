import { basename, join, resolve, sep } from 'node:path';
import { Refusal } from './params.ts';

/** Picture folders under the data folder, by their public path. */
export const FOLDERS = {
  prodevoir: 'prodevoir',
  profilelv: 'profilelv',
  profilutl: 'profilutl',
} as const;
export type Folder = keyof typeof FOLDERS;

export const IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'gif'] as const;
const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

/** The extension from the last dot, lower case ("" when none). */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/**
 * A picture name as the server stores it: the base name only (any folder part, Windows or POSIX,
 * is dropped), plain characters, and an image extension.
 */
export function pictureName(raw: string): string {
  const base = basename(raw.replaceAll('\\', '/'));
  if (!SAFE_NAME.test(base) || base.includes('..')) throw new Refusal('nom de fichier invalide');
  if (!(IMAGE_EXTENSIONS as readonly string[]).includes(extensionOf(base))) {
    throw new Refusal('seules les images (jpg, jpeg, png, gif) sont acceptées');
  }
  return base;
}

/** The path of a stored picture, never outside its folder. */
export function picturePath(dataDir: string, folder: Folder, name: string): string {
  const dir = resolve(dataDir, FOLDERS[folder]);
  const path = resolve(join(dir, pictureName(name)));
  if (!path.startsWith(dir + sep)) throw new Refusal('nom de fichier invalide');
  return path;
}
