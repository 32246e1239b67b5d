/**
 * The staging folders of restores, in the data folder, and the lock that lets one restore at a
 * time use that folder. A restore that is killed (power cut, kill -9) cannot remove its staging
 * folder, which may hold a copy of a whole school: the next restore and the next start of the
 * server remove every staging folder whose restore is no longer running.
 */
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Everything a restore leaves in a data folder while it runs starts with this. */
export const STAGING_PREFIX = '.restore-';
const LOCK_FILE = `${STAGING_PREFIX}lock`;

/** Thrown when another restore into the same data folder is under way. */
export class RestoreRunning extends Error {
  override name = 'RestoreRunning';
}

/** The staging folder name of this process's restore begun at `stamp` (the id tells who left it). */
export const stagingName = (stamp: string): string => `${STAGING_PREFIX}${stamp}-${process.pid}`;

function isRunning(pid: number): boolean {
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: it runs, under another user.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function lockOwner(dataDir: string): number | null {
  try {
    return Number.parseInt(readFileSync(join(dataDir, LOCK_FILE), 'utf8'), 10);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
}

/**
 * Removes the staging folders of restores into `dataDir` that no longer run (and their lock),
 * and gives their names. Every restore holds the lock while it runs, so a staging folder is
 * left over unless the lock is held by another process that still runs; `ownLock` is for the
 * restore that has just taken it.
 */
export function removeLeftStaging(dataDir: string, ownLock = false): string[] {
  let names: string[];
  try {
    names = readdirSync(dataDir);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw e;
  }
  if (!ownLock) {
    // This process's id in the lock is a restore killed before a restart that gave it again.
    const owner = lockOwner(dataDir);
    if (owner !== null && owner !== process.pid && isRunning(owner)) return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    if (!name.startsWith(STAGING_PREFIX) || (ownLock && name === LOCK_FILE)) continue;
    rmSync(join(dataDir, name), { recursive: true, force: true });
    removed.push(name);
  }
  return removed;
}

/** At the server's start: what a killed restore left is removed, and said once in the log. */
export function removeStagingOfStoppedRestores(dataDir: string): void {
  for (const name of removeLeftStaging(dataDir))
    console.log(`restore: removed ${join(dataDir, name)}, left by a restore that was stopped`);
}

/**
 * Takes the data folder's restore lock, after clearing what killed restores left; gives the
 * function that releases it. Refuses while another restore (in any process) holds it.
 */
export function lockForRestore(dataDir: string): () => void {
  const file = join(dataDir, LOCK_FILE);
  for (let attempt = 0; ; attempt++) {
    try {
      writeFileSync(file, String(process.pid), { flag: 'wx', mode: 0o600 });
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      const owner = lockOwner(dataDir);
      if (attempt > 0 || (owner !== null && isRunning(owner)))
        throw new RestoreRunning(
          `another restore into ${dataDir} is under way (process ${owner ?? '?'}): wait for it to end`,
        );
      rmSync(file, { force: true });
    }
  }
  try {
    removeLeftStaging(dataDir, true);
  } catch (e) {
    rmSync(file, { force: true });
    throw e;
  }
  return () => rmSync(file, { force: true });
}
