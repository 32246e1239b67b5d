/**
 * The school's journal of what the office changed through the console: who, when, what. The
 * detail names the record (a login, a class, a copy), never a password, a code or a session.
 */
import type { Ctx } from '../context.ts';

export type OfficeActionKind =
  | 'connexion'
  | 'deconnexion'
  | 'sauvegarde'
  | 'import'
  | 'mot_de_passe'
  | 'deverrouillage'
  | 'fin_sessions'
  | 'suppression_parent'
  | 'code_parent';

export interface JournalEntry {
  id: number;
  qui: string;
  fait_le: number;
  action: string;
  detail: string;
}

/** Keeps one action of a staff member in their school's journal. */
export function recordOfficeAction(
  ctx: Ctx,
  idpers: number,
  action: OfficeActionKind,
  detail = '',
  now = Date.now(),
): void {
  const who = ctx.q('SELECT idet, nom, prenom FROM personnel WHERE id = ?').get(idpers) as
    { idet: number; nom: string; prenom: string | null } | undefined;
  if (!who) return;
  ctx
    .q(
      'INSERT INTO journal_bureau (idet, idpers, qui, fait_le, action, detail) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(who.idet, idpers, [who.prenom, who.nom].filter(Boolean).join(' '), now, action, detail);
}

/** The newest entries of a school's journal first. */
export function journalOf(ctx: Ctx, idet: number, limit = 500): JournalEntry[] {
  return ctx
    .q(
      `SELECT id, qui, fait_le, action, detail FROM journal_bureau WHERE idet = ?
       ORDER BY fait_le DESC, id DESC LIMIT ?`,
    )
    .all(idet, limit) as JournalEntry[];
}
