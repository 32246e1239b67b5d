/**
 * The start-up lines for phones: the addresses a phone can open (the certificate's names with
 * TLS, else this machine's network addresses), never a loopback or wildcard address that no phone
 * can reach, and, when the data folder has its own CA, the page that installs it, as a QR code
 * that a phone can scan.
 */
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import QRCode from 'qrcode';
import { localCa } from '../install_page.ts';

const LOOPBACK = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])$/;

export type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

/**
 * The addresses of this machine that another device may reach while the server listens on
 * `hostname`: IPv4 for 0.0.0.0, both families for "::"; never loopback or link-local ones (a
 * link-local IPv6 address needs a zone that no phone's address bar takes).
 */
export function reachableAddresses(hostname: string, interfaces: Interfaces): string[] {
  const families = hostname === '0.0.0.0' ? ['IPv4'] : ['IPv4', 'IPv6'];
  const found: string[] = [];
  for (const list of Object.values(interfaces))
    for (const a of list ?? []) {
      if (a.internal || !families.includes(a.family)) continue;
      if (a.family === 'IPv6' && /^fe[89ab]/i.test(a.address)) continue;
      const shown = a.family === 'IPv6' ? `[${a.address}]` : a.address;
      if (!found.includes(shown)) found.push(shown);
    }
  return found;
}

/** Prints the lines and returns the address to name for the other pages. */
export async function printPhoneAddresses(
  url: string,
  certificateNames: readonly string[],
  dataDir: string,
  interfaces: Interfaces = networkInterfaces(),
): Promise<string> {
  const listening = new URL(url);
  const port = listening.port;
  const hostname = listening.hostname;
  if (LOOPBACK.test(hostname)) {
    // Loopback is this machine alone: say so, and how to reach the phones, rather than name an
    // address that a phone would take for its own.
    console.log(
      `Phones cannot reach this server: it listens on ${hostname} (this computer only). To serve the phones, set HOST=0.0.0.0 (all of this machine's addresses) or one of its network addresses, with TLS_CERT and TLS_KEY (phones open the app only at an https:// address).`,
    );
    return url;
  }
  const wildcard = hostname === '0.0.0.0' || hostname === '[::]';
  const bracketed = (name: string) => (name.includes(':') ? `[${name}]` : name);
  const valid = certificateNames.filter((name) => !name.startsWith('*'));
  // A certificate is valid only at its own names: those are the addresses to open, but for its
  // loopback ones, which a phone would take for itself.
  const names = valid.filter((name) => !LOOPBACK.test(bracketed(name)));
  if (valid.length > 0 && names.length === 0)
    console.log(
      `Phones cannot reach this server at its certificate's names (${valid.join(', ')}: this computer only): make a certificate for the machine's network names or addresses (npm run tls -- NAME_OR_ADDRESS…).`,
    );
  const hosts =
    valid.length > 0
      ? names.map(bracketed)
      : wildcard
        ? reachableAddresses(hostname === '0.0.0.0' ? '0.0.0.0' : '::', interfaces)
        : [hostname];
  const addresses = hosts.map((host) => `${listening.protocol}//${host}:${port}`);
  if (addresses.length === 0 && valid.length === 0)
    console.log(
      'Phones cannot reach this server yet: this machine has no network address (connect it to the school network, then start the server again).',
    );
  for (const address of addresses) console.log(`Open on the phones: ${address}`);
  if (listening.protocol === 'http:')
    console.log(
      'Phones open the app only at an https:// address: see "On the school\'s phones" in the README (npm run tls, TLS_CERT, TLS_KEY).',
    );
  // With no address for the phones, the pages are named at this computer's own.
  const first =
    addresses[0] ??
    (valid[0] !== undefined
      ? `${listening.protocol}//${bracketed(valid[0])}:${port}`
      : wildcard
        ? `${listening.protocol}//${hostname === '0.0.0.0' ? '127.0.0.1' : '[::1]'}:${port}`
        : url);
  const ca = localCa(dataDir);
  if (ca) {
    const install = `${first}/install`;
    console.log(`Phones first install the school's certificate from: ${install}`);
    console.log(`  (CA SHA-256 fingerprint ${ca.fingerprint256})`);
    if (listening.protocol === 'https:')
      console.log(
        '  Until it is installed the phone warns about the address: "Advanced", then "Proceed", to reach that page.',
      );
    console.log(await QRCode.toString(install, { type: 'terminal', small: true }));
  }
  return first;
}
