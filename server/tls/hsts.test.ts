/**
 * Strict-Transport-Security and the install page's address: no HSTS with a certificate of the
 * data folder's own CA or over plain HTTP, the operator's `HSTS` with another certificate; the
 * install page's links from the certificate, never from the Host the request sent.
 */
import { request } from 'node:https';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeLocalCertificates } from './certificates.ts';
import { tlsFiles } from './files.ts';
import { hstsSetting } from './settings.ts';
import { startTestSchool } from '../testing.ts';

const dirs: string[] = [];
function tempDir(label: string): string {
  const dir = mkdtempSync(join(tmpdir(), `korvane-hsts-${label}-`));
  dirs.push(dir);
  return dir;
}
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

function httpsGet(url: string, ca: string, headers: Record<string, string> = {}) {
  return new Promise<Answer>((resolve, reject) => {
    const req = request(url, { headers, ca, agent: false, servername: 'localhost' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

// "local": the data folder's own CA issued the certificate (npm run tls). "public": another CA
// did (the data folder has none). "renewed": the data folder's CA was made again after the
// certificate, which a public certificate is to it as well.
let local: { dataDir: string; cert: string; key: string; ca: string };
let other: { cert: string; key: string; ca: string };
beforeAll(async () => {
  const dataDir = tempDir('local');
  const made = await makeLocalCertificates(dataDir, ['localhost', '127.0.0.1']);
  local = {
    dataDir,
    cert: readFileSync(made.files.serverCert, 'utf8'),
    key: readFileSync(made.files.serverKey, 'utf8'),
    ca: readFileSync(made.files.caCert, 'utf8'),
  };
  const elsewhere = tempDir('public');
  const pub = await makeLocalCertificates(elsewhere, ['localhost']);
  other = {
    cert: readFileSync(pub.files.serverCert, 'utf8'),
    key: readFileSync(pub.files.serverKey, 'utf8'),
    ca: readFileSync(pub.files.caCert, 'utf8'),
  };
});

describe('Strict-Transport-Security', () => {
  it.each([
    ['the local CA, HSTS set', 'local', 'max-age=31536000', null],
    ['the local CA, HSTS unset', 'local', undefined, null],
    ['a public certificate, HSTS unset', 'public', undefined, null],
    ['a public certificate, HSTS set', 'public', 'max-age=31536000', 'max-age=31536000'],
    [
      'a certificate of a CA made again since, HSTS set',
      'renewed',
      'max-age=600; includeSubDomains',
      'max-age=600; includeSubDomains',
    ],
  ] as const)('with %s: %j', async (_label, kind, hsts, expected) => {
    let dataDir = local.dataDir;
    let tls = { cert: local.cert, key: local.key };
    let ca = local.ca;
    if (kind !== 'local') {
      dataDir = tempDir(kind);
      tls = { cert: other.cert, key: other.key };
      ca = other.ca;
      if (kind === 'renewed') {
        mkdirSync(tlsFiles(dataDir).dir, { recursive: true });
        copyFileSync(tlsFiles(local.dataDir).caCert, tlsFiles(dataDir).caCert);
      }
    }
    const school = await startTestSchool({ dataDir, tls, ...(hsts ? { hsts } : {}) });
    try {
      const base = `https://localhost:${new URL(school.server.url).port}`;
      for (const path of ['/', '/qr', '/app/ajax/mobile/cible.php?authentification=']) {
        const answer = await httpsGet(`${base}${path}`, ca);
        expect(answer.headers['strict-transport-security'] ?? null, path).toBe(expected);
      }
    } finally {
      await school.server.close();
    }
  });

  it('is never sent over plain HTTP, whatever the setting', async () => {
    const school = await startTestSchool({ hsts: 'max-age=31536000' });
    try {
      const res = await fetch(`${school.server.url}/qr`);
      expect(res.status).toBe(200);
      expect(res.headers.get('strict-transport-security')).toBeNull();
    } finally {
      await school.close();
    }
  });

  it.each([
    [undefined, null],
    ['', null],
    ['off', null],
    ['max-age=31536000', 'max-age=31536000'],
    [
      'max-age=63072000; includeSubDomains; preload',
      'max-age=63072000; includeSubDomains; preload',
    ],
  ])('HSTS=%j is %j', (raw, expected) => {
    expect(hstsSetting(raw === undefined ? {} : { HSTS: raw })).toBe(expected);
  });

  it.each(['31536000', 'max-age=-1', 'max-age=1; report-uri=x', 'max-age=1\r\nSet-Cookie: a=b'])(
    'HSTS=%j is refused with the setting named',
    (raw) => {
      expect(() => hstsSetting({ HSTS: raw })).toThrow(/^HSTS: /);
    },
  );
});

describe('the install page', () => {
  let base: string;
  let port: string;
  let close: () => Promise<void>;
  beforeAll(async () => {
    const school = await startTestSchool({
      dataDir: local.dataDir,
      tls: { cert: local.cert, key: local.key },
    });
    port = new URL(school.server.url).port;
    base = `https://localhost:${port}`;
    close = () => school.server.close();
  });
  afterAll(() => close());

  it("links to the certificate's name and port, never to the Host the request sent", async () => {
    for (const host of ['evil.example', `evil.example:${port}`, '127.0.0.1']) {
      const page = await httpsGet(`${base}/install`, local.ca, { host });
      expect(page.status).toBe(200);
      expect(page.body).not.toContain('evil.example');
      expect(page.body).toContain(
        `<a href="https://localhost:${port}/">https://localhost:${port}/</a>`,
      );
      expect([...page.body.matchAll(/href="([^"]*)"/g)].map((m) => m[1])).toEqual([
        '/install/page.css',
        '/install?lang=en',
        '/ca.crt',
        `https://localhost:${port}/`,
      ]);
    }
  });

  it.each([
    [
      'fr',
      [
        'cherchez « certificat CA »',
        'Sécurité et confidentialité → Plus de paramètres de sécurité et de confidentialité → Chiffrement et identifiants → Installer un certificat → Certificat CA',
        'Installer depuis stockage de l’appareil → Certificat CA',
        '« Installer quand même »',
        "verrouillage de l'écran",
        'Identifiants de confiance → Utilisateur → le certificat',
      ],
    ],
    [
      'en',
      [
        'search for “CA certificate”',
        'Security & privacy → More security & privacy → Encryption & credentials → Install a certificate → CA certificate',
        'Install from device storage → CA certificate',
        '“Install anyway”',
        'screen lock',
        'Trusted credentials → User → the certificate',
      ],
    ],
  ])(
    'in %s, gives the Samsung and Android 14 paths, the warning, the screen lock and the check',
    async (lang, said) => {
      const page = await httpsGet(`${base}/install?lang=${lang}`, local.ca);
      const text = page.body.replace(/&#(\d+);/g, (_m, n: string) =>
        String.fromCharCode(Number(n)),
      );
      for (const words of said) expect(text).toContain(words);
      // The CA's name as the phone lists it; its fingerprint is compared with the server's screen,
      // not with a page that came before the phone trusted the server.
      expect(text).toContain('korvane learning local CA (localhost)');
      const ca = new (await import('node:crypto')).X509Certificate(local.ca);
      expect(page.body).not.toContain(ca.fingerprint256);
    },
  );
});
