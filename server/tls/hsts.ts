/**
 * When the server sends Strict-Transport-Security. A phone that got it refuses every certificate
 * warning for that name until it expires: after the data folder's own CA is made again (a new
 * folder, a school moved without its keys) such a phone could not even reach `/install` for the
 * new one. So it goes only with a certificate that a public CA issued, and only when the
 * operator asks (`HSTS`); over plain HTTP a browser ignores it anyway.
 */
import { X509Certificate } from 'node:crypto';
import { localCa } from '../install_page.ts';

/** True when the leaf of `certChain` was issued by the data folder's CA (DATA_DIR/tls/ca.crt). */
export function issuedByLocalCa(certChain: string, dataDir: string): boolean {
  const ca = localCa(dataDir);
  if (!ca) return false;
  const leaf = new X509Certificate(certChain);
  return leaf.checkIssued(ca) && leaf.verify(ca.publicKey);
}

/** The header's value for this server, or null when it must not be sent. */
export function hstsValue(
  setting: string | undefined,
  tls: { cert: string } | undefined,
  dataDir: string,
): string | null {
  if (!setting || !tls) return null;
  return issuedByLocalCa(tls.cert, dataDir) ? null : setting;
}
