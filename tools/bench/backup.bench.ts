/**
 * Backups under load: the longest pause of requests while a school is copied.
 *
 * First the demo school: the server runs in a process of its own, loaded by autocannon (1 and 16
 * clients, keep-alive) with a read (a staff member's grade-entry progress) and a write (a late
 * arrival, sent again), in three phases: no copy, the server's own copy every second
 * (BACKUP_EVERY=1s), and `npm run backup` run again and again from another process. The longest
 * request of each phase beside the one without copies is the pause that the copies cause.
 *
 * Then a large school (2 M rows, 15,000 portraits; 20,000 rows and 200 in quick mode), where a
 * copy takes seconds: two clients, one reading a portrait and one writing a late arrival, each
 * send a request about every 5 ms through the same phases, and the longest gap between two
 * answers is the pause. Target: no gap over 100 ms during either kind of copy.
 */
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startSchoolServer } from '../../server/app.ts';
import { growSchool } from './large_school.ts';
import { judge, sized } from './quick.ts';
import { startServerProcess, stopServerProcess, type ServerProcess } from './server_process.ts';
import { printTable } from './table.ts';

const DURATION_S = Number(process.env.BENCH_SECONDS ?? sized(6, 1));
const LARGE = sized({ rows: 2_000_000, pictures: 15_000 }, { rows: 20_000, pictures: 200 });
const PAUSE_TARGET_MS = 100;
const root = mkdtempSync(join(tmpdir(), 'korvane-bench-backup-'));
const dataDir = join(root, 'data');
const seeded = await startSchoolServer({ demo: true, host: '127.0.0.1', port: 0, dataDir });
const idace = seeded.db.prepare('SELECT id FROM inscription ORDER BY id LIMIT 1').pluck().get();
await seeded.close();
const tsx = resolve('node_modules/tsx/dist/cli.mjs');

async function staffCookie(url: string): Promise<string> {
  const res = await fetch(
    `${url}/app/ajax/mobile/cible.php?authentification=&login=surveillant&mdp=korvane2026`,
  );
  // Keeps only the name=value part of each cookie: `a=1; Path=/` becomes `a=1`.
  return res.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
}

const requests: Array<[string, string]> = [
  ['read: grade-entry progress', 'getEvolutionNotes=&idas=1&idet=1&idposte=2&idutl=2'],
  [
    'write: a late arrival',
    `updateretards=&idace=${idace}&datejour=2027-02-01&action=INSERT&id=-1`,
  ],
];

const rows: string[][] = [];
async function phase(
  dataDir: string,
  name: string,
  env: Record<string, string>,
  alongside?: (stopped: () => boolean) => Promise<number>,
) {
  const server = await startServerProcess(dataDir, env);
  const cookie = await staffCookie(server.url);
  for (const [label, query] of requests)
    for (const connections of [1, 16]) {
      const before = (server.log().match(/ made in \d+ ms/g) ?? []).length;
      let done = false;
      const side = alongside?.(() => done);
      const r = await autocannon({
        url: `${server.url}/app/ajax/mobile/cible.php?${query}`,
        connections,
        duration: DURATION_S,
        pipelining: 1,
        headers: { cookie },
      });
      done = true;
      const commandCopies = (await side) ?? 0;
      const times = [...server.log().matchAll(/ made in (\d+) ms/g)]
        .map((m) => Number(m[1]))
        .slice(before);
      const copies = times.length;
      rows.push([
        name,
        label,
        `${connections}`,
        `${Math.round(r.requests.average)}`,
        `${r.latency.p50} ms`,
        `${r.latency.p99} ms`,
        `${r.latency.max} ms`,
        alongside
          ? `${commandCopies}`
          : `${copies}${times.length ? ` (${Math.max(...times)} ms)` : ''}`,
        `${r.errors + r.non2xx}`,
      ]);
    }
  await stopServerProcess(server);
  for (const name of readdirSync(root))
    if (name.startsWith('command-')) rmSync(join(root, name), { recursive: true, force: true });
}

/**
 * One run of `npm run backup` on a data folder. The backup folders are removed once the phase is
 * measured: thousands of removals in this process would pause its own clients.
 */
async function runCommand(dataDir: string, into: string): Promise<void> {
  // Asynchronously: the clients share this process's event loop.
  const proc = spawn(process.execPath, [tsx, resolve('server/backup/backup-command.ts'), into], {
    env: { ...process.env, DATA_DIR: dataDir },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const code = await new Promise((res) => proc.once('exit', res));
  if (code !== 0) throw new Error(`the backup command failed with ${String(code)}`);
}

await phase(dataDir, 'no copy', {});
await phase(dataDir, 'the server’s copy every 1s', {
  BACKUP_EVERY: '1s',
  BACKUP_KEEP: '2',
  BACKUP_DIR: join(root, 'daily'),
});
await phase(dataDir, '`npm run backup` meanwhile', {}, async (stopped) => {
  let n = 0;
  while (!stopped()) {
    await runCommand(dataDir, join(root, `command-${n}`));
    n++;
    await new Promise((res) => setTimeout(res, 200));
  }
  return n;
});

console.log(`\nBackups of the demo school under load, ${DURATION_S} s per run\n`);
printTable(
  [
    'phase',
    'request',
    'clients',
    'requests/s',
    'median',
    'p99',
    'longest',
    'copies (longest)',
    'errors',
  ],
  rows,
);

// The large school.
const largeDir = join(root, 'large');
await (
  await startSchoolServer({ demo: true, host: '127.0.0.1', port: 0, dataDir: largeDir })
).close();
const t0 = performance.now();
const grown = growSchool(largeDir, LARGE.rows, LARGE.pictures);
console.log(
  `\nThe large school: ${grown.rows} rows and ${grown.pictures} portraits added in ${Math.round(performance.now() - t0)} ms (database ${(grown.bytes.database / 1e6).toFixed(0)} MB, portraits ${(grown.bytes.pictures / 1e6).toFixed(0)} MB)`,
);

interface Gaps {
  answers: number;
  p99: number;
  max: number;
  failures: number;
}

/**
 * Sends one request about every 5 ms, each after the answer to the one before, until `done`;
 * a gap is the time between two answers.
 */
async function sample(url: string, cookie: string, done: () => boolean): Promise<Gaps> {
  const gaps: number[] = [];
  let failures = 0;
  let last = performance.now();
  while (!done()) {
    const sent = performance.now();
    const res = await fetch(url, { headers: { cookie } });
    await res.arrayBuffer();
    if (res.status !== 200) failures++;
    const now = performance.now();
    gaps.push(now - last);
    last = now;
    const wait = 5 - (now - sent);
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  }
  gaps.sort((a, b) => a - b);
  return {
    answers: gaps.length,
    p99: gaps[Math.min(gaps.length - 1, Math.floor(gaps.length * 0.99))] ?? 0,
    max: gaps.at(-1) ?? 0,
    failures,
  };
}

const largeIdace = (() => {
  const db = new Database(join(largeDir, 'korvane.sqlite'), { readonly: true });
  try {
    return db.prepare('SELECT id FROM inscription ORDER BY id DESC LIMIT 1').pluck().get();
  } finally {
    db.close();
  }
})();
const pauseRows: string[][] = [];
const copyPauses: number[] = [];

/** Samples both clients for as long as `during` runs; a row per client. */
async function pauses(
  name: string,
  server: ServerProcess,
  during: () => Promise<string>,
  isCopy: boolean,
): Promise<void> {
  const cookie = await staffCookie(server.url);
  const read = `${server.url}/app/profilelv/profil-large-0.png`;
  const write = `${server.url}/app/ajax/mobile/cible.php?updateretards=&idace=${largeIdace}&datejour=2027-02-01&action=INSERT&id=-1`;
  let over = false;
  const clients = [sample(read, cookie, () => over), sample(write, cookie, () => over)];
  const started = performance.now();
  const what = await during();
  over = true;
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  const [r, w] = await Promise.all(clients);
  for (const [label, g] of [
    ['read: a portrait', r!],
    ['write: a late arrival', w!],
  ] as const) {
    pauseRows.push([
      name,
      label,
      what,
      `${seconds} s`,
      `${g.answers}`,
      `${g.p99.toFixed(1)} ms`,
      `${g.max.toFixed(1)} ms`,
      `${g.failures}`,
    ]);
    if (isCopy) copyPauses.push(g.max);
  }
}

const COPIES = sized(3, 2);
{
  const server = await startServerProcess(largeDir);
  await pauses(
    'no copy',
    server,
    async () => {
      await new Promise((r) => setTimeout(r, sized(4000, 1000)));
      return '-';
    },
    false,
  );
  await stopServerProcess(server);
}
{
  const server = await startServerProcess(largeDir, {
    BACKUP_EVERY: '1s',
    // One kept: each copy also removes the one before.
    BACKUP_KEEP: '1',
    BACKUP_DIR: join(root, 'large-daily'),
  });
  await pauses(
    'the server’s copy every 1s',
    server,
    async () => {
      const made = () => [...server.log().matchAll(/ made in (\d+) ms/g)].map((m) => Number(m[1]));
      while (made().length < COPIES) {
        if (/backup failed/.test(server.log())) throw new Error(server.log());
        await new Promise((r) => setTimeout(r, 50));
      }
      return `${COPIES} (longest ${Math.max(...made())} ms)`;
    },
    true,
  );
  await stopServerProcess(server);
}
{
  const server = await startServerProcess(largeDir);
  await pauses(
    '`npm run backup` meanwhile',
    server,
    async () => {
      const times: number[] = [];
      for (let n = 0; n < COPIES; n++) {
        const t = performance.now();
        await runCommand(largeDir, join(root, 'large-commands', `${n}`));
        times.push(performance.now() - t);
      }
      return `${COPIES} (longest ${Math.round(Math.max(...times))} ms)`;
    },
    true,
  );
  await stopServerProcess(server);
  rmSync(join(root, 'large-commands'), { recursive: true, force: true });
}

console.log(
  `\nThe large school's pauses: a request about every 5 ms from each client; target: none over ${PAUSE_TARGET_MS} ms during a copy\n`,
);
printTable(
  ['phase', 'request', 'copies (longest)', 'time', 'answers', 'p99 gap', 'longest gap', 'errors'],
  pauseRows,
);
rmSync(root, { recursive: true, force: true });
judge(copyPauses.every((ms) => ms <= PAUSE_TARGET_MS));
