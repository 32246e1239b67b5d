/**
 * Where a staff start's main-thread time goes: the size benchmark's start (a stored session, the
 * page opened again at 4× CPU) under the DevTools CPU profiler, its functions ranked by self
 * time and by the app's own steps (the frames' total time). A tool for looking, not a benchmark.
 *
 *   STUDENTS=3000 WHO=admin RUNS=3 npx tsx tools/bench/start_profile.ts
 *
 * The build is unminified (function names kept). STUDENTS=0 is the demo school.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices } from '@playwright/test';
import { startSchoolServer } from '../../server/app.ts';
import { findChromium } from '../../e2e/chromium.ts';
import { buildApp, dropBuild } from './app_build.ts';
import { WATCH_START } from './phone.ts';
import { PASSWORD, schoolOfSize } from './school_of_size.ts';

const STUDENTS = Number(process.env.STUDENTS ?? 3000);
/**
 * Any value other than `admin` signs in with the school's teacher account. The value also goes
 * into the names of the saved profiles.
 */
const WHO = process.env.WHO ?? 'admin';
const RUNS = Number(process.env.RUNS ?? 3);
const LONG = { timeout: 60_000 };

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
/**
 * `samples` holds node ids, and `timeDeltas` the microseconds between samples, the first one
 * counted from the start of the profile.
 */
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

// Has to be set before buildApp runs, so that the build can see it.
process.env.UNMINIFIED = '1';
const root = mkdtempSync(join(tmpdir(), 'korvane-start-profile-'));
const appDir = buildApp('production');
const school = await schoolOfSize(join(root, 'data'), STUDENTS);
const server = await startSchoolServer({
  demo: STUDENTS === 0,
  host: '127.0.0.1',
  port: 0,
  dataDir: school.dataDir,
  appDir,
});
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const { defaultBrowserType: _ignored, ...phone } = devices['Pixel 7'];
  const context = await browser.newContext({
    ...phone,
    locale: 'fr-FR',
    baseURL: server.url,
    serviceWorkers: 'block',
  });
  // Runs again at each load, ahead of the page's own scripts. The wait after the reload ends as
  // soon as `__dashboard` is not null, so this script must set it to null first; undefined would
  // end the wait at once.
  await context.addInitScript({ content: WATCH_START });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto('/');
  await page.getByText('Administrateur, Personnel, Enseignant').click();
  await page.getByLabel('login').fill(WHO === 'admin' ? school.admin : school.teacher);
  await page.getByLabel('Mot de Passe').fill(PASSWORD);
  await page.getByRole('button', { name: 'Connexion' }).click();
  await page.locator('.korvane-screen[data-top][data-screen="dashboard"]').waitFor(LONG);
  await cdp.send('Profiler.enable');
  // In microseconds, so five samples per millisecond. It must be set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Performance.enable');
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  let works = 0;
  for (let run = 0; run < RUNS; run++) {
    const before = (await cdp.send('Performance.getMetrics')).metrics.find(
      (m) => m.name === 'TaskDuration',
    )!.value;
    await cdp.send('Profiler.start');
    await page.reload();
    await page.waitForFunction(
      () => (window as unknown as { __dashboard: number | null }).__dashboard !== null,
      null,
      LONG,
    );
    // Work that follows the dashboard's appearance is included in the profile and the task time.
    await page.waitForTimeout(1500);
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
    const after = (await cdp.send('Performance.getMetrics')).metrics.find(
      (m) => m.name === 'TaskDuration',
    )!.value;
    // TaskDuration is a running total in seconds. If it went from 2.5 to 4.0, the run took 1,500
    // ms; if it fell to 1.8, it restarted with the reload, and the 1,800 ms since then are taken.
    const work = (after >= before ? after - before : after) * 1000;
    works += work;
    // Written directly to the temporary directory, not under `root`, so the profiles outlive the
    // clean-up and can be opened in DevTools.
    writeFileSync(
      join(tmpdir(), `korvane-start-${WHO}-${STUDENTS}-${run}.cpuprofile`),
      JSON.stringify(profile),
    );
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    // Nodes list only their children, so this reverse map is what lets a sample be followed up to
    // the root.
    const parent = new Map<number, number>();
    for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
    // One function reached by several call paths has several nodes, and this key merges them into
    // one row. The line number counts from 0.
    const name = (n: ProfileNode) =>
      `${n.callFrame.functionName || '(anonymous)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
    profile.samples.forEach((id, i) => {
      // A sample lasts until the next one, hence `i + 1`. With deltas of 50, 200 and 400, the
      // first sample gets 0.2 ms, the second 0.4 ms and the last 0.
      const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
      const n = byId.get(id)!;
      self.set(name(n), (self.get(name(n)) ?? 0) + dt);
      const seen = new Set<string>();
      for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
        const k = name(byId.get(at)!);
        // A recursive function appears several times on one stack but is credited once per sample,
        // so its total cannot exceed the time that passed.
        if (seen.has(k)) continue;
        seen.add(k);
        total.set(k, (total.get(k) ?? 0) + dt);
      }
    });
    console.log(
      `run ${run}: task time ${work.toFixed(0)} ms, dashboard at ${await page.evaluate(() => (window as unknown as { __dashboard: number }).__dashboard.toFixed(0))} ms`,
    );
  }
  // The maps add up all the runs, so dividing by RUNS gives the mean per start, even for a
  // function that appeared in only some of them.
  const show = (m: Map<string, number>, n: number) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, v]) => `${(v / RUNS).toFixed(1).padStart(8)} ms  ${k}`)
      .join('\n');
  console.log(
    `\nmean task time ${(works / RUNS).toFixed(0)} ms\n\nself time (mean per start):\n${show(self, 45)}`,
  );
  console.log(`\ntotal time (mean per start):\n${show(total, 70)}`);
} finally {
  await browser.close();
  await server.close();
  dropBuild(appDir);
  rmSync(root, { recursive: true, force: true });
}
