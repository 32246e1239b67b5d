/** Uploads that go wrong on the way: a malformed body, a disk that cannot take the file. */
import { Agent, request } from 'node:http';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { worksheetPng } from './demo/pictures.ts';
import { startTestSchool, type TestSchool } from './testing.ts';

/**
 * A real picture, so that a refusal cannot come from the check of the file's first bytes.
 */
const png = Buffer.from(worksheetPng(4));

/** One request on the agent's connection; rejects when no answer comes within 5 s. */
function send(
  agent: Agent,
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: Buffer } = {},
): Promise<{ status: number; body: string; reused: boolean }> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { agent, method: init.method ?? 'GET', headers: init.headers },
      (res) => {
        // The chunks are joined before decoding, so an accented letter split between two of them
        // stays whole.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks).toString('utf8'),
            reused: req.reusedSocket,
          }),
        );
      },
    );
    // `setTimeout` on a request only signals that the socket is idle. Destroying it with an error
    // raises `error`, which rejects the promise, so a stuck connection fails with a clear reason.
    req.setTimeout(5000, () => req.destroy(new Error('no answer within 5 s')));
    req.on('error', reject);
    req.end(init.body);
  });
}

/**
 * Builds a body with one part in the field `filetoupload`, the only one the server takes. The
 * bytes stay a Buffer because a trip through a string would damage them. The last CRLF belongs to
 * the closing delimiter, not to the file.
 */
function multipart(name: string, bytes: Buffer, boundary = 'korvane-test-boundary'): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="filetoupload"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
}

describe('a malformed upload', () => {
  let t: TestSchool;
  beforeAll(async () => {
    t = await startTestSchool();
    await t.loginStaff('admin');
  });
  afterAll(() => t.close());

  // The first case is stopped by the boundary check before the body is parsed. The second passes
  // it: the part's headers take 147 bytes, so the cut at 300 leaves at most 153 bytes of picture
  // and no closing delimiter, and the multipart reader fails.
  it.each([
    [
      'without a boundary',
      'multipart/form-data',
      Buffer.from('abc'),
      'envoi multipart sans délimiteur (boundary)',
    ],
    [
      'cut before its end',
      'multipart/form-data; boundary=korvane-test-boundary',
      multipart('profil5001.png', png).subarray(0, 300),
      'envoi de fichier invalide',
    ],
  ])('%s is answered 400 with a clear message', async (_, type, body, accuse) => {
    // Only the status is compared on this route: it looks up the sent file name before it stores
    // any bytes, so the message may be about the name instead.
    const homework = await t.fetch('/app/prodevoir/file_upload.php', {
      method: 'POST',
      body: new Uint8Array(body),
      headers: { 'content-type': type },
    });
    expect(homework.status).toBe(400);
    const res = await t.fetch('/app/profilelv/file_upload.php?idelv=5001', {
      method: 'POST',
      body: new Uint8Array(body),
      headers: { 'content-type': type },
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ accuse });
  });
});

describe('a disk that cannot take the file', () => {
  let t: TestSchool;
  // With one socket at most, kept alive, the next request must use the upload's connection if that
  // is still open. That is how bytes left unread would show.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  beforeAll(async () => {
    t = await startTestSchool({
      openUploadFile: () =>
        new Writable({
          // The error's string `code` matters: `receive` turns a failure with a code that does not
          // start with `FST_` into `DiskFailed`, answered 507. Without a code it would be passed
          // on as it is.
          write(_chunk, _encoding, done) {
            done(
              Object.assign(new Error('ENOSPC: no space left on device, write'), {
                code: 'ENOSPC',
              }),
            );
          },
        }),
    });
    await t.loginStaff('admin');
  });
  // The agent goes first, so that its idle connection is not still open when the server closes.
  afterAll(async () => {
    agent.destroy();
    await t.close();
  });

  it('answers the upload with the reason, and the keep-alive connection answers the next request', async () => {
    // A body of several megabytes: most of it is still on the way when the write fails.
    const big = Buffer.concat([png, Buffer.alloc(4 * 1024 * 1024)]);
    const body = multipart('profil5001.png', big);
    // `releaseBody` decides by this length: just over 4 MiB is under the 11 MiB drain limit, so
    // what remains is read and dropped rather than the connection closed.
    const headers = {
      cookie: t.cookie,
      'content-type': 'multipart/form-data; boundary=korvane-test-boundary',
      'content-length': String(body.length),
    };
    const up = await send(agent, `${t.server.url}/app/profilelv/file_upload.php?idelv=5001`, {
      method: 'POST',
      headers,
      body,
    });
    expect(up.status).toBe(507);
    expect(JSON.parse(up.body)).toEqual({
      accuse: "le serveur n'a pas pu enregistrer le fichier : réessayez plus tard",
    });
    // If the rest of the upload stayed unread on a kept connection, this request would get no
    // answer and `send` would reject.
    const next = await send(
      agent,
      `${t.server.url}/app/ajax/mobile/cible.php?getallelvbyclasse=&idas=1&idclasse=1`,
      { headers: { cookie: t.cookie } },
    );
    // Drained, the connection serves again; closed, the next request goes on a new one. Either
    // way it is answered.
    expect(next.status).toBe(200);
    expect(JSON.parse(next.body)).toMatchObject({ accuse: 'ok' });
  });
});

describe('a multipart boundary outside 1 to 70 characters', () => {
  let t: TestSchool;
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  beforeAll(async () => {
    t = await startTestSchool();
    await t.loginStaff('admin');
  });
  afterAll(async () => {
    agent.destroy();
    await t.close();
  });

  // The content type and the body are passed separately, so a case can announce one boundary and
  // write another.
  const portrait = (type: string, body: Buffer) =>
    send(agent, `${t.server.url}/app/profilelv/file_upload.php?idelv=5001`, {
      method: 'POST',
      headers: {
        cookie: t.cookie,
        'content-type': type,
        'content-length': String(body.length),
      },
      body,
    });

  // The columns are the title, the header parameter and the boundary written in the body. 71 is
  // one over the limit, and `""` is empty once its quotes are removed. In the last row `abc` alone
  // would pass, but every boundary given is checked, and the second has 300 characters.
  it.each([
    ['of 71 characters', `boundary=${'b'.repeat(71)}`, 'b'.repeat(71)],
    // 257 and more made the multipart reader itself throw: a 500.
    ['of 300 characters', `boundary=${'b'.repeat(300)}`, 'b'.repeat(300)],
    ['of 300 characters, quoted', `boundary="${'b'.repeat(300)}"`, 'b'.repeat(300)],
    ['empty', 'boundary=', 'x'],
    ['empty, quoted', 'boundary=""', 'x'],
    ['long, after a short one', `boundary=abc; boundary=${'b'.repeat(300)}`, 'b'.repeat(300)],
  ])(
    '%s is answered 400, and the keep-alive connection answers the next request',
    async (_, param, boundary) => {
      const body = multipart('profil5001.png', png, boundary);
      const up = await portrait(`multipart/form-data; ${param}`, body);
      expect(up.status).toBe(400);
      expect(JSON.parse(up.body)).toEqual({
        accuse: 'délimiteur (boundary) multipart invalide : de 1 à 70 caractères',
      });
      // The refusal comes before any of the body is parsed, so this request shows that the whole
      // unread body was dealt with.
      const next = await send(
        agent,
        `${t.server.url}/app/ajax/mobile/cible.php?getallelvbyclasse=&idas=1&idclasse=1`,
        { headers: { cookie: t.cookie } },
      );
      expect(next.status).toBe(200);
      expect(JSON.parse(next.body)).toMatchObject({ accuse: 'ok' });
    },
  );

  // The boundary is checked before the route looks for a homework that announced `1.png`, so none
  // is needed. `uploads.ts` holds only the French text; the English one is chosen outside it, from
  // `accept-language`.
  it('is said in English to an English phone, on the homework photos too', async () => {
    const body = multipart('1.png', png, 'b'.repeat(300));
    const up = await send(agent, `${t.server.url}/app/prodevoir/file_upload.php`, {
      method: 'POST',
      headers: {
        cookie: t.cookie,
        'accept-language': 'en-GB,en;q=0.9',
        'content-type': `multipart/form-data; boundary=${'b'.repeat(300)}`,
        'content-length': String(body.length),
      },
      body,
    });
    expect(up.status).toBe(400);
    expect(JSON.parse(up.body)).toEqual({
      accuse: 'invalid multipart boundary: 1 to 70 characters',
    });
  });

  // 70 is the longest length allowed. In the quoted case the quotes belong to the header only, so
  // the body uses the 18 characters between them.
  it.each([
    ['of 70 characters', 'c'.repeat(70), `boundary=${'c'.repeat(70)}`],
    ['quoted, with a space', "korvane 'test' (1)", `boundary="korvane 'test' (1)"`],
  ])('%s is taken', async (_, boundary, param) => {
    const up = await portrait(
      `multipart/form-data; ${param}`,
      multipart('profil5001.png', png, boundary),
    );
    // A 200 means the reader found the part with this boundary and the picture was stored, not
    // merely that the header passed.
    expect(up.status).toBe(200);
    expect(JSON.parse(up.body)).toMatchObject({ accuse: 'ok' });
  });
});
