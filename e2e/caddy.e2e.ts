/**
 * The deployment of deploy/: one Caddy with its internal CA (`tls internal`) in front of two
 * school servers, each its own process with its own data folder, started with
 * TRUST_PROXY=loopback. The phone trusts Caddy's root as an installed CA; the app starts at each
 * school's name and a staff member logs in, each school with its own accounts.
 */
import { chromium, devices } from '@playwright/test';
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { browserEnv, CHROMIUM_ARGS, findChromium } from './chromium.ts';
import { expect, test } from './fixtures.ts';
import { expectDashboard } from './staff_support.ts';
import { trustCaInHome } from './tls_support.ts';

const { defaultBrowserType: _ignored, ...phone } = devices['Pixel 7'];
// Behind a proxy the demo refuses the public password: each school gets one of its own.
const SCHOOL_A_PASSWORD = 'jean-moulin-2026';
const SCHOOL_B_PASSWORD = 'victor-hugo-2026';

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Starts a process and waits for a line of its output that matches `ready`. */
function start(
  command: string,
  args: string[],
  env: Record<string, string>,
  ready: RegExp,
): Promise<{ child: ChildProcess; match: RegExpMatchArray }> {
  const child = spawn(command, args, { env: { ...process.env, ...env } });
  let seen = '';
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`${command} did not start:\n${seen}`)), 30_000);
    const look = (chunk: Buffer) => {
      seen += chunk.toString();
      const match = seen.match(ready);
      if (match) {
        clearTimeout(timer);
        done({ child, match });
      }
    };
    child.stdout.on('data', look);
    child.stderr.on('data', look);
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`${command} ended (${code}):\n${seen}`));
    });
  });
}

async function schoolServer(dataDir: string, demoPassword: string) {
  const { child, match } = await start(
    resolve('node_modules/.bin/tsx'),
    [resolve('server/main.ts')],
    {
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      APP_DIR: process.env.E2E_APP_DIR ?? 'dist',
      TRUST_PROXY: 'loopback',
      DEMO: '1',
      DEMO_PASSWORD: demoPassword,
    },
    /listening on http:\/\/127\.0\.0\.1:(\d+)/,
  );
  return { child, upstream: `127.0.0.1:${match[1]}` };
}

test('two schools behind one Caddy with its internal CA: the app and a staff login at each name', async () => {
  test.setTimeout(120_000);
  try {
    execFileSync('caddy', ['version'], { stdio: 'pipe' });
  } catch {
    throw new Error('caddy is not installed (Debian: apt-get install caddy; .ci/run installs it)');
  }
  const work = mkdtempSync(join(tmpdir(), 'korvane-e2e-caddy-'));
  const children: ChildProcess[] = [];
  try {
    const a = await schoolServer(join(work, 'ecole-a'), SCHOOL_A_PASSWORD);
    children.push(a.child);
    const b = await schoolServer(join(work, 'ecole-b'), SCHOOL_B_PASSWORD);
    children.push(b.child);

    const [httpsPort, httpPort] = [await freePort(), await freePort()];
    // The test's global options (no admin port, Caddy's own CA, nothing written to this machine's
    // trust store, free ports), then the sites exactly as deploy/ ships them.
    const caddyfile = join(work, 'Caddyfile');
    writeFileSync(
      caddyfile,
      `{\n\tadmin off\n\tlocal_certs\n\tskip_install_trust\n\thttps_port ${httpsPort}\n\thttp_port ${httpPort}\n}\nimport ${resolve('deploy/schools.caddy')}\n`,
    );
    const caddyData = join(work, 'caddy-data');
    const caddy = await start(
      'caddy',
      ['run', '--config', caddyfile, '--adapter', 'caddyfile'],
      {
        HOME: work,
        XDG_DATA_HOME: caddyData,
        XDG_CONFIG_HOME: join(work, 'caddy-config'),
        SCHOOL_A_NAME: 'ecole-a.test',
        SCHOOL_A_UPSTREAM: a.upstream,
        SCHOOL_B_NAME: 'ecole-b.test',
        SCHOOL_B_UPSTREAM: b.upstream,
      },
      /serving initial configuration/,
    );
    children.push(caddy.child);
    const root = join(caddyData, 'caddy', 'pki', 'authorities', 'local', 'root.crt');
    await expect.poll(() => existsSync(root), { timeout: 15_000 }).toBe(true);

    // The phone: Caddy's root installed as a CA, nothing else trusted by it.
    const home = join(work, 'phone');
    trustCaInHome(home, root, 'caddy local root');
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: [...CHROMIUM_ARGS],
      env: browserEnv(home),
    });
    try {
      for (const [name, password, other] of [
        ['ecole-a.test', SCHOOL_A_PASSWORD, SCHOOL_B_PASSWORD],
        ['ecole-b.test', SCHOOL_B_PASSWORD, SCHOOL_A_PASSWORD],
      ] as const) {
        const baseURL = `https://${name}:${httpsPort}`;
        const context = await browser.newContext({ ...phone, locale: 'fr-FR', baseURL });
        const page = await context.newPage();
        await page.goto('/');
        expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
        await page.getByText('Administrateur, Personnel, Enseignant').click();
        await page.getByLabel('login').fill('admin');
        // The other school's password: each school is its own database.
        await page.getByLabel('Mot de Passe').fill(other);
        await page.getByRole('button', { name: 'Connexion' }).click();
        await expect(page.getByRole('status')).toHaveText('login ou mot de passe incorrect');
        await page.getByLabel('Mot de Passe').fill(password);
        await page.getByRole('button', { name: 'Connexion' }).click();
        await expectDashboard(page);
        // The school server believed the proxy: the request came over HTTPS.
        const session = (await context.cookies()).find((c) => c.name === 'korvane_session');
        expect(session, name).toMatchObject({ secure: true, httpOnly: true });
        await context.close();
      }
    } finally {
      await browser.close();
    }
  } finally {
    for (const child of children) child.kill('SIGTERM');
    rmSync(work, { recursive: true, force: true });
  }
});
