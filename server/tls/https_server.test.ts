/**
 * The school server over its own TLS: the settings refused with their name, the app, the
 * protocol, the uploads, the QR page and the phones' CA over HTTPS, a Secure session cookie, no
 * key reachable at any address; and behind a proxy, forwarded headers believed only when
 * TRUST_PROXY says so.
 */
import { execFile, spawn } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { request } from 'node:https';
import { connect } from 'node:net';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeLocalCertificates } from './certificates.ts';
import { tlsFiles } from './files.ts';
import { certificateHost } from './plain_http.ts';
import { loadTls, trustProxy } from './settings.ts';
import { startTestSchool, DEMO_PASSWORD, type TestSchool } from '../testing.ts';

const run = promisify(execFile);
let dataDir: string;
let files: ReturnType<typeof tlsFiles>;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'korvane-https-'));
  await makeLocalCertificates(dataDir, ['localhost', '127.0.0.1', 'ecole.test', '192.0.2.10']);
  files = tlsFiles(dataDir);
});
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One HTTPS request that trusts only the data folder's CA (no certificate error ignored). */
function httpsGet(url: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<Answer>((resolve, reject) => {
    const req = request(
      url,
      { method, headers, ca: readFileSync(files.caCert), agent: false },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('TLS settings', () => {
  it.each([
    [{ TLS_CERT: 'server.crt' }, 'TLS_KEY: set it with TLS_CERT'],
    [{ TLS_KEY: 'server.key' }, 'TLS_CERT: set it with TLS_KEY'],
    [{ TLS_CERT: 'missing.crt', TLS_KEY: 'server.key' }, 'TLS_CERT: cannot read'],
    [{ TLS_CERT: 'server.crt', TLS_KEY: '.' }, 'TLS_KEY: cannot read'],
    [{ TLS_CERT: 'server.key', TLS_KEY: 'server.key' }, 'TLS_CERT: '],
    [{ TLS_CERT: 'server.crt', TLS_KEY: 'server.crt' }, 'TLS_KEY: '],
    [{ TLS_CERT: 'server.crt', TLS_KEY: 'ca.key' }, 'does not match the certificate of TLS_CERT'],
  ])('%j is refused: %s', (settings, said) => {
    const env = Object.fromEntries(
      Object.entries(settings).map(([k, v]) => [k, join(files.dir, v)]),
    );
    expect(() => loadTls(env)).toThrow(said);
  });

  it('stops the start with the setting named, and listens on nothing', async () => {
    const failed = await run(
      join(import.meta.dirname, '../../node_modules/.bin/tsx'),
      [join(import.meta.dirname, '../main.ts')],
      {
        env: {
          ...process.env,
          DATA_DIR: dataDir,
          PORT: '0',
          TLS_CERT: files.serverCert,
          TLS_KEY: files.caKey,
        },
      },
    ).then(
      () => null,
      (e: { code: number; stdout: string; stderr: string }) => e,
    );
    expect(failed?.code).toBe(1);
    expect(failed?.stderr).toContain('The school server cannot start: TLS_KEY:');
    expect(failed?.stdout).not.toContain('listening');
  });

  it('prints the https addresses of the certificate and the install page, never a key', async () => {
    // A data folder of its own (the others' demo keeps the public password), with the same CA.
    const own = join(dataDir, 'own');
    cpSync(files.dir, join(own, 'tls'), { recursive: true });
    const child = spawn(
      join(import.meta.dirname, '../../node_modules/.bin/tsx'),
      [join(import.meta.dirname, '../main.ts')],
      {
        env: {
          ...process.env,
          HOST: '0.0.0.0',
          DEMO: '1',
          // With TLS the demo refuses its public password.
          DEMO_PASSWORD: 'a-trial-password',
          DATA_DIR: own,
          PORT: '0',
          TLS_CERT: files.serverCert,
          TLS_KEY: files.serverKey,
        },
      },
    );
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    try {
      await expect.poll(() => out, { timeout: 20_000 }).toContain('Demo logins');
    } finally {
      child.kill('SIGTERM');
    }
    const port = /listening on https:\/\/0\.0\.0\.0:(\d+)/.exec(out)?.[1];
    expect(port).toBeDefined();
    // The certificate's names but its loopback ones, which a phone takes for itself.
    expect(out.split('\n').filter((l) => l.startsWith('Open on the phones'))).toEqual([
      `Open on the phones: https://ecole.test:${port}`,
      `Open on the phones: https://192.0.2.10:${port}`,
    ]);
    expect(out).toContain(
      `Phones first install the school's certificate from: https://ecole.test:${port}/install`,
    );
    expect(out).toContain(new X509Certificate(readFileSync(files.caCert)).fingerprint256);
    // The QR code of that address: its finder squares, drawn in half blocks.
    expect(out).toMatch(/▄{7}/);
    expect(out).not.toMatch(/PRIVATE KEY|BEGIN/);
  });

  it.each([
    ['', false],
    ['false', false],
    ['true', true],
    ['loopback', ['loopback']],
    ['10.0.0.0/8, 127.0.0.1', ['10.0.0.0/8', '127.0.0.1']],
  ])('TRUST_PROXY=%j is %j', (raw, expected) => {
    expect(trustProxy({ TRUST_PROXY: raw })).toEqual(expected);
  });

  it('TRUST_PROXY as a hop count believes that many proxies', () => {
    const trust = trustProxy({ TRUST_PROXY: '1' });
    if (typeof trust !== 'function') throw new Error('a function was expected');
    expect([trust('127.0.0.1', 0), trust('10.1.1.1', 1)]).toEqual([true, false]);
  });
});

describe('the server over its own TLS', () => {
  let school: TestSchool;
  let base: string;
  beforeAll(async () => {
    const tls = loadTls({ TLS_CERT: files.serverCert, TLS_KEY: files.serverKey });
    if (!tls) throw new Error('no TLS');
    school = await startTestSchool({ dataDir, tls: { cert: tls.cert, key: tls.key } });
    base = `https://localhost:${new URL(school.server.url).port}`;
  });
  afterAll(() => school.server.close());

  it('says https in its address, and serves the app, the protocol, the uploads and the QR page', async () => {
    expect(school.server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    expect((await httpsGet(`${base}/`)).status).toBe(200);
    expect((await httpsGet(`${base}/qr`)).body).toContain('Connexion par QR code');
    const upload = await httpsGet(`${base}/app/prodevoir/file_upload.php`, {}, 'POST');
    expect(upload.status).toBe(401);

    const login = await httpsGet(
      `${base}/app/ajax/mobile/cible.php?authentification=&login=admin&mdp=${DEMO_PASSWORD}`,
    );
    expect(JSON.parse(login.body).accuse).toBe('ok');
    const cookie = String(login.headers['set-cookie']);
    expect(cookie).toMatch(/^korvane_session=[^;]+;.*\bSecure\b/);
    expect(cookie).toMatch(/HttpOnly/);
  });

  it("serves the CA's certificate and the install page, and no key at any address", async () => {
    const ca = await httpsGet(`${base}/ca.crt`);
    expect(ca.status).toBe(200);
    expect(ca.headers['content-type']).toBe('application/x-x509-ca-cert');
    expect(ca.body).toBe(readFileSync(files.caCert, 'utf8').trim() + '\n');
    const install = await httpsGet(`${base}/install`, { 'accept-language': 'en-GB,en;q=0.9' });
    expect(install.body).toContain('Install korvane learning on an Android phone');
    expect(install.headers['content-security-policy']).not.toMatch(/script-src/);
    expect(install.body).not.toMatch(/<script/i);

    const login = await httpsGet(
      `${base}/app/ajax/mobile/cible.php?authentification=&login=admin&mdp=${DEMO_PASSWORD}`,
    );
    const session = String(login.headers['set-cookie']).split(';')[0] ?? '';
    const paths = [
      '/tls/ca.key',
      '/tls/server.key',
      '/ca.key',
      '/server.key',
      '/server.crt',
      '/korvane.sqlite',
      '/app/prodevoir/../tls/ca.key',
      '/app/prodevoir/%2e%2e/tls/ca.key',
      '/app/profilelv/..%2ftls%2fserver.key',
      '/app/profilutl/%2e%2e%2ftls%2fca.key',
      '/install/../tls/ca.key',
      '/ca.crt/../tls/ca.key',
      '/install/page.css/..%2f..%2ftls%2fserver.key',
    ];
    for (const path of paths) {
      for (const headers of [{}, { cookie: session }] as Record<string, string>[]) {
        const answer = await httpsGet(`${base}${path}`, headers);
        expect(answer.body, path).not.toContain('PRIVATE KEY');
        expect(answer.body, path).not.toContain('SQLite format');
      }
    }
  });
});

describe('plain HTTP to the TLS port', () => {
  it.each([
    [['10.0.0.2', 'ecole.local'], 'ecole.local'],
    [['192.168.1.20', '10.0.0.2'], '192.168.1.20'],
    [['fd00::5'], '[fd00::5]'],
  ])('the address of a certificate for %j is %s', async (names, host) => {
    const dir = mkdtempSync(join(tmpdir(), 'korvane-https-host-'));
    try {
      const made = await makeLocalCertificates(dir, names);
      expect(certificateHost(readFileSync(made.files.serverCert, 'utf8'))).toBe(host);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  let school: TestSchool;
  let port: number;
  beforeAll(async () => {
    const tls = loadTls({ TLS_CERT: files.serverCert, TLS_KEY: files.serverKey });
    if (!tls) throw new Error('no TLS');
    school = await startTestSchool({
      dataDir,
      tls: { cert: tls.cert, key: tls.key, silentClientMs: 500 },
    });
    port = Number(new URL(school.server.url).port);
  });
  afterAll(() => school.server.close());

  /** Writes `text` on a raw connection and gives all that comes back until the server closes. */
  function raw(text: string | null): Promise<{ reply: string; ms: number }> {
    return new Promise((resolve, reject) => {
      const t0 = Date.now();
      const socket = connect(port, '127.0.0.1', () => {
        if (text !== null) socket.write(text);
      });
      let reply = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (reply += chunk));
      socket.on('error', reject);
      socket.on('close', () => resolve({ reply, ms: Date.now() - t0 }));
    });
  }

  const said = () =>
    `Ce serveur parle HTTPS : ouvrez https://localhost:${port}/\nThis server speaks HTTPS: open https://localhost:${port}/\n`;

  it("is answered 400 with the certificate's https address, never the Host it sent", async () => {
    const { reply } = await raw('GET / HTTP/1.1\r\nHost: evil.example\r\n\r\n');
    const [head, body] = reply.split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1\.1 400 /);
    expect(head).toMatch(/\r\nContent-Type: text\/plain; charset=utf-8\r\n/i);
    expect(body).toBe(said());
    expect(reply).not.toContain('evil.example');
    // The TLS port still serves its phones.
    expect((await httpsGet(`https://localhost:${port}/qr`)).status).toBe(200);
  });

  it('reaches an HTTP client whole, also while it is still sending a body', async () => {
    const answer = await new Promise<Answer>((resolve, reject) => {
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/app/prodevoir/file_upload.php',
          headers: { host: 'evil.example', 'content-type': 'application/octet-stream' },
          agent: false,
        },
        (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (body += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
        },
      );
      req.on('error', reject);
      req.end(Buffer.alloc(1024 * 1024, 0x61));
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toBe(said());
  });

  it('cuts a client that sends nothing, and answers the next one', async () => {
    const silent = await raw(null);
    expect(silent.reply).toBe('');
    expect(silent.ms).toBeGreaterThanOrEqual(400);
    expect((await httpsGet(`https://localhost:${port}/qr`)).status).toBe(200);
  });
});

describe('behind a proxy', () => {
  const forged = { 'x-forwarded-proto': 'https', 'x-forwarded-for': '203.0.113.9' };

  it.each([
    [undefined, false],
    [['loopback'], true],
  ])(
    'with TRUST_PROXY %j, a forwarded https makes the cookie Secure: %s',
    async (trust, secure) => {
      const school = await startTestSchool(trust ? { trustProxy: trust } : {});
      try {
        const res = await fetch(
          `${school.server.url}/app/ajax/mobile/cible.php?authentification=&login=admin&mdp=${DEMO_PASSWORD}`,
          { headers: forged },
        );
        expect(((await res.json()) as { accuse: string }).accuse).toBe('ok');
        expect(/;\s*Secure/i.test(res.headers.get('set-cookie') ?? '')).toBe(secure);
      } finally {
        await school.close();
      }
    },
  );
});
