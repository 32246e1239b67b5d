/** The settings of the server's periodic copy, read from its environment. */
import { statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { BackupSchedule } from './schedule.ts';

export const DEFAULT_BACKUP_KEEP = 14;
const UNITS: Record<string, number> = { s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 };

/** A setting that the server cannot start with; the message names it. */
export class BadSetting extends Error {
  override name = 'BadSetting';
}

/**
 * `BACKUP_EVERY` ("24h", "90s", "30m", "7d"; empty, "off" or "0" for none), `BACKUP_KEEP` (a
 * count, 14 by default) and `BACKUP_DIR` (`DATA_DIR/backups` by default). Null when off.
 */
export function backupSettings(
  env: Record<string, string | undefined>,
  dataDir: string,
): BackupSchedule | null {
  const every = (env.BACKUP_EVERY ?? '').trim();
  if (every === '' || every === 'off' || every === '0') return null;
  const m = /^(\d{1,7})([smhd])$/.exec(every);
  const ms = m ? Number(m[1]) * (UNITS[m[2] as string] as number) : 0;
  if (!m || ms < 1000)
    throw new BadSetting(
      `BACKUP_EVERY must be a period such as 24h, 30m or 90s (or off), not "${every.slice(0, 40)}"`,
    );
  const keepText = (env.BACKUP_KEEP ?? '').trim();
  const keep = keepText === '' ? DEFAULT_BACKUP_KEEP : Number(keepText);
  if (!/^\d{1,6}$/.test(keepText || '14') || keep < 1)
    throw new BadSetting(
      `BACKUP_KEEP must be how many copies to keep, 1 or more, not "${keepText.slice(0, 40)}"`,
    );
  const dirText = (env.BACKUP_DIR ?? '').trim();
  const dir = dirText ? resolve(dirText) : join(dataDir, 'backups');
  // Made at the first copy when absent; something else in its place would fail every copy.
  let isFolder = true;
  try {
    isFolder = statSync(dir).isDirectory();
  } catch {
    // absent (made then), or beyond this user's reach (the copy says why)
  }
  if (!isFolder) throw new BadSetting(`BACKUP_DIR must name a folder, and ${dir} is a file`);
  return { everyMs: ms, keep, dir };
}

/** `backupSettings`, or a clear message and exit for the start-up command. */
export function backupSettingsOrExit(
  env: Record<string, string | undefined>,
  dataDir: string,
): BackupSchedule | null {
  try {
    return backupSettings(env, dataDir);
  } catch (e) {
    if (!(e instanceof BadSetting)) throw e;
    console.error(e.message);
    process.exit(1);
  }
}
