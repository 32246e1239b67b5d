/**
 * Large answers go gzipped when the request allows it, and decode to the very bytes sent without
 * the coding; small answers and requests that do not allow gzip get the plain text.
 */
import { request } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptsGzip, GZIP_FROM } from './answer_gzip.ts';
import { DEMO_PASSWORD, startTestSchool, type TestSchool } from './testing.ts';

/**
 * Shared by the tests, except the one that needs a server started with corsOrigin.
 */
let t: TestSchool;
beforeAll(async () => {
  t = await startTestSchool();
});
afterAll(() => t.close());

/** A GET that leaves the body as sent (fetch would decode it). */
function rawGet(query: string, acceptEncoding?: string) {
  // Without acceptEncoding no such header is sent at all, which differs from sending an empty one.
  return new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
    const req = request(`${t.server.url}/app/ajax/mobile/cible.php?${query}`, {
      headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
    });
    req.on('response', (res) => {
      // Kept as buffers and joined at the end: turning chunks into text would damage gzip bytes.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * A successful administrator login is used because its answer is large enough to pass GZIP_FROM.
 */
const adminLogin = `authentification=&login=admin&mdp=${DEMO_PASSWORD}`;

describe('gzipped answers', () => {
  it('sends the administrator’s session answer gzipped, the same bytes once decoded', async () => {
    const plain = await rawGet(adminLogin);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Guards the premise of the large-answer tests: if the demo school shrank below the threshold,
    // plain answers would prove nothing about the header.
    expect(plain.body.length).toBeGreaterThan(GZIP_FROM);
    const zipped = await rawGet(adminLogin, 'gzip, deflate, br');
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(String(zipped.headers['content-type'])).toContain('application/json');
    expect(String(zipped.headers['vary'])).toContain('accept-encoding');
    expect(zipped.body.length).toBeLessThan(plain.body.length / 4);
    // The two bodies come from separate logins, so this also needs the session answer to hold
    // nothing that changes from one login to the next.
    expect(gunzipSync(zipped.body).equals(plain.body)).toBe(true);
    expect(JSON.parse(plain.body.toString()).accuse).toBe('ok');
  });

  it.each([
    ['no Accept-Encoding', undefined],
    ['identity only', 'identity'],
    ['gzip refused by q=0', 'gzip;q=0, br'],
  ])('sends it plain with %s', async (_, accept) => {
    const res = await rawGet(adminLogin, accept);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(res.body.toString()).accuse).toBe('ok');
  });

  // The refusal is far shorter than GZIP_FROM, so answerBody returns the text whatever the header
  // allows.
  it('sends a small answer plain even when gzip is allowed', async () => {
    const res = await rawGet('authentification=&login=admin&mdp=wrong-password', 'gzip');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(res.body.toString()).accuse).toMatch(/incorrect/);
  });

  it('a fetch client (the app’s) reads the large answer as usual', async () => {
    const body = await t.loginStaff('admin');
    expect(body.accuse).toBe('ok');
    expect(Array.isArray(body.dataclasses)).toBe(true);
  });

  it('keeps both Vary names when the server also answers another origin', async () => {
    // The origin is fixed when a server starts, hence a second one here, closed in the finally
    // block even when an expectation fails.
    const open = await startTestSchool({ corsOrigin: 'http://localhost:5173' });
    try {
      const res = await fetch(`${open.server.url}/app/ajax/mobile/cible.php?${adminLogin}`, {
        headers: { 'accept-encoding': 'gzip' },
      });
      expect(res.headers.get('content-encoding')).toBe('gzip');
      // The order follows the code: answerBody sets accept-encoding while the handler runs, then
      // the onSend hook appends Origin to it.
      expect(res.headers.get('vary')).toMatch(/accept-encoding.*Origin/);
      expect(((await res.json()) as { accuse: string }).accuse).toBe('ok');
    } finally {
      await open.close();
    }
  });

  // A gzip entry decides by itself wherever it stands, so "gzip;q=0, *" is refused although the
  // star would allow it. The star counts only when gzip is not named, and an empty header names
  // nothing.
  it.each([
    ['gzip', true],
    ['GZIP;q=0.5', true],
    ['br, gzip;q=0', false],
    ['*', true],
    ['*;q=0', false],
    ['gzip;q=0, *', false],
    ['deflate, br', false],
    ['', false],
  ])('Accept-Encoding %j allows gzip: %s', (header, allowed) => {
    expect(acceptsGzip(header)).toBe(allowed);
  });
});
