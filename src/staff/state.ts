/**
 * The staff session's shared objects: the user `data`, created and loaded by the dashboard and
 * read by every staff screen, and the temporary directory `tmpDir`. A later dashboard replaces
 * them.
 */
import type { datauser } from '../persistences/datauser.ts';

export let data!: datauser;
export let tmpDir: FileSystemDirectoryHandle | undefined;

export function setData(d: datauser): void {
  data = d;
}

export function setTmpDir(dir: FileSystemDirectoryHandle | undefined): void {
  tmpDir = dir;
}
