/**
 * The built app goes out as the build compressed it: the .br or .gz copy that the request's
 * Accept-Encoding allows, else the file itself, with the same type and caching either way.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../tools/build/precompress.ts';
import { startTestSchool, type TestSchool } from './testing.ts';

let appDir: string;
let t: TestSchool;
/**
 * Both texts repeat one phrase, so a compressed copy is sure to be smaller: the script holds 400
 * times 8 characters, 3200 in all.
 */
const html = `<!doctype html><title>korvane learning</title>${'<p>bienvenue</p>'.repeat(50)}`;
const js = `console.log("${'korvane '.repeat(400)}");`;

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'korvane-app-'));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), html);
  writeFileSync(join(appDir, 'assets', 'main-abc123.js'), js);
  // One byte cannot shrink, so no copy is written and the file itself must go out even to a client
  // that takes br.
  writeFileSync(join(appDir, 'assets', 'tiny-abc123.js'), '1');
  writeFileSync(join(appDir, 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  // Runs once the files are written, since it compresses what the folder holds at that moment.
  precompressDir(appDir);
  t = await startTestSchool({ appDir });
});
afterAll(async () => {
  // The server closes before its folder goes, so no request is served from a folder half removed.
  await t.close();
  rmSync(appDir, { recursive: true, force: true });
});

/** A GET that leaves the body as sent (fetch would decompress it). */
function rawGet(path: string, acceptEncoding: string | undefined) {
  // Resolves only at "end", with the chunks joined as bytes, because compressed data would be
  // damaged by turning it into text. An error on either side rejects instead of leaving the test
  // to time out.
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      // With undefined the header is left out, which is a different case from "identity";
      // http.request adds none of its own.
      const req = request(`${t.server.url}${path}`, {
        headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
      });
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end();
    },
  );
}

/**
 * Undoes the encoding the case expects, so that every case can compare the original text;
 * undefined leaves the body as it is.
 */
const decode = (encoding: unknown, body: Buffer): string =>
  (encoding === 'br'
    ? brotliDecompressSync(body)
    : encoding === 'gzip'
      ? gunzipSync(body)
      : body
  ).toString();

describe('precompressed files', () => {
  it('writes a .br and a .gz copy of text files only, and none that would not be smaller', () => {
    expect(
      brotliDecompressSync(readFileSync(join(appDir, 'assets', 'main-abc123.js.br'))).toString(),
    ).toBe(js);
    expect(gunzipSync(readFileSync(join(appDir, 'index.html.gz'))).toString()).toBe(html);
    // readFileSync throws on a missing file, which is how the absence of a copy is checked.
    expect(() => readFileSync(join(appDir, 'logo.png.gz'))).toThrow();
    expect(() => readFileSync(join(appDir, 'assets', 'tiny-abc123.js.br'))).toThrow();
  });

  // The columns are the path, the Accept-Encoding sent, the Content-Encoding expected, the text,
  // and a part of the type and of the caching. When both encodings are allowed br wins, but
  // "br;q=0" forbids it, so gzip goes out although a .br copy exists. Files under /assets/ are
  // immutable, while the page is checked again on each use.
  it.each([
    ['/assets/main-abc123.js', 'br, gzip', 'br', js, 'javascript', 'immutable'],
    ['/assets/main-abc123.js', 'gzip, deflate', 'gzip', js, 'javascript', 'immutable'],
    ['/assets/main-abc123.js', 'gzip;q=1, br;q=0', 'gzip', js, 'javascript', 'immutable'],
    ['/assets/main-abc123.js', 'identity', undefined, js, 'javascript', 'immutable'],
    ['/assets/main-abc123.js', undefined, undefined, js, 'javascript', 'immutable'],
    ['/assets/tiny-abc123.js', 'br, gzip', undefined, '1', 'javascript', 'immutable'],
    ['/', 'br', 'br', html, 'text/html', 'no-cache'],
    ['/index.html', 'gzip', 'gzip', html, 'text/html', 'no-cache'],
  ])('%s asked with %s comes as %s', async (path, accept, encoding, text, type, cache) => {
    const res = await rawGet(path, accept);
    expect(res.status).toBe(200);
    // An undefined encoding means that the header must be absent.
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(String(res.headers['content-type'])).toContain(type);
    expect(String(res.headers['cache-control'])).toContain(cache);
    expect(decode(encoding, res.body)).toBe(text);
    // Without Vary a shared cache could hand a br copy to a client that cannot read it.
    if (encoding) expect(String(res.headers['vary'])).toContain('accept-encoding');
  });

  it('sends the app for a client route, compressed too when allowed', async () => {
    // No file has this name, so index.html is the answer, and it must come from its .br copy like
    // a direct request.
    const res = await rawGet('/dashboard', 'br');
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    expect(decode('br', res.body)).toBe(html);
  });
});
