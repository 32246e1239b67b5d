import { randomBytes } from 'node:crypto';
import type { Ctx, Handler } from '../context.ts';
import { Refusal } from '../params.ts';

/** A code shown on the computer stays valid this long, and serves once. */
export const QR_LIFETIME_MS = 5 * 60 * 1000;

/** A fresh one-use code for the QR page. */
export function newQrCode(ctx: Ctx, now = Date.now()): string {
  const code = `KVQR-${randomBytes(18).toString('base64url')}`;
  ctx.q('DELETE FROM qr_code WHERE cree_le < ?').run(now - 60 * 60 * 1000);
  ctx.q('INSERT INTO qr_code (code, cree_le) VALUES (?, ?)').run(code, now);
  return code;
}

export type QrState =
  | { etat: 'attente' }
  | { etat: 'expire' }
  | { etat: 'connecte'; nom: string; prenom: string; libelleposte: string };

/** What the page waiting on a code should show. */
export function qrState(ctx: Ctx, code: string, now = Date.now()): QrState {
  const row = ctx
    .q(
      `SELECT q.cree_le, q.utilise_le, p.nom, p.prenom, po.libelle AS libelleposte FROM qr_code q
       LEFT JOIN personnel p ON p.id = q.idutl LEFT JOIN poste po ON po.id = p.idposte WHERE q.code = ?`,
    )
    .get(code) as
    | {
        cree_le: number;
        utilise_le: number | null;
        nom: string | null;
        prenom: string | null;
        libelleposte: string | null;
      }
    | undefined;
  if (!row) return { etat: 'expire' };
  if (row.utilise_le !== null && row.nom !== null) {
    return {
      etat: 'connecte',
      nom: row.nom,
      prenom: row.prenom ?? '',
      libelleposte: row.libelleposte ?? '',
    };
  }
  return now - row.cree_le > QR_LIFETIME_MS ? { etat: 'expire' } : { etat: 'attente' };
}

/** The phone's scan: "reussite" the first time a live code is presented, "aucun" otherwise. */
const connectQR: Handler = (p, ctx) => {
  const code = p.text('code', 200);
  const idutl = p.id('idutl');
  if (!ctx.q('SELECT 1 FROM personnel WHERE id = ?').get(idutl))
    throw new Refusal('utilisateur introuvable');
  const now = Date.now();
  const claimed = ctx
    .q(
      'UPDATE qr_code SET idutl = ?, utilise_le = ? WHERE code = ? AND utilise_le IS NULL AND cree_le >= ?',
    )
    .run(idutl, now, code, now - QR_LIFETIME_MS).changes;
  return { accuse: claimed === 1 ? 'reussite' : 'aucun' };
};

export const qrActions: Record<string, Handler> = { connectQR };
