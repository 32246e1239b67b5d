/**
 * Parents' activation codes: a school made from the office's files hands each family a one-time
 * code, and account creation for a phone takes that code once, before it expires.
 */
import { createHash, randomInt } from 'node:crypto';
import type { Db } from '../db.ts';

export const ACTIVATION_VALID_MS = 60 * 24 * 60 * 60 * 1000;
/** No 0/O or 1/I/L: the code is read off a paper letter and typed on a phone. */
const ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
const LENGTH = 8;

export const activationDigest = (code: string) =>
  createHash('sha256').update(code.trim().toUpperCase().replace(/[\s-]/g, '')).digest('hex');

/** A new code for the phone (replacing any earlier one, used or not); only its digest is kept. */
export function issueActivationCode(db: Db, telephone: string, now = Date.now()): string {
  let code = '';
  for (let i = 0; i < LENGTH; i++) code += ALPHABET[randomInt(ALPHABET.length)];
  db.prepare(
    `INSERT INTO code_activation (telephone, empreinte, expire_le, utilise_le) VALUES (?, ?, ?, NULL)
     ON CONFLICT DO UPDATE SET empreinte = excluded.empreinte, expire_le = excluded.expire_le, utilise_le = NULL`,
  ).run(telephone, activationDigest(code), now + ACTIVATION_VALID_MS);
  return `${code.slice(0, 4)}-${code.slice(4)}`;
}
