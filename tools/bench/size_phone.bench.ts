/**
 * How the phone's costs grow with the school: the demo school, 600 and 3,000 students with a
 * year of records (school_of_size.ts), in Chromium at a Pixel 7's viewport with the CPU slowed
 * down 4× (DevTools protocol), against the school's own server serving the production build.
 *
 * 1. The app's own computations on the server's real answers, in a page (phone_work.ts bundled):
 *    the administrator's and the teacher's login answer decoded, their session record built, the
 *    dashboard's counts; the parent's follow-up of a class of 40 decoded, and each subject's
 *    averages and ranks (both tabs) computed, the slowest subject kept.
 * 2. The app itself: the administrator's and a teacher's start with a stored session (the page
 *    opened again: the app logs in again, decodes the answer, writes the session box and draws
 *    the dashboard), timed to the dashboard and by the main thread's long tasks; then every tap
 *    of a roll call of the class of 40 (open, ten ticks, save), of a grade sheet of that class
 *    and of the parent's follow-up (subject switches), by the Event Timing API.
 * Targets at 3,000 students: the administrator's start at most 1.5× the demo's (its main
 * thread's work, every task's time from the page opened to the dashboard drawn and 1.5 s on), no tap above 100 ms, a follow-up's computation under 16 ms.
 *
 * SIZES=0,600 runs some sizes only (0 is the demo); the quick mode runs 600 at full speed.
 */
import { build } from 'esbuild';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type Browser, type CDPSession, type Page } from '@playwright/test';
import { startSchoolServer, type SchoolServer } from '../../server/app.ts';
import { findChromium } from '../../e2e/chromium.ts';
import { buildApp, dropBuild } from './app_build.ts';
import { observeInteractions, shiftDate, WATCH_START } from './phone.ts';
import { judge, QUICK, timedRuns } from './quick.ts';
import { PARENT_PHONE, PASSWORD, schoolOfSize, type SizedSchool } from './school_of_size.ts';
import { printTable } from './table.ts';

const SIZES = (process.env.SIZES ?? (QUICK ? '600' : '0,600,3000')).split(',').map(Number);
const CPU_SLOWDOWN = QUICK ? 1 : 4;
const RUNS = timedRuns(5);
const TICKED = QUICK ? 2 : 10;
const TAP_MS = 80;
/** A Friday morning of the school year: the roll call finds the day's classes. */
const FRIDAY = new Date('2026-12-18T09:30:00');
const LONG = { timeout: 30_000 };
const TARGETS = { startRatio: 1.5, tapMs: 100, followUpMs: 16 };

type Figures = Record<string, number>;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function workBundle(): Promise<string> {
  const out = await build({
    entryPoints: [join(import.meta.dirname, 'phone_work.ts')],
    bundle: true,
    format: 'iife',
    minify: true,
    write: false,
    platform: 'browser',
    target: 'es2022',
    // The app's settings read the build's variables; none is needed here.
    define: { 'import.meta.env': '{}' },
    logLevel: 'error',
  });
  return out.outputFiles[0]!.text;
}

async function answerBytes(url: string, query: string, cookie?: string) {
  const res = await fetch(`${url}/app/ajax/mobile/cible.php?${query}`, {
    headers: cookie ? { cookie } : {},
  });
  const body = Buffer.from(await res.arrayBuffer());
  const cookieOut = res.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
  return { base64: body.toString('base64'), cookie: cookieOut };
}

async function phonePage(
  browser: Browser,
  url: string,
): Promise<{ page: Page; cdp: CDPSession; close: () => Promise<void> }> {
  const { defaultBrowserType: _ignored, ...phone } = devices['Pixel 7'];
  const context = await browser.newContext({
    ...phone,
    locale: 'fr-FR',
    baseURL: url,
    serviceWorkers: 'block',
  });
  await context.addInitScript(observeInteractions);
  await context.addInitScript({ content: shiftDate(FRIDAY.getTime()) });
  await context.addInitScript({ content: WATCH_START });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { page, cdp, close: () => context.close() };
}

/** The app's computations in a page, on this school's answers: the median of RUNS. */
async function computations(browser: Browser, school: SizedSchool, url: string, f: Figures) {
  const bundle = await workBundle();
  const parent = await answerBytes(
    url,
    `authentificationparent=&telephone=${PARENT_PHONE}&mdp=${PASSWORD}`,
  );
  const followUp = await answerBytes(
    url,
    `getallelvbyannsuivi=&idclasse=${school.idclasse}&idas=${school.idas}&idet=${school.idet}&ideleve=${school.ideleve}&idace=${school.idace}`,
    parent.cookie,
  );
  const { page, close } = await phonePage(browser, url);
  try {
    await page.goto('/app/no-such-page');
    // Evaluated through the DevTools protocol: the server's policy allows no inline script.
    await page.evaluate(bundle);
    for (const [key, login] of [
      ['admin', school.admin],
      ['teacher', school.teacher],
    ] as const) {
      const answer = await answerBytes(
        url,
        `authentification=&login=${encodeURIComponent(login)}&mdp=${PASSWORD}`,
      );
      const runs: Array<{ decode: number; record: number; counts: number }> = [];
      for (let i = 0; i < RUNS; i++)
        runs.push(
          await page.evaluate(
            (b) =>
              (
                globalThis as unknown as {
                  korvaneWork: {
                    login(b: string): { decode: number; record: number; counts: number };
                  };
                }
              ).korvaneWork.login(b),
            answer.base64,
          ),
        );
      f[`${key}Decode`] = median(runs.map((r) => r.decode));
      f[`${key}Record`] = median(runs.map((r) => r.record));
      f[`${key}Counts`] = median(runs.map((r) => r.counts));
    }
    const runs: Array<{ decode: number; worstSwitch: number; students: number }> = [];
    for (let i = 0; i < RUNS; i++)
      runs.push(
        await page.evaluate(
          ([b, child]) =>
            (
              globalThis as unknown as {
                korvaneWork: {
                  followUp(
                    b: string,
                    c: number,
                  ): { decode: number; worstSwitch: number; students: number };
                };
              }
            ).korvaneWork.followUp(b, child),
          [followUp.base64, school.ideleve] as const,
        ),
      );
    f.followUpDecode = median(runs.map((r) => r.decode));
    f.followUpSwitch = median(runs.map((r) => r.worstSwitch));
    f.followUpStudents = runs[0]!.students;
  } finally {
    await close();
  }
}

const top = (page: Page) => page.locator('.korvane-screen[data-top]');
const topScreen = (page: Page, name: string) =>
  page.locator(`.korvane-screen[data-top][data-screen="${name}"]`);

/** A finger's tap on the middle of `target` (touch down, held, up), as inp.bench.ts taps. */
async function tap(page: Page, cdp: CDPSession, target: ReturnType<Page['locator']>) {
  await target.waitFor(LONG);
  await target.scrollIntoViewIfNeeded();
  // As a finger would, wait until nothing (a closing list's backdrop) covers the target.
  let touchPoints: Array<{ x: number; y: number }>;
  for (let tries = 0; ; tries++) {
    const box = await target.boundingBox();
    if (!box) throw new Error('Nothing to tap.');
    touchPoints = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }];
    const reached = await target.evaluate((el, { x, y }) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (hit === el || el.contains(hit));
    }, touchPoints[0]!);
    if (reached) break;
    if (tries >= 100) throw new Error('The target stays covered.');
    await page.waitForTimeout(50);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints });
  await page.waitForTimeout(TAP_MS);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The longest interaction since `from` (page clock), waiting for its entries to arrive. */
async function worstTapSince(page: Page, from: number): Promise<number> {
  await page.waitForTimeout(600);
  return page.evaluate((t0) => {
    const got = (window as unknown as { __inp: { entries: { start: number; duration: number }[] } })
      .__inp.entries;
    return Math.max(0, ...got.filter((e) => e.start >= t0).map((e) => e.duration));
  }, from);
}

const now = (page: Page) => page.evaluate(() => performance.now());

/** Opens the page again with a stored session: to the dashboard, and the main thread's work. */
async function restart(
  page: Page,
  cdp: CDPSession,
): Promise<{ toDashboard: number; busy: number; longest: number; work: number }> {
  // The main thread's task time counts from the document's start: the reloaded page's count
  // starts again, and may end above or below the old page's (its navigation start tells them
  // apart).
  const counts = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const of = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    return { task: of('TaskDuration'), document: of('NavigationStart') };
  };
  await cdp.send('Performance.enable');
  const before = await counts();
  await page.reload();
  await page.waitForFunction(
    () => (window as unknown as { __dashboard: number | null }).__dashboard !== null,
    null,
    LONG,
  );
  // What the start does after the dashboard is drawn (the rest of the session's writing) too.
  await page.waitForTimeout(1500);
  const after = await counts();
  const work = (after.document !== before.document ? after.task : after.task - before.task) * 1000;
  console.log('RESTART', JSON.stringify({ before, after }));
  const seen = await page.evaluate(() => {
    const w = window as unknown as { __long: [number, number][]; __dashboard: number };
    const within = w.__long.filter(([start]) => start <= w.__dashboard + 1500);
    return {
      toDashboard: w.__dashboard,
      busy: within.reduce((s, [, d]) => s + d, 0),
      longest: Math.max(0, ...within.map(([, d]) => d)),
    };
  });
  return { ...seen, work };
}

async function staffStart(
  browser: Browser,
  url: string,
  login: string,
  key: string,
  f: Figures,
  after?: (page: Page, cdp: CDPSession) => Promise<void>,
) {
  const { page, cdp, close } = await phonePage(browser, url);
  try {
    await page.goto('/');
    await page.getByText('Administrateur, Personnel, Enseignant').click();
    await page.getByLabel('login').fill(login);
    await page.getByLabel('Mot de Passe').fill(PASSWORD);
    await page.getByRole('button', { name: 'Connexion' }).click();
    await topScreen(page, 'dashboard').waitFor(LONG);
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await restart(page, cdp));
    f[`${key}StartMs`] = median(runs.map((r) => r.toDashboard));
    f[`${key}StartBusy`] = median(runs.map((r) => r.busy));
    f[`${key}StartWork`] = median(runs.map((r) => r.work));
    f[`${key}StartLongest`] = median(runs.map((r) => r.longest));
    if (after) await after(page, cdp);
  } finally {
    await close();
  }
}

async function staffScreens(
  page: Page,
  cdp: CDPSession,
  school: SizedSchool & { className: string },
  f: Figures,
) {
  const dashboard = topScreen(page, 'dashboard');
  const menu = page.getByRole('list', { name: 'menu' });
  const openMenu = async () => {
    await tap(
      page,
      cdp,
      dashboard.getByRole('button', { name: /^(ouvrir le menu|open the menu)$/ }),
    );
    await menu.waitFor();
  };
  const back = async () => {
    await tap(
      page,
      cdp,
      top(page)
        .getByRole('button', { name: /^(retour|back)$/ })
        .first(),
    );
    await dashboard.waitFor(LONG);
  };

  // The roll call of the class of 40.
  await openMenu();
  let t0 = await now(page);
  await tap(page, cdp, menu.getByText("faire l'appel", { exact: true }));
  await top(page).getByRole('button', { name: school.className }).waitFor(LONG);
  f.rollOpen = await worstTapSince(page, t0);
  t0 = await now(page);
  await tap(page, cdp, top(page).getByRole('button', { name: school.className }));
  const eleves = top(page).getByRole('list', { name: 'eleves' }).getByRole('checkbox');
  await eleves.first().waitFor(LONG);
  f.rollClass = await worstTapSince(page, t0);
  f.rollStudents = await eleves.count();
  t0 = await now(page);
  for (let i = 0; i < TICKED; i++) await tap(page, cdp, eleves.nth(i));
  f.rollTick = await worstTapSince(page, t0);
  t0 = await now(page);
  await tap(page, cdp, top(page).getByRole('button', { name: 'Enregistrer' }));
  await page.getByText('données sauvegardées avec succes').first().waitFor(LONG);
  f.rollSave = await worstTapSince(page, t0);
  await back();

  // The grade sheet of that class.
  await openMenu();
  t0 = await now(page);
  await tap(page, cdp, menu.getByText('inserer Notes', { exact: true }));
  await top(page).getByRole('combobox', { name: 'PERIODE' }).waitFor(LONG);
  let worst = await worstTapSince(page, t0);
  for (const [hint, option] of [
    ['PERIODE', null],
    ['CLASSE', school.className],
    ['MATIERES', 'Mathématiques'],
  ] as const) {
    t0 = await now(page);
    await tap(page, cdp, top(page).getByRole('combobox', { name: hint }));
    // The first period open for grades, whichever it is.
    await tap(
      page,
      cdp,
      option === null
        ? page.getByRole('option').first()
        : page.getByRole('option', { name: option, exact: true }),
    );
    await page.getByRole('listbox').waitFor({ state: 'hidden' });
    await page.getByTestId('overlay').waitFor({ state: 'hidden', ...LONG });
    worst = Math.max(worst, await worstTapSince(page, t0));
  }
  f.gradeChoose = worst;
  t0 = await now(page);
  await tap(page, cdp, top(page).getByRole('button', { name: 'Configurer Notes' }));
  await top(page).getByRole('list', { name: 'eleves' }).waitFor(LONG);
  f.gradeOpen = await worstTapSince(page, t0);
}

async function parentScreens(browser: Browser, url: string, f: Figures) {
  const { page, cdp, close } = await phonePage(browser, url);
  try {
    await page.goto('/');
    await page.getByText('Parent, Tuteur').click();
    await top(page).getByLabel('Telephone').fill(PARENT_PHONE);
    await top(page).getByLabel('Mot de Passe').fill(PASSWORD);
    await top(page).getByRole('button', { name: 'Connexion' }).click();
    await topScreen(page, 'dashboardparent').waitFor(LONG);
    let t0 = await now(page);
    await tap(page, cdp, top(page).getByTestId('enfant').first());
    const child = topScreen(page, 'displayeleve');
    await child.waitFor(LONG);
    await tap(page, cdp, child.getByText('Acceder au bilan pedagigique/disciplinaire'));
    const followUp = topScreen(page, 'suivieleve');
    await followUp.getByTestId('evaluation').first().waitFor(LONG);
    f.parentOpen = await worstTapSince(page, t0);
    t0 = await now(page);
    // The first subjects of the list (after the general average), as many as it has up to three.
    for (let k = 1; k <= (QUICK ? 1 : 3); k++) {
      await tap(page, cdp, followUp.getByRole('combobox', { name: 'MATIERE' }));
      const options = page.getByRole('listbox').getByRole('option');
      await options.first().waitFor(LONG);
      const last = k >= (await options.count()) - 1;
      await tap(page, cdp, options.nth(Math.min(k, (await options.count()) - 1)));
      await page.getByRole('listbox').waitFor({ state: 'hidden' });
      if (last) break;
    }
    f.parentSwitch = await worstTapSince(page, t0);
  } finally {
    await close();
  }
}

async function measure(browser: Browser, appDir: string, students: number): Promise<Figures> {
  const root = mkdtempSync(join(tmpdir(), 'korvane-bench-size-phone-'));
  let server: SchoolServer | null = null;
  try {
    const school = await schoolOfSize(join(root, 'data'), students);
    server = await startSchoolServer({
      demo: students === 0,
      host: '127.0.0.1',
      port: 0,
      dataDir: school.dataDir,
      appDir,
    });
    const className = server.db
      .prepare('SELECT nom FROM classe WHERE id = ?')
      .pluck()
      .get(school.idclasse) as string;
    const f: Figures = { students: school.students, classSize: school.classSize };
    await computations(browser, school, server.url, f);
    await staffStart(browser, server.url, school.admin, 'admin', f, (page, cdp) =>
      staffScreens(page, cdp, { ...school, className }, f),
    );
    // The quick mode starts the administrator only: each start waits out the loading screen.
    if (!QUICK) await staffStart(browser, server.url, school.teacher, 'teacher', f);
    await parentScreens(browser, server.url, f);
    return f;
  } finally {
    await server?.close();
    rmSync(root, { recursive: true, force: true });
  }
}

console.log('Building the app (production)…');
const appDir = buildApp('production');
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-quic'] });
const bySize = new Map<number, Figures>();
try {
  for (const n of SIZES) bySize.set(n, await measure(browser, appDir, n));
} finally {
  await browser.close();
  dropBuild(appDir);
}

const ms = (v: number) => `${v.toFixed(1)} ms`;
const LINES: Array<[string, string, (v: number) => string]> = [
  ['students', 'students', (v) => `${v}`],
  ['classSize', 'the class of the roll call', (v) => `${v}`],
  ['adminDecode', 'admin login answer decoded', ms],
  ['adminRecord', 'admin session record built', ms],
  ['adminCounts', 'admin dashboard counts', ms],
  ['adminStartMs', 'admin start, to the dashboard', (v) => `${v.toFixed(0)} ms`],
  ['adminStartWork', 'admin start, main thread work', (v) => `${v.toFixed(0)} ms`],
  ['adminStartBusy', 'admin start, main thread long tasks', (v) => `${v.toFixed(0)} ms`],
  ['adminStartLongest', 'admin start, longest task', (v) => `${v.toFixed(0)} ms`],
  ['teacherDecode', 'teacher login answer decoded', ms],
  ['teacherCounts', 'teacher dashboard counts', ms],
  ['teacherStartMs', 'teacher start, to the dashboard', (v) => `${v.toFixed(0)} ms`],
  ['teacherStartWork', 'teacher start, main thread work', (v) => `${v.toFixed(0)} ms`],
  ['teacherStartBusy', 'teacher start, main thread long tasks', (v) => `${v.toFixed(0)} ms`],
  ['teacherStartLongest', 'teacher start, longest task', (v) => `${v.toFixed(0)} ms`],
  ['rollOpen', 'roll call: open (worst tap)', (v) => `${v} ms`],
  ['rollClass', 'roll call: choose the class', (v) => `${v} ms`],
  ['rollTick', 'roll call: ticks (worst)', (v) => `${v} ms`],
  ['rollSave', 'roll call: save', (v) => `${v} ms`],
  ['gradeChoose', 'grade sheet: choices (worst)', (v) => `${v} ms`],
  ['gradeOpen', 'grade sheet: open the sheet', (v) => `${v} ms`],
  ['followUpStudents', 'follow-up: students of the class', (v) => `${v}`],
  ['followUpDecode', 'follow-up answer decoded', ms],
  ['followUpSwitch', 'follow-up: slowest subject computed', ms],
  ['parentOpen', 'parent: open the follow-up (worst tap)', (v) => `${v} ms`],
  ['parentSwitch', 'parent: subject switches (worst tap)', (v) => `${v} ms`],
];
const name = (n: number) => (n === 0 ? 'demo' : `${n}`);
const both = bySize.has(600) && bySize.has(3000);
console.log(
  `\nThe phone by the school's size: CPU ${CPU_SLOWDOWN}× slower, Pixel 7 viewport; load ${loadavg()
    .map((l) => l.toFixed(2))
    .join(' ')} on ${cpus().length} cores\n`,
);
printTable(
  ['figure', ...SIZES.map(name), ...(both ? ['3000 ÷ 600'] : [])],
  LINES.map(([key, label, show]) => [
    label,
    ...SIZES.map((n) => {
      const v = bySize.get(n)?.[key];
      return v === undefined ? '-' : show(v);
    }),
    ...(both
      ? [
          bySize.get(600)![key]
            ? `${(bySize.get(3000)![key]! / bySize.get(600)![key]!).toFixed(2)}×`
            : '',
        ]
      : []),
  ]),
);

const large = bySize.get(3000);
const demo = bySize.get(0);
if (large && demo) {
  const taps = ['rollOpen', 'rollClass', 'rollTick', 'rollSave', 'gradeChoose', 'gradeOpen'];
  const worstTap = Math.max(...[...taps, 'parentOpen', 'parentSwitch'].map((k) => large[k]!));
  const ratio = large.adminStartWork! / Math.max(1, demo.adminStartWork!);
  const checks: Array<[string, boolean]> = [
    [
      `admin start's work ${ratio.toFixed(2)}× the demo's ≤ ${TARGETS.startRatio}×`,
      ratio <= TARGETS.startRatio,
    ],
    [`worst tap ${worstTap} ms ≤ ${TARGETS.tapMs}`, worstTap <= TARGETS.tapMs],
    [
      `follow-up computation ${(large.followUpSwitch! + 0).toFixed(1)} ms ≤ ${TARGETS.followUpMs}`,
      large.followUpSwitch! <= TARGETS.followUpMs,
    ],
  ];
  console.log('\nTargets at 3,000 students:');
  for (const [text, met] of checks) console.log(`${met ? 'met   ' : 'MISSED'} ${text}`);
  judge(checks.every(([, met]) => met));
} else judge(true);
