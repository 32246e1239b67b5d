/*
 * Drives the parent's follow-up screen in a real browser and compares what it shows with values
 * worked out from the same database by `expectedFollowUp`. Both tests sign in, open the same child
 * from the home screen, follow the link on `displayeleve` and then work on the `suivieleve`
 * screen. The pedagogy test reads rows, ranks and chart for the general average, switches subject
 * and back while counting requests, then refreshes. The discipline test compares the totals, then
 * opens three detail screens, going back after each because the next button is on the tab.
 */
import type { Locator } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { expectNoA11yViolations } from './axe.ts';
import { expectedFollowUp, type ExpectedRank } from './parent_followup_expected.ts';
import { actionRequests, back, loginParent, openChild, top, topScreen } from './parent_support.ts';

/**
 * Checks the secondary line of one evaluation row. The two string cases expect a blank line or the
 * letters NC. An object with a text must match it exactly, and one whose text is null is checked
 * only for its form and its count.
 */
async function expectRank(row: Locator, rank: ExpectedRank | 'NC' | '') {
  const subtitle = row.locator('.MuiListItemText-secondary');
  if (rank === 'NC' || rank === '') {
    await expect(subtitle).toHaveText(rank === '' ? '\u00a0' : 'NC');
  } else if (rank.text !== null) {
    await expect(subtitle).toHaveText(rank.text);
  } else {
    // With a count of 28 this accepts "1er sur 28" or "3è sur 28". The anchors at both ends refuse
    // "3è sur 280", so the class size is still checked when the position is not.
    await expect(subtitle).toHaveText(new RegExp(`^\\d+(er|è) sur ${rank.count}$`));
  }
}

test.describe('follow-up', () => {
  test.setTimeout(120_000);

  test("pedagogy: Lucas's values, ranks and chart match the database", async ({ page, school }) => {
    // `pluck()` makes `get()` return the bare id instead of a row object, which is what the cast
    // to number relies on.
    const lucas = school.db
      .prepare("SELECT id FROM eleve WHERE nom = 'Moreau' AND prenom = 'Lucas'")
      .pluck()
      .get() as number;
    const maths = school.db
      .prepare("SELECT id FROM matiere WHERE nom = 'Mathématiques'")
      .pluck()
      .get() as number;
    const want = expectedFollowUp(school.db, lucas, maths);

    await loginParent(page, '612345678');
    await openChild(page, 'Lucas');
    await topScreen(page, 'displayeleve')
      .getByText('Acceder au bilan pedagigique/disciplinaire')
      .click();
    const screen = topScreen(page, 'suivieleve');
    await expect(screen.getByRole('tab', { name: 'Pedagogie' })).toBeVisible({ timeout: 20_000 });
    await expect(screen.getByRole('tab', { name: 'Discipline' })).toBeVisible();

    const rows = screen.getByTestId('evaluation');
    // The count waits for the list to be complete and catches a surplus row, which the loop over
    // the expected evaluations would never visit.
    await expect(rows).toHaveCount(want.evaluations.length);
    for (const [i, ev] of want.evaluations.entries()) {
      await expect(rows.nth(i).locator('.MuiListItemText-primary')).toHaveText(ev.libelle);
      await expect(rows.nth(i).getByTestId('valeur')).toContainText(ev.value);
      await expectRank(rows.nth(i), ev.rank);
      // The limit is strict: 9.5 gives 'oui' and 10 gives 'non'. An empty value converts to 0, so
      // it expects 'oui' as well.
      const fail = Number(ev.value) < 10 ? 'oui' : 'non';
      await expect(rows.nth(i).getByTestId('valeur')).toHaveAttribute('data-fail', fail);
    }
    // Evaluations not yet graded leave the child unranked.
    expect(want.evaluations.some((e) => e.rank === 'NC')).toBe(true);
    const chart = screen.getByTestId('bar-chart-values').locator('li');
    // Every bar's value, 0 included, written as its row writes it.
    const asRow = (v: string) => (v === '' ? '0' : v);
    // Given an array, `toHaveText` checks the number of items and their order along with each
    // text.
    await expect(chart).toHaveText(
      want.evaluations.map((e) => `${e.abreviation}: ${asRow(e.value)}`),
    );
    const bars = screen.getByTestId('bar-chart').locator('.korvane-bar');
    // `evaluateAll` below reads the elements present at that moment without waiting, so the bars
    // and their labels are awaited first.
    await expect(bars).toHaveCount(want.evaluations.length);
    await expect(screen.getByTestId('bar-chart').locator('.korvane-bar-label')).toHaveText(
      want.evaluations.map((e) => asRow(e.value)),
    );
    // Bars 20 wide, evenly apart (2, or more where their labels need it), each value above its
    // own bar, and no label running into the next.
    const boxes = await bars.evaluateAll((els) =>
      els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect),
    );
    // The boxes cross from the page to the test as plain data, hence `toJSON`. Labels and bars are
    // paired by index from here on.
    const labelBoxes = await screen
      .getByTestId('bar-chart')
      .locator('.korvane-bar-label')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
    for (const [i, b] of boxes.entries()) {
      // With 0 digits `toBeCloseTo` allows a difference under 0.5, so 19.6 passes and 20.6 fails.
      expect(b.width).toBeCloseTo(20, 0);
      if (i > 0) {
        const gap = b.left - boxes[i - 1]!.right;
        // 1.5 leaves half a pixel of rounding below the nominal gap of 2. The next line holds each
        // gap to the first one, so a wider spacing is accepted as long as it is even.
        expect(gap).toBeGreaterThanOrEqual(1.5);
        expect(gap).toBeCloseTo(boxes[1]!.left - boxes[0]!.right, 0);
        expect(labelBoxes[i]!.left).toBeGreaterThanOrEqual(labelBoxes[i - 1]!.right);
      }
      const l = labelBoxes[i]!;
      // Vertical coordinates grow downwards, so a label above its bar has a bottom no greater than
      // the bar's top, give or take a pixel. Centres are compared next: a bar from 100 to 120 and
      // a label from 104 to 118 have centres 110 and 111, which passes.
      expect(l.bottom).toBeLessThanOrEqual(b.top + 1);
      expect(Math.abs(l.left + l.width / 2 - (b.left + b.width / 2))).toBeLessThan(2);
    }
    await screen
      .getByTestId('bar-chart')
      .screenshot({ path: test.info().outputPath('bar-chart.png') });
    // No titles on the left, top or right: no value scale beside the bars.
    await expect(screen.getByTestId('bar-chart').locator('.MuiChartsAxis-directionY')).toHaveCount(
      0,
    );
    // Bars at half opacity and labels in the palette, by position, starting again at seven.
    const palette = [
      '255, 64, 129',
      '68, 138, 255',
      '105, 240, 174',
      '0, 188, 212',
      '255, 87, 34',
      '224, 64, 251',
    ];
    const ticks = screen
      .getByTestId('bar-chart')
      .locator('.MuiChartsAxis-directionX .MuiChartsAxis-tickContainer text');
    await expect(ticks).toHaveText(want.evaluations.map((e) => e.abreviation));
    const tickBoxes = await ticks.evaluateAll((els) =>
      els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect),
    );
    // Neighbouring axis labels may touch or overlap by half a pixel at most, which absorbs
    // rounding in the layout.
    for (let i = 1; i < tickBoxes.length; i++)
      expect(tickBoxes[i]!.left).toBeGreaterThanOrEqual(tickBoxes[i - 1]!.right - 0.5);
    for (let i = 0; i < want.evaluations.length; i++) {
      // The bar's colour is read as the attribute was written, the tick's as the style the browser
      // computed. The palette therefore holds bare channels that fit both the rgba and rgb forms.
      // The seventh bar has index 6, and 6 % 6 is 0, the first colour.
      await expect(bars.nth(i)).toHaveAttribute('fill', `rgba(${palette[i % 6]}, 0.5)`);
      await expect(ticks.nth(i)).toHaveCSS('fill', `rgb(${palette[i % 6]})`);
    }
    await expect(screen.getByTestId('moyenne-annuelle').getByTestId('valeur')).toContainText(
      want.annualAverage,
    );
    // A null text means there is no exact wording to compare with, so the annual rank is checked
    // only when there is one.
    if (want.annualRank.text !== null) {
      await expect(screen.getByTestId('rang-annuel')).toContainText(want.annualRank.text);
    }
    await expect(screen.getByTestId('trimestre')).toHaveCount(3);
    await expectNoA11yViolations(page, 'pedagogy tab');

    // Maths, then back to the general average: no request, the annual boxes unchanged.
    const asked = actionRequests(school.requests, 'getallelvbyannsuivi').length;
    // The options are looked up on the page and not inside the screen, because Material UI draws
    // an open list outside the element that opened it.
    await screen.getByRole('combobox', { name: 'MATIERE' }).click();
    await page.getByRole('option', { name: 'Mathématiques' }).click();
    for (const [i, s] of want.subject.entries()) {
      // The dot is escaped so that it matches only itself: "12.5" becomes `^12\.5 \(`. The caret
      // refuses "112.5", and the space and bracket refuse "12.55".
      await expect(rows.nth(i).getByTestId('valeur')).toHaveText(
        new RegExp(`^${s.value.replace('.', '\\.')} \\(`),
      );
      await expectRank(rows.nth(i), s.rank);
    }
    // `want.subject` is indexed by the position of the evaluation, so the two arrays must have the
    // same length and order.
    await expect(chart).toHaveText(
      want.evaluations.map((e, i) => `${e.abreviation}: ${asRow(want.subject[i]!.value)}`),
    );
    await expect(screen.getByTestId('moyenne-annuelle').getByTestId('valeur')).toContainText(
      want.annualAverage,
    );
    await screen.getByRole('combobox', { name: 'MATIERE' }).click();
    await page.getByRole('option', { name: 'MOYENNE GENERALE' }).click();
    await expect(rows.first().getByTestId('valeur')).toContainText(want.evaluations[0]!.value);
    // Read once, without polling, after the first row shows the general value again: neither
    // change of subject may have added a request.
    expect(actionRequests(school.requests, 'getallelvbyannsuivi').length).toBe(asked);

    // Refresh asks again and keeps the chosen subject.
    await screen.getByRole('combobox', { name: 'MATIERE' }).click();
    await page.getByRole('option', { name: 'Mathématiques' }).click();
    await screen.getByRole('button', { name: 'menu' }).click();
    await page.getByRole('menuitem', { name: 'Actualiser' }).click();
    // The click returns before the request is logged, so the count is polled. Exactly one more is
    // expected.
    await expect
      .poll(() => actionRequests(school.requests, 'getallelvbyannsuivi').length)
      .toBe(asked + 1);
    await expect(screen.getByRole('combobox', { name: 'MATIERE' })).toHaveText('Mathématiques');
  });

  test('discipline: counts and lists', async ({ page, school }) => {
    const lucas = school.db
      .prepare("SELECT id FROM eleve WHERE nom = 'Moreau' AND prenom = 'Lucas'")
      .pluck()
      .get() as number;
    // The subject id has no bearing on what is checked here: only the late arrivals, alerts and
    // `jrex` are read from the result.
    const want = expectedFollowUp(school.db, lucas, 1);
    // Without at least one late arrival the list comparison further down would hold for an empty
    // screen.
    expect(want.retards.length).toBeGreaterThan(0);

    await loginParent(page, '612345678');
    await openChild(page, 'Lucas');
    await topScreen(page, 'displayeleve')
      .getByText('Acceder au bilan pedagigique/disciplinaire')
      .click();
    const screen = topScreen(page, 'suivieleve');
    await screen.getByRole('tab', { name: 'Discipline' }).click();
    await expect(screen.getByTestId('total-retards').getByTestId('nombre')).toHaveText(
      String(want.retards.length),
    );
    await expect(screen.getByTestId('total-signalements').getByTestId('nombre')).toHaveText(
      String(want.alerts),
    );
    await expect(screen.getByTestId('total-jrex').getByTestId('nombre')).toHaveText(
      String(want.jrex),
    );
    // Only the form is checked for this total: a whole number with nothing around it.
    await expect(screen.getByTestId('total-hnj').getByTestId('nombre')).toHaveText(/^\d+$/);
    // The category rows add up to the alerts.
    const perCategory = await screen.getByTestId('categorie').allTextContents();
    // Takes the digits that end each row's text, so a row ending in "12" adds 12. A row with no
    // final number adds 0, and the sum then falls short if that row should have counted.
    const sum = perCategory.reduce((s, t) => s + Number(/(\d+)$/.exec(t)?.[1] ?? 0), 0);
    expect(sum).toBe(want.alerts);
    await expectNoA11yViolations(page, 'discipline tab');

    await screen.getByRole('button', { name: 'voir les retards' }).click();
    const retards = topScreen(page, 'detailsretards');
    await expect(retards.getByRole('heading', { name: 'retards' })).toBeVisible();
    // The expected array fixes the order of the late arrivals as well as their texts.
    await expect(retards.getByTestId('retard')).toHaveText(want.retards);
    await expectNoA11yViolations(page, 'late arrivals');
    await back(page);

    await screen.getByRole('button', { name: 'voir les signalements' }).click();
    const alerts = topScreen(page, 'detailssignalements');
    await expect(alerts.getByTestId('signalement')).toHaveCount(want.alerts);
    await expect(alerts.getByTestId('signalement').first()).toContainText(
      /Date: \d\d\/\d\d\/\d{4}/,
    );
    await expect(alerts.getByTestId('signalement').first()).toContainText('Par: M. ');
    await expectNoA11yViolations(page, 'alerts');
    await back(page);

    await screen.getByRole('button', { name: 'voir détails' }).click();
    const absences = topScreen(page, 'detailsabsences');
    await expect(absences.getByRole('heading', { name: 'détails des absences' })).toBeVisible();
    await expect(absences.getByTestId('trimestre-absences')).toHaveCount(3);
    await expect(absences.getByTestId('absence').first()).toContainText(/\d\d:\d\d - \d\d:\d\d/);
    await expectNoA11yViolations(page, 'absences');
    await back(page);
    // Back on the tab, unchanged.
    await expect(screen.getByRole('tab', { name: 'Discipline' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    // Looked up through `top(page)` and not the `screen` locator kept from before, so it does not
    // lean on the earlier lookup.
    await expect(top(page).getByTestId('total-retards')).toBeVisible();
  });
});
