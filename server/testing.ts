/** A school server on a fresh temporary data folder (the demo school by default), for the server's own tests. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSchoolServer, type SchoolServer, type SchoolServerOptions } from './app.ts';

export const DEMO_PASSWORD = 'korvane2026';

export interface TestSchool {
  server: SchoolServer;
  dataDir: string;
  /**
   * Sends one action query line (without "?"), with these headers besides the cookie, and returns
   * the status, raw text and object.
   */
  call(
    query: string,
    headers?: Record<string, string>,
  ): Promise<{ status: number; text: string; body: Record<string, unknown> }>;
  /** The answer object of an action that must succeed. */
  ok(query: string): Promise<Record<string, unknown>>;
  /**
   * Logs a staff account in (demo password by default); the session cookie that the answer sets,
   * if any, goes with every later `call` and `ok` of this test school until the next login.
   */
  loginStaff(login: string, password?: string): Promise<Record<string, unknown>>;
  /** Logs a parent account in, as `loginStaff` does for staff. */
  loginParent(telephone: string, password?: string): Promise<Record<string, unknown>>;
  /** Forgets the session cookie: later calls go without one. */
  logout(): void;
  /** Any request to the server (an upload, a picture) with the session cookie, if any. */
  fetch(path: string, init?: RequestInit): Promise<Response>;
  /** The cookie header that later calls send ("" when none). */
  readonly cookie: string;
  /** Sends a cookie header kept from an earlier login (tests switching between accounts). */
  useCookie(cookie: string): void;
  close(): Promise<void>;
}

export async function startTestSchool(
  opts: Partial<SchoolServerOptions> = {},
): Promise<TestSchool> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'korvane-server-test-'));
  const server = await startSchoolServer({
    host: '127.0.0.1',
    port: 0,
    demo: true,
    ...opts,
    dataDir,
  });
  let cookie = '';
  const call = async (query: string, headers: Record<string, string> = {}) => {
    const res = await fetch(`${server.url}/app/ajax/mobile/cible.php?${query}`, {
      headers: cookie ? { ...headers, cookie } : headers,
    });
    const set = res.headers.getSetCookie().map((c) => c.split(';')[0] ?? '');
    if (set.length > 0) cookie = set.join('; ');
    const text = await res.text();
    let body: Record<string, unknown> = {};
    try {
      body = JSON.parse(text) as Record<string, unknown>;
    } catch {
      // left empty: the caller checks the status and text
    }
    return { status: res.status, text, body };
  };
  const ok = async (query: string) => {
    const r = await call(query);
    if (r.status !== 200 || r.body.accuse !== 'ok') {
      throw new Error(`${query.split('&')[0]} answered ${r.status} ${r.text.slice(0, 200)}`);
    }
    return r.body;
  };
  return {
    server,
    dataDir,
    call,
    ok,
    async loginStaff(login, password = DEMO_PASSWORD) {
      cookie = '';
      return ok(`authentification=&login=${enc(login)}&mdp=${enc(password)}`);
    },
    async loginParent(telephone, password = DEMO_PASSWORD) {
      cookie = '';
      return ok(`authentificationparent=&telephone=${enc(telephone)}&mdp=${enc(password)}`);
    },
    logout() {
      cookie = '';
    },
    fetch(path, init = {}) {
      const headers = new Headers(init.headers);
      if (cookie) headers.set('cookie', cookie);
      return fetch(`${server.url}${path}`, { ...init, headers });
    },
    get cookie() {
      return cookie;
    },
    useCookie(c) {
      cookie = c;
    },
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Percent-encodes a text value as the app does (RFC 3986 unreserved characters kept). */
export function enc(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** A staff session of its own on a running server, beside the test school's one (several users at once). */
export interface StaffSession {
  /** The login's answer (idutl, idpers, idap, …). */
  login: Record<string, unknown>;
  /** The answer object of an action that must succeed, sent with this session's cookie. */
  ok(query: string): Promise<Record<string, unknown>>;
  /** Any request to the server with this session's cookie. */
  fetch(path: string, init?: RequestInit): Promise<Response>;
}

export async function openStaffSession(
  url: string,
  login: string,
  password = DEMO_PASSWORD,
): Promise<StaffSession> {
  const res = await fetch(
    `${url}/app/ajax/mobile/cible.php?authentification=&login=${enc(login)}&mdp=${enc(password)}`,
  );
  const answer = (await res.json()) as Record<string, unknown>;
  const cookie = res.headers
    .getSetCookie()
    .map((c) => c.split(';')[0] ?? '')
    .join('; ');
  if (answer.accuse !== 'ok' || !cookie) throw new Error(`${login} could not log in`);
  const send = (path: string, init: RequestInit = {}) => {
    const headers = new Headers(init.headers);
    headers.set('cookie', cookie);
    return fetch(`${url}${path}`, { ...init, headers });
  };
  return {
    login: answer,
    fetch: send,
    async ok(query) {
      const r = await send(`/app/ajax/mobile/cible.php?${query}`);
      const text = await r.text();
      const body = JSON.parse(text) as Record<string, unknown>;
      if (r.status !== 200 || body.accuse !== 'ok')
        throw new Error(`${query.split('&')[0]} answered ${r.status} ${text.slice(0, 200)}`);
      return body;
    },
  };
}
