/*
 * These tests steer the requests behind the parent screens and check what the parent then sees.
 * Route handlers set up before login hold back, abort or edit the answers, guided by variables
 * that the test changes between refreshes. The last test leaves the network alone and walks back
 * through the browser history instead.
 */
import type { Route } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { expectNoA11yViolations } from './axe.ts';
import { loginParent, openChild, top, topScreen } from './parent_support.ts';

test.describe('parent requests', () => {
  test.setTimeout(120_000);

  test('only the newest answer counts; the last one stays meanwhile; a failure says so', async ({
    page,
  }) => {
    // Call 1 is the load after login, call 2 the first refresh and call 3 the second.
    let call = 0;
    let release: () => void = () => undefined;
    // A promise runs its executor at once, so release already holds the resolver before any
    // request can arrive.
    const held = new Promise<void>((r) => (release = r));
    let fail = false;
    await page.route('**/cible.php?getallelevebytelephone=*', async (route: Route) => {
      call++;
      // Tested before the call number, so once fail is set each further request ends as a network
      // error.
      if (fail) return route.abort('internetdisconnected');
      if (call !== 2) return route.continue();
      // The first refresh answers last, with a list that must never be shown.
      const res = await route.fetch();
      // Only this run of the handler waits here. Call 3 gets its own run, goes straight to the
      // server and overtakes it.
      await held;
      await route.fulfill({
        response: res,
        json: { accuse: 'ok', dataeleves: [{ nom: 'Ancien', prenom: 'Retard', id_eleve: 1 }] },
      });
    });
    await loginParent(page, '612345678');
    const cards = top(page).getByTestId('enfant');
    await expect(cards).toHaveCount(2);

    // Record in the page whether the list ever left the screen while the refreshes ran.
    await page.evaluate(() => {
      const w = window as unknown as { __emptied: boolean };
      w.__emptied = false;
      // An observer catches a list that is emptied and filled again between two checks of the
      // test. The flag is never set back, so one such moment is enough. It sees nodes being added
      // or removed, not a list hidden by style.
      new MutationObserver(() => {
        if (document.querySelectorAll('[data-testid="enfant"]').length === 0) w.__emptied = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    const refresh = async () => {
      await top(page).getByRole('button', { name: 'menu' }).click();
      await page.getByRole('menuitem', { name: 'Actualiser' }).click();
    };
    await refresh();
    // The first refresh must have reached the handler before the second starts, or it would be
    // unclear which of them is held.
    await expect.poll(() => call).toBe(2);
    // Listening starts before the click so that a quick answer is not missed. Call 2 is still
    // held, so the first response seen is that of call 3.
    const third = page.waitForResponse('**/cible.php?getallelevebytelephone=*');
    await refresh();
    // The newer answer is in before the older one is let go.
    await third;
    expect(call).toBe(3);
    // Nothing is awaited between this call and the waitForResponse below, so the listener is in
    // place before the late answer comes in.
    release();
    // Let the late answer arrive, then check that it changed nothing.
    await page.waitForResponse('**/cible.php?getallelevebytelephone=*');
    await expect(cards).toHaveCount(2);
    await expect(top(page).getByText('Ancien Retard')).toHaveCount(0);
    // Read before the failure is provoked, because that failure does empty the list and would set
    // the flag.
    expect(await page.evaluate(() => (window as unknown as { __emptied: boolean }).__emptied)).toBe(
      false,
    );

    fail = true;
    await refresh();
    await expect(top(page).getByText('Verifiez Votre connexion internet')).toBeVisible();
    await expect(cards).toHaveCount(0);
    await expectNoA11yViolations(page, 'children request failed');
  });

  test('a follow-up without the child, or with unpaired evaluations, shows a clear panel', async ({
    page,
  }) => {
    // The handler reads this at each request, so a new value takes effect with the next refresh.
    let breakIt: 'nochild' | 'mismatch' = 'nochild';
    await page.route('**/cible.php?getallelvbyannsuivi=*', async (route: Route) => {
      const res = await route.fetch();
      const body = (await res.json()) as { dataeleves: Array<Record<string, unknown>> };
      const url = new URL(route.request().url());
      // The identifiers in the body are compared with ===, so the text from the query must become
      // a number; otherwise the filter would remove nobody.
      const child = Number(url.searchParams.get('ideleve'));
      if (breakIt === 'nochild') {
        body.dataeleves = body.dataeleves.filter((s) => s.ideleve !== child);
      } else {
        const own = body.dataeleves.find((s) => s.ideleve === child)!;
        // Only the child's own list loses its last entry: if the class has six evaluations, the
        // child is left with five.
        (own.dataevaluations as unknown[]).pop();
      }
      await route.fulfill({ response: res, json: body });
    });
    await loginParent(page, '698765432');
    await openChild(page, 'Emma');
    // Waits for a tab instead of the chart, since the altered answer leads to a message panel.
    const open = async () => {
      await topScreen(page, 'displayeleve')
        .getByText('Acceder au bilan pedagigique/disciplinaire')
        .click();
      await expect(
        topScreen(page, 'suivieleve').getByRole('tab', { name: 'Pedagogie' }),
      ).toBeVisible({
        timeout: 20_000,
      });
    };
    await open();
    const suivi = topScreen(page, 'suivieleve');
    await expect(
      suivi.getByText('Les résultats de cet élève ne figurent pas dans le bilan de sa classe'),
    ).toBeVisible();
    await expect(suivi.getByText(/undefined|NaN/)).toHaveCount(0);
    await expectNoA11yViolations(page, 'follow-up without the child');
    // The discipline figures come from the child's record too, so without it both tabs show the
    // message.
    await suivi.getByRole('tab', { name: 'Discipline' }).click();
    await expect(
      suivi.getByText('Les résultats de cet élève ne figurent pas dans le bilan de sa classe'),
    ).toBeVisible();

    breakIt = 'mismatch';
    await suivi.getByRole('button', { name: 'menu' }).click();
    await page.getByRole('menuitem', { name: 'Actualiser' }).click();
    await suivi.getByRole('tab', { name: 'Pedagogie' }).click();
    await expect(
      suivi.getByText(
        'Les résultats de cet élève ne correspondent pas aux évaluations de sa classe',
      ),
    ).toBeVisible();
    // The discipline tab still works from the child's record.
    await suivi.getByRole('tab', { name: 'Discipline' }).click();
    await expect(suivi.getByTestId('total-retards')).toBeVisible();
  });

  test('back closes the open menu or dialog first, then leaves the screen', async ({ page }) => {
    await loginParent(page, '612345678');
    await top(page).getByRole('button', { name: 'menu' }).click();
    await expect(page.getByRole('menu')).toBeVisible();
    // One step back must use up the menu alone; the check on dashboardparent shows that the screen
    // was not left as well.
    await page.evaluate(() => history.back());
    await expect(page.getByRole('menu')).toBeHidden();
    await expect(topScreen(page, 'dashboardparent')).toBeVisible();

    await top(page).getByRole('button', { name: 'menu' }).click();
    await page.getByRole('menuitem', { name: 'Langue' }).click();
    const dialog = page.getByRole('dialog').filter({ hasText: 'Choisir votre langue' });
    await expect(dialog).toBeVisible();
    await page.evaluate(() => history.back());
    await expect(dialog).toBeHidden();
    await expect(topScreen(page, 'dashboardparent')).toBeVisible();

    await openChild(page, 'Lucas');
    await topScreen(page, 'displayeleve')
      .getByText('Acceder au bilan pedagigique/disciplinaire')
      .click();
    const suivi = topScreen(page, 'suivieleve');
    await suivi.getByRole('combobox', { name: 'MATIERE' }).click({ timeout: 20_000 });
    await expect(page.getByRole('listbox')).toBeVisible();
    // The open list takes the first step back, and only the second one leaves the follow-up for
    // the child's page.
    await page.evaluate(() => history.back());
    await expect(page.getByRole('listbox')).toBeHidden();
    await expect(suivi).toBeVisible();
    await page.evaluate(() => history.back());
    await expect(topScreen(page, 'displayeleve')).toBeVisible();
  });
});
