/*
 * Starts the school server from environment variables and reports the result on the console.
 * Settings, TLS and the data folder are checked in turn, and a refusal at one of these steps
 * prints one line and exits with code 1 before the server starts. What passed goes into a single
 * startSchoolServer call, and the server it returns decides which of the later messages are
 * printed. The process then runs until SIGINT or SIGTERM closes that server.
 */
import { resolve } from 'node:path';
import { DEFAULT_DEMO_PASSWORD, NoSchoolError, PublicDemoError, startSchoolServer } from './app.ts';
import { isReadOnlyError } from './read_only.ts';
import { dataFolderState, listenProblem } from './startup_checks.ts';
import { printPhoneAddresses } from './tls/startup_lines.ts';
import { hstsSetting, loadTls, SettingError, trustProxy } from './tls/settings.ts';
import { backupSettingsOrExit } from './backup/settings.ts';
import { NewerDatabaseError } from './db.ts';

const host = process.env.HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? 8080);
const dataDir = resolve(process.env.DATA_DIR ?? 'data');
const appDir = resolve(process.env.APP_DIR ?? 'dist');
const demoPasswordSet = Boolean(process.env.DEMO_PASSWORD);
/**
 * An empty DEMO_PASSWORD counts as unset because || is used rather than ??, which agrees with the
 * Boolean test behind demoPasswordSet.
 */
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
  // A SettingError is the operator's to correct, so its message is enough. Anything else is
  // rethrown to keep its stack.
  if (!(e instanceof SettingError)) throw e;
  console.error(`The school server cannot start: ${e.message}`);
  process.exit(1);
}

const folder = dataFolderState(dataDir);
if (folder.kind === 'refused') {
  console.error(folder.line);
  process.exit(1);
}

const proxies = trustProxy(process.env);
// The public password is for a trial on this computer only: anyone who reads the README could
// log in to a demo that others can reach.
const loopbackOnly = /^(127\.\d+\.\d+\.\d+|::1|localhost)$/.test(host);
const publicDemoAllowed = loopbackOnly && !tls && proxies === false;

let server;
try {
  server = await startSchoolServer({
    host,
    port,
    dataDir,
    appDir,
    demo,
    demoPassword,
    publicDemoAllowed,
    trustProxy: proxies,
    ...(tls ? { tls: { cert: tls.cert, key: tls.key } } : {}),
    ...(corsOrigin ? { corsOrigin } : {}),
    ...(backups ? { backups } : {}),
    ...(hsts ? { hsts } : {}),
  });
} catch (e) {
  // The known error classes are tested first, and listenProblem gets what is left. When it returns
  // null the error has no explanation here, so it is rethrown whole.
  const line =
    e instanceof NoSchoolError || e instanceof PublicDemoError
      ? e.message
      : e instanceof NewerDatabaseError
        ? `The school server cannot start: ${e.message}`
        : isReadOnlyError(e)
          ? `The database in ${dataDir} is read-only and this server must write to it to start (its schema needs updating): give the server's user write access to it.`
          : listenProblem(e, host, port);
  if (line === null) throw e;
  console.error(line);
  process.exit(1);
}
console.log(`School server listening on ${server.url}`);
console.log(`Data folder: ${dataDir}${server.seeded ? ' (demo school created)' : ''}`);
// This state does not stop the start, unlike 'refused', so its line waits until the server is
// listening.
if (folder.kind === 'database read-only') console.log(folder.line);
if (demoPasswordSet && !server.seeded)
  console.log(
    server.isDemo
      ? `DEMO_PASSWORD does not apply: the demo school of ${dataDir} was made earlier and keeps the passwords it was given then; change an account's with npm run school -- password LOGIN.`
      : `DEMO_PASSWORD does not apply: ${dataDir} holds a school of its own, which has no demo accounts.`,
  );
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
  if (server.demoPasswordIsDefault) {
    console.log(
      `  password: ${DEFAULT_DEMO_PASSWORD} (the public default: set DEMO_PASSWORD before the first start to change it)`,
    );
  } else {
    console.log('  password: the DEMO_PASSWORD set when the demo school was created (not shown)');
  }
  console.log('  parent accounts of the demo are created without an activation code');
} else {
  console.log(
    'Staff log in with the passwords of DATA_DIR/remise/; parents create their account with the activation code of their letter',
  );
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // With once, the handler is gone after the first signal, so a second signal of the same kind
  // gets Node's default action and ends a close that hangs.
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
