/**
 * The tests' HTTPS: a local CA and server certificate made by the server's own `npm run tls`
 * code, and NSS databases (Debian's certutil) that trust a CA as a phone trusts one installed
 * in its settings. No browser is ever told to ignore certificate errors: a service worker would
 * not register then.
 */
import { execFileSync } from 'node:child_process';
import dns from 'node:dns';
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { makeLocalCertificates } from '../server/tls/certificates.ts';
import { tlsFiles } from '../server/tls/files.ts';
import { SCHOOL_NAME } from './chromium.ts';

/** Makes the tests' CA and the certificate of the school's name (and 127.0.0.1) in `dataDir`. */
export async function makeTestCertificates(dataDir: string): Promise<void> {
  await makeLocalCertificates(dataDir, [SCHOOL_NAME, '127.0.0.1']);
}

function testTlsDir(): string {
  const dir = process.env.E2E_TLS_DATA_DIR;
  if (!dir) throw new Error('E2E_TLS_DATA_DIR is not set: the global set-up makes it.');
  return dir;
}

/** The settings that serve a spawned school server with the tests' certificate. */
export function testTlsSettings(): { TLS_CERT: string; TLS_KEY: string } {
  const files = tlsFiles(testTlsDir());
  return { TLS_CERT: files.serverCert, TLS_KEY: files.serverKey };
}

/** The certificate and key for a test server, from the folder that makeTestCertificates filled. */
export function testTls(): { cert: string; key: string } {
  const files = tlsFiles(testTlsDir());
  return {
    cert: readFileSync(files.serverCert, 'utf8'),
    key: readFileSync(files.serverKey, 'utf8'),
  };
}

/** Puts the tests' CA certificate (not its key) where a data folder keeps its own. */
export function placeTestCa(dataDir: string): void {
  const from = tlsFiles(testTlsDir());
  const to = tlsFiles(dataDir);
  mkdirSync(to.dir, { recursive: true });
  copyFileSync(from.caCert, to.caCert);
}

/** A HOME whose NSS database trusts the CA certificate at `caCert` for web sites. */
export function trustCaInHome(home: string, caCert: string, nickname: string): void {
  const db = join(home, '.pki', 'nssdb');
  mkdirSync(db, { recursive: true });
  try {
    execFileSync('certutil', ['-d', `sql:${db}`, '-N', '--empty-password'], { stdio: 'pipe' });
  } catch {
    // already made (a second CA for the same HOME)
  }
  try {
    execFileSync('certutil', ['-d', `sql:${db}`, '-A', '-t', 'C,,', '-n', nickname, '-i', caCert], {
      stdio: 'pipe',
    });
  } catch (e) {
    const out = (e as { stderr?: Buffer }).stderr?.toString() ?? '';
    throw new Error(
      `certutil could not add ${caCert} (Debian: apt-get install libnss3-tools): ${out || (e as Error).message}`,
      { cause: e },
    );
  }
}

/**
 * This test process's own requests (Playwright's `route.fetch` runs in Node) resolve the tests'
 * names under .test to this machine, as Chromium's --host-resolver-rules does for the pages.
 * They trust the run's CA through NODE_EXTRA_CA_CERTS, which the global set-up gives the workers.
 */
export function resolveTestNamesHere(): void {
  const lookup = dns.promises.lookup.bind(dns.promises);
  const local = (options: unknown) => {
    const family = (options as { family?: number } | undefined)?.family;
    const v4 = { address: '127.0.0.1', family: 4 };
    if ((options as { all?: boolean } | undefined)?.all) return family === 6 ? [] : [v4];
    return v4;
  };
  dns.promises.lookup = ((hostname: string, options?: unknown) =>
    hostname.endsWith('.test')
      ? Promise.resolve(local(options))
      : lookup(hostname, options as dns.LookupAllOptions)) as typeof dns.promises.lookup;
}
