/**
 * `npm run tls -- NAME_OR_ADDRESS…`: the data folder's local CA (kept) and a new server
 * certificate for exactly these names and addresses, for a trial on a school network.
 * Prints where the files went and how to start the server with them; never a key.
 */
import { relative, resolve } from 'node:path';
import { CertificateNameError, makeLocalCertificates } from './certificates.ts';

const names = process.argv.slice(2).filter((a) => a !== '--');
const dataDir = resolve(process.env.DATA_DIR ?? 'data');

if (names.length === 0) {
  console.error(
    'usage: npm run tls -- NAME_OR_ADDRESS… (DNS names and/or IP addresses of the server)',
  );
  console.error('   e.g. npm run tls -- 192.168.1.20 korvane.ecole.example');
  process.exit(2);
}

try {
  const made = await makeLocalCertificates(dataDir, names);
  // Paths under the current folder are shown relative to it, others whole.
  const shown = (path: string) => {
    const rel = relative(process.cwd(), path);
    return rel && !rel.startsWith('..') ? rel : path;
  };
  console.log(
    made.caMade
      ? `New certificate authority: ${shown(made.files.caCert)} (the phones install this one)`
      : `Certificate authority kept: ${shown(made.files.caCert)} (phones that installed it need nothing new)`,
  );
  console.log(`  SHA-256 fingerprint: ${made.caFingerprint}`);
  console.log(
    `Server certificate: ${shown(made.files.serverCert)} for ${[...made.dns, ...made.ips].join(', ')}, valid until ${made.notAfter.toISOString().slice(0, 10)}`,
  );
  console.log(
    'Both keys are in the same folder, readable by this user only. Start the server with:',
  );
  const dataSetting = process.env.DATA_DIR ? `DATA_DIR=${process.env.DATA_DIR} ` : '';
  console.log(
    `  ${dataSetting}HOST=0.0.0.0 TLS_CERT=${shown(made.files.serverCert)} TLS_KEY=${shown(made.files.serverKey)} npm start`,
  );
  console.log(
    '  (npm start serves the demo school: add DEMO_PASSWORD=… with a password of yours, which its accounts get when it is created; a school of its own: npm run server)',
  );
} catch (e) {
  if (e instanceof CertificateNameError) {
    console.error(`npm run tls: ${e.message}`);
    process.exit(2);
  }
  throw e;
}
