/**
 * School server benchmark, on loopback.
 *
 * Requests per second, median and 99th-percentile latency with 1 and 16 concurrent clients for:
 * - a parent's timetable request (`gettimetable`), over plain HTTP and over the server's own TLS
 *   (a second server process on the same data, keep-alive connections);
 * - the year's follow-up of a class of 30 students with 20 evaluations (`getallelvbyannsuivi`);
 * - a staff login (`authentification`), whose time is mostly the password hash: the hash's own
 *   cost is measured alone beside it.
 * - the session check that every request passes (the session's lookup by the hash of its cookie,
 *   what it may reach, and the rights row's checks), alone, in process.
 * - a journal upload (a late arrival, `updateretards` INSERT, with a staff session) under the
 *   product's `synchronous = FULL` beside `NORMAL` (a third process, server_with_options.ts):
 *   what the durability of each acknowledged upload costs.
 * Targets: timetable under 2 ms median, follow-up under 20 ms median, session check under 0.05 ms
 * of CPU per request.
 */
import autocannon from 'autocannon';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startSchoolServer } from '../../server/app.ts';
import { Ctx } from '../../server/context.ts';
import { openDatabase } from '../../server/db.ts';
import { followUp } from '../../server/followup.ts';
import { staffSession } from '../../server/actions/accounts.ts';
import { toJson } from '../../server/json.ts';
import { hashPassword, verifyPassword } from '../../server/password.ts';
import { Prng } from '../../server/prng.ts';
import { parseQuery, Params } from '../../server/params.ts';
import { allowed, RIGHTS, scopeOf } from '../../server/rights.ts';
import { findSession, openSession } from '../../server/sessions.ts';
import { makeLocalCertificates } from '../../server/tls/certificates.ts';
import { sized, timedRuns } from './quick.ts';
import { startServerProcess, stopServerProcess } from './server_process.ts';

const DURATION_S = sized(Number(process.env.BENCH_SECONDS ?? 5), 1);
const dataDir = mkdtempSync(join(tmpdir(), 'korvane-bench-server-'));
// Create the demo school, then enlarge one class's year before the measured server starts.
// A password of its own: the demo refuses the public one over TLS, as the second server is.
const BENCH_PASSWORD = 'korvane-bench-2027';
await (
  await startSchoolServer({
    demo: true,
    demoPassword: BENCH_PASSWORD,
    host: '127.0.0.1',
    port: 0,
    dataDir,
  })
).close();
const db = openDatabase(join(dataDir, 'korvane.sqlite'));

// The follow-up class: 3ème C has 30 students; give its year 20 evaluations, all graded.
const CLASS = 4;
const rng = new Prng(7);
db.transaction(() => {
  const existing = db.prepare('SELECT COUNT(*) FROM periode').pluck().get() as number;
  const addPeriod = db.prepare(
    'INSERT INTO periode (id, idtrimestre, ordre, libelle, abreviation, ouverte) VALUES (?, ?, ?, ?, ?, 0)',
  );
  for (let id = existing + 1; id <= 20; id++)
    addPeriod.run(id, 1 + ((id - 1) % 3), id, `Évaluation ${id}`, `EV${id}`);
  const aces = db
    .prepare('SELECT id FROM inscription WHERE idclasse = ?')
    .pluck()
    .all(CLASS) as number[];
  const subjects = db
    .prepare('SELECT idmat FROM enseignement WHERE idclasse = ?')
    .pluck()
    .all(CLASS) as number[];
  const note = db.prepare(
    "INSERT OR REPLACE INTO note (idperiode, idmat, idace, typenote, valeur) VALUES (?, ?, ?, 'nonponderee', ?)",
  );
  for (let p = 1; p <= 20; p++)
    for (const a of aces) for (const m of subjects) note.run(p, m, a, rng.int(0, 80) / 4);
})();
const students = db
  .prepare('SELECT COUNT(*) FROM inscription WHERE idclasse = ?')
  .pluck()
  .get(CLASS);
const evaluations = db.prepare('SELECT COUNT(*) FROM periode').pluck().get();
const child = db
  .prepare('SELECT id, ideleve FROM inscription WHERE idclasse = ? LIMIT 1')
  .get(CLASS) as { id: number; ideleve: number };
// The demo parent Claire Moreau is given this child too: her session reads the child's class.
db.prepare("UPDATE eleve SET telephone_parent = '612345678' WHERE id = ?").run(child.ideleve);
db.close();

// The server runs in a process of its own, as `npm run server` does, so that the load generator
// does not share its event loop. A second one serves the same data over its own TLS.
const plain = await startServerProcess(dataDir);
const { proc, url } = plain;
const tlsFiles = (await makeLocalCertificates(dataDir, ['127.0.0.1'])).files;
const tlsServer = await startServerProcess(dataDir, {
  TLS_CERT: tlsFiles.serverCert,
  TLS_KEY: tlsFiles.serverKey,
});

const endpoint = `${url}/app/ajax/mobile/cible.php?`;
const scenarios: Array<[string, string]> = [
  ['timetable (gettimetable)', `gettimetable=&idclasse=${CLASS}&idas=1&idace=${child.id}`],
  [
    `follow-up, ${students} students × ${evaluations} evaluations`,
    `getallelvbyannsuivi=&idclasse=${CLASS}&idas=1&idet=1&ideleve=${child.ideleve}&idace=${child.id}`,
  ],
  ['staff login (authentification)', `authentification=&login=enseignant&mdp=${BENCH_PASSWORD}`],
];

// The parent's requests carry her session cookie, as the app's do.
const parentLogin = await fetch(
  `${endpoint}authentificationparent=&telephone=612345678&mdp=${BENCH_PASSWORD}`,
);
const cookie = parentLogin.headers
  .getSetCookie()
  .map((c) => c.split(';')[0])
  .join('; ');
if (!cookie.startsWith('korvane_session=')) throw new Error('the parent login set no session');
// A login carrying a session ends it (the phone's sign-out made offline): logins go without.
const headersFor = (query: string): Record<string, string> =>
  query.startsWith('authentification') ? {} : { cookie };

// Every scenario must answer "ok" before it is timed.
for (const [name, query] of scenarios) {
  const body = (await (await fetch(endpoint + query, { headers: headersFor(query) })).json()) as {
    accuse?: string;
  };
  if (body.accuse !== 'ok')
    throw new Error(`${name} answered ${JSON.stringify(body).slice(0, 120)}`);
}

interface Row {
  name: string;
  connections: number;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  /** The server process's CPU time per request: steadier than latency on a busy machine. */
  cpuMs: number;
}

/**
 * User plus system CPU time of the server process, in ms (Linux), with its children's: tsx runs
 * the server itself in a child process of its own.
 */
function serverCpuMs(pid = proc.pid): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
  const own = ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
  let children: number[] = [];
  try {
    children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .split(' ')
      .filter((c) => c.trim() !== '')
      .map(Number);
  } catch {
    // a kernel without the children list: the process's own time only
  }
  return children.reduce((sum, child) => sum + serverCpuMs(child), own);
}

async function measure(
  name: string,
  query: string,
  connections: number,
  server = { proc, url },
): Promise<Row> {
  const cpu0 = serverCpuMs(server.proc.pid);
  // Over TLS autocannon keeps each connection (keep-alive) and does not check the certificate.
  const result = await autocannon({
    url: `${server.url}/app/ajax/mobile/cible.php?${query}`,
    connections,
    duration: DURATION_S,
    pipelining: 1,
    headers: headersFor(query),
  });
  return {
    cpuMs: (serverCpuMs(server.proc.pid) - cpu0) / Math.max(1, result.requests.total),
    name,
    connections,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
  };
}

// Sequential client-side timing gives the sub-millisecond median that autocannon rounds away.
async function sequentialMedian(query: string, count: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const t0 = performance.now();
    await (await fetch(endpoint + query, { headers: headersFor(query) })).arrayBuffer();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] as number;
}

const rows: Row[] = [];
const medians: string[] = [];
for (const [name, query] of scenarios) {
  for (const connections of sized([1, 16], [16]))
    rows.push(await measure(name, query, connections));
  // The timetable again over TLS, beside plain HTTP: what a phone's HTTPS costs the server.
  if (query.startsWith('gettimetable'))
    for (const connections of sized([1, 16], [16]))
      rows.push(await measure(`${name} over TLS`, query, connections, tlsServer));
  medians.push(
    `| ${name} | ${(await sequentialMedian(query, timedRuns(name.startsWith('staff') ? 20 : 300))).toFixed(2)} ms |`,
  );
}

// The follow-up computed again for each request (as after every change of the data), in process.
const ctxDb = openDatabase(join(dataDir, 'korvane.sqlite'));
const ctx = new Ctx(ctxDb, dataDir);
const coldTimes: number[] = [];
const coldCpu0 = process.cpuUsage();
const IN_PROCESS_RUNS = timedRuns(60);
for (let i = 0; i < IN_PROCESS_RUNS; i++) {
  const t0 = performance.now();
  toJson(followUp(ctx, CLASS, 1, child.id, false));
  coldTimes.push(performance.now() - t0);
}
const coldCpu = process.cpuUsage(coldCpu0);
const coldCpuMs = (coldCpu.user + coldCpu.system) / 1000 / IN_PROCESS_RUNS;

// The rest of a login: reading the account and building its session answer (no hash).
const account = ctxDb
  .prepare(
    `SELECT p.*, po.libelle AS libelleposte, po.libelle_en AS libelleposteen
     FROM personnel p JOIN poste po ON po.id = p.idposte WHERE p.login = 'enseignant'`,
  )
  .get() as Parameters<typeof staffSession>[1];
const sessionTimes: number[] = [];
for (let i = 0; i < IN_PROCESS_RUNS; i++) {
  const t0 = performance.now();
  toJson(staffSession(ctx, account));
  sessionTimes.push(performance.now() - t0);
}
sessionTimes.sort((a, b) => a - b);
const sessionMedian = sessionTimes[Math.floor(IN_PROCESS_RUNS / 2)] as number;

// The session check of a timetable request, as the server's hook runs it: the session by the
// hash of its cookie, its scope, the row's checks.
const timetableQuery = parseQuery(scenarios[0]![1]);
const parentId = ctxDb.prepare("SELECT id FROM parent WHERE telephone = '612345678'").pluck().get();
const sid = openSession(ctx, 'parent', parentId as number);
const CHECKS = sized(20_000, 100);
const checkOnce = () => {
  const session = findSession(ctx, sid);
  const scope = session && scopeOf(ctx, session);
  if (!scope || !allowed(RIGHTS.gettimetable!, scope, new Params(timetableQuery.values), ctx))
    throw new Error('the session check refused the timetable');
};
for (let i = 0; i < sized(1000, 10); i++) checkOnce();
const checkCpu0 = process.cpuUsage();
const checkT0 = performance.now();
for (let i = 0; i < CHECKS; i++) checkOnce();
const checkWallMs = (performance.now() - checkT0) / CHECKS;
const checkCpu = process.cpuUsage(checkCpu0);
const checkCpuMs = (checkCpu.user + checkCpu.system) / 1000 / CHECKS;
ctxDb.close();
coldTimes.sort((a, b) => a - b);
const coldMedian = coldTimes[Math.floor(IN_PROCESS_RUNS / 2)] as number;

// The hash alone, in the same process, one at a time.
const stored = await hashPassword('korvane2026');
const hashTimes: number[] = [];
const HASHES = timedRuns(20);
const hashCpu0 = process.cpuUsage();
for (let i = 0; i < HASHES; i++) {
  const t0 = performance.now();
  await verifyPassword('korvane2026', stored);
  hashTimes.push(performance.now() - t0);
}
const hashCpu = process.cpuUsage(hashCpu0);
hashTimes.sort((a, b) => a - b);
const hashMedian = hashTimes[Math.floor(HASHES / 2)] as number;
const hashCpuMs = (hashCpu.user + hashCpu.system) / 1000 / HASHES;

console.log(`\nSchool server on loopback, ${DURATION_S} s per run (autocannon)\n`);
console.log('| request | clients | requests/s | median | p99 | server CPU per request | errors |');
console.log('|---|---|---|---|---|---|---|');
for (const r of rows) {
  const cpu = `${r.cpuMs.toFixed(2)} ms`;
  console.log(
    `| ${r.name} | ${r.connections} | ${r.rps.toFixed(0)} | ${r.p50} ms | ${r.p99} ms | ${cpu} | ${r.errors} |`,
  );
}
console.log('\nMedian of sequential requests timed by the client (one at a time)\n');
console.log('| request | median |\n|---|---|');
for (const m of medians) console.log(m);
console.log(
  `\nfollow-up computed from the grades for each request (no cache), in process: median ${coldMedian.toFixed(1)} ms, ${coldCpuMs.toFixed(1)} ms of CPU`,
);
console.log(
  `\nstaff login, the hash alone (scrypt N=2^15, r=8, p=3): median ${hashMedian.toFixed(1)} ms, ${hashCpuMs.toFixed(1)} ms of CPU`,
);
console.log(
  `staff login, the rest (account and session answer of enseignant, in process): median ${sessionMedian.toFixed(2)} ms`,
);

console.log(
  `session check per request (lookup by the cookie's hash, scope, rights row of gettimetable), in process: ${(checkCpuMs * 1000).toFixed(1)} µs of CPU, ${(checkWallMs * 1000).toFixed(1)} µs (target under 50 µs)`,
);

// ---- Durable uploads: a late arrival under FULL (the product) beside NORMAL ----
// Each INSERT is a commit of its own: under FULL it waits for the disk before its answer leaves.
async function measureDurability(): Promise<void> {
  const normal = await startServerProcess(dataDir, {}, [
    join('tools', 'bench', 'server_with_options.ts'),
    '--synchronous=NORMAL',
  ]);
  const idace = child.id;
  const query = `updateretards=&idace=${idace}&datejour=2027-02-01&action=INSERT&id=-1`;
  const login = await fetch(`${endpoint}authentification=&login=surveillant&mdp=${BENCH_PASSWORD}`);
  const staffCookie = login.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
  const modes: Array<[string, { proc: typeof proc; url: string }]> = [
    ['FULL', plain],
    ['NORMAL', normal],
  ];
  // The sessions live in the database that both processes share: one cookie serves both.
  for (const [mode, server] of modes) {
    const answer = (await (
      await fetch(`${server.url}/app/ajax/mobile/cible.php?${query}`, {
        headers: { cookie: staffCookie },
      })
    ).json()) as { accuse?: string };
    if (answer.accuse !== 'ok')
      throw new Error(`a late arrival under ${mode} answered ${JSON.stringify(answer)}`);
  }
  const uploadRows: Array<Row & { mode: string }> = [];
  for (const connections of sized([1, 16], [16]))
    for (const [mode, server] of modes) {
      const cpu0 = serverCpuMs(server.proc.pid);
      const result = await autocannon({
        url: `${server.url}/app/ajax/mobile/cible.php?${query}`,
        connections,
        duration: DURATION_S,
        pipelining: 1,
        headers: { cookie: staffCookie },
      });
      uploadRows.push({
        mode,
        name: 'late arrival (updateretards INSERT)',
        connections,
        rps: result.requests.average,
        p50: result.latency.p50,
        p99: result.latency.p99,
        errors: result.errors + result.non2xx,
        cpuMs: (serverCpuMs(server.proc.pid) - cpu0) / Math.max(1, result.requests.total),
      });
    }
  const sequential: string[] = [];
  for (const [mode, server] of modes) {
    const times: number[] = [];
    for (let i = 0; i < timedRuns(300); i++) {
      const t0 = performance.now();
      await (
        await fetch(`${server.url}/app/ajax/mobile/cible.php?${query}`, {
          headers: { cookie: staffCookie },
        })
      ).arrayBuffer();
      times.push(performance.now() - t0);
    }
    times.sort((a, b) => a - b);
    sequential.push(`${mode} ${(times[Math.floor(times.length / 2)] as number).toFixed(2)} ms`);
  }
  await stopServerProcess(normal);

  console.log(
    '\nA late arrival uploaded, each one its own commit: synchronous = FULL (the server as it runs) beside NORMAL\n',
  );
  console.log(
    '| request | synchronous | clients | requests/s | median | p99 | server CPU per request | errors |',
  );
  console.log('|---|---|---|---|---|---|---|---|');
  for (const r of uploadRows)
    console.log(
      `| ${r.name} | ${r.mode} | ${r.connections} | ${r.rps.toFixed(0)} | ${r.p50} ms | ${r.p99} ms | ${r.cpuMs.toFixed(2)} ms | ${r.errors} |`,
    );
  console.log(`\nlate arrival, median of sequential uploads: ${sequential.join(', ')}`);
}
await measureDurability();

for (const server of [plain, tlsServer]) await stopServerProcess(server);
rmSync(dataDir, { recursive: true, force: true });
