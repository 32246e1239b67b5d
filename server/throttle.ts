/**
 * Failed logins per account: after too many in a row the account refuses further attempts for a
 * while, so that a password cannot be guessed at the speed of the hash. Each attempt is counted
 * before its hash starts and forgiven by a success, so that attempts sent at once are evaluated
 * no more than the limit allows; the counts live in the database and outlast a restart.
 */
import type { Db } from './db.ts';

export const MAX_FAILURES = 10;
export const LOCK_MS = 5 * 60 * 1000;
/** A count left alone this long starts again (and its row goes): scanners must not fill the table. */
export const FORGET_MS = 24 * 60 * 60 * 1000;

export class LoginThrottle {
  constructor(private readonly db: Db) {}

  /**
   * Counts an attempt about to be evaluated; false when the account refuses attempts now (the
   * attempt is then not counted, and its password must not be hashed).
   */
  attempt(key: string, now = Date.now()): boolean {
    return this.db.transaction(() => {
      this.db.prepare('DELETE FROM tentative_connexion WHERE derniere < ?').run(now - FORGET_MS);
      const row = this.db
        .prepare('SELECT echecs, verrou_jusqua, derniere FROM tentative_connexion WHERE cle = ?')
        .get(key) as { echecs: number; verrou_jusqua: number; derniere: number } | undefined;
      // Attempts under way count too: once the limit is reached nothing more is evaluated, for
      // as long as a lock lasts from the last one counted (should its failure never be recorded).
      const lockedUntil = !row
        ? 0
        : row.verrou_jusqua !== 0
          ? row.verrou_jusqua
          : row.echecs >= MAX_FAILURES
            ? row.derniere + LOCK_MS
            : 0;
      if (lockedUntil > now) return false;
      // After a lock the count starts again.
      const echecs = row && lockedUntil === 0 ? row.echecs + 1 : 1;
      this.db
        .prepare(
          `INSERT INTO tentative_connexion (cle, echecs, verrou_jusqua, derniere) VALUES (?, ?, 0, ?)
           ON CONFLICT DO UPDATE SET echecs = excluded.echecs, verrou_jusqua = 0, derniere = excluded.derniere`,
        )
        .run(key, echecs, now);
      return true;
    })();
  }

  /** The counted attempt failed: at the limit, the account is locked from now on. */
  failed(key: string, now = Date.now()): void {
    this.db
      .prepare(
        `UPDATE tentative_connexion SET verrou_jusqua = ? WHERE cle = ? AND verrou_jusqua = 0
         AND echecs >= ?`,
      )
      .run(now + LOCK_MS, key, MAX_FAILURES);
  }

  /** The counted attempt succeeded: the account's count is forgiven. */
  succeeded(key: string): void {
    this.db.prepare('DELETE FROM tentative_connexion WHERE cle = ?').run(key);
  }
}
