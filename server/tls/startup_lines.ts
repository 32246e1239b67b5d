/**
 * The start-up lines for phones: the addresses that the certificate covers and, when the data
 * folder has its own CA, the page that installs it, as a QR code that a phone can scan.
 */
import QRCode from 'qrcode';
import { localCa } from '../install_page.ts';

const ANY_ADDRESS = new Set(['0.0.0.0', '[::]', '::']);
const LOOPBACK = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])$/;

/** Prints the lines and returns the address to name for the other pages. */
export async function printPhoneAddresses(
  url: string,
  certificateNames: readonly string[],
  dataDir: string,
): Promise<string> {
  const listening = new URL(url);
  const names = certificateNames.filter((name) => !name.startsWith('*'));
  // A certificate is valid only at its own names: those are the addresses to open.
  const addresses =
    names.length > 0
      ? names.map((name) => `https://${name.includes(':') ? `[${name}]` : name}:${listening.port}`)
      : [url];
  if (names.length > 0 || !ANY_ADDRESS.has(listening.hostname))
    for (const address of addresses) console.log(`Open on the phones: ${address}`);
  if (listening.protocol === 'http:' && !LOOPBACK.test(listening.hostname))
    console.log(
      'Phones open the app only at an https:// address: see "On the school\'s phones" in the README (npm run tls, TLS_CERT, TLS_KEY).',
    );
  const first = addresses[0] ?? url;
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
