/**
 * Requests resent after a lost answer. The app names the upload of a journal record with a key
 * (header `X-Korvane-Envoi`); when the same staff member sends the same query line under the same
 * key again, the answer kept from the first time is given back and nothing runs. A key with
 * another query line is another record (the phone's box was emptied and its keys counted again).
 */
import { createHash } from 'node:crypto';
import type { Caller, Ctx } from './context.ts';

export const RESEND_HEADER = 'x-korvane-envoi';
/** Answers are kept this long: a phone resends at its next synchronisation, within days. */
export const RESEND_KEPT_MS = 30 * 24 * 60 * 60 * 1000;
const KEY = /^[\w:.-]{1,100}$/;

export interface ResendSlot {
  /** The answer given the first time (as sent), when this is the same request again. */
  earlier: string | null;
  /** Keeps an accepted answer (as sent) for this request. */
  keep(answer: string): void;
}

const hash = (text: string) => createHash('sha256').update(text).digest('hex');

/** The slot of a request, or null when it carries no usable key or no staff session. */
export function resendSlot(
  ctx: Ctx,
  caller: Caller,
  key: string | string[] | undefined,
  queryLine: string,
): ResendSlot | null {
  if (typeof key !== 'string' || !KEY.test(key) || caller.scope?.kind !== 'personnel') return null;
  const idpers = caller.scope.id;
  const requete = hash(queryLine);
  const row = ctx
    .q('SELECT requete, reponse FROM envoi_recu WHERE idpers = ? AND cle = ?')
    .get(idpers, key) as { requete: string; reponse: string } | undefined;
  return {
    earlier: row && row.requete === requete ? row.reponse : null,
    keep(answer) {
      const now = Date.now();
      ctx
        .q(
          `INSERT INTO envoi_recu (idpers, cle, requete, reponse, recu_le) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT DO UPDATE SET requete = excluded.requete, reponse = excluded.reponse, recu_le = excluded.recu_le`,
        )
        .run(idpers, key, requete, answer, now);
      ctx.q('DELETE FROM envoi_recu WHERE recu_le < ?').run(now - RESEND_KEPT_MS);
    },
  };
}
