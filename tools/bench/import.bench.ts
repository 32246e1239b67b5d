/**
 * A mid-year import while phones upload: how long requests wait on the running server while
 * `npm run school -- import` merges the office's files.
 *
 * The example school (BENCH_STUDENTS students, 2000 by default) is created, its server runs in a
 * process of its own, and autocannon (16 clients, keep-alive) sends a teacher's late arrivals,
 * first alone, then while the import command runs again and again from another process, each run
 * moving every tenth student to another class and back, and marking every twentieth as left and
 * back. The longest request of the second phase beside the first is the wait the imports cause.
 */
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { openDatabase } from '../../server/db.ts';
import { writeExampleSchool } from '../../server/school/example.ts';
import { readSchoolFolder } from '../../server/school/read_folder.ts';
import { createSchool } from '../../server/school/store.ts';
import { startServerProcess, stopServerProcess } from './server_process.ts';
import { sized } from './quick.ts';
import { printTable } from './table.ts';

const DURATION_S = Number(process.env.BENCH_SECONDS ?? sized(8, 1));
const STUDENTS = Number(process.env.BENCH_STUDENTS ?? sized(2000, 120));
const root = mkdtempSync(join(tmpdir(), 'korvane-bench-import-'));
const dataDir = join(root, 'data');
const original = join(root, 'ecole');
const changed = join(root, 'ecole-changee');
const tsx = resolve('node_modules/tsx/dist/cli.mjs');

try {
  writeExampleSchool(original, { students: STUDENTS });
  mkdirSync(dataDir);
  const db = openDatabase(join(dataDir, 'korvane.sqlite'));
  const read = readSchoolFolder(original, 'create');
  if (read.refusals.length > 0) throw new Error('the example school is refused');
  const created = await createSchool(db, read.files, { dataDir });
  const teacher = db
    .prepare(
      `SELECT p.login, MIN(i.id) AS idace FROM personnel p JOIN enseignement e ON e.idpers = p.id
       JOIN inscription i ON i.idclasse = e.idclasse WHERE p.idposte = 3 GROUP BY p.id ORDER BY p.id LIMIT 1`,
    )
    .get() as { login: string; idace: number };
  db.close();
  const password = readFileSync(created.staffFile!, 'utf8')
    .split('\r\n')
    .map((l) => l.split(';'))
    .find((r) => r[0] === teacher.login)?.[3];

  // The changed lists: every tenth student in another class, every twentieth gone.
  cpSync(original, changed, { recursive: true });
  const lines = readFileSync(join(original, 'eleves.csv'), 'utf8').split('\r\n');
  const classes = [...new Set(lines.slice(1).map((l) => l.split(';')[6]))].filter(Boolean);
  writeFileSync(
    join(changed, 'eleves.csv'),
    lines
      .filter((_, i) => i === 0 || i % 20 !== 0)
      .map((l, i) => {
        if (i === 0 || i % 10 !== 0 || l === '') return l;
        const cells = l.split(';');
        cells[6] = classes[(classes.indexOf(cells[6]) + 1) % classes.length]!;
        return cells.join(';');
      })
      .join('\r\n'),
  );

  const runImport = (dir: string) =>
    new Promise<number>((done, fail) => {
      const started = performance.now();
      const proc = spawn(process.execPath, [tsx, resolve('server/school/cli.ts'), 'import', dir], {
        env: { ...process.env, DATA_DIR: dataDir },
        stdio: ['ignore', 'ignore', 'inherit'],
      });
      proc.once('error', fail);
      proc.once('exit', (code) =>
        code === 0 ? done(performance.now() - started) : fail(new Error(`import exited ${code}`)),
      );
    });

  const server = await startServerProcess(dataDir, { DEMO: '' });
  const login = await fetch(
    `${server.url}/app/ajax/mobile/cible.php?authentification=&login=${encodeURIComponent(teacher.login)}&mdp=${encodeURIComponent(password!)}`,
  );
  const cookie = login.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
  const query = `updateretards=&idace=${teacher.idace}&datejour=2027-02-01&action=INSERT&id=-1`;

  const rows: string[][] = [];
  for (const withImports of [false, true]) {
    let done = false;
    const imports: number[] = [];
    const side = (async () => {
      for (let n = 0; withImports && !done; n++)
        imports.push(await runImport(n % 2 === 0 ? changed : original));
    })();
    const r = await autocannon({
      url: `${server.url}/app/ajax/mobile/cible.php?${query}`,
      connections: 16,
      duration: DURATION_S,
      pipelining: 1,
      headers: { cookie },
    });
    done = true;
    await side;
    rows.push([
      withImports ? 'imports running' : 'no import',
      `${Math.round(r.requests.average)}`,
      `${r.latency.p50} ms`,
      `${r.latency.p99} ms`,
      `${r.latency.max} ms`,
      `${r.non2xx}`,
      withImports ? `${imports.length}` : '',
      withImports && imports.length > 0
        ? `${Math.round(imports.reduce((a, b) => a + b, 0) / imports.length)} ms`
        : '',
    ]);
  }
  // The late arrival is still taken after the imports (the student moved or left meanwhile).
  const last = (await (
    await fetch(`${server.url}/app/ajax/mobile/cible.php?${query}`, { headers: { cookie } })
  ).json()) as { accuse: string };
  await stopServerProcess(server);
  console.log(
    `Late arrivals of a teacher's phone, ${STUDENTS} students, 16 clients, ${DURATION_S} s per phase; each import moves ${Math.floor(STUDENTS / 10)} students and marks ${Math.floor(STUDENTS / 20)} as left (or back):`,
  );
  printTable(
    ['phase', 'req/s', 'p50', 'p99', 'max', 'non-2xx', 'imports', 'import command (mean)'],
    rows,
  );
  console.log(`a late arrival after the imports: ${last.accuse}`);
} finally {
  rmSync(root, { recursive: true, force: true });
}
