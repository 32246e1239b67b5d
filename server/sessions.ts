/**
 * Sessions of the app: a random 256-bit id in an HttpOnly cookie, and in the database only its
 * SHA-256 with the account, the kind and the expiry. The id itself is never stored or logged.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Ctx } from './context.ts';

export const SESSION_COOKIE = 'korvane_session';
/** Only the app's own paths (the endpoint, the uploads, the pictures) receive the cookie. */
export const COOKIE_PATH = '/app/';
/** A phone stays signed in while it is used: each use moves the expiry this far ahead. */
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
/** The expiry moves at most this often, so that a busy session does not write at every request. */
export const TOUCH_EVERY_MS = 60 * 60 * 1000;

export type SessionKind = 'personnel' | 'parent';

export interface Session {
  kind: SessionKind;
  /** personnel.id or parent.id */
  account: number;
  /** The SHA-256 of the cookie's id, as the table keeps it. */
  fingerprint: string;
  /** Set when this lookup moved the expiry: the cookie is sent again with the new lifetime. */
  renewed: boolean;
}

const ID = /^[A-Za-z0-9_-]{43}$/;

function fingerprint(id: string): string {
  return createHash('sha256').update(id).digest('hex');
}

/** Opens a session for the account; the id to put in the cookie. */
export function openSession(
  ctx: Ctx,
  kind: SessionKind,
  account: number,
  now = Date.now(),
): string {
  const id = randomBytes(32).toString('base64url');
  ctx
    .q(
      `INSERT INTO session (empreinte, genre, idpers, idparent, cree_le, vu_le, expire_le)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      fingerprint(id),
      kind,
      kind === 'personnel' ? account : null,
      kind === 'parent' ? account : null,
      now,
      now,
      now + SESSION_LIFETIME_MS,
    );
  // Expired sessions go when someone logs in: no timer, and the table stays small.
  ctx.q('DELETE FROM session WHERE expire_le < ?').run(now);
  return id;
}

interface Row {
  genre: SessionKind;
  idpers: number | null;
  idparent: number | null;
  vu_le: number;
  expire_le: number;
}

/** The live session of a cookie value, or null. */
export function findSession(ctx: Ctx, id: string | undefined, now = Date.now()): Session | null {
  if (id === undefined || !ID.test(id)) return null;
  const key = fingerprint(id);
  const row = ctx
    .q('SELECT genre, idpers, idparent, vu_le, expire_le FROM session WHERE empreinte = ?')
    .get(key) as Row | undefined;
  if (!row) return null;
  if (row.expire_le <= now) {
    ctx.q('DELETE FROM session WHERE empreinte = ?').run(key);
    return null;
  }
  let renewed = false;
  if (now - row.vu_le >= TOUCH_EVERY_MS) {
    ctx
      .q('UPDATE session SET vu_le = ?, expire_le = ? WHERE empreinte = ?')
      .run(now, now + SESSION_LIFETIME_MS, key);
    renewed = true;
  }
  const account = row.genre === 'personnel' ? row.idpers : row.idparent;
  return account === null ? null : { kind: row.genre, account, fingerprint: key, renewed };
}

/** Ends every session of the account but the one of this cookie value. */
export function endOtherSessions(
  ctx: Ctx,
  kind: SessionKind,
  account: number,
  keep: string | undefined,
): void {
  const column = kind === 'personnel' ? 'idpers' : 'idparent';
  ctx
    .q(`DELETE FROM session WHERE ${column} = ? AND empreinte <> ?`)
    .run(account, keep !== undefined && ID.test(keep) ? fingerprint(keep) : '');
}

/** Ends the session of a cookie value, if there is one. */
export function endSession(ctx: Ctx, id: string | undefined): void {
  if (id === undefined || !ID.test(id)) return;
  ctx.q('DELETE FROM session WHERE empreinte = ?').run(fingerprint(id));
}
