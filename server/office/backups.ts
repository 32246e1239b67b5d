/**
 * Sauvegardes: the copies of the school in the backup folder with their time and size, the
 * periodic copy's next time and last failure, and a copy made now from the console. A copy made
 * here is of the command's kind ("backup-…"): the periodic copies' pruning never removes it, nor
 * touches its files while it is being made.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db.ts';
import { readManifest, type BackupKind } from '../backup/manifest.ts';
import type { BackupSchedule, RunningSchedule } from '../backup/schedule.ts';
import { takeBackup } from '../backup/take.ts';

/** What the server knows of its copies: its settings, and the schedule once it runs. */
export interface OfficeBackups {
  settings: BackupSchedule | null;
  running: RunningSchedule | null;
}

export interface CopyRow {
  name: string;
  kind: BackupKind;
  madeAt: number;
  bytes: number;
}

export const backupDir = (b: OfficeBackups, dataDir: string): string =>
  b.settings?.dir ?? join(dataDir, 'backups');

/** The finished copies of a folder, newest first; anything without a valid manifest is left out. */
export function copiesIn(dir: string): CopyRow[] {
  let names: string[];
  try {
    names = readdirSync(dir).filter((n) => !n.startsWith('.'));
  } catch {
    return [];
  }
  const rows: CopyRow[] = [];
  for (const name of names) {
    try {
      const m = readManifest(join(dir, name));
      rows.push({
        name,
        kind: m.kind,
        madeAt: Date.parse(m.madeAt),
        bytes: m.database.bytes + m.files.bytes,
      });
    } catch {
      // not a copy (or one cut off): not listed
    }
  }
  return rows.sort((a, b) => b.madeAt - a.madeAt || (a.name < b.name ? 1 : -1));
}

export function backupStatus(b: OfficeBackups, dataDir: string) {
  const status = b.running?.status() ?? { nextAt: null, lastFailure: null };
  return {
    periodique: b.settings ? { everyMs: b.settings.everyMs, keep: b.settings.keep } : null,
    prochaine: status.nextAt,
    dernierEchec: status.lastFailure,
    copies: copiesIn(backupDir(b, dataDir)),
  };
}

let copying: Promise<unknown> | null = null;

/** A copy now; null when one made from the console is already under way. */
export async function copyNow(
  db: Db,
  dataDir: string,
  b: OfficeBackups,
): Promise<{ name: string } | null> {
  if (copying) return null;
  const run = takeBackup({
    db,
    dataDir,
    into: backupDir(b, dataDir),
    kind: 'backup',
    pagesPerStep: 100,
  });
  copying = run;
  try {
    return { name: (await run).name };
  } finally {
    copying = null;
  }
}
