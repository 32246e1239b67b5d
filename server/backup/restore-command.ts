/**
 * `npm run restore -- BACKUP [--force]`: puts a backup folder back as the school of DATA_DIR.
 * Stop the server of that folder first; start it again once this says done.
 */
import { resolve } from 'node:path';
import { MoveStopped, restoreBackup } from './restore.ts';

const args = process.argv.slice(2);
const force = args.includes('--force');
const rest = args.filter((a) => a !== '--force');
if (rest.length !== 1 || rest[0]?.startsWith('-')) {
  console.error('usage: npm run restore -- BACKUP [--force]');
  process.exit(2);
}
const backupDir = resolve(rest[0] as string);
const dataDir = resolve(process.env.DATA_DIR ?? 'data');

// Ctrl-C or a kill while the restore copies: it stops, removes what it staged, and says so.
const stop = new AbortController();
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => stop.abort(new Error(`stopped by ${signal}`)));

const oneLine = (text: string) => text.replace(/\s*\n\s*/g, ' ');

try {
  const { manifest: m, movedAside } = await restoreBackup({
    backupDir,
    dataDir,
    force,
    signal: stop.signal,
  });
  const rows = Object.values(m.tables).reduce((a, b) => a + b, 0);
  if (movedAside) console.log(`The earlier contents of ${dataDir} are now in ${movedAside}`);
  console.log(`Restored the backup of ${m.madeAt} into ${dataDir}: done.`);
  console.log(
    `  integrity ok, schema version ${m.schemaVersion}, ${rows} rows in ${Object.keys(m.tables).length} tables and ${m.files.count} files as listed`,
  );
  console.log(`  start the server on it: DATA_DIR=${dataDir} npm run server`);
} catch (e) {
  // Every refusal is one line, never a trace: a backup is outside input, and whatever went wrong
  // before the move (a full disk, a folder that cannot be written) left the data folder as it was.
  const why = oneLine(e instanceof Error ? e.message : String(e));
  if (e instanceof MoveStopped) console.error(`Restore failed: ${why}`);
  else if (stop.signal.aborted) console.error(`Restore ${why}. Nothing was changed in ${dataDir}.`);
  else console.error(`Restore refused: ${why}. Nothing was changed in ${dataDir}.`);
  process.exitCode = 1;
}
