/**
 * Backups under load: the longest pause of requests while the demo school is copied.
 *
 * The server runs in a process of its own, loaded by autocannon (1 and 16 clients, keep-alive) with a
 * read (a staff member's grade-entry progress) and a write (a late arrival, sent again), in three
 * phases: no copy, the server's own copy every second (BACKUP_EVERY=1s), and `npm run backup`
 * run again and again from another process. The longest request of each phase beside the one
 * without copies is the pause that the copies cause.
 */
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startSchoolServer } from '../../server/app.ts';
import { startServerProcess, stopServerProcess } from './server_process.ts';
import { printTable } from './table.ts';

const DURATION_S = Number(process.env.BENCH_SECONDS ?? 6);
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
}

await phase('no copy', {});
await phase('the server’s copy every 1s', {
  BACKUP_EVERY: '1s',
  BACKUP_KEEP: '2',
  BACKUP_DIR: join(root, 'daily'),
});
await phase('`npm run backup` meanwhile', {}, async (stopped) => {
  let n = 0;
  while (!stopped()) {
    const into = join(root, `command-${n}`);
    // Asynchronously: autocannon shares this process's event loop.
    const proc = spawn(process.execPath, [tsx, resolve('server/backup/backup-command.ts'), into], {
      env: { ...process.env, DATA_DIR: dataDir },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    const code = await new Promise((res) => proc.once('exit', res));
    if (code !== 0) throw new Error(`the backup command failed with ${String(code)}`);
    rmSync(into, { recursive: true, force: true });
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
rmSync(root, { recursive: true, force: true });
