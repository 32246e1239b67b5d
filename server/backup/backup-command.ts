/**
 * `npm run backup -- [DIR] [--with-keys]`: a backup of the school in DATA_DIR, whether its server
 * runs or not, into a dated folder under DIR (DATA_DIR/backups by default).
 */
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, rmSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { folderProblem, takeBackup } from './take.ts';
import { DATABASE_FILE } from './manifest.ts';
import { describeOwner, giveMadeFolders, giveTree, isInside, ownerToGive } from './owner.ts';

const args = process.argv.slice(2);
const withKeys = args.includes('--with-keys');
const rest = args.filter((a) => a !== '--with-keys');
if (rest.length > 1 || rest.some((a) => a.startsWith('-'))) {
  console.error('usage: npm run backup -- [DIR] [--with-keys]');
  process.exit(2);
}
const dataDir = resolve(process.env.DATA_DIR ?? 'data');
const into = resolve(rest[0] ?? join(dataDir, 'backups'));
const file = join(dataDir, DATABASE_FILE);
if (!existsSync(file)) {
  console.error(`No school database in ${dataDir} (set DATA_DIR to the server's data folder).`);
  process.exit(1);
}

// Run as root on the folder of the server's user, what this writes becomes that user's: a
// root-owned backups/ folder would refuse every later copy of the server. Where that cannot be
// done (a disk that keeps no owners), nothing is written.
const owner = ownerToGive(dataDir);
const refuseOwner = (path: string, e: unknown): never => {
  console.error(
    `Backup refused: ${path} cannot be given to the owner of ${dataDir}, ${describeOwner(owner!.uid)} (${(e as NodeJS.ErrnoException).code ?? (e as Error).message}); run the command as that user instead (sudo -u THAT_USER npm run backup …).`,
  );
  process.exit(1);
};
if (owner) {
  let first: string | undefined;
  try {
    first = mkdirSync(into, { recursive: true, mode: 0o700 });
  } catch (e) {
    console.error(`Backup failed: ${folderProblem(into, e)}`);
    process.exit(1);
  }
  try {
    giveMadeFolders(first, into, owner);
    // A backups/ folder of the data folder left root's by an earlier run goes back to its owner.
    if (isInside(into, dataDir)) giveMadeFolders(dataDir, into, owner);
  } catch (e) {
    refuseOwner(into, e);
  }
}

const db = new Database(file, { fileMustExist: true });
db.pragma('busy_timeout = 5000');
try {
  const taken = await takeBackup({
    db,
    dataDir,
    into,
    kind: 'backup',
    withKeys,
    // Small steps of the snapshot taken under the lock: the server writes on meanwhile, and
    // no step of a large school's copy keeps the disk or this process busy for long.
    pagesPerStep: 100,
    checkIntegrity: true,
    holdWrites() {
      // The server's writes wait (its busy timeout, inside the synchronous driver: every request
      // waits) only while the copy's snapshot is opened and the pictures that came since the
      // links made ahead are linked: a few milliseconds, whatever the size of the school.
      const lock = new Database(file, { fileMustExist: true });
      lock.pragma('busy_timeout = 5000');
      lock.exec('BEGIN IMMEDIATE');
      return () => {
        lock.exec('ROLLBACK');
        lock.close();
      };
    },
  });
  if (owner) {
    try {
      giveTree(taken.dir, owner);
    } catch (e) {
      rmSync(taken.dir, { recursive: true, force: true });
      refuseOwner(taken.dir, e);
    }
  }
  const m = taken.manifest;
  const rows = Object.values(m.tables).reduce((a, b) => a + b, 0);
  console.log(`Backup written to ${taken.dir}`);
  console.log(
    `  schema version ${m.schemaVersion}, ${rows} rows in ${Object.keys(m.tables).length} tables, integrity ok`,
  );
  console.log(`  ${m.files.count} files, ${m.database.bytes + m.files.bytes} bytes in all`);
  if (statSync(into).dev === statSync(dataDir).dev)
    console.log('  on the same disk as the school: copy it to another machine or disk too');
  console.log(
    withKeys
      ? '  with the TLS folder and its private keys: keep this backup as safe as the server'
      : '  without the TLS keys (add --with-keys to copy DATA_DIR/tls too)',
  );
} catch (e) {
  console.error(`Backup failed: ${(e as Error).message}`);
  process.exitCode = 1;
} finally {
  db.close();
}
