/**
 * Wrong passwords, counted per account and per source (the caller's address, or the session of
 * that account that a phone holds). A source that keeps failing on an account is slowed down,
 * more at each failure; nothing locks the account itself, so that the owner gets in from any
 * source that has not been failing while an outsider hammers from his. Only wrong secrets count:
 * a correct one never waits on anyone's count, and checks of one account run one after another,
 * so that each is decided on the counts the previous ones left. Names that are no account are
 * counted per source only (one row per address, whatever the names), and never hashed.
 * The counts live in the database and outlast a restart.
 */
import { isIPv6 } from 'node:net';
import type { Db } from './db.ts';
import { Refusal } from './params.ts';
import { BUSY } from './password.ts';

/** Wrong secrets an account takes from one source before that source is slowed down. */
export const FREE_FAILURES = 5;
/** Beyond this many wrong secrets on an account, from all sources, a new source gets one free. */
export const ALERT_FAILURES = 50;
/** Wrong logins under names that are no account that a source makes before it is slowed down. */
export const FREE_UNKNOWN_FAILURES = 20;
/** The first wait after the free failures; each further failure doubles it, up to the most. */
export const FIRST_WAIT_MS = 1000;
export const MAX_WAIT_MS = 5 * 60 * 1000;
/** A count left alone this long is forgotten (and its row goes). */
export const FORGET_MS = 24 * 60 * 60 * 1000;
/** Rows kept at most: the oldest go first, so that no flood of addresses fills the disk. */
export const MAX_ROWS = 100_000;
/** Checks of one account waiting for their turn; beyond, the server is busy. */
export const MAX_WAITING_PER_ACCOUNT = 64;
/** Logins under names that are no account in progress from one source at once. */
export const MAX_UNKNOWN_IN_FLIGHT = 4;

/** The key under which a source's logins for names that are no account are counted. */
export const NO_ACCOUNT = '*';
/** The source of a caller that gave none (a caller that does not know its address). */
export const NO_SOURCE = '';

/** The refusal of a source that must wait: how long, in whole seconds. */
export function tooManyAttempts(waitMs: number): string {
  return `trop de tentatives de connexion : réessayez dans ${Math.max(1, Math.ceil(waitMs / 1000))} s`;
}

/**
 * The source that counts for an address: IPv4 as it is (also when mapped into IPv6), IPv6 by its
 * /64, the block one line or one phone gets, so that hopping within it is no new source.
 */
export function sourceOfAddress(address: string | undefined): string {
  if (!address) return NO_SOURCE;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (!isIPv6(address)) return address;
  const [head = '', tail = ''] = address.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => (g.replace(/^0+/, '') || '0').toLowerCase())
    .join(':')}::/64`;
}

/** The source of a phone that holds a session of the account it logs into. */
export function sourceOfSession(fingerprint: string): string {
  return `session:${fingerprint.slice(0, 32)}`;
}

function waitAfter(failures: number, free: number): number {
  if (failures < free) return 0;
  return Math.min(FIRST_WAIT_MS * 2 ** Math.min(failures - free, 30), MAX_WAIT_MS);
}

/**
 * Forgets every count and slow-down of an account ("personnel:<login>" or "parent:<phone>"),
 * from every source; the number of rows that went.
 */
export function unlockLogin(db: Db, accountKey: string): number {
  return db.prepare('DELETE FROM tentative_connexion WHERE cle = ?').run(accountKey).changes;
}

export class LoginThrottle {
  private readonly queues = new Map<string, { tail: Promise<unknown>; waiting: number }>();
  private readonly unknownInFlight = new Map<string, number>();
  private failuresSincePrune = 0;

  constructor(private readonly db: Db) {}

  /** How long this source must wait before trying a secret for `key` again (0: it may now). */
  wait(key: string, source: string = NO_SOURCE, now = Date.now()): number {
    const row = this.db
      .prepare('SELECT echecs, derniere FROM tentative_connexion WHERE cle = ? AND source = ?')
      .get(key, source) as { echecs: number; derniere: number } | undefined;
    if (!row || row.derniere < now - FORGET_MS) return 0;
    let free = FREE_FAILURES;
    if (key === NO_ACCOUNT) free = FREE_UNKNOWN_FAILURES;
    else if (this.accountFailures(key, now) >= ALERT_FAILURES) free = 1;
    return Math.max(0, row.derniere + waitAfter(row.echecs, free) - now);
  }

  /** True when this source may try a secret for `key` now (nothing is counted). */
  attempt(key: string, source: string = NO_SOURCE, now = Date.now()): boolean {
    return this.wait(key, source, now) === 0;
  }

  /** A wrong secret for `key` from this source. */
  failed(key: string, source: string = NO_SOURCE, now = Date.now()): void {
    this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO tentative_connexion (cle, source, echecs, derniere) VALUES (?, ?, 1, ?)
           ON CONFLICT DO UPDATE SET
             echecs = CASE WHEN derniere < ? THEN 1 ELSE echecs + 1 END, derniere = excluded.derniere`,
        )
        .run(key, source, now, now - FORGET_MS);
      this.failuresSincePrune += 1;
      if (this.failuresSincePrune >= 100) this.prune(now);
    })();
  }

  /** The right secret for `key` from this source: that source's count goes (only that one). */
  succeeded(key: string, source: string = NO_SOURCE): void {
    this.db
      .prepare('DELETE FROM tentative_connexion WHERE cle = ? AND source = ?')
      .run(key, source);
  }

  /**
   * Runs the checks of one key one after another, in arrival order: each sees the counts that
   * the previous ones left. Throws a `Refusal` (BUSY) when too many already wait.
   */
  async oneAtATime<T>(key: string, check: () => Promise<T>): Promise<T> {
    let queue = this.queues.get(key);
    if (!queue) {
      queue = { tail: Promise.resolve(), waiting: 0 };
      this.queues.set(key, queue);
    }
    if (queue.waiting >= MAX_WAITING_PER_ACCOUNT) throw new Refusal(BUSY);
    const q = queue;
    q.waiting += 1;
    const run = q.tail.then(check);
    q.tail = run.catch(() => undefined);
    try {
      return await run;
    } finally {
      q.waiting -= 1;
      if (q.waiting === 0 && this.queues.get(key) === q) this.queues.delete(key);
    }
  }

  /**
   * A login under a name that is no account, from this source. It lasts `lastsMs` (as long as a
   * hash would, without one) and counts toward the source's allowance; 0 once so counted, or the
   * wait that refuses it at once. Throws a `Refusal` (BUSY) when the source has too many of them
   * in progress.
   */
  async noSuchAccount(source: string, lastsMs: number): Promise<number> {
    const wait = this.wait(NO_ACCOUNT, source);
    if (wait > 0) return wait;
    const inFlight = this.unknownInFlight.get(source) ?? 0;
    if (inFlight >= MAX_UNKNOWN_IN_FLIGHT) throw new Refusal(BUSY);
    this.unknownInFlight.set(source, inFlight + 1);
    try {
      await new Promise((r) => setTimeout(r, lastsMs));
      this.failed(NO_ACCOUNT, source);
      return 0;
    } finally {
      const left = (this.unknownInFlight.get(source) ?? 1) - 1;
      if (left === 0) this.unknownInFlight.delete(source);
      else this.unknownInFlight.set(source, left);
    }
  }

  private accountFailures(key: string, now: number): number {
    return this.db
      .prepare(
        'SELECT COALESCE(SUM(echecs), 0) FROM tentative_connexion WHERE cle = ? AND derniere >= ?',
      )
      .pluck()
      .get(key, now - FORGET_MS) as number;
  }

  private prune(now: number): void {
    this.failuresSincePrune = 0;
    this.db.prepare('DELETE FROM tentative_connexion WHERE derniere < ?').run(now - FORGET_MS);
    const rows = this.db
      .prepare('SELECT COUNT(*) FROM tentative_connexion')
      .pluck()
      .get() as number;
    if (rows > MAX_ROWS)
      this.db
        .prepare(
          `DELETE FROM tentative_connexion WHERE (cle, source) IN (SELECT cle, source
           FROM tentative_connexion ORDER BY derniere LIMIT ?)`,
        )
        .run(rows - MAX_ROWS);
  }
}
