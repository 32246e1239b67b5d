/**
 * `npm run server`'s command run as an operator runs it, for the tests: its lines, its exit, and
 * optionally as another user (the tests run as root; the service user of a real host is not).
 */
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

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
 * Starts server/main.ts with these settings (over HOST=127.0.0.1, PORT=0, no app) and waits for
 * its listening line and `ready` (a text of the lines after it), or its end.
 */
export async function runServerCommand(
  env: Record<string, string>,
  opts: { uid?: number; gid?: number; ready?: string } = {},
): Promise<ServerCommand> {
  const proc = spawn(
    process.execPath,
    [resolve('node_modules/tsx/dist/cli.mjs'), resolve('server/main.ts')],
    {
      cwd: resolve('.'),
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        APP_DIR: '/nonexistent-app',
        // tsx's cache goes under TMPDIR; another user needs one of its own.
        ...(opts.uid !== undefined ? { HOME: '/tmp', TMPDIR: '/tmp' } : {}),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      ...(opts.uid !== undefined ? { uid: opts.uid, gid: opts.gid ?? opts.uid } : {}),
    },
  );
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
