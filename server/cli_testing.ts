/**
 * `npm run server`'s command run as an operator runs it, for the tests: its lines, its exit, and
 * optionally as another user (the tests run as root; the service user of a real host is not).
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export interface ServerCommand {
  /** The listening address, or null when the command ended first. */
  url: string | null;
  /** The exit status, when it ended before listening. */
  code: number | null;
  output(): string;
  /** Stops it (SIGTERM) and resolves with everything it printed. */
  stop(): Promise<string>;
}

/** Whether this process may start others as another user (it runs as root). */
export const canSwitchUser = typeof process.getuid === 'function' && process.getuid() === 0;

/**
 * Whether this machine lets a test mount a folder read-only in a mount namespace of its own, as
 * systemd's ProtectSystem=strict leaves the file system to a service.
 */
export function canMountReadOnly(): boolean {
  const probe = mkdtempSync(join(tmpdir(), 'korvane-ro-probe-'));
  try {
    const r = spawnSync('unshare', ['-rm', 'sh', '-c', READ_ONLY_MOUNTS + 'exit 0'], {
      env: { ...process.env, RO_PATHS: probe },
      timeout: 5000,
    });
    if (r.status !== 0) console.warn('no read-only mounts in a namespace here: those tests skip');
    return r.status === 0;
  } catch {
    return false;
  } finally {
    rmSync(probe, { recursive: true, force: true });
  }
}

const READ_ONLY_MOUNTS =
  'for p in $RO_PATHS; do mount --bind "$p" "$p" && mount -o remount,bind,ro "$p" || exit 97; done\n';

/**
 * Starts server/main.ts with these settings (over HOST=127.0.0.1, PORT=0, no app) and waits for
 * its listening line and `ready` (a text of the lines after it), or its end.
 */
export async function runServerCommand(
  env: Record<string, string>,
  opts: {
    uid?: number;
    gid?: number;
    ready?: string;
    /** Folders made read-only for it (a mount namespace of its own: `unshare -rm`). */
    readOnly?: string[];
  } = {},
): Promise<ServerCommand> {
  const command = [
    process.execPath,
    resolve('node_modules/tsx/dist/cli.mjs'),
    resolve('server/main.ts'),
  ];
  const [file, ...args] = opts.readOnly
    ? ['unshare', '-rm', 'sh', '-c', `${READ_ONLY_MOUNTS}exec "$@"`, 'sh', ...command]
    : command;
  const proc = spawn(file as string, args, {
    cwd: resolve('.'),
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      APP_DIR: '/nonexistent-app',
      // tsx's cache goes under TMPDIR; another user needs one of its own.
      ...(opts.uid !== undefined ? { HOME: '/tmp', TMPDIR: '/tmp' } : {}),
      ...(opts.readOnly ? { RO_PATHS: opts.readOnly.join(' ') } : {}),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(opts.uid !== undefined ? { uid: opts.uid, gid: opts.gid ?? opts.uid } : {}),
  });
  let output = '';
  proc.stdout.on('data', (c: Buffer) => (output += c.toString()));
  proc.stderr.on('data', (c: Buffer) => (output += c.toString()));
  const exited = new Promise<number | null>((done) => proc.once('close', (code) => done(code)));
  const ready = opts.ready ?? 'QR login page';
  const started = await new Promise<{ url: string | null; code: number | null }>((done) => {
    const timer = setInterval(() => {
      const m = /listening on (https?:\/\/\S+)/.exec(output);
      if (m?.[1] && output.includes(ready)) {
        clearInterval(timer);
        done({ url: m[1], code: null });
      }
    }, 25);
    void exited.then((code) => {
      clearInterval(timer);
      done({ url: null, code });
    });
  });
  return {
    ...started,
    output: () => output,
    async stop() {
      if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGTERM');
      await exited;
      return output;
    },
  };
}
