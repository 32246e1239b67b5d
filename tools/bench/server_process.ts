/**
 * The school server in a process of its own, as `npm run server` runs it, so that a benchmark's
 * load generator or client does not share its event loop.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';

export interface ServerProcess {
  proc: ChildProcess;
  /** The address it prints as it starts (http or https). */
  url: string;
  /** Everything it has printed so far. */
  log(): string;
}

/**
 * Starts the server on `dataDir` with no app, on a free port; `env` adds or overrides settings.
 * `entry` runs another script that starts it (with its arguments), e.g. server_with_options.ts.
 */
export async function startServerProcess(
  dataDir: string,
  env: Record<string, string> = {},
  entry?: string[],
): Promise<ServerProcess> {
  const proc = spawn(
    process.execPath,
    [resolve('node_modules/tsx/dist/cli.mjs'), ...(entry ?? [join('server', 'main.ts')])],
    {
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        DATA_DIR: dataDir,
        APP_DIR: join(dataDir, 'no-app'),
        DEMO: '1',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // Read to the end, so that the pipe never fills and stops the server.
  let out = '';
  proc.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  const url = await new Promise<string>((done, fail) => {
    const seen = () => {
      const m = /listening on (https?:\/\/\S+)/.exec(out);
      if (m?.[1]) done(m[1]);
    };
    proc.stdout!.on('data', seen);
    proc.once('exit', (code) => fail(new Error(`the school server exited with ${code}`)));
  });
  return { proc, url, log: () => out };
}

/** Stops it and waits for its exit. */
export async function stopServerProcess(server: ServerProcess): Promise<void> {
  if (server.proc.exitCode !== null) return;
  const exited = new Promise((done) => server.proc.once('exit', done));
  server.proc.kill('SIGTERM');
  await exited;
}
