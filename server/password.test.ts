/*
 * Checks password hashing with real scrypt runs: first what verification accepts and rejects, then
 * how many calls may run or wait at once. The second test relies on the slot counter and queue
 * that password.ts shares between calls.
 */
import { describe, expect, it } from 'vitest';
import { Refusal } from './params.ts';
import { BUSY, HASH_QUEUE, HASH_SLOTS, hashPassword, verifyPassword } from './password.ts';

describe('passwords', () => {
  it('checks a password against its hash, and refuses a hash it cannot read', async () => {
    const h = await hashPassword('été 2026');
    // The same text in another Unicode form is the same password.
    expect(await verifyPassword('e\u0301te\u0301 2026', h)).toBe(true);
    expect(await verifyPassword('ete 2026', h)).toBe(false);
    expect(await verifyPassword('x', 'md5$abc')).toBe(false);
    // "AAAA" decodes to 3 bytes instead of 32, so the length check answers false before
    // timingSafeEqual, which throws on unequal lengths.
    expect(await verifyPassword('x', h.replace(/\$[^$]+$/, '$AAAA'))).toBe(false);
  });

  it('runs a bounded number of hashes and refuses at once beyond its short queue', async () => {
    const h = await hashPassword('x');
    const extra = 5;
    // With 2 slots and 24 places, 31 calls start together and the last 5 are refused.
    const all = await Promise.allSettled(
      Array.from({ length: HASH_SLOTS + HASH_QUEUE + extra }, () => verifyPassword('x', h)),
    );
    const busy = all.filter(
      (r) => r.status === 'rejected' && r.reason instanceof Refusal && r.reason.message === BUSY,
    );
    expect(busy).toHaveLength(extra);
    expect(all.filter((r) => r.status === 'fulfilled' && r.value)).toHaveLength(
      HASH_SLOTS + HASH_QUEUE,
    );
    // The queue drained, the slots are free again.
    expect(await verifyPassword('x', h)).toBe(true);
  });
});
