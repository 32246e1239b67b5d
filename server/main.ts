import { resolve } from 'node:path';
import { DEFAULT_DEMO_PASSWORD, NoSchoolError, startSchoolServer } from './app.ts';
import { printPhoneAddresses } from './tls/startup_lines.ts';
import { hstsSetting, loadTls, SettingError, trustProxy } from './tls/settings.ts';
import { backupSettingsOrExit } from './backup/settings.ts';
import { NewerDatabaseError } from './db.ts';

const host = process.env.HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? 8080);
const dataDir = resolve(process.env.DATA_DIR ?? 'data');
const appDir = resolve(process.env.APP_DIR ?? 'dist');
const demoPassword = process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
const corsOrigin = process.env.CORS_ORIGIN || undefined;
// The demo school is made only when asked for (npm start asks): a real school's server started on
// the wrong folder must not quietly become a demo.
const demo = process.env.DEMO === '1';
const backups = backupSettingsOrExit(process.env, dataDir);

let tls, hsts;
try {
  tls = loadTls(process.env);
  hsts = hstsSetting(process.env);
} catch (e) {
  if (!(e instanceof SettingError)) throw e;
  console.error(`The school server cannot start: ${e.message}`);
  process.exit(1);
}

const started = startSchoolServer({
  host,
  port,
  dataDir,
  appDir,
  demo,
  demoPassword,
  trustProxy: trustProxy(process.env),
  ...(tls ? { tls: { cert: tls.cert, key: tls.key } } : {}),
  ...(corsOrigin ? { corsOrigin } : {}),
  ...(backups ? { backups } : {}),
  ...(hsts ? { hsts } : {}),
});
// A folder without a school, or a database that a newer server has migrated: one line that says
// so, and nothing started.
const server = await started.catch((e: unknown) => {
  if (e instanceof NoSchoolError) console.error(e.message);
  else if (e instanceof NewerDatabaseError)
    console.error(`The school server cannot start: ${e.message}`);
  else throw e;
  process.exit(1);
});
console.log(`School server listening on ${server.url}`);
console.log(`Data folder: ${dataDir}${server.seeded ? ' (demo school created)' : ''}`);
const base = await printPhoneAddresses(server.url, tls?.names ?? [], dataDir);
console.log(`QR login page for a computer: ${base}/qr`);
if (corsOrigin === '*')
  console.log(
    'CORS_ORIGIN=* allows calls without credentials only: an app served elsewhere gets no session; name its origin instead.',
  );
if (server.isDemo) {
  console.log('Demo logins:');
  console.log(
    '  staff: admin (post 1), surveillant (post 2), enseignant (post 3), directeur (post 99)',
  );
  console.log('  parents (phone): 612345678 (two children), 698765432 (one child)');
  // The password is shown only while it is the public default; one set by the operator never is.
  if (server.demoPasswordIsDefault && demoPassword === DEFAULT_DEMO_PASSWORD) {
    console.log(
      `  password: ${DEFAULT_DEMO_PASSWORD} (the public default: set DEMO_PASSWORD before the first start to change it)`,
    );
  } else {
    console.log('  password: the DEMO_PASSWORD set when the demo school was created');
  }
  console.log('  parent accounts of the demo are created without an activation code');
} else {
  console.log(
    'Staff log in with the passwords of DATA_DIR/remise/; parents create their account with the activation code of their letter',
  );
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
