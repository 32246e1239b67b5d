/** The backup and restore commands run as an operator runs them, for the tests. */
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { startTestSchool } from '../testing.ts';
import { readManifest, type Manifest } from './manifest.ts';
import { takeBackup } from './take.ts';

/** What a test leaves behind (folders, servers, processes), undone after it, newest first. */
export const cleanup: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const c of cleanup.splice(0).reverse()) await c();
});

/** A fresh folder, removed after the test. */
export function scratch(): string {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-backup-test-'));
  cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

export interface CommandResult {
  code: number | null;
  output: string;
}

/** Runs `npm run backup` or `npm run restore`'s script with DATA_DIR and the given arguments. */
export function runCommand(
  command: 'backup' | 'restore',
  dataDir: string,
  args: string[],
): Promise<CommandResult> {
  const proc = spawn(
    process.execPath,
    [
      resolve('node_modules/tsx/dist/cli.mjs'),
      resolve(`server/backup/${command}-command.ts`),
      ...args,
    ],
    { env: { ...process.env, DATA_DIR: dataDir }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  proc.stdout.on('data', (c: Buffer) => (output += c.toString()));
  proc.stderr.on('data', (c: Buffer) => (output += c.toString()));
  return new Promise((done, fail) => {
    proc.once('error', fail);
    proc.once('close', (code) => done({ code, output }));
  });
}

/**
 * A real backup of the demo school, taken once for a test file, and fresh copies of it to damage
 * (each with a target data folder, not created). Everything goes with the file's last test.
 */
export function demoBackupCases(prefix: string): {
  readonly root: string;
  readonly pristine: string;
  fresh(): { backup: string; target: string };
} {
  let root = '';
  let pristine = '';
  let n = 0;
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), prefix));
    const t = await startTestSchool();
    try {
      pristine = (
        await takeBackup({
          db: t.server.db,
          dataDir: t.dataDir,
          into: root,
          kind: 'backup',
          pagesPerStep: 100,
        })
      ).dir;
    } finally {
      await t.close();
    }
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  return {
    get root() {
      return root;
    },
    get pristine() {
      return pristine;
    },
    fresh() {
      n++;
      const backup = join(root, `case-${n}`, 'backup');
      cpSync(pristine, backup, { recursive: true });
      return { backup, target: join(root, `case-${n}`, 'data') };
    },
  };
}

/** Edits a backup's manifest in place (to match, or not, what the test did to its files). */
export function editManifest(backup: string, edit: (m: Manifest) => void): void {
  const m = readManifest(backup);
  edit(m);
  writeFileSync(join(backup, 'manifest.json'), JSON.stringify(m));
}
