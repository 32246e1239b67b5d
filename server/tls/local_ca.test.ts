/**
 * `npm run tls`, run as an operator runs it: the certificate holds exactly the names and
 * addresses given and chains to the data folder's CA, the keys are the owner's only, the CA is
 * kept from one run to the next, and nothing secret is printed.
 */
import { execFile } from 'node:child_process';
import { X509Certificate, createPrivateKey } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { tlsFiles } from './files.ts';

/**
 * The promisified call resolves with `stdout` and `stderr`, and rejects when the process exits
 * with a non-zero code; the error then carries the `code` and `stderr` that the refusal cases
 * read.
 */
const run = promisify(execFile);
const CLI = join(import.meta.dirname, 'cli.ts');
const TSX = join(import.meta.dirname, '../../node_modules/.bin/tsx');

/**
 * A test adds its folder right after making it, so the folder goes even when an assertion fails.
 * `splice(0)` empties the list as it hands over the items, so no folder is removed twice.
 */
const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * `DATA_DIR` comes after the spread so that a value inherited from the shell cannot win over the
 * test's own folder.
 */
async function tls(dataDir: string, ...names: string[]) {
  return run(TSX, [CLI, '--', ...names], { env: { ...process.env, DATA_DIR: dataDir } });
}

/** The certificates of a PEM chain, leaf first. */
function chain(pem: string): X509Certificate[] {
  // The lazy `+?` stops at the first END line; a greedy match would take leaf and CA as one block,
  // of which `X509Certificate` reads only the first. Text without a certificate gives an empty
  // array.
  return (pem.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? []).map(
    (c) => new X509Certificate(c),
  );
}

const DAY = 24 * 60 * 60 * 1000;

describe('npm run tls', () => {
  it('makes a CA and a server certificate for exactly the names and addresses given', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'korvane-tls-'));
    dirs.push(dataDir);
    const { stdout } = await tls(
      dataDir,
      'ecole.local',
      '192.168.1.20',
      'Serveur.Ecole.lan',
      '::1',
    );
    const files = tlsFiles(dataDir);

    const [leaf, caInChain, ...rest] = chain(readFileSync(files.serverCert, 'utf8'));
    const ca = new X509Certificate(readFileSync(files.caCert));
    expect(rest).toEqual([]);
    expect(caInChain?.fingerprint256).toBe(ca.fingerprint256);
    if (!leaf) throw new Error('no server certificate');
    // Both sides are sorted, so order does not count, but an entry too many or too few fails. The
    // name given with capitals must come out in lower case, and Node shows `::1` in its long form.
    expect(leaf.subjectAltName?.split(', ').sort()).toEqual(
      [
        'DNS:ecole.local',
        'DNS:serveur.ecole.lan',
        'IP Address:0:0:0:0:0:0:0:1',
        'IP Address:192.168.1.20',
      ].sort(),
    );
    expect(leaf.ca).toBe(false);
    // Node's `keyUsage` lists the extended key usages; TLS server authentication must be the only
    // one.
    expect(leaf.keyUsage).toEqual(['1.3.6.1.5.5.7.3.1']);
    // `verify` checks only the signature and `checkIssued` only that the issuer's details fit, so
    // both are asked.
    expect(leaf.verify(ca.publicKey)).toBe(true);
    expect(leaf.checkIssued(ca)).toBe(true);
    expect(ca.ca).toBe(true);
    expect(ca.verify(ca.publicKey)).toBe(true);
    const life = Date.parse(leaf.validTo) - Date.parse(leaf.validFrom);
    expect(life).toBeLessThanOrEqual(825 * DAY);
    expect(Date.parse(leaf.validTo)).toBeGreaterThan(Date.now() + 800 * DAY);

    // The keys belong to their certificates and to the owner alone; the folder too.
    expect(leaf.checkPrivateKey(createPrivateKey(readFileSync(files.serverKey)))).toBe(true);
    expect(ca.checkPrivateKey(createPrivateKey(readFileSync(files.caKey)))).toBe(true);
    // The mask drops the file type bits: a mode of 0o100600 becomes 0o600.
    for (const key of [files.serverKey, files.caKey])
      expect(statSync(key).mode & 0o777, key).toBe(0o600);
    // Only the group and other bits count here: 0o700 gives 0, while 0o750 would give 0o050.
    expect(statSync(files.dir).mode & 0o077).toBe(0);

    // What it prints: the files, the fingerprint and the start line, never a key.
    expect(stdout).not.toMatch(/PRIVATE KEY|BEGIN/);
    expect(stdout).toContain(ca.fingerprint256);
    expect(stdout).toMatch(
      /HOST=0\.0\.0\.0 TLS_CERT=\S+server\.crt TLS_KEY=\S+server\.key npm start/,
    );
  });

  it('keeps the CA when run again and replaces the server certificate', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'korvane-tls-'));
    dirs.push(dataDir);
    const files = tlsFiles(dataDir);
    await tls(dataDir, 'ecole.local');
    // The first run's files are read into memory now, because the second run works on the same
    // paths.
    const caBefore = readFileSync(files.caCert, 'utf8');
    const caKeyBefore = readFileSync(files.caKey, 'utf8');
    const [leafBefore] = chain(readFileSync(files.serverCert, 'utf8'));
    const keyBefore = readFileSync(files.serverKey, 'utf8');

    const { stdout } = await tls(dataDir, 'ecole.local', '10.0.0.5');
    expect(stdout).toContain('Certificate authority kept');
    expect(readFileSync(files.caCert, 'utf8')).toBe(caBefore);
    expect(readFileSync(files.caKey, 'utf8')).toBe(caKeyBefore);
    const [leafAfter] = chain(readFileSync(files.serverCert, 'utf8'));
    expect(leafAfter?.serialNumber).not.toBe(leafBefore?.serialNumber);
    expect(leafAfter?.subjectAltName).toBe('DNS:ecole.local, IP Address:10.0.0.5');
    expect(readFileSync(files.serverKey, 'utf8')).not.toBe(keyBefore);
    // The new leaf is checked against the CA saved before the second run, so a device that already
    // trusts that CA needs no new install.
    expect(leafAfter?.verify(new X509Certificate(caBefore).publicKey)).toBe(true);
  });

  it.each([
    [['ecole local'], 'not a DNS name nor an IP address'],
    [['-ecole.lan'], 'not a DNS name nor an IP address'],
    [['*.ecole.lan'], 'not a DNS name nor an IP address'],
    [['ecole.lan', '300.1.2.3'], 'not a DNS name nor an IP address'],
    [[], 'usage: npm run tls'],
  ])('refuses %j and writes nothing', async (names, said) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'korvane-tls-'));
    dirs.push(dataDir);
    // Success becomes null and a rejection becomes a plain value, so a run that wrongly succeeds
    // fails on the exit code below instead of passing unnoticed.
    const failed = await tls(dataDir, ...names).then(
      () => null,
      (e: { code: number; stderr: string }) => e,
    );
    expect(failed?.code).toBe(2);
    expect(failed?.stderr).toContain(said);
    expect(existsSync(tlsFiles(dataDir).caKey)).toBe(false);
  });
});
