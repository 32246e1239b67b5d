/**
 * The door of the school server: one hook looks at every request to the app's paths, finds its
 * row in the rights table, and lets it through only with a live session that passes the row's
 * checks. Actions added later are covered without touching them: no row, no entry.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import type { Ctx } from './context.ts';
import { FOLDERS } from './files.ts';
import { toJson } from './json.ts';
import { parseQuery, Params, Refusal, type ParsedQuery } from './params.ts';
import { keptAnswerWithoutSession, RESEND_HEADER } from './resend.ts';
import {
  allowed,
  RIGHTS,
  ROUTE_RIGHTS,
  scopeOf,
  type Right,
  type Scope,
  type StaffScope,
} from './rights.ts';
import {
  COOKIE_PATH,
  endOtherSessions,
  endSession,
  findSession,
  openSession,
  SESSION_COOKIE,
  SESSION_LIFETIME_MS,
  type Session,
  type SessionKind,
} from './sessions.ts';

export const ENDPOINT = '/app/ajax/mobile/cible.php';
/** Sign-out: a path of its own, so that no query line of the protocol changes. */
export const SIGN_OUT = '/app/ajax/mobile/deconnexion';
export const UPLOAD_DEVOIR = '/app/prodevoir/file_upload.php';
export const UPLOAD_PROFIL = '/app/profilelv/file_upload.php';

/** The answer to a request without a live session: the app logs in again on this status. */
export const SESSION_GONE_STATUS = 401;
export const SESSION_GONE = 'session expirée : reconnectez-vous';
export const DENIED = 'accès refusé';

const JSON_TYPE = 'application/json; charset=utf-8';
const PICTURE_PATHS = Object.keys(FOLDERS).map((f) => `/app/${f}/`);

/** What the hook found out, for the handler that runs after it. */
export interface Admission {
  query: ParsedQuery | null;
  scope: Scope | null;
  /** The fingerprint of the session that the request carried, once admitted. */
  session: string | null;
  /** For an open row: the live session that the request carried anyway, if any (logins). */
  held?: Session | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    admission: Admission | null;
  }
}

function refuse(reply: FastifyReply, status: number, accuse: string): FastifyReply {
  return reply
    .code(status)
    .type(JSON_TYPE)
    .header('cache-control', 'no-store')
    .send(toJson({ accuse }));
}

function cookieOptions(req: FastifyRequest, maxAgeMs: number) {
  return {
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: req.protocol === 'https',
    maxAge: Math.floor(maxAgeMs / 1000),
  };
}

/**
 * Which row governs a request, and its parameters; null for a request the door does not keep. It
 * goes by the route that matched, never by the text of the path: "/%61pp/…/cible%2Ephp" reaches
 * the same handler as the plain path, and must meet the same door.
 */
function rowOf(
  req: FastifyRequest,
  raw: string,
  actions: ReadonlySet<string>,
): { right: Right; params: Params; query: ParsedQuery | null } | null {
  const route = req.routeOptions.url;
  if (route === undefined || !route.startsWith('/app/') || req.method === 'OPTIONS') return null;
  const none = new Params(new Map());
  if (route === ENDPOINT && (req.method === 'GET' || req.method === 'HEAD')) {
    // HEAD runs the GET handler too (only the body is dropped).
    let query: ParsedQuery;
    try {
      query = parseQuery(raw);
    } catch {
      return null; // the handler answers the malformed line; nothing runs
    }
    // A line without an action, or with an unknown one, runs nothing: the handler says so.
    if (query.action === null || !actions.has(query.action)) return null;
    // Deny by default: an action without a row admits no kind of session.
    const right = Object.hasOwn(RIGHTS, query.action) ? RIGHTS[query.action]! : {};
    return { right, params: new Params(query.values), query };
  }
  if (route === SIGN_OUT) return null;
  if (req.method === 'POST' && route === UPLOAD_DEVOIR)
    return { right: ROUTE_RIGHTS.uploadDevoir, params: none, query: null };
  if (req.method === 'POST' && route === UPLOAD_PROFIL)
    return {
      right: ROUTE_RIGHTS.uploadProfil,
      params: new Params(parseQuery(`x=&${raw}`).values),
      query: null,
    };
  if (
    (req.method === 'GET' || req.method === 'HEAD') &&
    PICTURE_PATHS.some((p) => route.startsWith(p))
  )
    return {
      right: ROUTE_RIGHTS.pictures,
      params: new Params(
        new Map([
          ['dossier', route.split('/')[2] ?? ''],
          ['fichier', (req.params as Record<string, string | undefined>)['*'] ?? ''],
        ]),
      ),
      query: null,
    };
  // Any other route of the app's paths, added later, is closed until it has a row.
  return { right: {}, params: none, query: null };
}

export async function registerGuard(
  app: FastifyInstance,
  ctx: Ctx,
  actions: ReadonlySet<string>,
): Promise<void> {
  await app.register(fastifyCookie);
  app.decorateRequest('admission', null);

  app.addHook('onRequest', async (req, reply) => {
    const q = req.url.indexOf('?');
    const raw = q < 0 ? '' : req.url.slice(q + 1);
    let row: ReturnType<typeof rowOf>;
    try {
      row = rowOf(req, raw, actions);
    } catch (e) {
      if (e instanceof Refusal) return refuse(reply, 400, e.message);
      throw e;
    }
    if (row === null) return;
    req.admission = { query: row.query, scope: null, session: null };
    const id = req.cookies[SESSION_COOKIE];
    if (row.right.open) {
      // A login from a phone still signed in to that account is let in past its address's count.
      if (row.right.opens && id !== undefined) req.admission.held = findSession(ctx, id);
      return;
    }
    const session = findSession(ctx, id);
    const scope = session && scopeOf(ctx, session);
    if (!session || !scope) {
      // The resend of a change whose answer was lost, after that change ended the session (a
      // parent account deleted): the first answer, to the same key and exact line only.
      const kept =
        row.query?.action != null
          ? keptAnswerWithoutSession(ctx, row.query.action, req.headers[RESEND_HEADER], raw)
          : null;
      if (kept !== null)
        return reply.code(200).type(JSON_TYPE).header('cache-control', 'no-store').send(kept);
      return refuse(reply, SESSION_GONE_STATUS, SESSION_GONE);
    }
    // The cookie's lifetime follows the sliding expiry on the server.
    if (session.renewed && id !== undefined)
      reply.setCookie(SESSION_COOKIE, id, cookieOptions(req, SESSION_LIFETIME_MS));
    const endpoint = req.routeOptions.url === ENDPOINT;
    const refusedStatus = endpoint ? 200 : 403;
    try {
      if (!allowed(row.right, scope, row.params, ctx)) return refuse(reply, refusedStatus, DENIED);
    } catch (e) {
      // A value the check cannot read: a bad request, answered as the action would.
      if (e instanceof Refusal) return refuse(reply, endpoint ? 200 : 400, e.message);
      throw e;
    }
    req.admission.scope = scope;
    req.admission.session = session.fingerprint;
  });

  app.post(SIGN_OUT, async (req, reply) => {
    endSession(ctx, req.cookies[SESSION_COOKIE]);
    reply.clearCookie(SESSION_COOKIE, cookieOptions(req, 0));
    reply.type(JSON_TYPE).header('cache-control', 'no-store');
    return toJson({ accuse: 'ok' });
  });
}

/** After a successful login: the session that the request carried ends, a new one begins. */
export function startSession(
  req: FastifyRequest,
  reply: FastifyReply,
  ctx: Ctx,
  kind: SessionKind,
  values: ReadonlyMap<string, string>,
  answer: Record<string, unknown>,
): void {
  const account =
    kind === 'personnel'
      ? answer['idutl']
      : ctx.q('SELECT id FROM parent WHERE telephone = ?').pluck().get(values.get('telephone'));
  if (typeof account !== 'number') return;
  endSession(ctx, req.cookies[SESSION_COOKIE]);
  const id = openSession(ctx, kind, account);
  reply.setCookie(SESSION_COOKIE, id, cookieOptions(req, SESSION_LIFETIME_MS));
}

/** After a successful password change: the account's other phones must log in again. */
export function endOtherSessionsOf(req: FastifyRequest, ctx: Ctx): void {
  const scope = req.admission?.scope;
  if (scope) endOtherSessions(ctx, scope.kind, scope.id, req.cookies[SESSION_COOKIE]);
}

/** The staff scope the hook admitted the request with (uploads check their part's name with it). */
export function staffScopeOf(req: FastifyRequest): StaffScope | null {
  const scope = req.admission?.scope;
  return scope?.kind === 'personnel' ? scope : null;
}
