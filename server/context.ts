import type { Statement } from 'better-sqlite3';
import type { Db } from './db.ts';
import type { Params } from './params.ts';

/** What every action handler works with. */
export class Ctx {
  private readonly cache = new Map<string, Statement>();
  constructor(
    readonly db: Db,
    readonly dataDir: string,
  ) {}

  /** A prepared statement, compiled once per text. */
  q(sql: string): Statement {
    let st = this.cache.get(sql);
    if (!st) {
      st = this.db.prepare(sql);
      this.cache.set(sql, st);
    }
    return st;
  }

  /** The current school year. */
  get idas(): number {
    return (
      (this.q('SELECT id FROM annee_scolaire WHERE courante = 1 ORDER BY id DESC LIMIT 1')
        .pluck()
        .get() as number | undefined) ?? 0
    );
  }
}

/** An action answers an object; a refusal is thrown as `Refusal`. */
export type Handler = (p: Params, ctx: Ctx) => object | Promise<object>;

export const ok = (extra: object = {}): object => ({ accuse: 'ok', ...extra });

/** Today in the server's local time, yyyy-MM-dd. */
export function today(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

export const DAY_NAMES = ['LUNDI', 'MARDI', 'MERCREDI', 'JEUDI', 'VENDREDI'] as const;
