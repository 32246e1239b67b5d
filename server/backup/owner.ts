/**
 * A backup taken by root (the docs' commands often run under sudo) into the folder of the
 * server's user must stay that user's: a `backups/` folder left root's and 0700 would make every
 * later copy of the server fail. So what the command writes goes to the data folder's owner.
 */
import { lchownSync, lstatSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';

export interface Owner {
  uid: number;
  gid: number;
}

/** The data folder's owner, when this process runs as root and that owner is another user. */
export function ownerToGive(dataDir: string): Owner | null {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) return null;
  const st = statSync(dataDir);
  return st.uid === 0 ? null : { uid: st.uid, gid: st.gid };
}

/** A path and everything under it, never following a link. */
export function giveTree(path: string, owner: Owner): void {
  lchownSync(path, owner.uid, owner.gid);
  if (lstatSync(path).isDirectory())
    for (const name of readdirSync(path)) giveTree(join(path, name), owner);
}

/**
 * The folders from `first` (the first that `mkdirSync(…, { recursive: true })` made) down to
 * `leaf`, given to `owner`.
 */
export function giveMadeFolders(first: string | undefined, leaf: string, owner: Owner): void {
  if (first === undefined) return;
  for (let path = leaf; ; path = dirname(path)) {
    lchownSync(path, owner.uid, owner.gid);
    if (path === first || dirname(path) === path) return;
  }
}

export const isInside = (inner: string, outer: string): boolean => {
  const rel = relative(outer, inner);
  return rel === '' || (!rel.startsWith('..') && !rel.startsWith(sep));
};

/** "uid 999 (korvane)" when /etc/passwd names it, else "uid 999". */
export function describeOwner(uid: number): string {
  try {
    for (const line of readFileSync('/etc/passwd', 'utf8').split('\n')) {
      const [name, , id] = line.split(':');
      if (name && id === String(uid)) return `uid ${uid} (${name})`;
    }
  } catch {
    // no passwd file: the number alone
  }
  return `uid ${uid}`;
}
