import { describe, expect, it } from 'vitest';
import { LOCK_MS, LoginThrottle, MAX_FAILURES } from './throttle.ts';

describe('login throttle', () => {
  it('locks after the failures in a row, for a while, and a success starts again', () => {
    const th = new LoginThrottle();
    for (let i = 0; i < MAX_FAILURES - 1; i++) th.failed('a', 1000);
    expect(th.locked('a', 1000)).toBe(false);
    th.succeeded('a');
    for (let i = 0; i < MAX_FAILURES - 1; i++) th.failed('a', 1000);
    expect(th.locked('a', 1000)).toBe(false);
    th.failed('a', 1000);
    expect(th.locked('a', 1000 + LOCK_MS - 1)).toBe(true);
    expect(th.locked('b', 1000)).toBe(false);
    expect(th.locked('a', 1000 + LOCK_MS)).toBe(false);
    th.failed('a', 1000 + LOCK_MS);
    expect(th.locked('a', 1000 + LOCK_MS)).toBe(false);
  });
});
