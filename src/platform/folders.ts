/**
 * The app's temporary directory in the origin private file system, with the folders for student
 * portraits ("profil") and homework photos ("devoir") waiting to be sent.
 */

/** Name of the temporary directory at the root of the app's private file system. */
export const TMP_DIR_NAME = 'tmp';

/** The app's temporary directory, created when missing. */
export async function temporaryDirectory(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(TMP_DIR_NAME, { create: true });
}

/** A folder inside a directory, created when it does not exist. */
export async function ensureFolder(
  dir: FileSystemDirectoryHandle,
  name: string,
): Promise<FileSystemDirectoryHandle> {
  return dir.getDirectoryHandle(name, { create: true });
}

/** True when the directory holds a folder of that name. */
export async function folderExists(dir: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await dir.getDirectoryHandle(name);
    return true;
  } catch {
    return false;
  }
}

/** Name of the cache directory at the root of the app's private file system. */
export const CACHE_DIR_NAME = 'cache';

/** The app's cache directory (the last crop, the pictures being captured), created when missing. */
export async function cacheDirectory(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(CACHE_DIR_NAME, { create: true });
}
