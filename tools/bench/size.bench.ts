/**
 * How the server's costs grow with the school: the demo school, the example school of 600 and
 * of 3,000 students, each with a year of records (school_of_size.ts), side by side, with the
 * ratio 3,000 ÷ 600.
 *
 * For each size, its server in a process of its own (as `npm run server`):
 * - the login answer of the administrator (every class with every student) and of the teacher
 *   with the most classes: its bytes and its time (a login includes its password hash);
 * - a parent's follow-up of the largest class and the child's timetable, 16 clients (autocannon,
 *   keep-alive): requests per second and p99;
 * - a burst of 100 phones uploading their journals at once (10 late arrivals each, 100
 *   connections): the whole burst's time and the p99 of its requests;
 * - the school's creation from its files (`createSchool`, as `npm run school -- create`);
 * - the server's own backup (BACKUP_EVERY) while a client reads every 5 ms: the copy's time and
 *   the longest gap between two answers;
 * - the database's size and the server process's peak memory.
 * Targets at 3,000 students: p99 under 50 ms at 16 clients, the import under 30 s, no request
 * paused over 100 ms by a backup, the process under 200 MB.
 *
 * SIZES=0,600 (0 is the demo) runs some sizes only; the quick mode runs 600 alone, 1 s per load.
 */
import autocannon from 'autocannon';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { judge, QUICK, sized } from './quick.ts';
import { PARENT_PHONE, PASSWORD, schoolOfSize, type SizedSchool } from './school_of_size.ts';
import { startServerProcess, stopServerProcess, type ServerProcess } from './server_process.ts';
import { printTable } from './table.ts';

const SIZES = (process.env.SIZES ?? (QUICK ? '600' : '0,600,3000')).split(',').map(Number);
const DURATION_S = Number(process.env.BENCH_SECONDS ?? sized(5, 1));
const PHONES = 100;
const JOURNAL = sized(10, 2);
const TARGETS = { p99Ms: 50, importMs: 30_000, pauseMs: 100, memoryMb: 200 };

type Figures = Record<string, number>;

/** The pids of a process and of all its descendants (tsx runs the server in a child). */
function tree(pid: number): number[] {
  let children: number[] = [];
  try {
    children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .split(' ')
      .filter((c) => c.trim() !== '')
      .map(Number);
  } catch {
    // gone, or a kernel without the list
  }
  return [pid, ...children.flatMap(tree)];
}

/** The peak resident memory of the server's largest process (the school server itself), MB. */
function peakMemoryMb(server: ServerProcess): number {
  const peaks = tree(server.proc.pid!).map((pid) => {
    const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : 0;
  });
  return Math.max(...peaks);
}

const cookieOf = (res: Response) =>
  res.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');

async function login(
  url: string,
  query: string,
): Promise<{ bytes: number; wire: number; ms: number; cookie: string }> {
  const t0 = performance.now();
  // As a phone's HTTP layer asks: the body may come gzipped, and is read decoded.
  const res = await fetch(`${url}/app/ajax/mobile/cible.php?${query}`, {
    headers: { 'accept-encoding': 'gzip' },
  });
  const body = Buffer.from(await res.arrayBuffer());
  const wire = Number(res.headers.get('content-length') ?? body.length);
  const ms = performance.now() - t0;
  const answer = JSON.parse(body.toString()) as { accuse?: string };
  if (answer.accuse !== 'ok') throw new Error(`a login answered ${body.toString().slice(0, 120)}`);
  return { bytes: body.length, wire, ms, cookie: cookieOf(res) };
}

async function load(url: string, query: string, cookie: string, connections: number) {
  const r = await autocannon({
    url: `${url}/app/ajax/mobile/cible.php?${query}`,
    connections,
    duration: DURATION_S,
    pipelining: 1,
    headers: { cookie },
  });
  if (r.errors + r.non2xx > 0)
    throw new Error(`${query.split('=')[0]}: ${r.errors + r.non2xx} errors`);
  return r;
}

/** Reads the child's timetable every 5 ms until `done`; the longest time between two answers. */
async function longestGap(url: string, cookie: string, done: () => boolean): Promise<number> {
  let last = performance.now();
  let longest = 0;
  while (!done()) {
    const sent = performance.now();
    await (await fetch(url, { headers: { cookie } })).arrayBuffer();
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    const wait = 5 - (now - sent);
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  }
  return longest;
}

async function measure(root: string, students: number): Promise<Figures> {
  const school: SizedSchool = await schoolOfSize(join(root, `data-${students}`), students);
  const f: Figures = {
    students: school.students,
    classes: school.classes,
    staff: school.staff,
    grades: school.records.grades,
    absences: school.records.absences,
  };
  if (school.importMs !== null) f.importMs = school.importMs;
  const env: Record<string, string> = students === 0 ? {} : { DEMO: '' };
  const server = await startServerProcess(school.dataDir, env);
  try {
    const { url } = server;
    // The best of three: each login also hashes its password.
    for (const [key, who] of [
      ['admin', school.admin],
      ['teacher', school.teacher],
    ] as const) {
      const runs = [];
      for (let i = 0; i < sized(3, 1); i++)
        runs.push(
          await login(url, `authentification=&login=${encodeURIComponent(who)}&mdp=${PASSWORD}`),
        );
      f[`${key}LoginKb`] = runs[0]!.bytes / 1024;
      f[`${key}LoginWireKb`] = runs[0]!.wire / 1024;
      f[`${key}LoginMs`] = Math.min(...runs.map((r) => r.ms));
    }
    const parent = await login(
      url,
      `authentificationparent=&telephone=${PARENT_PHONE}&mdp=${PASSWORD}`,
    );
    const staff = await login(
      url,
      `authentification=&login=${encodeURIComponent(school.admin)}&mdp=${PASSWORD}`,
    );

    const reads: Array<[string, string]> = [
      [
        'followUp',
        `getallelvbyannsuivi=&idclasse=${school.idclasse}&idas=${school.idas}&idet=${school.idet}&ideleve=${school.ideleve}&idace=${school.idace}`,
      ],
      [
        'timetable',
        `gettimetable=&idclasse=${school.idclasse}&idas=${school.idas}&idace=${school.idace}`,
      ],
    ];
    for (const [key, query] of reads) {
      const first = (await (
        await fetch(`${url}/app/ajax/mobile/cible.php?${query}`, {
          headers: { cookie: parent.cookie },
        })
      ).json()) as { accuse?: string };
      if (first.accuse !== 'ok')
        throw new Error(`${key} answered ${JSON.stringify(first).slice(0, 120)}`);
      const r = await load(url, query, parent.cookie, 16);
      f[`${key}Rps`] = r.requests.average;
      f[`${key}P99`] = r.latency.p99;
    }

    // A hundred phones each upload their journal's late arrivals, all at the same moment: each
    // phone sends its records one after another, as its upload pass does.
    const upload = `${url}/app/ajax/mobile/cible.php?updateretards=&idace=${school.idace}&datejour=2027-02-01&action=INSERT&id=-1`;
    const times: number[] = [];
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: PHONES }, async () => {
        for (let k = 0; k < JOURNAL; k++) {
          const sent = performance.now();
          const res = await fetch(upload, { headers: { cookie: staff.cookie } });
          const answer = (await res.json()) as { accuse?: string };
          if (answer.accuse !== 'ok')
            throw new Error(`an upload answered ${JSON.stringify(answer)}`);
          times.push(performance.now() - sent);
        }
      }),
    );
    f.burstMs = performance.now() - t0;
    times.sort((a, b) => a - b);
    f.burstP99 = times[Math.floor(times.length * 0.99)]!;
    f.memoryMb = peakMemoryMb(server);
  } finally {
    await stopServerProcess(server);
  }

  // The server's own copy of the school while a parent's phone reads its timetable.
  const backing = await startServerProcess(school.dataDir, {
    ...env,
    BACKUP_EVERY: '1s',
    BACKUP_KEEP: '1',
    BACKUP_DIR: join(root, `backups-${students}`),
  });
  try {
    const parent = await login(
      backing.url,
      `authentificationparent=&telephone=${PARENT_PHONE}&mdp=${PASSWORD}`,
    );
    const made = () => [...backing.log().matchAll(/ made in (\d+) ms/g)].map((m) => Number(m[1]));
    // The copy that starts once the client reads: the second one made.
    let over = false;
    const gap = longestGap(
      `${backing.url}/app/ajax/mobile/cible.php?gettimetable=&idclasse=${school.idclasse}&idas=${school.idas}&idace=${school.idace}`,
      parent.cookie,
      () => over,
    );
    while (made().length < 2) {
      if (/backup failed/.test(backing.log())) throw new Error(backing.log());
      await new Promise((r) => setTimeout(r, 20));
    }
    over = true;
    f.pauseMs = await gap;
    f.backupMs = Math.max(...made());
  } finally {
    await stopServerProcess(backing);
  }
  const db = join(school.dataDir, 'korvane.sqlite');
  f.databaseMb =
    (statSync(db).size + (statSync(`${db}-wal`, { throwIfNoEntry: false })?.size ?? 0)) / 1e6;
  rmSync(school.dataDir, { recursive: true, force: true });
  return f;
}

const root = mkdtempSync(join(tmpdir(), 'korvane-bench-size-'));
const bySize = new Map<number, Figures>();
try {
  for (const n of SIZES) bySize.set(n, await measure(root, n));
} finally {
  rmSync(root, { recursive: true, force: true });
}

const LINES: Array<[string, string, (v: number) => string]> = [
  ['students', 'students', (v) => `${v}`],
  ['classes', 'classes', (v) => `${v}`],
  ['staff', 'staff', (v) => `${v}`],
  ['grades', 'grades of the year', (v) => `${v}`],
  ['absences', 'absent hours of the year', (v) => `${v}`],
  ['adminLoginKb', 'admin login answer', (v) => `${v.toFixed(0)} KB`],
  ['adminLoginWireKb', 'admin login answer sent (gzip allowed)', (v) => `${v.toFixed(0)} KB`],
  ['adminLoginMs', 'admin login time', (v) => `${v.toFixed(0)} ms`],
  ['teacherLoginKb', 'teacher login answer', (v) => `${v.toFixed(1)} KB`],
  ['teacherLoginWireKb', 'teacher login answer sent (gzip allowed)', (v) => `${v.toFixed(1)} KB`],
  ['teacherLoginMs', 'teacher login time', (v) => `${v.toFixed(0)} ms`],
  ['followUpRps', 'follow-up, 16 clients', (v) => `${v.toFixed(0)} req/s`],
  ['followUpP99', 'follow-up p99', (v) => `${v} ms`],
  ['timetableRps', 'timetable, 16 clients', (v) => `${v.toFixed(0)} req/s`],
  ['timetableP99', 'timetable p99', (v) => `${v} ms`],
  ['burstMs', `journal burst, ${PHONES} phones × ${JOURNAL}`, (v) => `${v.toFixed(0)} ms`],
  ['burstP99', 'journal burst p99', (v) => `${v.toFixed(0)} ms`],
  ['importMs', 'import of the whole school', (v) => `${(v / 1000).toFixed(1)} s`],
  ['backupMs', 'backup (server copy)', (v) => `${v.toFixed(0)} ms`],
  ['pauseMs', 'longest request gap in a backup', (v) => `${v.toFixed(0)} ms`],
  ['databaseMb', 'database', (v) => `${v.toFixed(1)} MB`],
  ['memoryMb', 'server peak memory (RSS)', (v) => `${v.toFixed(0)} MB`],
];
const name = (n: number) => (n === 0 ? 'demo' : `${n}`);
const ratioOf = (key: string) => {
  const a = bySize.get(600)?.[key];
  const b = bySize.get(3000)?.[key];
  return a && b !== undefined ? `${(b / a).toFixed(2)}×` : '';
};
console.log(
  `\nThe server by the school's size (a year of records); load ${loadavg()
    .map((l) => l.toFixed(2))
    .join(' ')} on ${cpus().length} cores\n`,
);
printTable(
  ['figure', ...SIZES.map(name), ...(bySize.has(600) && bySize.has(3000) ? ['3000 ÷ 600'] : [])],
  LINES.map(([key, label, show]) => [
    label,
    ...SIZES.map((n) => {
      const v = bySize.get(n)?.[key];
      return v === undefined ? '-' : show(v);
    }),
    ratioOf(key),
  ]),
);

const large = bySize.get(3000);
if (large) {
  const checks: Array<[string, boolean]> = [
    [
      `follow-up p99 ${large.followUpP99} ms ≤ ${TARGETS.p99Ms}`,
      large.followUpP99! <= TARGETS.p99Ms,
    ],
    [
      `timetable p99 ${large.timetableP99} ms ≤ ${TARGETS.p99Ms}`,
      large.timetableP99! <= TARGETS.p99Ms,
    ],
    [`import ${(large.importMs! / 1000).toFixed(1)} s ≤ 30 s`, large.importMs! <= TARGETS.importMs],
    [
      `backup pause ${large.pauseMs!.toFixed(0)} ms ≤ ${TARGETS.pauseMs}`,
      large.pauseMs! <= TARGETS.pauseMs,
    ],
    [
      `memory ${large.memoryMb!.toFixed(0)} MB ≤ ${TARGETS.memoryMb}`,
      large.memoryMb! <= TARGETS.memoryMb,
    ],
  ];
  console.log('\nTargets at 3,000 students:');
  for (const [text, met] of checks) console.log(`${met ? 'met   ' : 'MISSED'} ${text}`);
  judge(checks.every(([, met]) => met));
} else judge(true);
