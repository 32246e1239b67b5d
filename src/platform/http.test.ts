/*
 * Exercises the fetch transport over real connections to a scripted local server that is started
 * afresh for each test. A test tells the server with `next` how to answer, sends a request through
 * the transport, then checks either what came back or what the server recorded in `requests`. Time
 * limits are shortened to 300 ms so that expiry can be observed quickly. The last group checks
 * `credentialsFor` directly, against a stubbed page location.
 */
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest';
import {
  refusedPort,
  startScriptServer,
  type ScriptServer,
} from '../persistences/testing/script_server.ts';
import { createFetchTransport, credentialsFor, TimeoutError, TransportError } from './http.ts';

let server: ScriptServer;
beforeEach(async () => {
  server = await startScriptServer();
});
afterEach(async () => {
  await server.close();
});

describe('GET', () => {
  test('status, Content-Type and body bytes arrive as sent, and nothing is added', async () => {
    // 0xe9 followed by 0x41 is not valid UTF-8, so decoding the body to text on the way would
    // change the bytes and fail the comparison.
    server.next({
      status: 201,
      body: Uint8Array.of(0xe9, 0x41),
      contentType: 'text/x; charset=latin1',
    });
    const answer = await createFetchTransport().get(`${server.url}/p?a=%7C&b=`);
    expect(answer.status).toBe(201);
    expect(answer.contentType).toBe('text/x; charset=latin1');
    expect([...(await answer.readBody())]).toEqual([0xe9, 0x41]);
    expect(server.requests[0]?.target).toBe('/p?a=%7C&b=');
    expect(server.requests[0]?.headers['cookie']).toBeUndefined();
    expect(server.requests[0]?.method).toBe('GET');
  });

  test('every GET and upload carries the interface language as it is at that request', async () => {
    let lang = 'fr';
    // The transport keeps the function, not its result, so reassigning `lang` between requests is
    // enough to change the header.
    const transport = createFetchTransport({ acceptLanguage: () => lang });
    server.next({ body: '{"accuse":"ok"}' });
    // Reading the body to its end also stops the request's timers; an unread answer would keep its
    // silence timer running.
    await (await transport.get(`${server.url}/a`)).readBody();
    lang = 'en';
    server.next({ body: '{"accuse":"ok"}' });
    await (await transport.get(`${server.url}/b`)).readBody();
    server.next({ body: '{"accuse":"ok"}' });
    await transport.upload(`${server.url}/c`, {
      fieldName: 'filetoupload',
      fileName: 'x.jpg',
      contentType: 'application/octet-stream',
      bytes: Uint8Array.of(1),
    });
    expect(server.requests.map((r) => r.headers['accept-language'])).toEqual(['fr', 'en', 'en']);
  });

  test.each([
    ['no head at all', 'head'],
    ['a body that never ends', 'body'],
  ] as const)('a time limit cuts %s', async (_name, hang) => {
    server.next({ hang, body: '{"accuse":"ok"}' });
    const started = Date.now();
    // With "head" it is `get` that rejects, with "body" `get` resolves and `readBody` rejects;
    // chaining the two lets one expectation cover both.
    const attempt = createFetchTransport()
      .get(`${server.url}/x`, { timeoutMs: 300 })
      .then((a) => a.readBody());
    await expect(attempt).rejects.toBeInstanceOf(TimeoutError);
    // Shows that the 300 ms limit ended the request, not the default silence limit of 120 s.
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  test('without a limit, the silence limit still ends a request that never answers', async () => {
    server.next({ hang: 'head' });
    const transport = createFetchTransport({ silenceTimeoutMs: 300 });
    await expect(transport.get(`${server.url}/x`)).rejects.toBeInstanceOf(TimeoutError);
  });

  test('a slow answer within the limit is not cut', async () => {
    server.next({ delayMs: 200, body: 'late' });
    const answer = await createFetchTransport().get(`${server.url}/x`, { timeoutMs: 2_000 });
    expect(new TextDecoder().decode(await answer.readBody())).toBe('late');
  });

  test('a refused connection is a transport error', async () => {
    const port = await refusedPort();
    const attempt = createFetchTransport().get(`http://127.0.0.1:${port}/x`);
    await expect(attempt).rejects.toBeInstanceOf(TransportError);
    // `TimeoutError` extends `TransportError`, so the check above would also pass for a timeout;
    // this one rules that out.
    await expect(attempt).rejects.not.toBeInstanceOf(TimeoutError);
  });
});

describe('upload', () => {
  test('one multipart part "filetoupload" with the file name, octet-stream type and the bytes', async () => {
    server.next({ status: 204 });
    // The bytes end in CRLF and two dashes, the way a multipart delimiter begins, and include a
    // zero, so the content must survive looking like framing.
    const bytes = Uint8Array.of(0xff, 0xd8, 0x00, 0x0d, 0x0a, 0x2d, 0x2d);
    const status = await createFetchTransport().upload(
      `${server.url}/app/profilelv/file_upload.php?idelv=5120`,
      {
        fieldName: 'filetoupload',
        fileName: 'profil5120.jpg',
        contentType: 'application/octet-stream',
        bytes,
      },
    );
    expect(status).toBe(204);
    const req = server.requests[0];
    expect(req?.method).toBe('POST');
    expect(req?.target).toBe('/app/profilelv/file_upload.php?idelv=5120');
    // The boundary is generated for the request, so it has to be read back from the header.
    const boundary = /boundary=(.+)$/.exec(String(req?.headers['content-type']))?.[1];
    expect(boundary).toBeTruthy();
    const body = req?.body ?? Buffer.alloc(0);
    // Latin-1 maps each byte to one character, so splitting as text loses nothing.
    const parts = body.toString('latin1').split(`--${boundary}`);
    // preamble "", one part, and the closing "--\r\n"
    expect(parts).toHaveLength(3);
    const [head, content] = (parts[1] ?? '').split('\r\n\r\n');
    expect(head).toContain(
      'Content-Disposition: form-data; name="filetoupload"; filename="profil5120.jpg"',
    );
    expect(head).toMatch(/Content-Type: application\/octet-stream/i);
    // The last two bytes are the CRLF that belongs to the next delimiter, not to the file.
    expect(Buffer.from(content ?? '', 'latin1').subarray(0, -2)).toEqual(Buffer.from(bytes));
  });
});

describe('credentials of a request', () => {
  afterEach(() => vi.unstubAllGlobals());

  // The last case differs from the page in scheme alone, which already makes it another origin.
  it.each([
    ['/app/ajax/mobile/cible.php?x=', 'same-origin'],
    ['https://ecole.example/app/ajax/mobile/cible.php?x=', 'same-origin'],
    ['https://serveur.example/app/ajax/mobile/cible.php?x=', 'include'],
    ['http://ecole.example/app/ajax/mobile/cible.php?x=', 'include'],
  ])('the page of https://ecole.example sends %s with %s', (url, expected) => {
    // A `URL` offers `origin` and `href`, the two properties `credentialsFor` reads from the
    // location.
    vi.stubGlobal('location', new URL('https://ecole.example/dashboard'));
    expect(credentialsFor(url)).toBe(expected);
  });
});
