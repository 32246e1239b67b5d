/**
 * Sessions of the office console: a random 256-bit id in a cookie of its own (Path=/bureau,
 * HttpOnly, SameSite=Strict), and in the database only its SHA-256. A console is a shared
 * computer in an office: it stays signed in for a working day of use, not for a month as a phone.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Ctx } from '../context.ts';

export const OFFICE_COOKIE = 'korvane_bureau';
export const OFFICE_COOKIE_PATH = '/bureau';
/** Each use moves the expiry this far ahead. */
export const OFFICE_LIFETIME_MS = 12 * 60 * 60 * 1000;
/** The expiry moves at most this often. */
const TOUCH_EVERY_MS = 5 * 60 * 1000;

const ID = /^[A-Za-z0-9_-]{43}$/;

export const fingerprint = (secret: string): string =>
  createHash('sha256').update(secret).digest('hex');

/** Opens a console session for a staff member; the id to put in the cookie. */
export function openOfficeSession(ctx: Ctx, idpers: number, now = Date.now()): string {
  const id = randomBytes(32).toString('base64url');
  ctx.q('DELETE FROM session_bureau WHERE expire_le < ?').run(now);
  ctx
    .q(
      'INSERT INTO session_bureau (empreinte, idpers, cree_le, vu_le, expire_le) VALUES (?, ?, ?, ?, ?)',
    )
    .run(fingerprint(id), idpers, now, now, now + OFFICE_LIFETIME_MS);
  return id;
}

/** The staff member of a live console session, or null. */
export function findOfficeSession(
  ctx: Ctx,
  id: string | undefined,
  now = Date.now(),
): { idpers: number; renewed: boolean } | null {
  if (id === undefined || !ID.test(id)) return null;
  const key = fingerprint(id);
  const row = ctx
    .q('SELECT idpers, vu_le, expire_le FROM session_bureau WHERE empreinte = ?')
    .get(key) as { idpers: number; vu_le: number; expire_le: number } | undefined;
  if (!row) return null;
  if (row.expire_le <= now) {
    ctx.q('DELETE FROM session_bureau WHERE empreinte = ?').run(key);
    return null;
  }
  const renewed = now - row.vu_le >= TOUCH_EVERY_MS;
  if (renewed)
    ctx
      .q('UPDATE session_bureau SET vu_le = ?, expire_le = ? WHERE empreinte = ?')
      .run(now, now + OFFICE_LIFETIME_MS, key);
  return { idpers: row.idpers, renewed };
}

export function endOfficeSession(ctx: Ctx, id: string | undefined): void {
  if (id === undefined || !ID.test(id)) return;
  ctx.q('DELETE FROM session_bureau WHERE empreinte = ?').run(fingerprint(id));
}
