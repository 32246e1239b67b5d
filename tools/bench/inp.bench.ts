/**
 * Interaction benchmark: a tour of the app's main interactions as users do them, in Chromium
 * with the CPU slowed down 4× (DevTools protocol) at a phone's viewport, against the school
 * server on a fresh database serving a production build. Every tap and key press is measured by
 * the Event Timing API (a PerformanceObserver of `event` entries, durationThreshold 16): its
 * duration runs from the input to the next paint after the handlers ran. Prints, per step of the
 * tour, the worst interaction, and the 98th percentile over the whole tour.
 * Targets: 98th percentile ≤ 100 ms, no interaction above 200 ms.
 *
 * `TRACE=folder` also writes a DevTools trace of each part of the tour there, to see what a slow
 * tap spends its time on; `UNMINIFIED=1` builds the app unminified, so that the trace's
 * functions keep their names (the figures are then a little slower than the real build's).
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  chromium,
  devices,
  type Browser,
  type CDPSession,
  type Locator,
  type Page,
} from '@playwright/test';
import { startSchoolServer, type SchoolServer } from '../../server/app.ts';
import { findChromium } from '../../e2e/chromium.ts';
import { buildApp, dropBuild } from './app_build.ts';
import { QUICK, judge } from './quick.ts';
import { printTable } from './table.ts';
import { observeInteractions, shiftDate } from './phone.ts';

const CPU_SLOWDOWN = 4;
const TARGET_P98_MS = 100;
const TARGET_WORST_MS = 200;
const PASSWORD = 'korvane2026';
/** How long a finger rests on the glass in a tap. */
const TAP_MS = 80;
/** A Friday morning: the roll call finds the classes of the day, the child's week has homework. */
const FRIDAY = new Date('2026-12-18T09:30:00');

interface Measured {
  /** Each step of the tour: its name and the moment it began, on the page's clock. */
  steps: [number, string][];
  /** The longest event of each interaction at or above the threshold. */
  interactions: { id: number; start: number; duration: number; event: string }[];
  /** Every interaction of the tour, including those under the threshold. */
  count: number;
}

class Tour {
  private steps: [number, string][] = [];
  private firstCount = 0;

  constructor(
    readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  static async open(browser: Browser, server: SchoolServer): Promise<Tour> {
    const { defaultBrowserType: _ignored, ...phone } = devices['Pixel 7'];
    const context = await browser.newContext({
      ...phone,
      locale: 'fr-FR',
      baseURL: server.url,
      serviceWorkers: 'block',
    });
    await context.addInitScript(observeInteractions);
    await context.addInitScript({ content: shiftDate(FRIDAY.getTime()) });
    const page = await context.newPage();
    return new Tour(page, await context.newCDPSession(page));
  }

  /** From here on the CPU is slowed down and interactions count. */
  async begin(trace: string | null): Promise<void> {
    // Quick mode only walks the tour, at full speed.
    await this.cdp.send('Emulation.setCPUThrottlingRate', { rate: QUICK ? 1 : CPU_SLOWDOWN });
    this.firstCount = await this.page.evaluate(
      () => (window as unknown as { __inp: { count: number } }).__inp.count,
    );
    if (trace) await this.page.context().browser()!.startTracing(this.page, { path: trace });
  }

  /**
   * A finger's tap: touch down, held as a finger holds it, then up (Chromium then sends the
   * pointer, mouse and click events as on a phone, the press and the release in frames of
   * their own). Playwright's click presses and releases in the same instant.
   */
  async tap(target: Locator): Promise<void> {
    await target.waitFor();
    await target.scrollIntoViewIfNeeded();
    // As a finger would, wait until nothing (a closing list's backdrop) covers the target.
    for (let tries = 0; ; tries++) {
      const box = await target.boundingBox();
      if (!box) throw new Error('Nothing to tap.');
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      const reached = await target.evaluate(
        (el, [px, py]) => {
          const hit = document.elementFromPoint(px!, py!);
          return hit !== null && (hit === el || el.contains(hit));
        },
        [x, y],
      );
      if (reached) return this.tapAt(x, y);
      if (tries >= 100) throw new Error('The target stays covered.');
      await this.page.waitForTimeout(50);
    }
  }

  async tapAt(x: number, y: number): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x, y }],
    });
    await this.page.waitForTimeout(TAP_MS);
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** Names the interactions that follow, until the next step. */
  async step(name: string, act: () => Promise<void>): Promise<void> {
    const at = await this.page.evaluate(() => performance.now());
    this.steps.push([at, name]);
    await act();
  }

  async end(traced: boolean): Promise<Measured> {
    // Entries are delivered after the frame they end in.
    await this.page.waitForTimeout(1000);
    if (traced) await this.page.context().browser()!.stopTracing();
    const got = await this.page.evaluate(
      () =>
        (window as unknown as { __inp: { entries: Measured['interactions']; count: number } })
          .__inp,
    );
    await this.page.context().close();
    const tourStart = this.steps[0]?.[0] ?? 0;
    const byId = new Map<number, Measured['interactions'][number]>();
    for (const e of got.entries) {
      if (e.start < tourStart) continue;
      const seen = byId.get(e.id);
      if (!seen || e.duration > seen.duration) byId.set(e.id, e);
    }
    return {
      steps: this.steps,
      interactions: [...byId.values()],
      count: got.count - this.firstCount,
    };
  }
}

const top = (page: Page) => page.locator('.korvane-screen[data-top]');
const topScreen = (page: Page, name: string) =>
  page.locator(`.korvane-screen[data-top][data-screen="${name}"]`);
const LONG = { timeout: 60_000 };

async function loginStaff(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByText('Administrateur, Personnel, Enseignant').click();
  await page.getByLabel('login').fill('admin');
  await page.getByLabel('Mot de Passe').fill(PASSWORD);
  await page.getByRole('button', { name: 'Connexion' }).click();
  await topScreen(page, 'dashboard').getByRole('heading', { name: 'VELMORA' }).waitFor(LONG);
}

async function loginParent(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByText('Parent, Tuteur').click();
  await top(page).getByLabel('Telephone').fill('612345678');
  await top(page).getByLabel('Mot de Passe').fill(PASSWORD);
  await top(page).getByRole('button', { name: 'Connexion' }).click();
  await topScreen(page, 'dashboardparent').waitFor(LONG);
}

/** The staff tools of the menu (post 1 sees them all), each opened and left by its back arrow. */
const TOOLS = QUICK
  ? ['Signaler Elèves']
  : [
      'inserer Notes',
      'Soumettre un devoir',
      'Configurer photos',
      "faire l'appel",
      'Signaler Elèves',
      'Marquer les retards',
      'absence du personnel',
      'Enregistrer progression',
      'paramètres',
    ];
const TICKED = QUICK ? 2 : 10;
const GRADED = QUICK ? 3 : 26;

async function staffTour(tour: Tour, server: SchoolServer): Promise<void> {
  const { page } = tour;
  const dashboard = topScreen(page, 'dashboard');
  const menu = page.getByRole('list', { name: 'menu' });
  const openMenu = () =>
    tour.step('open the side menu', async () => {
      await tour.tap(dashboard.getByRole('button', { name: /^(ouvrir le menu|open the menu)$/ }));
      await menu.waitFor();
    });
  const back = (what: string, to = dashboard) =>
    tour.step(`back from ${what}`, async () => {
      await tour.tap(
        top(page)
          .getByRole('button', { name: /^(retour|back)$/ })
          .first(),
      );
      await to.waitFor(LONG);
    });

  await openMenu();
  await tour.step('close the side menu (tap beside it)', async () => {
    await tour.tapAt(380, 400);
    await menu.waitFor({ state: 'hidden' });
  });
  for (const tool of TOOLS) {
    await openMenu();
    await tour.step(`open ${tool}`, async () => {
      await tour.tap(menu.getByText(tool, { exact: true }));
      await page.locator('.korvane-screen[data-top]:not([data-screen="dashboard"])').waitFor(LONG);
      await top(page).getByRole('heading').first().waitFor(LONG);
    });
    await back(tool);
  }

  // The roll call of a class: ten students ticked absent, then saved.
  await openMenu();
  await tour.step("open faire l'appel", async () => {
    await tour.tap(menu.getByText("faire l'appel", { exact: true }));
    await top(page).getByRole('button', { name: '6ème A' }).waitFor(LONG);
  });
  await tour.step('roll call: choose the class', async () => {
    await tour.tap(top(page).getByRole('button', { name: '6ème A' }));
    await top(page).getByRole('list', { name: 'eleves' }).waitFor(LONG);
  });
  const eleves = top(page).getByRole('list', { name: 'eleves' }).getByRole('checkbox');
  await tour.step('roll call: tick a student', async () => {
    for (let i = 0; i < TICKED; i++) {
      await tour.tap(eleves.nth(i));
      await eleves.nth(i).isChecked();
    }
  });
  await tour.step('roll call: save', async () => {
    await tour.tap(top(page).getByRole('button', { name: 'Enregistrer' }));
    await page.getByText('données sauvegardées avec succes').first().waitFor(LONG);
  });
  await back("faire l'appel");

  // A grade sheet of 26 students typed and saved: the sheet is emptied first, so that "Ajouter"
  // lists every student.
  const maths = server.db
    .prepare("SELECT id FROM matiere WHERE nom = 'Mathématiques'")
    .pluck()
    .get() as number;
  const eval4 = server.db
    .prepare("SELECT id FROM periode WHERE libelle = 'Évaluation 4'")
    .pluck()
    .get() as number;
  const classe = server.db
    .prepare("SELECT id FROM classe WHERE nom = '6ème A'")
    .pluck()
    .get() as number;
  server.db
    .prepare(
      'DELETE FROM note WHERE idperiode = ? AND idmat = ? AND idace IN (SELECT id FROM inscription WHERE idclasse = ?)',
    )
    .run(eval4, maths, classe);
  await openMenu();
  await tour.step('open inserer Notes', async () => {
    await tour.tap(menu.getByText('inserer Notes', { exact: true }));
    await top(page).getByRole('combobox', { name: 'PERIODE' }).waitFor(LONG);
  });
  for (const [hint, option] of [
    ['PERIODE', 'Évaluation 4'],
    ['CLASSE', '6ème A'],
    ['MATIERES', 'Mathématiques'],
  ] as const) {
    await tour.step('grades: open a choice list', async () => {
      await tour.tap(top(page).getByRole('combobox', { name: hint }));
    });
    await tour.step('grades: choose in the list', async () => {
      await tour.tap(page.getByRole('option', { name: option, exact: true }));
      // The list gone, the choice shown, its request answered.
      await page.getByRole('listbox').waitFor({ state: 'hidden' });
      await top(page).getByRole('combobox', { name: hint }).filter({ hasText: option }).waitFor();
      await page.getByTestId('overlay').waitFor({ state: 'hidden', ...LONG });
    });
  }
  await tour.step('grades: open the sheet', async () => {
    await tour.tap(top(page).getByRole('button', { name: 'Configurer Notes' }));
    await top(page).getByRole('list', { name: 'eleves' }).waitFor(LONG);
  });
  await tour.step('grade sheet: Ajouter', async () => {
    await tour.tap(top(page).getByRole('button', { name: 'Ajouter' }));
    await top(page).getByRole('textbox').first().waitFor(LONG);
  });
  const fields = top(page).getByRole('list', { name: 'eleves' }).getByRole('textbox');
  await tour.tap(fields.first());
  await tour.step('grade sheet: type a grade, Enter to the next', async () => {
    for (let i = 0; i < GRADED; i++) {
      await page.keyboard.type(String(8 + (i % 12)));
      await page.keyboard.press('Enter');
    }
  });
  await tour.step('grade sheet: save', async () => {
    await tour.tap(top(page).getByRole('button', { name: 'Enregistrer' }));
    await top(page).getByRole('button', { name: 'Modifier' }).waitFor(LONG);
  });
  await back('the grade sheet', top(page).getByRole('combobox', { name: 'PERIODE' }));
  await back('inserer Notes');

  // The language, from the settings.
  await openMenu();
  await tour.step('open paramètres', async () => {
    await tour.tap(menu.getByText('paramètres', { exact: true }));
    await top(page).getByText('Choisir langue').waitFor(LONG);
  });
  await tour.step('settings: open the language dialog', async () => {
    await tour.tap(top(page).getByText('Choisir langue'));
    await page.getByRole('dialog', { name: "la langue de l'interface" }).waitFor();
  });
  await tour.step('settings: change the language', async () => {
    await tour.tap(page.getByText('Anglais - English'));
    await top(page).getByRole('heading', { name: 'Settings' }).waitFor(LONG);
  });
  await tour.step('back from paramètres', async () => {
    await tour.tap(
      top(page)
        .getByRole('button', { name: /^(retour|back)$/ })
        .first(),
    );
    await dashboard.waitFor(LONG);
  });
}

async function parentTour(tour: Tour): Promise<void> {
  const { page } = tour;
  const back = (what: string) =>
    tour.step(`back from ${what}`, async () => {
      await tour.tap(top(page).getByRole('button', { name: 'retour', exact: true }));
    });
  await tour.step('open a child', async () => {
    await tour.tap(top(page).getByTestId('enfant').filter({ hasText: 'Lucas' }));
    await topScreen(page, 'displayeleve').waitFor(LONG);
  });
  const child = topScreen(page, 'displayeleve');
  await tour.step('open the follow-up', async () => {
    await tour.tap(child.getByText('Acceder au bilan pedagigique/disciplinaire'));
    await topScreen(page, 'suivieleve').getByRole('tab', { name: 'Pedagogie' }).waitFor(LONG);
  });
  const followUp = topScreen(page, 'suivieleve');
  await followUp.getByTestId('evaluation').first().waitFor(LONG);
  // The first subjects of the list (after the general average), one after the other.
  for (const k of QUICK ? [1] : [1, 2, 3]) {
    await tour.step('follow-up: open the subject list', async () => {
      await tour.tap(followUp.getByRole('combobox', { name: 'MATIERE' }));
    });
    await tour.step('follow-up: choose a subject', async () => {
      await tour.tap(page.getByRole('listbox').getByRole('option').nth(k));
      await page.getByRole('listbox').waitFor({ state: 'hidden' });
    });
  }
  for (const tab of QUICK ? ['Discipline'] : ['Discipline', 'Pedagogie', 'Discipline']) {
    await tour.step('follow-up: switch tabs', async () => {
      await tour.tap(followUp.getByRole('tab', { name: tab }));
      await followUp.getByRole('tab', { name: tab, selected: true }).waitFor();
    });
  }
  await back('the follow-up');
  await child.waitFor(LONG);
  await tour.step('open a homework with pictures', async () => {
    await tour.tap(child.getByTestId('devoir').first());
    await topScreen(page, 'consulterdevoirparent').waitFor(LONG);
  });
  const sheets = topScreen(page, 'consulterdevoirparent');
  await sheets
    .locator('[data-testid="piece-jointe"][data-state="loaded"], [data-testid="image-cassee"]')
    .first()
    .waitFor(LONG);
  await tour.step('homework: tap the picture', async () => {
    await tour.tap(sheets.locator('img').first());
    await page.waitForTimeout(500);
  });
  // A viewer opened by the tap closes with back; the homework screen then goes with the arrow.
  while (!(await child.isVisible())) {
    if (await page.getByRole('dialog').isVisible()) {
      await tour.step('homework: close the picture', async () => {
        await page.keyboard.press('Escape');
        await page.getByRole('dialog').waitFor({ state: 'hidden' });
      });
    } else {
      await back('the homework');
      await page.waitForTimeout(300);
    }
  }
}

/** Nearest-rank percentile; interactions under the threshold count as 0 ms. */
function percentile(durations: number[], count: number, p: number): number {
  const all = [...durations, ...Array<number>(Math.max(0, count - durations.length)).fill(0)].sort(
    (a, b) => a - b,
  );
  return all[Math.max(0, Math.ceil(p * all.length) - 1)] ?? 0;
}

console.log('Building the app (production)…');
const appDir = buildApp('production');
const dataDir = mkdtempSync(join(tmpdir(), 'korvane-bench-data-'));
const server = await startSchoolServer({ demo: true, host: '127.0.0.1', port: 0, dataDir, appDir });
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-quic'] });
const traceDir = process.env.TRACE ?? null;
if (traceDir) mkdirSync(traceDir, { recursive: true });
try {
  const parts: Measured[] = [];
  for (const [name, login, run] of [
    ['staff', loginStaff, (t: Tour) => staffTour(t, server)],
    ['parent', loginParent, parentTour],
  ] as const) {
    const tour = await Tour.open(browser, server);
    await login(tour.page);
    await tour.begin(traceDir ? join(traceDir, `inp-${name}.json`) : null);
    await run(tour);
    parts.push(await tour.end(traceDir !== null));
  }

  // Per step: its interactions, the worst of them.
  const rows = new Map<string, { n: number; worst: number; all: number[] }>();
  let count = 0;
  const durations: number[] = [];
  for (const part of parts) {
    count += part.count;
    for (const [, name] of part.steps)
      if (!rows.has(name)) rows.set(name, { n: 0, worst: 0, all: [] });
    for (const i of part.interactions) {
      durations.push(i.duration);
      const step = part.steps.filter(([at]) => at <= i.start).at(-1)?.[1] ?? '(before the tour)';
      const row = rows.get(step) ?? { n: 0, worst: 0, all: [] };
      row.n++;
      row.worst = Math.max(row.worst, i.duration);
      row.all.push(i.duration);
      rows.set(step, row);
    }
  }
  const p98 = percentile(durations, count, 0.98);
  const worst = Math.max(0, ...durations);
  const load = loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');
  console.log(
    `\nMachine: ${cpus().length} CPUs, load average ${load}; CPU ${CPU_SLOWDOWN}× slower, Pixel 7 viewport.`,
  );
  console.log(
    `${count} interactions in the tour, ${durations.length} of them at 16 ms or more (Event Timing, 8 ms steps).\n`,
  );
  printTable(
    ['step of the tour', 'interactions ≥ 16 ms', 'median', 'worst tap to paint'],
    [...rows].map(([name, r]) => [
      name,
      String(r.n),
      r.n ? `${percentile(r.all, r.n, 0.5).toFixed(0)} ms` : '',
      r.n ? `${r.worst.toFixed(0)} ms` : '< 16 ms',
    ]),
  );
  console.log('');
  printTable(
    ['over the tour', 'figure', 'target', ''],
    [
      [
        '98th percentile',
        `${p98.toFixed(0)} ms`,
        `≤ ${TARGET_P98_MS} ms`,
        p98 <= TARGET_P98_MS ? 'met' : 'MISSED',
      ],
      [
        'worst interaction',
        `${worst.toFixed(0)} ms`,
        `≤ ${TARGET_WORST_MS} ms`,
        worst <= TARGET_WORST_MS ? 'met' : 'MISSED',
      ],
    ],
  );
  if (traceDir) {
    writeFileSync(join(traceDir, 'inp-interactions.json'), JSON.stringify(parts, null, 1));
    console.log(`\nTraces and interactions in ${traceDir}`);
  }
  judge(p98 <= TARGET_P98_MS && worst <= TARGET_WORST_MS);
} finally {
  await browser.close();
  await server.close();
  dropBuild(appDir);
  rmSync(dataDir, { recursive: true, force: true });
}
