import { ensureFolder, temporaryDirectory } from '../platform/folders.ts';
import {
  fileStorageAvailable,
  requestManageExternalStorage,
  requestStoragePermission,
} from '../platform/permissions.ts';
import { releaseVersion } from '../platform/release_version.ts';
import { majorVersion } from './format.ts';
import { setTmpDir } from '../staff/state.ts';

/**
 * Prepares the temporary folders for photos. The storage request of the phone is the browser's
 * persistent-storage request; the browser may decline it (it decides from its own engagement
 * rules), yet the private file system stays usable, so the folders are set up whenever it is.
 * Resolves true when they are.
 */
export async function initDir(): Promise<boolean> {
  const major = majorVersion(await releaseVersion());
  if (major < 13) await requestStoragePermission();
  else await requestManageExternalStorage();
  if (!(await fileStorageAvailable())) return false;
  const dir = await temporaryDirectory();
  await ensureFolder(dir, 'profil');
  await ensureFolder(dir, 'devoir');
  setTmpDir(dir);
  return true;
}
