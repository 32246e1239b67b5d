/**
 * The computer's side of the QR sign-in. The code in the picture is all that a phone (or anyone
 * who films the screen) learns; the page that shows it also holds a waiting secret that never
 * leaves it. Once a phone has used the code, that page, and only it, trades the pair once for a
 * console session.
 */
import { randomBytes } from 'node:crypto';
import type { Ctx } from '../context.ts';
import { QR_LIFETIME_MS } from '../actions/qr.ts';
import { fingerprint } from './sessions.ts';

export const WAITING = /^[A-Za-z0-9_-]{43}$/;

/** Binds a fresh waiting secret to a code just made; the secret goes into that page only. */
export function newWaitingSecret(ctx: Ctx, code: string): string {
  const secret = randomBytes(32).toString('base64url');
  ctx.q('UPDATE qr_code SET attente = ? WHERE code = ?').run(fingerprint(secret), code);
  return secret;
}

/**
 * The staff member whose phone used the code, when the page's secret matches and the pair was
 * never traded; null otherwise. The trade is spent even when the member's post then has no
 * console: a refusal is final.
 */
export function tradeQrCode(
  ctx: Ctx,
  code: string,
  secret: string,
  now = Date.now(),
): number | null {
  if (!WAITING.test(secret)) return null;
  return ctx.db.transaction(() => {
    const row = ctx
      .q(
        `SELECT idutl FROM qr_code WHERE code = ? AND attente = ? AND echange_le IS NULL
         AND utilise_le IS NOT NULL AND utilise_le >= ? AND idutl IS NOT NULL`,
      )
      .get(code, fingerprint(secret), now - QR_LIFETIME_MS) as { idutl: number } | undefined;
    if (!row) return null;
    ctx.q('UPDATE qr_code SET echange_le = ? WHERE code = ?').run(now, code);
    return row.idutl;
  })();
}
