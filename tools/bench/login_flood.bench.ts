/**
 * Login flood benchmark, on loopback: what a flood of logins does to everyone else.
 *
 * The school server runs in a process of its own. While nothing else happens, then during each
 * flood, one client after another times a picture (`/app/profilelv/…`, with a staff session), a
 * page (`/index.html`) and a real login (`enseignant`, right password):
 * - 32 concurrent clients logging in under random names, each sending its next as soon as the
 *   last is answered (what an outsider with no account can do);
 * - 32 concurrent correct logins over 3 accounts, again and again (the hashes themselves).
 * It reports the medians and 95th percentiles, the answers the flood got, and the rows that
 * `tentative_connexion` gained. Targets during either flood: picture and page under 50 ms median,
 * the real login under 1.5 s median; the random names add at most one row per address.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startSchoolServer } from '../../server/app.ts';
import { openDatabase } from '../../server/db.ts';
import { judge, sized } from './quick.ts';
import { startServerProcess, stopServerProcess } from './server_process.ts';

const FLOOD_MS = sized(5000, 800);
const CLIENTS = 32;
const TARGET_FAST_MS = 50;
const TARGET_LOGIN_MS = 1500;

const dataDir = mkdtempSync(join(tmpdir(), 'korvane-bench-flood-'));
await (await startSchoolServer({ demo: true, host: '127.0.0.1', port: 0, dataDir })).close();
// A student picture of a camera's size, and a page for the app's folder.
const PICTURE = 'bench-portrait.jpg';
writeFileSync(join(dataDir, 'profilelv', PICTURE), Buffer.alloc(60 * 1024, 0xab));
const appDir = join(dataDir, 'app');
mkdirSync(appDir);
writeFileSync(
  join(appDir, 'index.html'),
  `<!doctype html><title>korvane</title>${'<p>x</p>'.repeat(500)}`,
);
const db = openDatabase(join(dataDir, 'korvane.sqlite'));
const rows = () => db.prepare('SELECT COUNT(*) FROM tentative_connexion').pluck().get() as number;

const server = await startServerProcess(dataDir, { APP_DIR: appDir });
const endpoint = `${server.url}/app/ajax/mobile/cible.php?`;
const loginQuery = (login: string, mdp: string) =>
  `authentification=&login=${encodeURIComponent(login)}&mdp=${encodeURIComponent(mdp)}`;

async function accuse(query: string): Promise<string> {
  const res = await fetch(endpoint + query);
  return ((await res.json()) as { accuse: string }).accuse;
}

const staff = await fetch(endpoint + loginQuery('admin', 'korvane2026'));
const cookie = staff.headers
  .getSetCookie()
  .map((c) => c.split(';')[0])
  .join('; ');
if (!cookie.startsWith('korvane_session=')) throw new Error('the staff login set no session');

const probes: Record<string, () => Promise<void>> = {
  picture: async () => {
    const res = await fetch(`${server.url}/app/profilelv/${PICTURE}`, { headers: { cookie } });
    if (res.status !== 200) throw new Error(`the picture answered ${res.status}`);
    await res.arrayBuffer();
  },
  page: async () => {
    const res = await fetch(`${server.url}/index.html`);
    if (res.status !== 200) throw new Error(`the page answered ${res.status}`);
    await res.arrayBuffer();
  },
  'real login': async () => {
    const a = await accuse(loginQuery('enseignant', 'korvane2026'));
    if (a !== 'ok') throw new Error(`the real login answered ${a}`);
  },
};

interface Timing {
  p50: number;
  p95: number;
  n: number;
}

const stat = (times: number[]): Timing => {
  const s = [...times].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
  return { p50: at(0.5), p95: at(0.95), n: s.length };
};

/** Times each probe in turn, one request at a time, until `until` says to stop (at least once). */
async function timeProbes(until: () => boolean): Promise<Record<string, Timing>> {
  const times: Record<string, number[]> = Object.fromEntries(
    Object.keys(probes).map((k) => [k, []]),
  );
  do {
    for (const [name, probe] of Object.entries(probes)) {
      const t0 = performance.now();
      await probe();
      times[name]!.push(performance.now() - t0);
    }
  } while (!until());
  return Object.fromEntries(Object.entries(times).map(([k, v]) => [k, stat(v)]));
}

/** Runs `send` from CLIENTS loops for FLOOD_MS while the probes are timed; answers by text. */
async function flood(send: (client: number, i: number) => Promise<string>) {
  const answers = new Map<string, number>();
  let stop = false;
  const loops = Array.from({ length: CLIENTS }, async (_, client) => {
    for (let i = 0; !stop; i++) {
      const a = await send(client, i).catch((e: unknown) => `failed: ${(e as Error).message}`);
      const key = a.replace(/\d+ s$/, 'N s');
      answers.set(key, (answers.get(key) ?? 0) + 1);
    }
  });
  const rows0 = rows();
  const t0 = performance.now();
  const timings = await timeProbes(() => performance.now() - t0 >= FLOOD_MS);
  stop = true;
  await Promise.all(loops);
  return { timings, answers, rowsGained: rows() - rows0 };
}

const quiet = await timeProbes(
  (() => {
    let n = 0;
    return () => ++n >= sized(10, 1);
  })(),
);
const randomNames = await flood((c, i) =>
  accuse(loginQuery(`x${c}-${i}-${Math.random().toString(36).slice(2)}`, 'x')),
);
const ACCOUNTS = ['surveillant', 'directeur', 'c.bonnet'];
const correctLogins = await flood((c) =>
  accuse(loginQuery(ACCOUNTS[c % ACCOUNTS.length]!, 'korvane2026')),
);

const fmt = (t: Timing) => `${t.p50.toFixed(1)} ms | ${t.p95.toFixed(1)} ms | ${t.n}`;
console.log(`\nLogin floods on loopback, ${CLIENTS} clients, ${FLOOD_MS / 1000} s each\n`);
console.log('| while | request | median | p95 | samples |\n|---|---|---|---|---|');
const phases: Array<[string, Record<string, Timing>]> = [
  ['nothing else', quiet],
  ['random names', randomNames.timings],
  ['correct logins, 3 accounts', correctLogins.timings],
];
for (const [phase, timings] of phases)
  for (const [name, t] of Object.entries(timings))
    console.log(`| ${phase} | ${name} | ${fmt(t)} |`);
for (const [phase, f] of [
  ['random names', randomNames],
  ['correct logins, 3 accounts', correctLogins],
] as const) {
  const answers = [...f.answers].map(([a, n]) => `${n} × "${a}"`).join(', ');
  console.log(`\n${phase}: ${answers}; tentative_connexion gained ${f.rowsGained} row(s)`);
}

const flooded = [randomNames.timings, correctLogins.timings];
const met =
  flooded.every(
    (t) =>
      t.picture!.p50 < TARGET_FAST_MS &&
      t.page!.p50 < TARGET_FAST_MS &&
      t['real login']!.p50 < TARGET_LOGIN_MS,
  ) &&
  randomNames.rowsGained <= 1 &&
  ![...correctLogins.answers.keys()].some((a) => a.startsWith('trop de tentatives'));
console.log(
  `\ntargets (picture and page < ${TARGET_FAST_MS} ms, real login < ${TARGET_LOGIN_MS} ms median during a flood; ≤ 1 row for the random names; no correct login refused as too many): ${met ? 'met' : 'MISSED'}`,
);

db.close();
await stopServerProcess(server);
rmSync(dataDir, { recursive: true, force: true });
judge(met);
