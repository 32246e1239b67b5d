/**
 * The console's Comptes: the staff of the school with their failed sign-ins and open sessions,
 * and the office's account actions. Each action is the very function of the matching
 * `npm run school --` command (school/accounts.ts), so that the console and the terminal can
 * never disagree on what a new password or an unlock does.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.ts';
import { toJson } from '../json.ts';
import { liftLoginLock, removeParentAccount, resetStaffPassword } from '../school/accounts.ts';
import { StoreRefusal } from '../school/store.ts';
import { parsePhone } from '../school/values.ts';
import { API, refuseOffice, type OfficeCaller } from './door.ts';
import { recordOfficeAction } from './journal.ts';
import { fingerprint, OFFICE_COOKIE } from './sessions.ts';

export interface StaffAccount {
  login: string;
  nom: string;
  prenom: string | null;
  poste: string;
  poste_en: string;
  /** Wrong passwords counted against the login, from every source. */
  echecs: number;
  /** Phone sessions still open. */
  sessions: number;
}

export function staffAccounts(ctx: Ctx, idet: number, now = Date.now()): StaffAccount[] {
  return ctx
    .q(
      `SELECT p.login, p.nom, p.prenom, po.libelle AS poste, po.libelle_en AS poste_en,
         COALESCE((SELECT SUM(echecs) FROM tentative_connexion WHERE cle = 'personnel:' || p.login), 0) AS echecs,
         (SELECT COUNT(*) FROM session s WHERE s.genre = 'personnel' AND s.idpers = p.id AND s.expire_le > ?) AS sessions
       FROM personnel_en_poste p JOIN poste po ON po.id = p.idposte
       WHERE p.idet = ? ORDER BY p.nom, p.prenom, p.login`,
    )
    .all(now, idet) as StaffAccount[];
}

const textOf = (body: unknown, key: string, max: number): string | null => {
  const v = (body as Record<string, unknown> | null)?.[key];
  return typeof v === 'string' && v.length > 0 && v.length <= max ? v.trim() : null;
};

const send = (reply: FastifyReply, value: unknown): string => {
  reply.type('application/json; charset=utf-8');
  return toJson(value);
};

/** The id of a staff member in post at the caller's school, or null. */
function staffOf(ctx: Ctx, c: OfficeCaller, login: string): number | null {
  return (
    (ctx
      .q('SELECT id FROM personnel_en_poste WHERE login = ? AND idet = ?')
      .pluck()
      .get(login, c.idet) as number | undefined) ?? null
  );
}

/**
 * Ends the member's console sessions, except the one sending this request: an administrator
 * who renews their own password stays at the console that did it.
 */
function endOfficeSessionsOf(ctx: Ctx, req: FastifyRequest, idpers: number): number {
  const own = req.cookies[OFFICE_COOKIE];
  return ctx
    .q('DELETE FROM session_bureau WHERE idpers = ? AND empreinte <> ?')
    .run(idpers, own === undefined ? '' : fingerprint(own)).changes;
}

export function registerAccountRoutes(app: FastifyInstance, ctx: Ctx): void {
  const caller = (req: FastifyRequest): OfficeCaller => {
    if (!req.office) throw new Error('console route without its door');
    return req.office;
  };

  app.get(`${API}/comptes`, async (req, reply) =>
    send(reply, { accuse: 'ok', personnel: staffAccounts(ctx, caller(req).idet) }),
  );

  app.post(`${API}/comptes/mot-de-passe`, async (req, reply) => {
    const c = caller(req);
    const login = textOf(req.body, 'login', 200);
    if (login === null) return refuseOffice(reply, 'invalide');
    const id = staffOf(ctx, c, login);
    if (id === null) return refuseOffice(reply, 'compte');
    let password: string;
    try {
      password = await resetStaffPassword(ctx.db, login);
    } catch (e) {
      if (e instanceof StoreRefusal) return refuseOffice(reply, 'compte');
      throw e;
    }
    // Their console sessions end with the password (the trigger on personnel), this one too when
    // it is the caller's own: a new password signs everyone in again.
    // The journal names the login; the password is in this answer only, never kept in the clear.
    recordOfficeAction(ctx, c.idpers, 'mot_de_passe', `nouveau mot de passe pour ${login}`);
    return send(reply, { accuse: 'ok', login, mdp: password });
  });

  app.post(`${API}/comptes/fin-sessions`, async (req, reply) => {
    const c = caller(req);
    const login = textOf(req.body, 'login', 200);
    if (login === null) return refuseOffice(reply, 'invalide');
    const id = staffOf(ctx, c, login);
    if (id === null) return refuseOffice(reply, 'compte');
    const ended = ctx.db
      .transaction(
        () =>
          ctx.q("DELETE FROM session WHERE genre = 'personnel' AND idpers = ?").run(id).changes +
          endOfficeSessionsOf(ctx, req, id),
      )
      .immediate();
    recordOfficeAction(ctx, c.idpers, 'fin_sessions', `sessions de ${login} fermées (${ended})`);
    return send(reply, { accuse: 'ok', fermees: ended });
  });

  // A login of the staff or a parent's phone, as the unlock command takes it.
  app.post(`${API}/comptes/deverrouiller`, async (req, reply) => {
    const c = caller(req);
    const who = textOf(req.body, 'qui', 200);
    if (who === null) return refuseOffice(reply, 'invalide');
    const keys = [who];
    const p = parsePhone(who);
    if (p.ok && p.value !== who) keys.push(p.value);
    const lifted = keys.map((k) => liftLoginLock(ctx.db, k)).some(Boolean);
    if (lifted) recordOfficeAction(ctx, c.idpers, 'deverrouillage', `verrou levé pour ${who}`);
    return send(reply, { accuse: 'ok', leve: lifted });
  });

  app.post(`${API}/comptes/parents/supprimer`, async (req, reply) => {
    const c = caller(req);
    const text = textOf(req.body, 'telephone', 40);
    const p = text === null ? null : parsePhone(text);
    if (!p?.ok) return refuseOffice(reply, 'telephone');
    try {
      removeParentAccount(ctx.db, p.value);
    } catch (e) {
      if (e instanceof StoreRefusal) return refuseOffice(reply, 'compte');
      throw e;
    }
    recordOfficeAction(ctx, c.idpers, 'suppression_parent', `compte parent du ${p.value} supprimé`);
    return send(reply, { accuse: 'ok', telephone: p.value });
  });
}
