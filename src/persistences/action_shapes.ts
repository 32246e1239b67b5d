/**
 * The failure shapes shared by every server action. Each sends one GET, refuses a status other
 * than 200 with the action's fixed text (the body is then never read), decodes the body, and turns
 * the answer (or its absence) into the action's result.
 */
import type { BoxRecord } from '../boxstore/values.ts';
import type { Transport } from '../platform/http.ts';
import { decodeAnswer } from './json_decode.ts';

/** The server answered with a status other than 200; the message is the action's fixed text. */
export class ActionError extends Error {
  readonly status: number;
  readonly url: string;
  constructor(message: string, status: number, url: string) {
    super(message);
    this.name = 'ActionError';
    this.status = status;
    this.url = url;
  }
}

/**
 * The header naming one sending of a change (resend_key.ts): the server gives the same answer
 * again, storing nothing more, when the same sending comes twice (its answer was lost).
 */
export const RESEND_HEADER = 'X-Korvane-Envoi';

export interface ActionTarget {
  readonly transport: Transport;
  readonly urlapi: string;
}

/** Sends the query; the decoded object, or undefined for a body that is not a JSON object. */
async function answerOf(
  target: ActionTarget,
  query: string,
  errorText: string,
  timeoutMs?: number,
  resendKey?: string,
): Promise<BoxRecord | undefined> {
  const url = target.urlapi + query;
  const answer = await target.transport.get(url, {
    ...(timeoutMs === undefined ? {} : { timeoutMs }),
    ...(resendKey === undefined ? {} : { headers: { [RESEND_HEADER]: resendKey } }),
  });
  if (answer.status !== 200) {
    answer.discard();
    throw new ActionError(errorText, answer.status, url);
  }
  return decodeAnswer(await answer.readBody(), answer.contentType);
}

/** Swallowed: the object, or an empty object for any failure at all. */
export async function swallowedAction(
  target: ActionTarget,
  query: string,
  timeoutMs: number,
): Promise<BoxRecord> {
  try {
    return (await answerOf(target, query, 'Failed to fecth login .', timeoutMs)) ?? {};
  } catch {
    // The login callers cannot act on the cause: an empty answer tells them that no usable
    // answer came, and they show the connection message or keep the stored session.
    return {};
  }
}

/** Object: failures to the caller; an undecodable body gives an empty object. */
export async function objectAction(
  target: ActionTarget,
  query: string,
  errorText: string,
  resendKey?: string,
): Promise<BoxRecord> {
  return (await answerOf(target, query, errorText, undefined, resendKey)) ?? {};
}

/** Text: failures to the caller; the answer's `accuse` when it is text, else "". */
export async function textAction(
  target: ActionTarget,
  query: string,
  errorText: string,
  resendKey?: string,
): Promise<string> {
  const accuse = (await answerOf(target, query, errorText, undefined, resendKey))?.['accuse'];
  return typeof accuse === 'string' ? accuse : '';
}

/** Boolean: failures to the caller; true only for an object whose `accuse` is "ok". */
export async function booleanAction(
  target: ActionTarget,
  query: string,
  errorText: string,
  resendKey?: string,
): Promise<boolean> {
  return (await answerOf(target, query, errorText, undefined, resendKey))?.['accuse'] === 'ok';
}

/** An accepted change, or a refusal with the server's own text ("" when it gave none). */
export type Verdict = { ok: true } | { ok: false; accuse: string };

/**
 * Boolean with the refusal's text kept, for the forms that show the server's reason (a login
 * already taken): failures to the caller; an undecodable body is a refusal without text.
 */
export async function verdictAction(
  target: ActionTarget,
  query: string,
  errorText: string,
): Promise<Verdict> {
  const accuse = (await answerOf(target, query, errorText))?.['accuse'];
  if (accuse === 'ok') return { ok: true };
  return { ok: false, accuse: typeof accuse === 'string' ? accuse : '' };
}

/** A journal upload's report: `rapport` true with the server's `id` (null when it sent none), or `rapport` false alone. */
export async function rapportAction(
  target: ActionTarget,
  query: string,
  errorText: string,
  resendKey?: string,
): Promise<BoxRecord> {
  const answer = await answerOf(target, query, errorText, undefined, resendKey);
  if (answer?.['accuse'] !== 'ok') return { rapport: false };
  return { rapport: true, id: answer['id'] ?? null };
}
