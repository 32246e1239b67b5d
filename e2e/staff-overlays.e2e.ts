/**
 * The back gesture closes what is open before it leaves a screen; a failed journal save says so
 * and can be tried again; a session that cannot be loaded keeps its journals reachable.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { expectNoA11yViolations } from './axe.ts';
import { backGesture, sessionRecord } from './shell_helpers.ts';
import {
  FRIDAY,
  FRIDAY_ISO,
  boxes,
  closeInfo,
  expectDashboard,
  loginStaff,
  openMenuEntry,
  syncButton,
} from './staff_support.ts';

const rollCall = async (page: Page) => {
  await openMenuEntry(page, "faire l'appel");
  await page.getByRole('button', { name: '6ème A' }).click();
  await expect(page.getByRole('heading', { name: '6ème A' })).toBeVisible();
};

test.describe('overlays and the back gesture', () => {
  test.setTimeout(120_000);
  test.beforeEach(async ({ page }) => {
    await page.clock.setFixedTime(FRIDAY);
  });

  test('roll call: back closes the menu, then the "infos" dialog, and the ticks stay', async ({
    page,
  }) => {
    await loginStaff(page);
    // The app-wide message dialog closes on back too.
    await syncButton(page).click();
    const info = page.getByRole('dialog').filter({ hasText: 'aucune donnée(s) à envoyer' });
    await expect(info).toBeVisible();
    await backGesture(page);
    await expect(info).toHaveCount(0);

    await rollCall(page);
    const eleve = page.getByRole('list', { name: 'eleves' }).getByRole('checkbox').first();
    await eleve.click();
    await expect(eleve).toBeChecked();

    await page.getByRole('button', { name: 'menu' }).click();
    await expect(page.getByRole('menuitem', { name: 'infos' })).toBeVisible();
    await expectNoA11yViolations(page, 'roll call menu');
    await backGesture(page);
    await expect(page.getByRole('menu')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: '6ème A' })).toBeVisible();

    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByRole('menuitem', { name: 'infos' }).click();
    const dialog = page.getByRole('dialog').filter({ hasText: 'info' });
    await expect(dialog).toBeVisible();
    await expectNoA11yViolations(page, 'roll call infos dialog');
    await backGesture(page);
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('heading', { name: '6ème A' })).toBeVisible();
    await expect(eleve).toBeChecked();

    // With nothing open, back leaves the roll call for the class list.
    await backGesture(page);
    await expect(page.getByRole('heading', { name: '6ème A' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: '6ème A' })).toBeVisible();
  });

  test('dashboard: back closes the drawer, the about dialog and the sign-out question', async ({
    page,
  }) => {
    await loginStaff(page);
    const [session] = (await boxes(page))['utilisateur_korvane_db']!;
    const classes = session!['dataclasses'] as { dataeleves: { idace: number }[] }[];
    const idace = classes[0]!.dataeleves[0]!.idace;
    // Two records not yet sent, one known to the server.
    await boxes(page, {
      save_retards_korvane_db: [
        { id: -1, idace, datejour: FRIDAY_ISO, action: 'INSERT' },
        { id: -1, idace, datejour: '2026-12-17', action: 'INSERT' },
        { id: 4, idace, datejour: '2026-12-16', action: 'NOTHING' },
      ],
    });
    await page.goto('/');
    await expectDashboard(page);
    const menu = page.getByRole('list', { name: 'menu' });

    await page.getByRole('button', { name: 'ouvrir le menu' }).click();
    await expect(menu).toBeVisible();
    await expectNoA11yViolations(page, 'dashboard drawer');
    await backGesture(page);
    await expect(menu).toBeHidden();
    await expectDashboard(page);

    await openMenuEntry(page, 'à propos');
    const about = page.getByRole('dialog').filter({ hasText: '1.0.25' });
    await expect(about).toBeVisible();
    // The drawer stays under the about dialog: the first back closes the dialog only.
    await backGesture(page);
    await expect(about).toHaveCount(0);
    await expect(menu).toBeVisible();
    await backGesture(page);
    await expect(menu).toBeHidden();

    await openMenuEntry(page, 'Deconnexion');
    const ask = page.getByRole('dialog').filter({ hasText: 'verification' });
    await expect(ask).toContainText(
      '2 enregistrement(s) du journal pas encore envoyé(s) au serveur.',
    );
    await expectNoA11yViolations(page, 'sign-out question');
    await backGesture(page);
    await expect(ask).toHaveCount(0);
    await expectDashboard(page);
    // Still signed in, journals kept.
    expect((await boxes(page))['save_retards_korvane_db']).toHaveLength(3);
  });
});

test.describe('a journal save that cannot be written', () => {
  test.setTimeout(120_000);

  test('the roll call tells the failure, keeps nothing, and saves on the next tap', async ({
    page,
  }) => {
    await page.clock.setFixedTime(FRIDAY);
    await loginStaff(page);
    await rollCall(page);
    const eleves = page.getByRole('list', { name: 'eleves' }).getByRole('checkbox');
    await eleves.nth(0).click();
    await eleves.nth(1).click();
    const slotList = page.getByRole('list', { name: 'horaires' }).getByRole('checkbox');
    await expect(slotList.first()).toBeVisible();
    const slots = await slotList.count();

    await page.evaluate(() => (globalThis.__KORVANE_FAIL_BOX_WRITES__ = 1));
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    const failure = page.getByRole('status').filter({ hasText: "échec de l'enregistrement" });
    await expect(failure).toBeVisible();
    await expect(failure).toHaveAttribute('data-kind', '3');
    await expectNoA11yViolations(page, 'roll call save failure');
    // Still on the roll call with the ticks, and the button works again.
    await expect(page.getByRole('heading', { name: '6ème A' })).toBeVisible();
    await expect(eleves.nth(0)).toBeChecked();
    // The message lies over the bottom buttons until it leaves (a pointer resting on it holds it).
    await page.mouse.move(10, 10);
    await expect(failure).toBeHidden({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(page.getByText('données sauvegardées avec succes')).toBeVisible();

    // Exactly the records of one save: the failed one left nothing behind.
    const saved = (await boxes(page))['save_absences_eleves_korvane_db']!;
    expect(saved).toHaveLength(2 * slots);
    expect(saved.every((r) => r['action'] === 'INSERT' && r['datejour'] === FRIDAY_ISO)).toBe(true);
  });
});

test.describe('a stored session that cannot be loaded', () => {
  test.use({ serviceWorkers: 'block' });
  test.setTimeout(120_000);

  test('offers retry and the synchronisation before the sign-out, which counts what it loses', async ({
    page,
  }) => {
    await loginStaff(page);
    const [session] = (await boxes(page))['utilisateur_korvane_db']!;
    const classes = session!['dataclasses'] as { dataeleves: { idace: number }[] }[];
    const idace = classes[0]!.dataeleves[0]!.idace;
    await boxes(page, {
      save_retards_korvane_db: [{ id: -1, idace, datejour: FRIDAY_ISO, action: 'INSERT' }],
    });
    // A damaged record, and no server to replace it at start: the dashboard cannot load it.
    await sessionRecord(page, { nom: 5 });
    await page.route('**/cible.php?authentification=*', (r) => r.abort());
    await page.goto('/');

    const retry = page.getByRole('button', { name: 'réessayer' });
    await expect(retry).toBeVisible({ timeout: 40_000 });
    const signOut = page.getByRole('button', { name: 'Deconnexion' });
    await expect(syncButton(page)).toHaveAttribute('data-look', 'pending');
    // The red dot is also said in words.
    await expect(syncButton(page)).toHaveAccessibleDescription("données en attente d'envoi");
    // Reading order: synchronisation, retry, then sign-out.
    const order = await page
      .getByRole('button')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? e.textContent));
    expect(order).toEqual(['synchronisation', 'réessayer', 'Deconnexion']);
    await expectNoA11yViolations(page, 'dashboard fallback');

    // Retry loads the record again (still damaged here: the fallback comes back).
    await retry.click();
    await expect(retry).toBeVisible();

    await signOut.click();
    const ask = page.getByRole('dialog').filter({ hasText: 'verification' });
    await expect(ask).toContainText(
      '1 enregistrement(s) du journal pas encore envoyé(s) au serveur.',
    );
    await ask.getByRole('button', { name: 'non' }).click();

    // The pending record still goes to the server from here.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await syncButton(page).click();
    await closeInfo(page, "la synchronisation s'est effectuée avec success !!");
    await expect(syncButton(page)).toHaveAttribute('data-look', 'synced');
    await signOut.click();
    await expect(ask).toContainText(
      '0 enregistrement(s) du journal pas encore envoyé(s) au serveur.',
    );
    await ask.getByRole('button', { name: 'oui' }).click();
    await expect(page.getByText('Administrateur, Personnel, Enseignant')).toBeVisible();
  });
});
