/**
 * The server's periodic copy of its school (`BACKUP_EVERY`, `BACKUP_KEEP`): made in the
 * background beside the requests, one log line per copy, the oldest beyond the kept number
 * removed. A copy that fails (a full disk) is logged and tried again at the next time; it never
 * stops the server.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db.ts';
import { removeAll, yieldToRequests } from './copy-thread.ts';
import { readManifest } from './manifest.ts';
import { LINKS_PREFIX, PARTIAL_PREFIX, takeBackup } from './take.ts';

export interface BackupSchedule {
  everyMs: number;
  /** How many of the periodic copies to keep (the command's own backups are never removed). */
  keep: number;
  /** Where the copies go (`DATA_DIR/backups` by default). */
  dir: string;
  /** Where the log lines go (the console by default). */
  log?: (line: string) => void;
}

export interface RunningSchedule {
  /** Stops the schedule; resolves once a copy under way has ended. */
  stop(): Promise<void>;
  /** When the next copy is due, and the last copy that failed (the office console shows both). */
  status(): ScheduleStatus;
}

export interface ScheduleStatus {
  /** ms since the epoch; null while a copy runs or once stopped. */
  nextAt: number | null;
  lastFailure: { at: number; message: string } | null;
}

// The copy's thread copies its snapshot in steps of 100 pages of 4 KiB, each well under a
// millisecond.
const PAGES_PER_STEP = 100;

/**
 * A period or a wait as a person reads it: "24 h", "23 h 59 min", "1 min 30 s", "40 s". Seconds
 * are shown under an hour only; a part of a second or (beyond an hour) of a minute is left out.
 */
export function describeWait(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(seconds / 3600);
  const min = Math.floor((seconds % 3600) / 60);
  const s = h > 0 ? 0 : seconds % 60;
  const parts = [h > 0 ? `${h} h` : '', min > 0 ? `${min} min` : '', s > 0 ? `${s} s` : ''];
  return parts.filter((p) => p !== '').join(' ') || '0 s';
}

const megabytes = (bytes: number): string => `${(bytes / 1_000_000).toFixed(1)} MB`;

const DAY_MS = 86_400_000;
/** The server's copies are "daily-" only when they come a whole number of days apart. */
export const scheduleKind = (everyMs: number): 'daily' | 'auto' =>
  everyMs % DAY_MS === 0 ? 'daily' : 'auto';
/** Both kinds of the server's copies are pruned and count for the next one's time. */
const COPY_PREFIXES = ['daily-', 'auto-'] as const;

function dailyNames(dir: string): string[] {
  try {
    return readdirSync(dir).filter((n) => COPY_PREFIXES.some((p) => n.startsWith(p)));
  } catch {
    return [];
  }
}

/** When a folder's copy was made; null when it is not a copy of ours (no valid manifest). */
function madeAtOf(dir: string, name: string): number | null {
  try {
    return Date.parse(readManifest(join(dir, name)).madeAt);
  } catch {
    return null;
  }
}

function newestFirst(copies: Array<{ name: string; madeAt: number }>) {
  return copies.sort((a, b) => b.madeAt - a.madeAt || (a.name < b.name ? 1 : -1));
}

/** The periodic copies in a folder, newest first (a folder of no copy of ours is not one). */
export function dailyCopies(dir: string): Array<{ name: string; madeAt: number }> {
  const copies: Array<{ name: string; madeAt: number }> = [];
  for (const name of dailyNames(dir)) {
    const madeAt = madeAtOf(dir, name);
    if (madeAt !== null) copies.push({ name, madeAt });
  }
  return newestFirst(copies);
}

/**
 * The same, one manifest per turn of the event loop: a large school's manifest lists every
 * picture, and reading fourteen of them at once stops the requests.
 */
async function dailyCopiesInTurns(dir: string): Promise<Array<{ name: string; madeAt: number }>> {
  const copies: Array<{ name: string; madeAt: number }> = [];
  for (const name of dailyNames(dir)) {
    await yieldToRequests();
    const madeAt = madeAtOf(dir, name);
    if (madeAt !== null) copies.push({ name, madeAt });
  }
  return newestFirst(copies);
}

/** Removes the copies beyond the kept number, on the copy thread: thousands of files each. */
async function prune(dir: string, dataDir: string, keep: number): Promise<void> {
  const doomed = (await dailyCopiesInTurns(dir)).slice(keep).map((c) => join(dir, c.name));
  // Copies cut off by a stop of the server (a crash, a power cut) are of no use; no copy of this
  // server runs now.
  for (const [folder, prefix] of [
    [dir, PARTIAL_PREFIX],
    [dataDir, LINKS_PREFIX],
  ] as const)
    for (const name of readdirSync(folder))
      if (COPY_PREFIXES.some((p) => name.startsWith(prefix + p))) doomed.push(join(folder, name));
  await removeAll(doomed);
}

export function startBackupSchedule(
  db: Db,
  dataDir: string,
  schedule: BackupSchedule,
): RunningSchedule {
  const log = schedule.log ?? ((line: string) => console.log(line));
  const every = describeWait(schedule.everyMs);
  const kind = scheduleKind(schedule.everyMs);
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<void> | null = null;
  let stopped = false;
  let nextAt: number | null = null;
  let lastFailure: ScheduleStatus['lastFailure'] = null;

  const copyOnce = async (): Promise<void> => {
    try {
      const taken = await takeBackup({
        db,
        dataDir,
        into: schedule.dir,
        kind,
        pagesPerStep: PAGES_PER_STEP,
      });
      await prune(schedule.dir, dataDir, schedule.keep);
      const m = taken.manifest;
      const rows = Object.values(m.tables).reduce((a, b) => a + b, 0);
      log(
        `backup: ${taken.dir} made in ${Math.round(taken.ms)} ms (${rows} rows in ${Object.keys(m.tables).length} tables, ${m.files.count} files, ${megabytes(m.database.bytes + m.files.bytes)}); the ${schedule.keep} newest are kept`,
      );
    } catch (e) {
      lastFailure = { at: Date.now(), message: (e as Error).message };
      log(`backup failed: ${(e as Error).message}; the next try is in ${every}`);
    }
  };

  const arm = (delay: number): void => {
    if (stopped) return;
    nextAt = Date.now() + delay;
    timer = setTimeout(() => {
      timer = null;
      nextAt = null;
      running = copyOnce().finally(() => {
        running = null;
        arm(schedule.everyMs);
      });
    }, delay);
    timer.unref();
  };

  // A restart does not put the next copy off: it is due one period after the newest one.
  const newest = dailyCopies(schedule.dir)[0]?.madeAt;
  const due = newest === undefined ? 0 : newest + schedule.everyMs - Date.now();
  log(
    `backup: a copy every ${every} into ${schedule.dir}, the ${schedule.keep} newest kept${due > 0 ? `; the next in ${describeWait(Math.max(due, 1000))}` : ''}`,
  );
  arm(Math.max(due, 1000));

  return {
    async stop() {
      stopped = true;
      nextAt = null;
      if (timer) clearTimeout(timer);
      await running;
    },
    status: () => ({ nextAt, lastFailure }),
  };
}
