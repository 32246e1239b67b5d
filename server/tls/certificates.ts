/**
 * A local certificate authority for a trial on a school network without a domain name: the CA is
 * made once per data folder (the phones install it), the server certificate is made again at each
 * run for exactly the names and addresses given. Keys are ECDSA P-256, which Android accepts.
 */
import 'reflect-metadata';
import * as x509 from '@peculiar/x509';
import { randomBytes, webcrypto, X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { tlsFiles } from './files.ts';

x509.cryptoProvider.set(webcrypto as unknown as Crypto);

const ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;
const DAY_MS = 24 * 60 * 60 * 1000;
/** The longest life that every platform still accepts for a certificate of a private CA. */
export const SERVER_CERT_DAYS = 825;
const CA_DAYS = 10 * 365;

export class CertificateNameError extends Error {
  override name = 'CertificateNameError';
}

// A DNS name as a certificate may carry it: labels of letters, digits and inner hyphens.
const DNS_NAME = /^(?=.{1,253}$)(?!-)[a-z0-9-]{1,63}(?<!-)(?:\.(?!-)[a-z0-9-]{1,63}(?<!-))*$/;

/** The names and addresses for the certificate, checked and without repeats. */
export function certificateNames(raw: readonly string[]): { dns: string[]; ips: string[] } {
  const dns = new Set<string>();
  const ips = new Set<string>();
  for (const given of raw) {
    const name = given.trim().toLowerCase();
    const bare = name.startsWith('[') && name.endsWith(']') ? name.slice(1, -1) : name;
    if (isIP(bare)) ips.add(bare);
    // "300.1.2.3" has the shape of a name but is a mistyped address: no top-level name is digits.
    else if (DNS_NAME.test(name) && !/(^|\.)\d+$/.test(name)) dns.add(name);
    else
      throw new CertificateNameError(`not a DNS name nor an IP address: ${JSON.stringify(given)}`);
  }
  if (dns.size + ips.size === 0)
    throw new CertificateNameError('give at least one DNS name or IP address of the server');
  return { dns: [...dns], ips: [...ips] };
}

function serial(): string {
  // Positive, 16 random bytes: unique without keeping a counter.
  const bytes = randomBytes(16);
  bytes[0] = (bytes[0] as number) & 0x7f;
  return bytes.toString('hex');
}

async function pkcs8Pem(key: CryptoKey): Promise<string> {
  const der = Buffer.from(await webcrypto.subtle.exportKey('pkcs8', key));
  const lines = der.toString('base64').match(/.{1,64}/g) ?? [];
  return `-----BEGIN PRIVATE KEY-----\n${lines.join('\n')}\n-----END PRIVATE KEY-----\n`;
}

async function importPkcs8Pem(pem: string): Promise<CryptoKey> {
  const body = pem.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '');
  return webcrypto.subtle.importKey('pkcs8', Buffer.from(body, 'base64'), ALGORITHM, false, [
    'sign',
  ]);
}

/** Writes through a temporary file, so that a cut run never leaves half a key or certificate. */
function writeAtomically(path: string, text: string, mode: number): void {
  const tmp = `${path}.${process.pid}.tmp`;
  writeFileSync(tmp, text, { mode });
  chmodSync(tmp, mode);
  renameSync(tmp, path);
}

interface Authority {
  cert: x509.X509Certificate;
  key: CryptoKey;
  made: boolean;
}

async function authority(files: ReturnType<typeof tlsFiles>, label: string): Promise<Authority> {
  if (existsSync(files.caCert) && existsSync(files.caKey)) {
    const cert = new x509.X509Certificate(readFileSync(files.caCert, 'utf8'));
    const key = await importPkcs8Pem(readFileSync(files.caKey, 'utf8'));
    return { cert, key, made: false };
  }
  const keys = await webcrypto.subtle.generateKey(ALGORITHM, true, ['sign', 'verify']);
  const now = Date.now();
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: serial(),
    name: [{ CN: [`korvane learning local CA (${label})`] }, { O: ['korvane learning'] }],
    notBefore: new Date(now - DAY_MS),
    notAfter: new Date(now + CA_DAYS * DAY_MS),
    keys,
    signingAlgorithm: ALGORITHM,
    extensions: [
      // A CA for server certificates only: it may sign no other CA.
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(
        x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign,
        true,
      ),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  // The key first: a CA certificate without its key would be kept and could sign nothing.
  writeAtomically(files.caKey, await pkcs8Pem(keys.privateKey), 0o600);
  writeAtomically(files.caCert, cert.toString('pem') + '\n', 0o644);
  return { cert, key: keys.privateKey, made: true };
}

export interface LocalCertificates {
  files: ReturnType<typeof tlsFiles>;
  /** True when this run made the CA (the phones must install it). */
  caMade: boolean;
  dns: string[];
  ips: string[];
  /** SHA-256 fingerprint of the CA, to compare with what a phone installed. */
  caFingerprint: string;
  notAfter: Date;
}

/** Makes (or keeps) the data folder's CA and a new server certificate for `names`. */
export async function makeLocalCertificates(
  dataDir: string,
  names: readonly string[],
): Promise<LocalCertificates> {
  const { dns, ips } = certificateNames(names);
  const files = tlsFiles(dataDir);
  mkdirSync(files.dir, { recursive: true, mode: 0o700 });
  const ca = await authority(files, dns[0] ?? ips[0] ?? 'school');

  const keys = await webcrypto.subtle.generateKey(ALGORITHM, true, ['sign', 'verify']);
  const now = Date.now();
  const notAfter = new Date(now + SERVER_CERT_DAYS * DAY_MS - DAY_MS);
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: serial(),
    subject: [{ CN: [dns[0] ?? ips[0] ?? 'school'] }],
    issuer: ca.cert.subjectName,
    notBefore: new Date(now - DAY_MS),
    notAfter,
    publicKey: keys.publicKey,
    signingKey: ca.key,
    signingAlgorithm: ALGORITHM,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth], false),
      new x509.SubjectAlternativeNameExtension([
        ...dns.map((value) => ({ type: 'dns' as const, value })),
        ...ips.map((value) => ({ type: 'ip' as const, value })),
      ]),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
      await x509.AuthorityKeyIdentifierExtension.create(ca.cert),
    ],
  });
  writeAtomically(files.serverKey, await pkcs8Pem(keys.privateKey), 0o600);
  // The chain the server sends: its certificate, then the CA.
  writeAtomically(files.serverCert, `${cert.toString('pem')}\n${ca.cert.toString('pem')}\n`, 0o644);
  return {
    files,
    caMade: ca.made,
    dns,
    ips,
    caFingerprint: new X509Certificate(ca.cert.toString('pem')).fingerprint256,
    notAfter,
  };
}
