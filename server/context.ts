import type { Statement } from 'better-sqlite3';
import type { Db } from './db.ts';
import type { Params } from './params.ts';
import type { Scope } from './rights.ts';
import { LoginThrottle } from './throttle.ts';

const MAX_MEMOS = 1000;

/** What every action handler works with. */
export class Ctx {
  private readonly cache = new Map<string, Statement>();
  private readonly memos = new Map<string, { version: string; value: unknown }>();
  readonly throttle: LoginThrottle;
  constructor(
    readonly db: Db,
    readonly dataDir: string,
  ) {
    this.throttle = new LoginThrottle(db);
  }

  /** A prepared statement, compiled once per text. */
  q(sql: string): Statement {
    let st = this.cache.get(sql);
    if (!st) {
      st = this.db.prepare(sql);
      this.cache.set(sql, st);
    }
    return st;
  }

  /**
   * A value computed once per state of the database: any change made through this connection
   * (total_changes) or committed by another one (data_version) computes it again.
   */
  memo<T>(key: string, compute: () => T): T {
    const state = this.q(
      'SELECT total_changes() AS t, (SELECT data_version FROM pragma_data_version) AS v',
    ).get() as {
      t: number;
      v: number;
    };
    const version = `${state.t}:${state.v}`;
    const hit = this.memos.get(key);
    if (hit && hit.version === version) return hit.value as T;
    if (this.memos.size >= MAX_MEMOS) this.memos.clear();
    const value = compute();
    this.memos.set(key, { version, value });
    return value;
  }
}

/**
 * Who sends a request, as the door admitted it: the session's fingerprint (never its id) and what
 * it may reach; both null for the open actions sent without a session.
 */
export interface Caller {
  session: string | null;
  scope: Scope | null;
  /** The caller's address as the server believes it (forwarded only through `trustProxy`). */
  address?: string;
  /**
   * The live session that an open action's request carried (a login from a phone that is still
   * signed in): its kind, account and fingerprint. Null or absent when none.
   */
  held?: { kind: 'personnel' | 'parent'; account: number; fingerprint: string } | null;
}

/** An action answers an object; a refusal is thrown as `Refusal`. */
export type Handler = (p: Params, ctx: Ctx, caller: Caller) => object | Promise<object>;

export const ok = (extra: object = {}): object => ({ accuse: 'ok', ...extra });

/** Today in the server's local time, yyyy-MM-dd. */
export function today(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

export const DAY_NAMES = ['LUNDI', 'MARDI', 'MERCREDI', 'JEUDI', 'VENDREDI'] as const;
