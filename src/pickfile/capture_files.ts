/**
 * Files of the capture screens in the cache folder: the picture taken, a private copy of a picked
 * image (the delete button deletes the file shown, never the user's own), and the last crop.
 */
import { cacheDirectory } from '../platform/folders.ts';
import { opfsFolder, type PhotoFolder } from '../platform/photo_folder.ts';
import { extensionOf } from '../persistences/upload.ts';

/** Where the last crop is written; each crop replaces it. */
export const TMP_CROPPED = 'tmpcropped.jpg';

export async function captureCache(): Promise<PhotoFolder> {
  return opfsFolder(await cacheDirectory());
}

/** The extension of a picture by its type, for the camera's own files. */
export function extensionForType(type: string): string {
  if (type === 'image/png') return '.png';
  if (type === 'image/gif') return '.gif';
  return '.jpg';
}

/** A fresh cache name for a picture taken now. */
export function captureName(type: string, now = Date.now()): string {
  return `capture-${now}${extensionForType(type)}`;
}

/** A fresh cache name for a picked image, keeping the extension of the user's file. */
export function pickedName(fileName: string, now = Date.now()): string {
  return `picked-${now}${extensionOf(fileName) || '.jpg'}`;
}

/**
 * Drops the pictures of earlier captures: the callers copied what they kept, so only the last
 * crop (which a caller may still be reading) stays.
 */
export async function clearCaptures(cache: PhotoFolder): Promise<void> {
  for (const name of await cache.list()) {
    if (name.startsWith('capture-') || name.startsWith('picked-')) await cache.remove(name);
  }
}
