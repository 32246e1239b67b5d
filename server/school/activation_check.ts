/**
 * The activation code that account creation asks for in a school made from the office's files:
 * the phone must be a parent's of a current student, and the code the one the office handed to
 * that family, unused and unexpired. Without the school's setting (the demo) nothing is asked.
 */
import { timingSafeEqual } from 'node:crypto';
import type { Ctx } from '../context.ts';
import { activationDigest } from './activation.ts';
import { ACTIVATION_REQUIRED_SETTING } from './model.ts';
import { tooManyAttempts } from '../throttle.ts';

const NOT_A_PARENT = "aucun élève de l'établissement n'a ce numéro de téléphone de parent";
const CODE_MISSING = "code d'activation manquant : saisissez le code donné par l'établissement";
const CODE_WRONG = "code d'activation incorrect";
const CODE_USED = "ce code d'activation a déjà servi : demandez-en un nouveau à l'établissement";
const CODE_EXPIRED = "ce code d'activation a expiré : demandez-en un nouveau à l'établissement";
/** Longer than any code with its dashes and spaces; a longer text is no code. */
const MAX_CODE = 40;
/** Compared against when the phone has no code, so that the answer takes the same time. */
const NO_DIGEST = '0'.repeat(64);

export function activationRequired(ctx: Ctx): boolean {
  return (
    ctx.q('SELECT valeur FROM reglage WHERE cle = ?').pluck().get(ACTIVATION_REQUIRED_SETTING) ===
    'oui'
  );
}

/**
 * The phone's failed-attempt count, shared with the parent login: a wrong code is one more try
 * at that phone, and a locked phone creates nothing either. Every use of the lock is here.
 */
const codeLock = {
  key: (telephone: string) => `parent:${telephone}`,
  wait: (ctx: Ctx, telephone: string, source: string) =>
    ctx.throttle.wait(codeLock.key(telephone), source),
  failed: (ctx: Ctx, telephone: string, source: string) =>
    ctx.throttle.failed(codeLock.key(telephone), source),
  succeeded: (ctx: Ctx, telephone: string, source: string) =>
    ctx.throttle.succeeded(codeLock.key(telephone), source),
};

function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** What the typed code is for the phone: its refusal text, or null for the right live code. */
function codeRefusal(ctx: Ctx, telephone: string, typed: string, now: number): string | null {
  const row = ctx
    .q('SELECT empreinte, expire_le, utilise_le FROM code_activation WHERE telephone = ?')
    .get(telephone) as
    { empreinte: string; expire_le: number; utilise_le: number | null } | undefined;
  const right =
    typed.length <= MAX_CODE && sameDigest(activationDigest(typed), row?.empreinte ?? NO_DIGEST);
  if (!row || !right) return CODE_WRONG;
  if (row.utilise_le !== null) return CODE_USED;
  if (row.expire_le <= now) return CODE_EXPIRED;
  return null;
}

/**
 * Checks the typed code ("" when the query has none) for the phone before the account is
 * made: the refusal text, or null when the creation may go on. Each code evaluated is an attempt
 * on the phone's count, as a login is, and only the creation forgives it; a missing code or an
 * unknown phone is not evaluated. Nothing else is written.
 */
export function activationRefusal(
  ctx: Ctx,
  telephone: string,
  typed: string,
  source: string,
  now = Date.now(),
): string | null {
  const parentOfStudent = ctx
    .q(
      `SELECT 1 FROM eleve e JOIN inscription i ON i.ideleve = e.id
       JOIN annee_scolaire a ON a.id = i.idas
       WHERE e.telephone_parent = ? AND a.courante = 1 LIMIT 1`,
    )
    .get(telephone);
  if (!parentOfStudent) return NOT_A_PARENT;
  if (typed.trim() === '') return CODE_MISSING;
  const wait = codeLock.wait(ctx, telephone, source);
  if (wait > 0) return tooManyAttempts(wait);
  const refusal = codeRefusal(ctx, telephone, typed, now);
  if (refusal === CODE_WRONG) codeLock.failed(ctx, telephone, source);
  return refusal;
}

/**
 * Marks the phone's code used, in the transaction that creates the account. The code is checked
 * again there: another creation may have spent it, or the office issued a new one, meanwhile.
 * The refusal text, or null once it is spent.
 */
export function spendActivationCode(
  ctx: Ctx,
  telephone: string,
  typed: string,
  source: string,
  now = Date.now(),
): string | null {
  const refusal = codeRefusal(ctx, telephone, typed, now);
  if (refusal !== null) return refusal;
  ctx.q('UPDATE code_activation SET utilise_le = ? WHERE telephone = ?').run(now, telephone);
  codeLock.succeeded(ctx, telephone, source);
  return null;
}
