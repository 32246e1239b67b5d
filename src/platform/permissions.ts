/**
 * Run-time permissions the web's way. The storage permission of a phone becomes the browser's
 * persistent-storage request (so that the photos waiting to be sent are not evicted); the
 * camera permission is a getUserMedia call whose stream is let go at once.
 */

/** Asks that the app's storage be kept; true when it is (or already was) persistent. */
export async function requestStoragePermission(): Promise<boolean> {
  const storage = globalThis.navigator?.storage;
  if (!storage?.persist) return false;
  try {
    if (storage.persisted && (await storage.persisted())) return true;
    return await storage.persist();
  } catch {
    return false;
  }
}

/**
 * The Android 13+ "manage external storage" permission has no web counterpart beyond the same
 * persistent-storage request.
 */
export const requestManageExternalStorage = requestStoragePermission;

/** True when the app's own file storage (OPFS) can be used at all. */
export async function fileStorageAvailable(): Promise<boolean> {
  try {
    await globalThis.navigator.storage.getDirectory();
    return true;
  } catch {
    return false;
  }
}
