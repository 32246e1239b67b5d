/**
 * Requests resent after a lost answer. The app names each sending of a change with a key (header
 * `X-Korvane-Envoi`): the phone's install, a random id made once, and a record number that the
 * install never gives twice, so that no two sendings ever share a key, across sign-outs, phones,
 * reinstalls and accounts. The first answer of a change is kept with the exact query line it
 * answered; the same key with the same line gets that answer back and nothing runs again. The same
 * key with another line is refused: a key means one sending, never a second one.
 */
import { createHash } from 'node:crypto';
import type { Ctx } from './context.ts';
import { parseQuery } from './params.ts';
import { verifyPassword } from './password.ts';
import { maskPasswords } from './mask.ts';

export const RESEND_HEADER = 'x-korvane-envoi';
/** The longest key taken; a longer one is refused, never ignored. */
export const RESEND_KEY_MAX = 100;
/** Answers are kept this long: a phone resends at its next synchronisation, within days. */
export const RESEND_KEPT_MS = 30 * 24 * 60 * 60 * 1000;
/** Answers kept per account (the newest); the oldest beyond it are dropped. */
export const RESEND_CAP = 5000;

// The install id (22 characters of base64url: 128 random bits), then the sending; the length of
// the whole is checked first.
const KEY = /^[A-Za-z0-9_-]{22}:[A-Za-z0-9_.:-]+$/;
// The keys of earlier versions of the app named a journal box and a place in it
// ("save_retards_korvane_db:0"), which sign-out gives again: matched, they replayed another
// record's answer. Such a phone's records are stored as if they came without a key (an answer lost
// in the network may then store a record twice, never lose one), until the app updates.
const EARLIER_KEY = /^[a-z_]+_korvane_db:\d{1,15}$/;

export const TOO_LONG = `clé d'envoi trop longue : ${RESEND_KEY_MAX} caractères au plus`;
export const BAD_KEY = "clé d'envoi invalide";
export const OTHER_LINE =
  "cette clé d'envoi a déjà servi pour une autre requête : rien n'est enregistré";
export const OTHER_ACCOUNT =
  "cette clé d'envoi appartient à un autre compte : rien n'est enregistré";

interface KeptAction {
  /** True when the answer says that something changed (only such answers are kept). */
  changed(answer: Record<string, unknown>): boolean;
  /**
   * For a line that carries a password (kept masked): true when the resent password is the one
   * of the first sending. Checked against what that sending stored, never against a copy.
   */
  samePassword?(ctx: Ctx, values: ReadonlyMap<string, string>): Promise<boolean>;
}

const stored = (answer: Record<string, unknown>) => answer['accuse'] === 'ok';

/** The changes whose answers are kept: uploads, deletions, account creation, the QR link. Reads never. */
const KEPT: Readonly<Record<string, KeptAction>> = {
  updateAbsElv: { changed: stored },
  updateAbsPers: { changed: stored },
  updateProgression: { changed: stored },
  updateretards: { changed: stored },
  updatesignaux: { changed: stored },
  setNotes: { changed: stored },
  adddevoir: { changed: stored },
  deldevoir: { changed: stored },
  delprofil: { changed: stored },
  deletecompteparent: { changed: stored },
  connectQR: { changed: (a) => a['accuse'] === 'reussite' },
  cretacompteparent: {
    changed: stored,
    async samePassword(ctx, values) {
      const hash = ctx
        .q('SELECT mot_de_passe FROM parent WHERE telephone = ?')
        .pluck()
        .get(values.get('telephone') ?? '') as string | undefined;
      return hash !== undefined && verifyPassword(values.get('mdp') ?? '', hash);
    },
  },
};

const hash = (text: string) => createHash('sha256').update(text).digest('hex');

/** What a request's key says before its action runs. */
export type ResendCheck =
  /** No key, or a key on a read: the action runs and nothing is kept. */
  | { kind: 'none' }
  /** A bad key, or a key already used otherwise: this refusal is the answer, nothing runs. */
  | { kind: 'refused'; accuse: string }
  /**
   * The same sending again: this answer (as sent the first time) is the answer, nothing runs. A
   * line with a password is the same only when `confirm` says its password is the first one.
   */
  | { kind: 'earlier'; answer: string; confirm?: () => Promise<boolean> }
  /** A first sending: run the action, then keep its answer. */
  | { kind: 'first'; keep(answer: Record<string, unknown>, text: string): void };

interface KeptRow {
  compte: string;
  requete: string;
  reponse: string;
}

/** The key of a request, checked: null without one, a refusal text for a bad one. */
function keyOf(header: string | string[] | undefined): { key: string | null; refusal?: string } {
  if (header === undefined) return { key: null };
  if (typeof header !== 'string') return { key: null, refusal: BAD_KEY };
  if (header.length > RESEND_KEY_MAX) return { key: null, refusal: TOO_LONG };
  if (EARLIER_KEY.test(header)) return { key: null };
  if (!KEY.test(header)) return { key: null, refusal: BAD_KEY };
  return { key: header };
}

function row(ctx: Ctx, key: string): KeptRow | undefined {
  return ctx.q('SELECT compte, requete, reponse FROM envoi_recu WHERE cle = ?').get(key) as
    KeptRow | undefined;
}

/**
 * Looks a request's key up, at once (no wait between this look-up and the keeping of the answer of
 * an action that answers at once). `account` is the session's account ("personnel:12"), null for an open
 * action or a request without a session. A kept answer is given back only to the same key with the
 * same exact line (and, for a line with a password, the same password), and while a session is
 * there, only to the account that sent it.
 */
export function resendCheck(
  ctx: Ctx,
  action: string,
  header: string | string[] | undefined,
  raw: string,
  account: string | null,
): ResendCheck {
  const { key, refusal } = keyOf(header);
  if (refusal !== undefined) return { kind: 'refused', accuse: refusal };
  const kept = Object.hasOwn(KEPT, action) ? KEPT[action] : undefined;
  if (key === null || kept === undefined) return { kind: 'none' };
  const requete = hash(maskPasswords(raw));
  const earlier = row(ctx, key);
  if (earlier) {
    if (earlier.requete !== requete) return { kind: 'refused', accuse: OTHER_LINE };
    if (
      account !== null &&
      earlier.compte !== account &&
      !earlier.compte.startsWith('installation:')
    )
      return { kind: 'refused', accuse: OTHER_ACCOUNT };
    const { samePassword } = kept;
    return samePassword
      ? {
          kind: 'earlier',
          answer: earlier.reponse,
          confirm: () => samePassword(ctx, parseQuery(raw).values),
        }
      : { kind: 'earlier', answer: earlier.reponse };
  }
  return {
    kind: 'first',
    keep(answer, text) {
      if (!kept.changed(answer)) return;
      const now = Date.now();
      const compte = account ?? `installation:${key.slice(0, key.indexOf(':'))}`;
      // OR IGNORE: two sendings of one key that both ran (an action that waits, a password hash)
      // keep the first answer.
      ctx
        .q(
          'INSERT OR IGNORE INTO envoi_recu (cle, compte, action, requete, reponse, recu_le) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(key, compte, action, requete, text, now);
      const count = ctx
        .q('SELECT COUNT(*) FROM envoi_recu WHERE compte = ?')
        .pluck()
        .get(compte) as number;
      if (count > RESEND_CAP)
        ctx
          .q(
            'DELETE FROM envoi_recu WHERE cle IN (SELECT cle FROM envoi_recu WHERE compte = ? ORDER BY recu_le, cle LIMIT ?)',
          )
          .run(compte, count - RESEND_CAP);
      ctx.q('DELETE FROM envoi_recu WHERE recu_le < ?').run(now - RESEND_KEPT_MS);
    },
  };
}

/**
 * For the door, before it answers that the session is gone: the kept answer of this very sending
 * (same key, same exact line), or null. A deletion of a parent account ends its sessions, so its
 * resend comes without one; the install's key stands for the phone that sent it. Lines with a
 * password never get an answer here.
 */
export function keptAnswerWithoutSession(
  ctx: Ctx,
  action: string,
  header: string | string[] | undefined,
  raw: string,
): string | null {
  const { key } = keyOf(header);
  const kept = Object.hasOwn(KEPT, action) ? KEPT[action] : undefined;
  if (key === null || kept === undefined || kept.samePassword) return null;
  const earlier = row(ctx, key);
  return earlier && earlier.requete === hash(maskPasswords(raw)) ? earlier.reponse : null;
}
