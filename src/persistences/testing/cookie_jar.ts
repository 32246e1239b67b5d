/**
 * A fetch that keeps cookies as a browser would for one site, for tests and tools that run the
 * app's client in Node (whose fetch keeps none).
 */
export interface CookieJar {
  fetch: typeof fetch;
  /** The value of a cookie, if one is held. */
  get(name: string): string | undefined;
  /** Forgets one cookie (the browser's cookie deleted), or all of them. */
  drop(name?: string): void;
}

export function createCookieJar(): CookieJar {
  const jar = new Map<string, string>();
  const cookieFetch: typeof fetch = async (input, init = {}) => {
    const headers = new Headers(init.headers);
    if (jar.size > 0) headers.set('cookie', [...jar].map(([k, v]) => `${k}=${v}`).join('; '));
    // eslint-disable-next-line no-restricted-globals -- a test double of the platform's fetch
    const res = await fetch(input, { ...init, headers });
    for (const line of res.headers.getSetCookie()) {
      const [pair = '', ...attrs] = line.split(';');
      const eq = pair.indexOf('=');
      if (eq < 0) continue;
      const name = pair.slice(0, eq).trim();
      const value = pair.slice(eq + 1).trim();
      const gone = attrs.some((a) => /^\s*max-age\s*=\s*0\s*$/i.test(a)) || value === '';
      if (gone) jar.delete(name);
      else jar.set(name, value);
    }
    return res;
  };
  return {
    fetch: cookieFetch,
    get: (name) => jar.get(name),
    drop(name) {
      if (name === undefined) jar.clear();
      else jar.delete(name);
    },
  };
}
