/** The console's requests as its page sends them, for the server's own tests of the console. */
import { DEMO_PASSWORD } from '../testing.ts';

export interface ConsoleAnswer {
  status: number;
  body: Record<string, unknown>;
  cookie: string | null;
  /** Every Set-Cookie of the answer. */
  setCookie: string[];
  headers: Headers;
}

export interface ConsoleClient {
  /** A GET without a body, a same-origin JSON POST with one. */
  api(
    path: string,
    opts?: { cookie?: string; body?: unknown; headers?: Record<string, string> },
  ): Promise<ConsoleAnswer>;
  /** A console session's cookie; throws when the sign-in is refused. */
  signIn(login: string, mdp?: string): Promise<string>;
}

export function consoleClient(origin: string): ConsoleClient {
  const api: ConsoleClient['api'] = async (path, opts = {}) => {
    const post = opts.body !== undefined;
    const res = await fetch(`${origin}/bureau/api/${path}`, {
      method: post ? 'POST' : 'GET',
      headers: {
        ...(post
          ? { 'content-type': 'application/json', origin, 'sec-fetch-site': 'same-origin' }
          : {}),
        ...(opts.cookie ? { cookie: opts.cookie } : {}),
        ...opts.headers,
      },
      ...(post ? { body: JSON.stringify(opts.body) } : {}),
    });
    const setCookie = res.headers.getSetCookie();
    const mine = setCookie.find((c) => c.startsWith('korvane_bureau='));
    const text = await res.text();
    let body: Record<string, unknown>;
    try {
      body = JSON.parse(text) as Record<string, unknown>;
    } catch {
      body = { text };
    }
    return {
      status: res.status,
      body,
      cookie: mine ? (mine.split(';')[0] ?? null) : null,
      setCookie,
      headers: res.headers,
    };
  };
  return {
    api,
    async signIn(login, mdp = DEMO_PASSWORD) {
      const r = await api('connexion', { body: { login, mdp } });
      if (r.body.accuse !== 'ok' || !r.cookie) throw new Error(`${login} could not sign in`);
      return r.cookie;
    },
  };
}
