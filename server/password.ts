import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { Refusal } from './params.ts';

/**
 * Passwords are kept as scrypt hashes. The cost is one of the equivalent settings recommended for
 * scrypt today (N = 2^15, r = 8, p = 3: about 32 MiB per hash), so concurrent logins stay within
 * memory while a guess remains expensive.
 */
const PARAMS = { N: 2 ** 15, r: 8, p: 3 } as const;
const KEY_LENGTH = 32;
const MAXMEM = 64 * 1024 * 1024;

/**
 * At most this many hashes run at once. A hash holds a thread of libuv's pool (four by default)
 * for its whole length; the other threads must stay free for the files that pages and pictures
 * read, or a flood of logins slows every request of the school.
 */
export const HASH_SLOTS = 2;
/** Hashes waiting for a slot; beyond, the request is refused at once rather than kept waiting. */
export const HASH_QUEUE = 24;
export const BUSY = 'serveur occupé, réessayez';

let running = 0;
const waiting: Array<() => void> = [];
/** A running average of the time a hash takes, for a login that must last as long as one. */
let typicalMs = 150;

async function inSlot<T>(work: () => Promise<T>): Promise<T> {
  if (running < HASH_SLOTS) running += 1;
  else if (waiting.length >= HASH_QUEUE) throw new Refusal(BUSY);
  else await new Promise<void>((r) => waiting.push(r));
  try {
    return await work();
  } finally {
    // The slot passes straight to the next in line.
    const next = waiting.shift();
    if (next) next();
    else running -= 1;
  }
}

/** How long a hash takes these days (ms): what a login for no account waits, without hashing. */
export function typicalHashMs(): number {
  return typicalMs;
}

function derive(password: string, salt: Buffer, opts: ScryptOptions): Promise<Buffer> {
  return inSlot(
    () =>
      new Promise((resolve, reject) => {
        const t0 = performance.now();
        scrypt(
          password.normalize('NFC'),
          salt,
          KEY_LENGTH,
          { ...opts, maxmem: MAXMEM },
          (err, key) => {
            typicalMs = 0.9 * typicalMs + 0.1 * (performance.now() - t0);
            return err ? reject(err) : resolve(key);
          },
        );
      }),
  );
}

/**
 * "scrypt$N$r$p$salt$hash", salt and hash in base64. Like `verifyPassword`, it waits for a slot
 * and throws a `Refusal` (BUSY) when too many hashes already wait.
 */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, PARAMS);
  return `scrypt$${PARAMS.N}$${PARAMS.r}$${PARAMS.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** Checks a password against a stored hash; false for a hash this server cannot read. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const expected = Buffer.from(parts[5] ?? '', 'base64');
  if (!N || !r || !p || expected.length !== KEY_LENGTH) return false;
  const key = await derive(password, salt, { N, r, p });
  return timingSafeEqual(key, expected);
}
