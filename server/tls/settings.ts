/**
 * The server's own TLS (`TLS_CERT`, `TLS_KEY`) and the proxy setting (`TRUST_PROXY`), read and
 * checked before the server starts: a wrong file stops the start with the setting named, instead
 * of a server that answers nobody.
 */
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';

export class SettingError extends Error {
  override name = 'SettingError';
}

export interface TlsFiles {
  cert: string;
  key: string;
  /** The names and addresses that the certificate holds (for the start-up lines). */
  names: string[];
}

function readSetting(setting: string, path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch (e) {
    const code = (e as { code?: string }).code ?? 'unreadable';
    throw new SettingError(`${setting}: cannot read ${path} (${code})`);
  }
}

/** The certificate and key of `TLS_CERT` and `TLS_KEY`, or null when neither is set. */
export function loadTls(env: NodeJS.ProcessEnv): TlsFiles | null {
  const certPath = env.TLS_CERT || '';
  const keyPath = env.TLS_KEY || '';
  if (!certPath && !keyPath) return null;
  if (!certPath) throw new SettingError('TLS_CERT: set it with TLS_KEY (the certificate file)');
  if (!keyPath) throw new SettingError('TLS_KEY: set it with TLS_CERT (the private key file)');
  const cert = readSetting('TLS_CERT', certPath);
  const key = readSetting('TLS_KEY', keyPath);
  let leaf: X509Certificate;
  try {
    leaf = new X509Certificate(cert);
  } catch {
    throw new SettingError(`TLS_CERT: ${certPath} holds no PEM certificate`);
  }
  let privateKey;
  try {
    privateKey = createPrivateKey(key);
  } catch {
    throw new SettingError(`TLS_KEY: ${keyPath} holds no PEM private key (or it is encrypted)`);
  }
  if (!leaf.checkPrivateKey(privateKey))
    throw new SettingError(`TLS_KEY: ${keyPath} does not match the certificate of TLS_CERT`);
  if (Date.parse(leaf.validTo) < Date.now())
    throw new SettingError(`TLS_CERT: the certificate expired on ${leaf.validTo}`);
  const names = (leaf.subjectAltName ?? '')
    .split(', ')
    .map((entry) => entry.replace(/^(DNS|IP Address):/, ''))
    .filter((name) => name !== '');
  return { cert, key, names };
}

/**
 * `HSTS`: the Strict-Transport-Security value sent with a public certificate, e.g.
 * "max-age=31536000" (with "; includeSubDomains", "; preload" if wanted). Off when unset: a phone
 * that once got it refuses any certificate warning for the name until it expires, so it is the
 * operator's choice, and never sent with a certificate of the data folder's own CA.
 */
export function hstsSetting(env: NodeJS.ProcessEnv): string | null {
  const raw = (env.HSTS ?? '').trim();
  if (raw === '' || raw === 'off') return null;
  if (!/^max-age=\d{1,10}(\s*;\s*includeSubDomains)?(\s*;\s*preload)?$/i.test(raw))
    throw new SettingError(
      `HSTS: ${JSON.stringify(raw.slice(0, 80))} is not "max-age=SECONDS" (optionally "; includeSubDomains", "; preload")`,
    );
  return raw;
}

export type TrustProxy = boolean | string[] | ((address: string, hop: number) => boolean);

/**
 * Fastify's `trustProxy` from `TRUST_PROXY`: "true", a hop count ("1"), or addresses and ranges
 * ("loopback", "10.0.0.0/8,127.0.0.1"). Unset: forwarded headers are never believed.
 */
export function trustProxy(env: NodeJS.ProcessEnv): TrustProxy {
  const raw = (env.TRUST_PROXY ?? '').trim();
  if (raw === '' || raw === 'false') return false;
  if (raw === 'true') return true;
  if (/^\d+$/.test(raw)) {
    // A hop count: the nearest n proxies are believed, as Express and Fastify count them.
    const hops = Number(raw);
    return (_address: string, hop: number) => hop < hops;
  }
  return raw
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}
