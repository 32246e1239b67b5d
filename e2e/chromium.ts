import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Finds the Chromium to drive: CHROMIUM_PATH when set, otherwise `chromium` on PATH. Never downloads one. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (existsSync(fromEnv)) return fromEnv;
    throw new Error(`CHROMIUM_PATH is set to ${fromEnv}, but no file is there.`);
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name; try the next one
    }
  }
  throw new Error(
    'No Chromium found: set CHROMIUM_PATH to a Chromium executable, or put `chromium` on PATH ' +
      '(Debian: apt-get install chromium).',
  );
}

/** The school's network name in the tests: every name under .test is this machine. */
export const SCHOOL_NAME = 'ecole.test';

/**
 * Chromium's flags for every browser test: no background traffic off this machine, and the
 * tests' network names resolved to this machine, as the school's DNS resolves the server's name.
 */
export const CHROMIUM_ARGS: readonly string[] = [
  '--disable-quic',
  '--disable-component-update',
  '--disable-background-networking',
  '--disable-sync',
  '--host-resolver-rules=MAP *.test 127.0.0.1',
];

/**
 * The HOME of the tests' browsers. Its NSS database (made by the global set-up with certutil)
 * trusts the tests' local CA, the way a phone trusts a CA installed in its settings. Set once by
 * the run's main process; the workers inherit it.
 */
export function browserHome(): string {
  process.env.E2E_BROWSER_HOME ??= join(tmpdir(), `korvane-e2e-home-${process.pid}`);
  return process.env.E2E_BROWSER_HOME;
}

/** The environment of a test browser: this process's, with that HOME (or another one). */
export function browserEnv(home = browserHome()): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [k, v] of Object.entries(process.env)) if (v !== undefined) env[k] = v;
  return { ...env, HOME: home };
}
