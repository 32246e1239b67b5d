/**
 * The school server: the action endpoint of the app, the photo uploads and folders, the QR login
 * page and the built app, on an embedded SQLite database: a school made from the office's files, or
 * the demo school, created on a first start that asks for it.
 * Nothing here logs a request line: the login query carries the password.
 */
import { answerRefusalsInLanguage } from './refusal_english.ts';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyHelmet from '@fastify/helmet';
import { existsSync, mkdirSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { ACTIONS } from './actions/index.ts';
import { startBackupSchedule, type BackupSchedule } from './backup/schedule.ts';
import { removeStagingOfStoppedRestores } from './backup/staging.ts';
import { Ctx } from './context.ts';
import { openDatabase, type DatabaseOptions, type Db } from './db.ts';
import { seedDemoSchool } from './demo/seed.ts';
import { FOLDERS } from './files.ts';
import { toJson } from './json.ts';
import { answerBody } from './answer_gzip.ts';
import { endOtherSessionsOf, ENDPOINT, registerGuard, startSession } from './guard.ts';
import { parseQuery, Params, Refusal } from './params.ts';
import { RIGHTS } from './rights.ts';
import { hashPassword } from './password.ts';
import { registerQrPage } from './qrpage.ts';
import { registerOfficeRoutes } from './office/routes.ts';
import type { OfficeBackups } from './office/backups.ts';
import { registerInstallPage } from './install_page.ts';
import type { TrustProxy } from './tls/settings.ts';
import { answerPlainHttp, certificateHost } from './tls/plain_http.ts';
import { hstsValue } from './tls/hsts.ts';
import { maskPasswords } from './mask.ts';
import { registerPortraitAddress } from './portrait_address.ts';
import { SECURITY_HEADERS } from './security.ts';
import { registerUploads, type OpenUploadFile } from './uploads.ts';
import { OTHER_LINE, RESEND_HEADER, resendCheck } from './resend.ts';
import { isReadOnlyError, READ_ONLY } from './read_only.ts';

export const DEFAULT_DEMO_PASSWORD = 'korvane2026';
export { ENDPOINT };
const JSON_TYPE = 'application/json; charset=utf-8';
/** The request log is for tests and stays bounded on a long-running server. */
const MAX_LOGGED_REQUESTS = 100_000;

/** What a running school server hands to its starter (the CLI, the tests). */
export interface SchoolServer {
  /** Base address, e.g. http://127.0.0.1:8080 */
  url: string;
  /** Query lines received on the action endpoint, in arrival order (tests read it). */
  requests: string[];
  /** The school database, for test assertions. */
  db: Db;
  /** The data folder (database, pictures, tls/). */
  dataDir: string;
  app: FastifyInstance;
  /** True when this start created the demo school. */
  seeded: boolean;
  /** True when the school is the demo school (created by this start or an earlier one). */
  isDemo: boolean;
  /** True when the demo accounts use the public default password. */
  demoPasswordIsDefault: boolean;
  close(): Promise<void>;
}

export interface SchoolServerOptions {
  host: string;
  port: number;
  dataDir: string;
  /** Folder of the built app to serve at "/", when there is one. */
  appDir?: string;
  /**
   * Whether an empty data folder gets the demo school. Without it, a folder that holds no school
   * is refused (`NoSchoolError`): a real school is made with `npm run school -- create`.
   */
  demo: boolean;
  /** Password of the demo accounts when the demo school is created (default "korvane2026"). */
  demoPassword?: string;
  /**
   * False when this server is reachable beyond this computer (another address, TLS, a proxy): a
   * demo school whose accounts have (or would get) the public password is then refused
   * (`PublicDemoError`) before anything is created.
   */
  publicDemoAllowed?: boolean;
  /** An origin (or "*") allowed to call the protocol from another address, e.g. the dev server. */
  corsOrigin?: string;
  /**
   * PEM certificate (chain) and key: the server then listens with TLS only, and answers plain
   * HTTP with the https address. `silentClientMs`: a connection that sends nothing is cut after
   * it (10 s; tests shorten it).
   */
  tls?: { cert: string; key: string; silentClientMs?: number };
  /** Fastify's `trustProxy`: which proxies' forwarded headers are believed (none by default). */
  trustProxy?: TrustProxy;
  /** The periodic copy of the school (`BACKUP_EVERY`); none when absent. */
  backups?: BackupSchedule;
  /** Opens the temporary file of an upload (tests stand a full disk in for the real one). */
  openUploadFile?: OpenUploadFile;
  /**
   * Strict-Transport-Security value (`HSTS`), sent only over the server's own TLS with a
   * certificate that the data folder's CA did not issue.
   */
  hsts?: string;
  /** The server benchmark's NORMAL beside FULL; never set by the product. */
  synchronous?: DatabaseOptions['synchronous'];
}

// One hash per password and process: the many short-lived test servers seed in milliseconds.
const demoHashes = new Map<string, Promise<string>>();
function demoHash(password: string): Promise<string> {
  let h = demoHashes.get(password);
  if (!h) {
    h = hashPassword(password);
    demoHashes.set(password, h);
  }
  return h;
}

/** A data folder that holds no school, opened without the demo. */
export class NoSchoolError extends Error {
  constructor(readonly dataDir: string) {
    super(
      `The data folder ${dataDir} holds no school: create it with npm run school -- create FOLDER (or set DEMO=1 for the demo school).`,
    );
  }
}

/** The demo school with the public password, on a server that others can reach. */
export class PublicDemoError extends Error {
  constructor(
    readonly dataDir: string,
    readonly existing: boolean,
  ) {
    super(
      existing
        ? `The demo school of ${dataDir} has the public password ${DEFAULT_DEMO_PASSWORD}, and this server would be reachable beyond this computer (HOST, TLS or TRUST_PROXY): start the demo on a new data folder with DEMO_PASSWORD set to a password of your own, or on HOST=127.0.0.1 without TLS or TRUST_PROXY.`
        : `The demo school would get the public password ${DEFAULT_DEMO_PASSWORD} on a server reachable beyond this computer (HOST, TLS or TRUST_PROXY): set DEMO_PASSWORD to a password of your own for its accounts.`,
    );
  }
}

async function prepareDatabase(
  dataDir: string,
  demo: boolean,
  demoPassword: string,
  publicDemoAllowed: boolean,
  options: DatabaseOptions,
): Promise<{ db: Db; seeded: boolean; isDefault: boolean; isDemo: boolean }> {
  // The school's every record and password hash: only the server's user reads them (folders
  // that exist already keep the mode their owner gave them).
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  removeStagingOfStoppedRestores(dataDir);
  for (const folder of Object.values(FOLDERS))
    mkdirSync(join(dataDir, folder), { recursive: true, mode: 0o700 });
  const db = openDatabase(join(dataDir, 'korvane.sqlite'), options);
  const empty = db.prepare('SELECT COUNT(*) FROM etablissement').pluck().get() === 0;
  if (empty && !demo) {
    db.close();
    throw new NoSchoolError(dataDir);
  }
  const publicNow = db
    .prepare("SELECT valeur FROM reglage WHERE cle = 'mot_de_passe_demo_public'")
    .pluck()
    .get();
  if (
    !publicDemoAllowed &&
    (empty ? demoPassword === DEFAULT_DEMO_PASSWORD : publicNow === 'oui')
  ) {
    db.close();
    throw new PublicDemoError(dataDir, !empty);
  }
  if (empty) {
    seedDemoSchool(db, dataDir, await demoHash(demoPassword));
    db.prepare(
      "INSERT OR REPLACE INTO reglage (cle, valeur) VALUES ('mot_de_passe_demo_public', ?)",
    ).run(demoPassword === DEFAULT_DEMO_PASSWORD ? 'oui' : 'non');
  }
  // Only the demo school has this setting: a school made from files never has demo accounts.
  const demoSetting = db
    .prepare("SELECT valeur FROM reglage WHERE cle = 'mot_de_passe_demo_public'")
    .pluck()
    .get() as string | undefined;
  return { db, seeded: empty, isDefault: demoSetting === 'oui', isDemo: demoSetting !== undefined };
}

async function serveApp(app: FastifyInstance, appDir: string): Promise<void> {
  const noCache = new Set(['index.html', 'sw.js', 'registerSW.js', 'manifest.webmanifest']);
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    wildcard: true,
    index: 'index.html',
    dotfiles: 'ignore',
    // The build writes .br and .gz copies of its text files: they go out as they are, by the
    // request's Accept-Encoding, with no compression work per request.
    preCompressed: true,
    setHeaders(reply, path) {
      const name = basename(path);
      if (noCache.has(name) || name.startsWith('workbox-'))
        reply.header('cache-control', 'no-cache');
      else if (path.includes(`${resolve(appDir, 'assets')}`))
        reply.header('cache-control', 'public, max-age=31536000, immutable');
      else reply.header('cache-control', 'no-cache');
    },
  });
}

export async function startSchoolServer(opts: SchoolServerOptions): Promise<SchoolServer> {
  const dataDir = resolve(opts.dataDir);
  const { db, seeded, isDefault, isDemo } = await prepareDatabase(
    dataDir,
    opts.demo,
    opts.demoPassword ?? DEFAULT_DEMO_PASSWORD,
    opts.publicDemoAllowed ?? true,
    opts.synchronous ? { synchronous: opts.synchronous } : {},
  );
  const ctx = new Ctx(db, dataDir);
  const app = Fastify({
    logger: false,
    trustProxy: opts.trustProxy ?? false,
    ...(opts.tls ? { https: { cert: opts.tls.cert, key: opts.tls.key } } : {}),
  }) as unknown as FastifyInstance;
  const requests: string[] = [];
  const plainHttp = opts.tls
    ? answerPlainHttp(app.server, opts.tls.cert, opts.tls.silentClientMs)
    : null;

  app.setErrorHandler((err: Error & { statusCode?: number }, _req, reply) => {
    // A write refused by a read-only database (in the session check, say) is no crash.
    if (isReadOnlyError(err))
      return reply
        .code(503)
        .type(JSON_TYPE)
        .send(toJson({ accuse: READ_ONLY }));
    const status =
      err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) console.error(`request failed: ${err.message}`);
    reply
      .code(status)
      .type(JSON_TYPE)
      .send(toJson({ accuse: status === 500 ? 'erreur interne du serveur' : 'requête invalide' }));
  });

  await app.register(fastifyHelmet, { ...SECURITY_HEADERS });
  const hsts = hstsValue(opts.hsts, opts.tls, dataDir);
  // Set as the request comes, so that it rides on every answer, also one whose headers leave
  // before the send hooks run (a stream written on the raw socket).
  if (hsts)
    app.addHook('onRequest', async (_req, reply) => {
      reply.header('strict-transport-security', hsts);
    });

  // Every query line is kept for tests and support, refused ones too; passwords never.
  app.addHook('onRequest', async (req) => {
    if (req.method !== 'GET' || req.routeOptions.url !== ENDPOINT) return;
    const q = req.url.indexOf('?');
    if (q < 0) return;
    if (requests.length >= MAX_LOGGED_REQUESTS) requests.splice(0, MAX_LOGGED_REQUESTS / 10);
    requests.push(maskPasswords(req.url.slice(q + 1)));
  });

  const corsOrigin = opts.corsOrigin;
  answerRefusalsInLanguage(app);
  if (corsOrigin) {
    // Only the app's paths. A named origin may send the session cookie along (the app built with
    // another server address); "*" never carries credentials, so sessions do not work through it.
    app.addHook('onSend', async (req, reply) => {
      if (!req.url.startsWith('/app/')) return;
      reply.header('access-control-allow-origin', corsOrigin);
      if (corsOrigin !== '*') {
        reply.header('access-control-allow-credentials', 'true');
        // Beside the Vary of a gzipped answer, not in its place.
        const vary = reply.getHeader('vary');
        reply.header('vary', vary ? `${String(vary)}, Origin` : 'Origin');
      }
    });
    app.options('/app/*', async (_req, reply) =>
      reply
        .header('access-control-allow-methods', 'GET, POST')
        .header('access-control-allow-headers', RESEND_HEADER)
        .header('access-control-max-age', '600')
        .code(204)
        .send(),
    );
  }

  await registerGuard(app, ctx, new Set(ACTIONS.keys()));
  /** Sendings under a resend key whose action still runs, by key. */
  const running = new Map<string, Promise<void>>();

  app.get(ENDPOINT, async (req, reply) => {
    const q = req.url.indexOf('?');
    const raw = q < 0 ? '' : req.url.slice(q + 1);
    reply.header('content-type', JSON_TYPE).header('cache-control', 'no-store');
    let release = () => {};
    try {
      const { action, values } = req.admission?.query ?? parseQuery(raw);
      if (action === null) return toJson({ accuse: 'action manquante' });
      const handler = ACTIONS.get(action);
      if (!handler) return toJson({ accuse: `action inconnue : ${action.slice(0, 60)}` });
      const caller = {
        session: req.admission?.session ?? null,
        scope: req.admission?.scope ?? null,
        address: req.ip,
        held: req.admission?.held ?? null,
      };
      const key = req.headers[RESEND_HEADER];
      const account = caller.scope ? `${caller.scope.kind}:${caller.scope.id}` : null;
      let resend = resendCheck(ctx, action, key, raw, account);
      // The same key sent again while its first sending still waits (a password hash) waits for
      // it, then finds its answer.
      for (let wait = running.get(key as string); wait; wait = running.get(key as string)) {
        await wait;
        resend = resendCheck(ctx, action, key, raw, account);
      }
      if (resend.kind === 'refused') return toJson({ accuse: resend.accuse });
      if (resend.kind === 'earlier') {
        if (!resend.confirm || (await resend.confirm())) return resend.answer;
        return toJson({ accuse: OTHER_LINE });
      }
      // A handler that answers at once is not awaited: nothing else runs between the look-up of
      // an earlier answer and the keeping of this one.
      const result = handler(new Params(values), ctx, caller);
      let answer: Record<string, unknown>;
      if (result instanceof Promise) {
        if (resend.kind === 'first') {
          const k = key as string;
          running.set(k, new Promise<void>((r) => (release = r)));
          const free = release;
          release = () => {
            running.delete(k);
            free();
          };
        }
        answer = (await result) as Record<string, unknown>;
      } else answer = result as Record<string, unknown>;
      const row = Object.hasOwn(RIGHTS, action) ? RIGHTS[action] : undefined;
      if (row?.opens && answer['accuse'] === 'ok')
        startSession(req, reply, ctx, row.opens, values, answer);
      if (row?.endsOtherSessions && answer['accuse'] === 'ok') endOtherSessionsOf(req, ctx);
      const text = toJson(answer);
      if (resend.kind === 'first') resend.keep(answer, text);
      return await answerBody(text, req.headers['accept-encoding'], (name, value) =>
        reply.header(name, value),
      );
    } catch (e) {
      if (e instanceof Refusal) return toJson({ accuse: e.message });
      const code = (e as { code?: string }).code ?? '';
      // A constraint of the schema caught what the checks did not: a refusal, not a crash.
      if (code.startsWith('SQLITE_CONSTRAINT'))
        return toJson({ accuse: 'opération refusée : données incohérentes' });
      if (isReadOnlyError(e)) {
        reply.code(503);
        return toJson({ accuse: READ_ONLY });
      }
      console.error(`action failed: ${(e as Error).message}`);
      reply.code(500);
      return toJson({ accuse: 'erreur interne du serveur' });
    } finally {
      release();
    }
  });

  await registerUploads(app, ctx, opts.openUploadFile);
  registerQrPage(app, ctx);
  // The install page names the certificate's own address, never the request's Host (anyone can
  // write that one).
  const certHost = opts.tls ? certificateHost(opts.tls.cert) : null;
  registerInstallPage(app, dataDir, () => {
    const addr = app.server.address();
    const port = typeof addr === 'object' && addr ? addr.port : opts.port;
    const host = certHost ?? (opts.host.includes(':') ? `[${opts.host}]` : opts.host);
    return `${opts.tls ? 'https' : 'http'}://${host}:${port}/`;
  });
  registerPortraitAddress(app, ctx);

  for (const [prefix, folder] of Object.entries(FOLDERS)) {
    await app.register(fastifyStatic, {
      root: join(dataDir, folder),
      prefix: `/app/${prefix}/`,
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      cacheControl: true,
      maxAge: 0,
      // A picture is served as the picture its name says and never sniffed into anything else;
      // should anything but a picture ever lie there, it still cannot run as a page.
      setHeaders(reply: { header(name: string, value: string): unknown }) {
        reply.header('x-content-type-options', 'nosniff');
        reply.header('content-security-policy', "default-src 'none'; sandbox");
      },
    });
  }

  const appDir =
    opts.appDir && existsSync(join(opts.appDir, 'index.html')) ? resolve(opts.appDir) : null;
  const officeBackups: OfficeBackups = { settings: opts.backups ?? null, running: null };
  registerOfficeRoutes(app, ctx, appDir, officeBackups);
  if (appDir) await serveApp(app, appDir);
  else {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          "<!doctype html><meta charset=\"utf-8\"><title>korvane learning</title><p>Le serveur de l'école fonctionne, mais l'application n'est pas construite : lancez <code>npm start</code> ou <code>npm run build</code>.</p>",
        ),
    );
  }

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0] ?? '';
    // Unknown app routes get the app itself (it routes on the client); API paths stay 404.
    if (
      appDir &&
      req.method === 'GET' &&
      !path.startsWith('/app/') &&
      !path.startsWith('/qr') &&
      !path.startsWith('/bureau') &&
      !/\.[a-z0-9]+$/i.test(path)
    ) {
      reply.header('cache-control', 'no-cache');
      return reply.sendFile('index.html', appDir);
    }
    reply.code(404).type(JSON_TYPE);
    return toJson({ accuse: 'ressource introuvable' });
  });

  try {
    await app.listen({ host: opts.host, port: opts.port });
  } catch (e) {
    db.close();
    throw e;
  }
  const backups = opts.backups ? startBackupSchedule(db, dataDir, opts.backups) : null;
  officeBackups.running = backups;
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : opts.port;
  const host = opts.host.includes(':') ? `[${opts.host}]` : opts.host;
  return {
    url: `${opts.tls ? 'https' : 'http'}://${host}:${port}`,
    requests,
    db,
    dataDir,
    app,
    seeded,
    isDemo,
    demoPasswordIsDefault: isDefault,
    close: async () => {
      // Requests under way get a moment to finish; a connection still open after it (a client
      // that stopped sending mid-upload) is cut, so that closing never hangs.
      const force = setTimeout(() => app.server.closeAllConnections(), 2000);
      plainHttp?.cut();
      try {
        await backups?.stop();
        await app.close();
      } finally {
        clearTimeout(force);
        db.close();
      }
    },
  };
}
