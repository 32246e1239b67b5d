/**
 * The console's door: every request under /bureau/api/ is matched by its route to a row of the
 * table below and let through only with a live console session of a post that the row admits.
 * Writes are POST and must come from the console's own pages (same origin). No row, no entry.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.ts';
import { toJson } from '../json.ts';
import {
  findOfficeSession,
  OFFICE_COOKIE,
  OFFICE_LIFETIME_MS,
  OFFICE_COOKIE_PATH,
} from './sessions.ts';

export const API = '/bureau/api';

/** Administrator, supervisor, principal: the posts that run a school's office. */
export const CONSOLE_POSTS: ReadonlySet<number> = new Set([1, 2, 99]);
/** The copies of the whole school: its administrator and principal. */
export const BACKUP_POSTS: ReadonlySet<number> = new Set([1, 99]);
/** Passwords, sessions, parent removals and imports: the administrator and the principal. */
export const ACCOUNT_POSTS: ReadonlySet<number> = new Set([1, 99]);
/**
 * A lock lifted: the supervisor too, who is at the gate when a teacher or a parent has typed a
 * wrong password too often. Lifting a lock gives no one a password; it only lets them try again.
 */
export const UNLOCK_POSTS: ReadonlySet<number> = new Set([1, 2, 99]);

export interface OfficeRight {
  /** Open without a session: the two sign-ins (they check the post themselves). */
  open?: true;
  posts?: ReadonlySet<number>;
}

/** Route (as registered) → who may send it. */
export const OFFICE_RIGHTS: Readonly<Record<string, OfficeRight>> = {
  [`POST ${API}/connexion`]: { open: true },
  [`POST ${API}/qr`]: { open: true },
  // Open: a sign-out resent after a lost answer finds no session, and must still succeed.
  [`POST ${API}/deconnexion`]: { open: true },
  [`GET ${API}/moi`]: { posts: CONSOLE_POSTS },
  [`GET ${API}/journee`]: { posts: CONSOLE_POSTS },
  [`GET ${API}/journee.csv`]: { posts: CONSOLE_POSTS },
  [`GET ${API}/eleves`]: { posts: CONSOLE_POSTS },
  [`GET ${API}/eleves/:id`]: { posts: CONSOLE_POSTS },
  [`GET ${API}/eleves/:id/portrait`]: { posts: CONSOLE_POSTS },
  [`GET ${API}/classes`]: { posts: CONSOLE_POSTS },
  [`GET ${API}/classes/:id`]: { posts: CONSOLE_POSTS },
  [`GET ${API}/journal`]: { posts: CONSOLE_POSTS },
  [`GET ${API}/sauvegardes`]: { posts: BACKUP_POSTS },
  [`POST ${API}/sauvegardes`]: { posts: BACKUP_POSTS },
  [`GET ${API}/comptes`]: { posts: UNLOCK_POSTS },
  [`POST ${API}/comptes/deverrouiller`]: { posts: UNLOCK_POSTS },
  [`POST ${API}/comptes/mot-de-passe`]: { posts: ACCOUNT_POSTS },
  [`POST ${API}/comptes/fin-sessions`]: { posts: ACCOUNT_POSTS },
  [`POST ${API}/comptes/parents/supprimer`]: { posts: ACCOUNT_POSTS },
  [`POST ${API}/import/verifier`]: { posts: ACCOUNT_POSTS },
  [`POST ${API}/import/enregistrer`]: { posts: ACCOUNT_POSTS },
};

/** Who a console request comes from, once admitted. */
export interface OfficeCaller {
  idpers: number;
  idposte: number;
  idet: number;
  /** The school's current year (-1 when none is open). */
  idas: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    office: OfficeCaller | null;
  }
}

/** The console's refusals: a code the screens put in words in either language, and French. */
export const REFUSALS = {
  session: [401, 'session expirée : reconnectez-vous'],
  poste: [403, "votre poste n'a pas accès à la console du bureau"],
  refuse: [403, 'accès refusé'],
  origine: [403, 'requête refusée : elle ne vient pas de la console'],
  identifiants: [401, 'login ou mot de passe incorrect'],
  verrou: [429, 'trop de tentatives de connexion : réessayez dans quelques minutes'],
  qr: [403, 'ce code ne peut plus ouvrir de session : affichez-en un nouveau'],
  introuvable: [404, 'ressource introuvable'],
  invalide: [400, 'requête invalide'],
  occupe: [409, 'une copie est déjà en cours'],
  copie: [500, "la copie n'a pas pu être faite"],
  compte: [404, "aucun compte de ce nom dans l'école"],
  telephone: [400, 'numéro de téléphone invalide'],
  import_en_cours: [409, 'un import est déjà en cours : réessayez dans un instant'],
  sans_annee: [409, "l'école n'a pas d'année scolaire en cours"],
} as const satisfies Record<string, readonly [number, string]>;
export type RefusalCode = keyof typeof REFUSALS;

export function refuseOffice(reply: FastifyReply, code: RefusalCode): FastifyReply {
  const [status, accuse] = REFUSALS[code];
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(toJson({ accuse, erreur: code }));
}

export function officeCookie(req: FastifyRequest, maxAgeMs: number) {
  return {
    path: OFFICE_COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: req.protocol === 'https',
    maxAge: Math.floor(maxAgeMs / 1000),
  };
}

/**
 * A write comes from a page of this server: the browser's Sec-Fetch-Site says so, or its Origin
 * is this server's. A request that carries neither is refused: every browser of the office sends
 * at least one on a POST, and anything else has no business writing.
 */
export function sameOrigin(req: FastifyRequest): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return false;
  const origin = req.headers.origin;
  if (origin === undefined) return site === 'same-origin';
  try {
    const u = new URL(origin);
    return u.host === req.host && u.protocol === `${req.protocol}:`;
  } catch {
    return false;
  }
}

/** The staff member's post, school and year, or null when the account is gone. */
export function officeCaller(ctx: Ctx, idpers: number): OfficeCaller | null {
  const row = ctx.q('SELECT idposte, idet FROM personnel WHERE id = ?').get(idpers) as
    { idposte: number; idet: number } | undefined;
  if (!row) return null;
  const idas =
    (ctx
      .q('SELECT id FROM annee_scolaire WHERE courante = 1 AND idet = ?')
      .pluck()
      .get(row.idet) as number | undefined) ?? -1;
  return { idpers, ...row, idas };
}

export function registerOfficeDoor(app: FastifyInstance, ctx: Ctx): void {
  app.decorateRequest('office', null);
  app.addHook('onRequest', async (req, reply) => {
    const route = req.routeOptions.url;
    // By the route that matched, never the text of the path ("/%62ureau/…" reaches the same handler).
    if (route === undefined || !route.startsWith(`${API}/`)) return;
    reply.header('cache-control', 'no-store');
    const method = req.method === 'HEAD' ? 'GET' : req.method;
    const key = `${method} ${route}`;
    const right = Object.hasOwn(OFFICE_RIGHTS, key) ? OFFICE_RIGHTS[key]! : {};
    if (method !== 'GET' && !sameOrigin(req)) return refuseOffice(reply, 'origine');
    if (right.open) return;
    const id = req.cookies[OFFICE_COOKIE];
    const session = findOfficeSession(ctx, id);
    const caller = session && officeCaller(ctx, session.idpers);
    if (!session || !caller) return refuseOffice(reply, 'session');
    if (session.renewed && id !== undefined)
      reply.setCookie(OFFICE_COOKIE, id, officeCookie(req, OFFICE_LIFETIME_MS));
    // Checked at every request: a post changed since the sign-in counts at once.
    if (!right.posts?.has(caller.idposte)) return refuseOffice(reply, 'refuse');
    req.office = caller;
  });
}
