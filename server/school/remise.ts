/**
 * The hand-over files: the first passwords of new staff and the parents' activation codes, each
 * written once into DATA_DIR/remise/ for the office to print and hand out. The folder is its
 * owner's alone (0700, files 0600) and no backup copies it: a password or a code is never kept
 * anywhere else in the clear.
 */
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomInt } from 'node:crypto';

export const REMISE_FOLDER = 'remise';

/** No 0/O, 1/l/I: a first password is read off a sheet of paper. */
const PASSWORD_ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789';
const PASSWORD_LENGTH = 12;

export function randomPassword(): string {
  let out = '';
  for (let i = 0; i < PASSWORD_LENGTH; i++)
    out += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return out;
}

/** One CSV field for a spreadsheet: quoted when it holds the separator, a quote or a line break. */
function field(value: string): string {
  return /[;"\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

/**
 * Writes a new hand-over file (never over an existing one) and returns its absolute path. The
 * name carries the time and the kind, e.g. remise/personnel-2027-01-03T14-05-09Z.csv.
 */
export function writeRemiseFile(
  dataDir: string,
  kind: 'personnel' | 'parents',
  header: readonly string[],
  rows: ReadonlyArray<readonly string[]>,
  now = new Date(),
): string {
  const dir = join(dataDir, REMISE_FOLDER);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  const stamp = now.toISOString().slice(0, 19).replace(/:/g, '-');
  const text = [header, ...rows].map((r) => r.map(field).join(';')).join('\r\n') + '\r\n';
  // A spreadsheet opens a UTF-8 file with accents right when it starts with the byte-order mark.
  for (let n = 0; ; n++) {
    const path = join(dir, `${kind}-${stamp}Z${n === 0 ? '' : `-${n}`}.csv`);
    try {
      writeFileSync(path, `\ufeff${text}`, { flag: 'wx', mode: 0o600 });
      chmodSync(path, 0o600);
      return path;
    } catch (e) {
      if ((e as { code?: string }).code !== 'EEXIST') throw e;
    }
  }
}
