import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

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

/** Chromium's flags for every browser test: no background traffic off this machine. */
export const CHROMIUM_ARGS: readonly string[] = [
  '--disable-quic',
  '--disable-component-update',
  '--disable-background-networking',
  '--disable-sync',
];
