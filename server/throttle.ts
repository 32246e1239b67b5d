/**
 * Failed logins per account: after too many in a row the account refuses further attempts for a
 * while, so that a password cannot be guessed at the speed of the hash. A success clears it.
 */
export const MAX_FAILURES = 10;
export const LOCK_MS = 5 * 60 * 1000;

export class LoginThrottle {
  private readonly failures = new Map<string, { count: number; lockedUntil: number }>();

  /** True while the account refuses attempts. */
  locked(key: string, now = Date.now()): boolean {
    const f = this.failures.get(key);
    if (!f) return false;
    if (f.lockedUntil > now) return true;
    if (f.lockedUntil !== 0) this.failures.delete(key);
    return false;
  }

  failed(key: string, now = Date.now()): void {
    const f = this.failures.get(key) ?? { count: 0, lockedUntil: 0 };
    f.count += 1;
    if (f.count >= MAX_FAILURES) f.lockedUntil = now + LOCK_MS;
    this.failures.set(key, f);
    // Bounded: unknown logins tried by a scanner must not grow the map without end.
    if (this.failures.size > 10_000)
      this.failures.delete(this.failures.keys().next().value as string);
  }

  succeeded(key: string): void {
    this.failures.delete(key);
  }
}
