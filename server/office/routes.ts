/**
 * The office console's routes: its page at /bureau (the second entry of the app's build), its
 * sign-ins (a phone's QR scan, or a login and password), and its reads of the school. The door
 * (door.ts) has checked every request under /bureau/api/ before a handler here runs.
 */
import { createReadStream, existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.ts';
import { extensionOf, picturePath } from '../files.ts';
import { toJson } from '../json.ts';
import { isDate, Refusal } from '../params.ts';
import { BAD_STAFF_LOGIN, checkPassword } from '../actions/accounts.ts';
import { dayCsv, dayOf } from './day.ts';
import {
  API,
  CONSOLE_POSTS,
  officeCaller,
  officeCookie,
  refuseOffice,
  registerOfficeDoor,
  type OfficeCaller,
} from './door.ts';
import { journalOf, recordOfficeAction } from './journal.ts';
import { backupStatus, copyNow, type OfficeBackups } from './backups.ts';
import { tradeQrCode } from './qr_link.ts';
import { registerAccountRoutes } from './accounts.ts';
import { registerImportRoutes } from './import.ts';
import {
  endOfficeSession,
  findOfficeSession,
  OFFICE_COOKIE,
  OFFICE_LIFETIME_MS,
  openOfficeSession,
} from './sessions.ts';
import { classesOfYear, classList, portraitOf, searchStudents, studentPage } from './students.ts';

/**
 * Relative to the build folder, `appDir`.
 */
export const OFFICE_PAGE = 'office/index.html';
const JSON_TYPE = 'application/json; charset=utf-8';
/**
 * An extension that isn't listed is sent as `application/octet-stream` by the portrait route.
 */
const IMAGE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
};

/**
 * `toJson` gives a string, which Fastify would label as plain text; the type therefore has to be
 * set here.
 */
const send = (reply: FastifyReply, value: unknown): string => {
  reply.type(JSON_TYPE);
  return toJson(value);
};

/** The admitted caller; the door sets it on every route that is not open. */
const caller = (req: FastifyRequest): OfficeCaller => {
  // A missing caller means that a route was wired without the door, which is a programming error.
  // Throwing ends the request before the handler can read a school without knowing whose.
  if (!req.office) throw new Error('console route without its door');
  return req.office;
};

const textOf = (body: unknown, key: string, max: number): string | null => {
  // The `?.` covers a request without a body. A missing key, another type or a text longer than
  // `max` gives null, while an empty string passes.
  const v = (body as Record<string, unknown> | null)?.[key];
  return typeof v === 'string' && v.length <= max ? v : null;
};

const idParam = (req: FastifyRequest): number | null => {
  const v = (req.params as Record<string, string | undefined>).id ?? '';
  // One to twelve digits, so the largest value, 999999999999, is still exact as a number. `abc`,
  // `-1` and an empty id give null.
  return /^\d{1,12}$/.test(v) ? Number(v) : null;
};

/**
 * The day in the server's own time zone; `toISOString` would give the UTC day, which differs
 * around midnight. Months count from 0, so 5 March 2027 has month 2 and gives `2027-03-05`.
 */
function today(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** The console's day: ?date=yyyy-MM-dd, today when absent; null when malformed. */
function dayParam(req: FastifyRequest): string | null {
  const v = (req.query as Record<string, unknown>).date;
  if (v === undefined || v === '') return today();
  // A parameter given twice arrives as an array, fails the type test and counts as malformed.
  return typeof v === 'string' && isDate(v) ? v : null;
}

/** Opens the console session of a staff member (after either sign-in) and says who it is. */
function signIn(
  req: FastifyRequest,
  reply: FastifyReply,
  ctx: Ctx,
  idpers: number,
  how: 'qr' | 'mot de passe',
) {
  // Runs after either sign-in has proved who the member is, and decides whether their post may
  // have a console. It comes before anything is changed, so a refusal leaves the session already
  // open on this computer alone.
  const who = officeCaller(ctx, idpers);
  if (!who || !CONSOLE_POSTS.has(who.idposte)) return refuseOffice(reply, 'poste');
  // A sign-in on this computer ends the session that it carried before.
  endOfficeSession(ctx, req.cookies[OFFICE_COOKIE]);
  // The session and its cookie are given the same lifetime constant; change them together, or one
  // will outlast the other.
  reply.setCookie(
    OFFICE_COOKIE,
    openOfficeSession(ctx, idpers),
    officeCookie(req, OFFICE_LIFETIME_MS),
  );
  recordOfficeAction(ctx, idpers, 'connexion', how);
  return send(reply, { accuse: 'ok' });
}

/**
 * A null `appDir`, or one without the console page, affects the page only: the API routes are
 * registered all the same.
 */
export function registerOfficeRoutes(
  app: FastifyInstance,
  ctx: Ctx,
  appDir: string | null,
  backups: OfficeBackups,
): void {
  registerOfficeDoor(app, ctx);
  registerAccountRoutes(app, ctx);
  registerImportRoutes(app, ctx);

  // The page: every address of the console opens it, and it routes on the client.
  const page = appDir && existsSync(join(appDir, OFFICE_PAGE)) ? appDir : null;
  // `page` was settled at registration, so a build made while the server runs is served after a
  // restart only.
  const servePage = async (_req: FastifyRequest, reply: FastifyReply) => {
    if (!page) {
      reply.code(404).type('text/html; charset=utf-8');
      return '<!doctype html><meta charset="utf-8"><title>korvane learning</title><p>La console du bureau n\'est pas construite : lancez <code>npm run build</code>.</p>';
    }
    reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8');
    return reply.send(createReadStream(join(page, OFFICE_PAGE)));
  };
  // Needs its own route, because the wildcard below matches only addresses with a slash after
  // `/bureau`.
  app.get('/bureau', servePage);
  // Fastify prefers an exact or parameter route to a wildcard, so this handler gets only the GET
  // addresses that nothing else has claimed.
  app.get('/bureau/*', async (req, reply) => {
    // An address under the API that no route has is a missing resource, never the page.
    if (req.url.startsWith(`${API}/`) || req.url === API) return refuseOffice(reply, 'introuvable');
    return servePage(req, reply);
  });

  app.post(`${API}/connexion`, async (req, reply) => {
    const login = textOf(req.body, 'login', 200);
    const mdp = textOf(req.body, 'mdp', 400);
    if (login === null || mdp === null) return refuseOffice(reply, 'invalide');
    // The phone's own check: counted per account and source, a name that is no account never
    // hashed, so that a password is not guessed faster at the office, nor a teacher locked out.
    let user: { id: number; mot_de_passe: string } | undefined;
    // Leaves the row in `user` as a side effect, so that the handler has the id once
    // `checkPassword` has run this lookup.
    const find = () =>
      (user = ctx
        .q('SELECT id, mot_de_passe FROM personnel_en_poste WHERE login = ?')
        .get(login) as typeof user);
    const who = { session: null, scope: null, address: req.ip };
    const refused = await checkPassword(ctx, who, 'personnel', login, find, mdp, BAD_STAFF_LOGIN);
    // The order counts: a login without a row answers `identifiants` whatever the check returned.
    // Any other refusal of a known account is reported as `verrou`.
    if (refused === BAD_STAFF_LOGIN || !user) return refuseOffice(reply, 'identifiants');
    if (refused !== null) return refuseOffice(reply, 'verrou');
    return signIn(req, reply, ctx, user.id, 'mot de passe');
  });

  app.post(`${API}/qr`, async (req, reply) => {
    const code = textOf(req.body, 'code', 200);
    const attente = textOf(req.body, 'attente', 200);
    if (code === null || attente === null) return refuseOffice(reply, 'invalide');
    // The pair is spent here, before `signIn` looks at the post. A teacher's scan therefore gets
    // `poste` once, and the same pair gives `qr` afterwards.
    const idpers = tradeQrCode(ctx, code, attente);
    if (idpers === null) return refuseOffice(reply, 'qr');
    return signIn(req, reply, ctx, idpers, 'qr');
  });

  app.post(`${API}/deconnexion`, async (req, reply) => {
    const id = req.cookies[OFFICE_COOKIE];
    // Looked up before it is ended; afterwards nobody could tell whose sign-out to record. Without
    // a live session nothing is written, but the answer is still `ok`.
    const session = findOfficeSession(ctx, id);
    endOfficeSession(ctx, id);
    if (session) recordOfficeAction(ctx, session.idpers, 'deconnexion');
    // A browser drops a cookie only if the path matches the one it was set with, so the attributes
    // come from `officeCookie` again.
    reply.clearCookie(OFFICE_COOKIE, officeCookie(req, 0));
    return send(reply, { accuse: 'ok' });
  });

  app.get(`${API}/moi`, async (req, reply) => {
    const c = caller(req);
    const me = ctx
      .q(
        `SELECT p.nom, p.prenom, p.login, po.libelle AS poste, po.libelle_en AS poste_en,
           et.nom AS etablissement, (SELECT libelle FROM annee_scolaire WHERE id = ?) AS annee
         FROM personnel p JOIN poste po ON po.id = p.idposte JOIN etablissement et ON et.id = p.idet
         WHERE p.id = ?`,
      )
      .get(c.idas, c.idpers);
    // `idposte` is the one that the door admitted, and the query doesn't select it. `annee` is
    // null when no school year has the caller's id.
    return send(reply, { accuse: 'ok', ...(me as object), idposte: c.idposte });
  });

  app.get(`${API}/journee`, async (req, reply) => {
    const date = dayParam(req);
    if (date === null) return refuseOffice(reply, 'invalide');
    // The school comes from the caller's session and not from the request, so no parameter can ask
    // for another school's day.
    return send(reply, { accuse: 'ok', date, lignes: dayOf(ctx, caller(req).idet, date) });
  });

  app.get(`${API}/journee.csv`, async (req, reply) => {
    const date = dayParam(req);
    if (date === null) return refuseOffice(reply, 'invalide');
    // Any value other than `en` gives French, for the file name as for the contents.
    const lang = (req.query as Record<string, unknown>).langue === 'en' ? 'en' : 'fr';
    const name = `${lang === 'en' ? 'day' : 'journee'}-${date}.csv`;
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${name}"`)
      .send(dayCsv(dayOf(ctx, caller(req).idet, date), lang));
  });

  app.get(`${API}/eleves`, async (req, reply) => {
    const q = (req.query as Record<string, unknown>).q;
    // Refuses a missing or repeated `q` as well as one over 100 characters. An empty `q` is passed
    // on to the search.
    if (typeof q !== 'string' || q.length > 100) return refuseOffice(reply, 'invalide');
    return send(reply, { accuse: 'ok', eleves: searchStudents(ctx, caller(req).idas, q) });
  });

  app.get(`${API}/eleves/:id`, async (req, reply) => {
    const id = idParam(req);
    const found = id === null ? null : studentPage(ctx, caller(req).idas, id);
    // A malformed id and an id without a student in the caller's year get the same answer.
    if (!found) return refuseOffice(reply, 'introuvable');
    return send(reply, { accuse: 'ok', eleve: found });
  });

  app.get(`${API}/eleves/:id/portrait`, async (req, reply) => {
    const id = idParam(req);
    const name = id === null ? null : portraitOf(ctx, caller(req).idas, id);
    let path: string;
    // Covers `picturePath`, whose `Refusal` of a name becomes a plain 404. Any other error is
    // thrown on, so that a real failure isn't reported as a missing picture.
    try {
      if (!name) return refuseOffice(reply, 'introuvable');
      path = picturePath(ctx.dataDir, 'profilelv', name);
    } catch (e) {
      if (e instanceof Refusal) return refuseOffice(reply, 'introuvable');
      throw e;
    }
    // The database may name a picture that is no longer on the disk. It is checked before
    // streaming, while a 404 can still be sent.
    if (!existsSync(path)) return refuseOffice(reply, 'introuvable');
    return reply
      .type(IMAGE_TYPES[extensionOf(path)] ?? 'application/octet-stream')
      .header('x-content-type-options', 'nosniff')
      .send(createReadStream(path));
  });

  app.get(`${API}/classes`, async (req, reply) => {
    const c = caller(req);
    return send(reply, { accuse: 'ok', classes: classesOfYear(ctx, c.idet, c.idas) });
  });

  app.get(`${API}/classes/:id`, async (req, reply) => {
    const c = caller(req);
    const id = idParam(req);
    const found = id === null ? null : classList(ctx, c.idet, c.idas, id);
    if (!found) return refuseOffice(reply, 'introuvable');
    return send(reply, { accuse: 'ok', classe: found });
  });

  // Uses the default limit of `journalOf`, so the page gets at most the 500 newest entries.
  app.get(`${API}/journal`, async (req, reply) =>
    send(reply, { accuse: 'ok', actions: journalOf(ctx, caller(req).idet) }),
  );

  app.get(`${API}/sauvegardes`, async (_req, reply) =>
    send(reply, { accuse: 'ok', ...backupStatus(backups, ctx.dataDir) }),
  );

  app.post(`${API}/sauvegardes`, async (req, reply) => {
    let made: { name: string } | null;
    try {
      // Ends in three ways: a name when the copy is made, null when it can't be started now
      // (`occupe`), and an exception when it fails (`copie`).
      made = await copyNow(ctx.db, ctx.dataDir, backups);
    } catch (e) {
      // The reason goes to the server's log; the office is told that the copy failed.
      console.error(`backup from the console failed: ${(e as Error).message}`);
      return refuseOffice(reply, 'copie');
    }
    if (!made) return refuseOffice(reply, 'occupe');
    // Reached only once the copy exists, so the journal doesn't list attempts that were refused or
    // failed.
    recordOfficeAction(ctx, caller(req).idpers, 'sauvegarde', made.name);
    return send(reply, { accuse: 'ok', nom: made.name });
  });
}
