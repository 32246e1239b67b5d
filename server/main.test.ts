import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { enc } from './testing.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** Starts `npm run server`'s command on a fresh data folder; resolves once it listens. */
async function startCli(env: Record<string, string>) {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvane-cli-'));
  const appDir = mkdtempSync(join(tmpdir(), 'korvane-cli-app-'));
  dirs.push(dataDir, appDir);
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>korvane learning</title>');
  const proc = spawn(
    process.execPath,
    [resolve('node_modules/tsx/dist/cli.mjs'), resolve('server/main.ts')],
    {
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        DATA_DIR: dataDir,
        APP_DIR: appDir,
        DEMO: '1',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  proc.stdout.on('data', (c: Buffer) => (output += c.toString()));
  proc.stderr.on('data', (c: Buffer) => (output += c.toString()));
  const url = await new Promise<string>((res, rej) => {
    const timer = setInterval(() => {
      const m = /listening on (http:\/\/\S+)/.exec(output);
      if (m?.[1] && output.includes('password:')) {
        clearInterval(timer);
        res(m[1]);
      }
    }, 50);
    proc.once('exit', (code) => {
      clearInterval(timer);
      rej(new Error(`exited with ${code}: ${output}`));
    });
  });
  const stop = async () => {
    proc.kill('SIGTERM');
    await new Promise((r) => proc.once('exit', r));
    return output;
  };
  return { url, stop, output: () => output };
}

const login = async (url: string, mdp: string) =>
  (
    (await (
      await fetch(`${url}/app/ajax/mobile/cible.php?authentification=&login=admin&mdp=${enc(mdp)}`)
    ).json()) as { accuse: string }
  ).accuse;

describe('the server command', () => {
  it('creates the demo school, serves the app and prints the logins with the public password', async () => {
    const cli = await startCli({ DEMO_PASSWORD: '' });
    try {
      expect(await (await fetch(`${cli.url}/`)).text()).toContain('korvane learning');
      expect(await login(cli.url, 'korvane2026')).toBe('ok');
      const out = cli.output();
      expect(out).toContain('demo school created');
      expect(out).toMatch(
        /admin \(post 1\), surveillant \(post 2\), enseignant \(post 3\), directeur \(post 99\)/,
      );
      expect(out).toContain('612345678 (two children), 698765432 (one child)');
      expect(out).toContain('password: korvane2026');
      expect(out).toContain('parent accounts of the demo are created without an activation code');
    } finally {
      await cli.stop();
    }
  });

  it('stops with one line naming the school command on a folder without a school and without DEMO=1', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'korvane-cli-'));
    dirs.push(dataDir);
    const r = spawnSync(
      process.execPath,
      [resolve('node_modules/tsx/dist/cli.mjs'), resolve('server/main.ts')],
      {
        env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, DEMO: '' },
        timeout: 30_000,
      },
    );
    expect(r.status).toBe(1);
    expect(r.stdout.toString()).not.toContain('listening');
    const lines = r.stderr.toString().trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('npm run school -- create');
    expect(lines[0]).toContain('DEMO=1');
  });

  it('never prints or logs a password that the operator set, nor a login query', async () => {
    const secret = 'Operat0r-Secret+#';
    const cli = await startCli({ DEMO_PASSWORD: secret });
    let answers: string[];
    try {
      answers = [await login(cli.url, secret), await login(cli.url, 'korvane2026')];
    } finally {
      await cli.stop();
    }
    expect(answers[0]).toBe('ok');
    expect(answers[1]).not.toBe('ok');
    const output = cli.output();
    expect(output).not.toContain(secret);
    expect(output).not.toContain(enc(secret));
    expect(output).not.toContain('korvane2026');
    expect(output).not.toContain('authentification');
  });
});
