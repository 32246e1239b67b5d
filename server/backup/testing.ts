/** The backup and restore commands run as an operator runs them, for the tests. */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach } from 'vitest';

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
