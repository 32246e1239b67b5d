/**
 * Every screen of the app, in French and in English, passes axe; the page's language follows the
 * setting; at a doubled text size one screen of each kind shows its texts whole.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { expectNoA11yViolations } from './axe.ts';
import { backGesture, topScreen } from './shell_helpers.ts';
import { doubleTextSize, expectNothingCut } from './text_size.ts';
import { FRIDAY, expectDashboard, loginStaff, openMenuEntry } from './staff_support.ts';

/**
 * Labels that change with the language; staffTour looks up its buttons by them. Names that stay
 * the same in both languages, such as "6ème A", "fermer" or "OK", are written straight into the
 * tour. A label that no longer matches the app shows up as a tap that times out.
 */
interface Tour {
  lang: 'fr' | 'en';
  entries: {
    appel: string;
    retards: string;
    signaler: string;
    personnel: string;
    progression: string;
  };
  back: string;
  list: string;
  /**
   * The button inside the alerts screen; entries.signaler is the menu entry that leads there. It
   * is matched with exact, because a default name match accepts a longer name containing the text:
   * "Signaler" would also fit "Signaler Elèves".
   */
  signaler: string;
}

const FR: Tour = {
  lang: 'fr',
  entries: {
    appel: "faire l'appel",
    retards: 'Marquer les retards',
    signaler: 'Signaler Elèves',
    personnel: 'absence du personnel',
    progression: 'Enregistrer progression',
  },
  back: 'retour',
  list: 'liste',
  signaler: 'Signaler',
};
const EN: Tour = {
  lang: 'en',
  entries: {
    appel: 'make the call',
    retards: 'Mark late',
    signaler: 'Alert Students',
    personnel: 'Absence of staff',
    progression: 'Save Progression',
  },
  back: 'back',
  list: 'list',
  signaler: 'Alert',
};

/** The staff login answers in English. */
async function englishStaff(page: Page): Promise<void> {
  // Must be registered before the login, since a route catches only requests sent after it. The
  // "=" right after the name keeps the parent login (authentificationparent=) out of this pattern.
  await page.route('**/cible.php?authentification=*', async (route: Route) => {
    // The request still reaches the school server, so the account and the session are real; the
    // answer's language alone is changed.
    const res = await route.fetch();
    const body = (await res.json()) as Record<string, unknown>;
    // Passing response keeps the server's status and headers, while json replaces the body. langue
    // comes after the spread so that it overrides the server's value.
    await route.fulfill({ response: res, json: { ...body, langue: 'anglais' } });
  });
}

/**
 * where plays no part in the check: it ends up in the failure message, so it should tell the
 * screen and, in the tours, the language.
 */
async function check(page: Page, where: string): Promise<void> {
  await expectNoA11yViolations(page, where);
}

async function back(page: Page, t: Tour): Promise<void> {
  // A tap on a locator that matches several elements throws, and a screen left underneath can have
  // a back button too. last() takes the latest in document order, which the tour counts on being
  // the top screen's.
  await page.getByRole('button', { name: t.back, exact: true }).last().click();
}

/** Every staff screen and overlay reachable offline, each checked by axe. */
async function staffTour(page: Page, t: Tour): Promise<void> {
  // Checked first so that a login that did not switch the language fails here, and not later as a
  // button that cannot be found.
  await expect(page.locator('html')).toHaveAttribute('lang', t.lang);
  await check(page, `${t.lang} dashboard`);
  await page
    .getByRole('button', { name: t.lang === 'fr' ? 'ouvrir le menu' : 'open the menu' })
    .click();
  // axe reads the page as it stands, so the tour waits for the thing it just opened before
  // checking it.
  await expect(page.getByRole('list', { name: 'menu' })).toBeVisible();
  await check(page, `${t.lang} drawer`);
  await backGesture(page);
  await page
    .getByRole('button', { name: t.lang === 'fr' ? 'synchronisation' : 'synchronization' })
    .click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await check(page, `${t.lang} info dialog`);
  await page.getByRole('dialog').getByRole('button', { name: 'fermer' }).click();
  // Waits until the dialog has left the DOM. The next toBeVisible on a dialog could otherwise be
  // satisfied by this one while it closes.
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // Roll call: class list, day picker, roll call with its menu and dialogs.
  await openMenuEntry(page, t.entries.appel);
  await expect(page.getByRole('button', { name: '6ème A' })).toBeVisible();
  await check(page, `${t.lang} roll call classes`);
  // The day field is found by its readonly attribute, which does not depend on the language as a
  // label would.
  await page.locator('input[readonly]').first().click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await check(page, `${t.lang} day picker`);
  await backGesture(page);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByRole('button', { name: '6ème A' }).click();
  // One box is ticked before the check, so axe also sees the changed state of a row.
  await page.getByRole('list', { name: 'eleves' }).getByRole('checkbox').first().click();
  await check(page, `${t.lang} roll call`);
  await page.getByRole('button', { name: 'menu' }).click();
  await page.getByRole('menuitem').first().click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await check(page, `${t.lang} roll call day dialog`);
  // Three steps back undo three openings: this gesture closes the dialog, the next leaves the roll
  // call for the class list, and the back button leads to the dashboard.
  await backGesture(page);
  await backGesture(page);
  await back(page, t);
  await expectDashboard(page);

  // Lateness: search list, day picker, the list of late arrivals.
  await openMenuEntry(page, t.entries.retards);
  await expect(page.getByRole('list', { name: 'eleves' })).toBeVisible();
  await check(page, `${t.lang} lateness`);
  await page.getByRole('list', { name: 'eleves' }).getByRole('button').first().click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await check(page, `${t.lang} lateness day picker`);
  // OK saves a late arrival for the proposed day. That brings the message checked next and gives
  // the "retards" list an entry to show.
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('status')).toBeVisible();
  // The message goes away by itself after a few seconds, so its check comes before any further
  // tap.
  await check(page, `${t.lang} success message`);
  await page.getByRole('button', { name: t.list, exact: true }).click();
  await expect(page.getByRole('list', { name: 'retards' })).toBeVisible();
  await check(page, `${t.lang} late arrivals`);
  await back(page, t);
  await back(page, t);

  // Alerts: student list, the form with its reasons open, the list of alerts (empty).
  await openMenuEntry(page, t.entries.signaler);
  await page.getByRole('list', { name: 'eleves' }).getByRole('button').first().click();
  await page.getByRole('button', { name: t.signaler, exact: true }).click();
  await expect(page.getByRole('status')).toBeVisible();
  await check(page, `${t.lang} alert form and information message`);
  await page.getByRole('combobox').click();
  await expect(page.getByRole('option').first()).toBeVisible();
  await check(page, `${t.lang} alert reasons`);
  await backGesture(page);
  // The back button is tapped once the options are gone, so that the tap is not caught by the open
  // list.
  await expect(page.getByRole('option')).toHaveCount(0);
  await back(page, t);
  await page.getByRole('button', { name: t.list, exact: true }).click();
  await check(page, `${t.lang} alerts`);
  await back(page, t);
  await back(page, t);

  // Staff attendance.
  await openMenuEntry(page, t.entries.personnel);
  await page.getByRole('button', { name: '6ème A' }).click();
  await page.getByRole('checkbox').first().click();
  // Waits for the tick to be drawn; without it axe could read the box in its earlier state.
  await expect(page.getByRole('checkbox').first()).toBeChecked();
  await check(page, `${t.lang} staff attendance`);
  await back(page, t);
  await back(page, t);

  // Progression: classes, lessons, day picker, the untick question.
  await openMenuEntry(page, t.entries.progression);
  await check(page, `${t.lang} progression classes`);
  await page.getByRole('button', { name: '6ème A' }).click();
  // A locator is looked up again at each use, so this one can be made before the lessons exist and
  // still serve after the subject is chosen.
  const lecons = page.getByRole('list', { name: 'lecons' });
  // The next screen is drawn after the tap: the lessons, or the class's subjects first.
  await expect(lecons.or(page.getByRole('heading', { name: '6ème A' })).first()).toBeVisible();
  // isVisible answers at once without waiting. It is a fair question here because the line above
  // has already waited for one of the two screens.
  if (!(await lecons.isVisible())) {
    await check(page, `${t.lang} progression subjects`);
    // Buttons without text of their own, such as icon buttons named by a label, are filtered out.
    // nth counts from 0, so nth(1) is the second button that has text.
    await page.getByRole('button').filter({ hasText: /\S/ }).nth(1).click();
  }
  await check(page, `${t.lang} lessons`);
  await lecons
    .getByRole('button', { name: t.lang === 'fr' ? 'ajouter' : 'add' })
    .first()
    .click();
  // Accepts the proposed day, which ticks the lesson. The tour does this first so that there is a
  // lesson to untick when it looks for the delete button.
  await page.getByRole('button', { name: 'OK' }).click();
  await lecons
    .getByRole('button', { name: t.lang === 'fr' ? 'supprimer' : 'delete' })
    .first()
    .click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await check(page, `${t.lang} untick question`);
  // Dismisses the question without answering it.
  await backGesture(page);
}

test.describe('every screen passes axe', () => {
  // Four minutes for each test: a tour runs axe on many screens, and each run may first wait up to
  // 2 s for animations to end.
  test.setTimeout(240_000);
  test.beforeEach(async ({ page }) => {
    // Fixes what Date returns but leaves timers running, so messages still time out and animations
    // still end. It is set before a page is opened, so the app starts on that day.
    await page.clock.setFixedTime(FRIDAY);
  });

  test('the login screens and the loading screen (they speak French)', async ({ page }) => {
    await page.goto('/');
    await expect(topScreen(page, 'login')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
    await check(page, 'chooser');
    await page.getByText('Administrateur, Personnel, Enseignant').click();
    await expect(page.getByRole('button', { name: 'Connexion' })).toBeVisible();
    await check(page, 'staff login');
    // Tapped with both fields empty, to bring up the missing fields message.
    await page.getByRole('button', { name: 'Connexion' }).click();
    await expect(page.getByRole('status')).toBeVisible();
    await check(page, 'missing fields message');
    await backGesture(page);
    await page.getByText('Parent, Tuteur').click();
    // Scoped to the parent screen because the staff login has a "Connexion" button as well.
    await expect(
      topScreen(page, 'loginParent').getByRole('button', { name: 'Connexion' }),
    ).toBeVisible();
    await check(page, 'parent login');
    await page.getByRole('button', { name: 'Creer Un Compte' }).click();
    await expect(topScreen(page, 'signupParent')).toBeVisible();
    await check(page, 'account creation');
    // Two gestures: from account creation to the parent login, then to the chooser.
    await backGesture(page);
    await backGesture(page);
    await page.getByText('Administrateur, Personnel, Enseignant').click();
    await page.getByLabel('login').fill('admin');
    await page.getByLabel('Mot de Passe').fill('korvane2026');
    await page.getByRole('button', { name: 'Connexion' }).click();
    // This screen stands between the login and the dashboard, so it is checked before the
    // dashboard is awaited.
    await expect(topScreen(page, 'loadingPage')).toBeVisible();
    await check(page, 'loading screen');
    await expectDashboard(page);
  });

  test('staff screens in French', async ({ page }) => {
    await loginStaff(page);
    await staffTour(page, FR);
  });

  test('staff screens in English', async ({ page }) => {
    await englishStaff(page);
    await loginStaff(page);
    await staffTour(page, EN);
  });

  test('the parent home while it reads the stored session, and a screen whose code is on its way', async ({
    page,
  }) => {
    // The stored password is read back (decrypted) as the home opens: held here until released.
    await page.addInitScript(() => {
      const w = window as unknown as { releaseDecrypt: () => void };
      // A Promise runs its executor at once, so releaseDecrypt is already on window when the app's
      // own scripts start; init scripts run before them.
      const held = new Promise<void>((r) => (w.releaseDecrypt = r));
      // Bound to its owner, since the browser's native method throws when called without it.
      const decrypt = crypto.subtle.decrypt.bind(crypto.subtle);
      // Calls are delayed, not failed: they wait on the same promise, and once it is released
      // later ones go straight through.
      crypto.subtle.decrypt = async (...args: Parameters<SubtleCrypto['decrypt']>) => {
        await held;
        return decrypt(...args);
      };
    });
    await page.goto('/');
    await page.getByText('Parent, Tuteur').click();
    await page.getByLabel('Telephone').fill('612345678');
    await page.getByLabel('Mot de Passe').fill('korvane2026');
    await page.getByRole('button', { name: 'Connexion' }).click();
    await expect(topScreen(page, 'dashboardparent').getByRole('progressbar')).toBeVisible({
      timeout: 40_000,
    });
    await check(page, 'parent home loading');
    // The resolver lives on the page's window, so it has to be called from inside the page.
    await page.evaluate(() =>
      (window as unknown as { releaseDecrypt: () => void }).releaseDecrypt(),
    );
    await expect(page.getByText('Liste de vos enfants')).toBeVisible();

    // The settings' code held on its way: the screen shows its ring meanwhile.
    let release = () => {};
    // The same hold on the test's side: release is the real resolver as soon as this line has run.
    // The empty function above gives it a value the compiler accepts until then.
    const released = new Promise<void>((r) => (release = r));
    // Matches the built file whatever its hash, for example /assets/settings-Ab3_x.js. It must be
    // in place before the menu entry is tapped, or the code could arrive before the ring is seen.
    await page.route(/\/assets\/settings-[\w-]+\.js$/, async (route) => {
      await released;
      await route.continue();
    });
    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByRole('menuitem', { name: 'Paramètres' }).click();
    await expect(topScreen(page, 'settings').getByRole('progressbar')).toBeVisible();
    await check(page, 'a screen whose code is on its way');
    release();
    await expect(topScreen(page, 'settings').getByText('Modifier Profil')).toBeVisible();
  });

  test('the parent home in French and in English', async ({ page }) => {
    // Serves both logins with French labels, which also fit the second one: the login screens
    // speak French whatever language the account's answer carries.
    const login = async () => {
      await page.goto('/');
      await page.getByText('Parent, Tuteur').click();
      await page.getByLabel('Telephone').fill('612345678');
      await page.getByLabel('Mot de Passe').fill('korvane2026');
      await page.getByRole('button', { name: 'Connexion' }).click();
      await expect(topScreen(page, 'dashboardparent')).toBeVisible({ timeout: 40_000 });
    };
    await login();
    await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
    await check(page, 'parent home fr');
    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByRole('menuitem', { name: 'Deconnexion' }).click();
    await page.getByRole('button', { name: 'oui' }).click();
    // Waits for the sign-out to finish; the goto in the next login() could otherwise cut it short.
    await expect(topScreen(page, 'login')).toBeVisible();

    // Registered after the first login on purpose, so that one keeps the server's own language and
    // the second gets English.
    await page.route('**/cible.php?authentificationparent=*', async (route: Route) => {
      const res = await route.fetch();
      const body = (await res.json()) as Record<string, unknown>;
      await route.fulfill({ response: res, json: { ...body, langue: 'anglais' } });
    });
    await login();
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByRole('menuitem', { name: 'Sign Out' }).click();
    await expect(page.getByRole('dialog')).toContainText(
      'Are you sure you want to get disconnected?',
    );
    await check(page, 'parent sign-out en');
  });
});

test.describe('at a doubled text size', () => {
  test.setTimeout(180_000);
  test.beforeEach(async ({ page }) => {
    await page.clock.setFixedTime(FRIDAY);
    await doubleTextSize(page);
  });

  test('a form, a message, the loading screen', async ({ page }) => {
    await page.goto('/');
    await expect(topScreen(page, 'login')).toBeVisible();
    await expectNothingCut(page, 'chooser');
    await page.getByText('Administrateur, Personnel, Enseignant').click();
    // The empty form stays open under its message, so both are measured together; the fields are
    // filled afterwards.
    await page.getByRole('button', { name: 'Connexion' }).click();
    await expect(page.getByRole('status')).toBeVisible();
    await expectNothingCut(page, 'staff login with its message');
    await page.getByLabel('login').fill('admin');
    await page.getByLabel('Mot de Passe').fill('korvane2026');
    await page.getByRole('button', { name: 'Connexion' }).click();
    await expect(topScreen(page, 'loadingPage')).toBeVisible();
    await expectNothingCut(page, 'loading screen');
  });

  test('the home, a record screen, a list and a dialog', async ({ page }) => {
    await loginStaff(page);
    await expectNothingCut(page, 'dashboard');
    await openMenuEntry(page, "faire l'appel");
    await page.getByRole('button', { name: '6ème A' }).click();
    // Waits for the drawer to be gone, so that a menu still sliding away is not measured as cut
    // text.
    await expect(page.getByRole('list', { name: 'menu' })).toBeHidden();
    await expectNothingCut(page, 'roll call');
    // The bottom buttons stay on screen and usable.
    await expect(page.getByRole('button', { name: 'Enregistrer' })).toBeInViewport();
    // With no ratio given, toBeInViewport passes when some part of the button is inside the
    // viewport; whole texts are the business of expectNothingCut.
    await expect(page.getByRole('button', { name: 'fermer' })).toBeInViewport();
    await page.getByRole('button', { name: 'retour' }).click();
    // Two taps, from the roll call to the class list and then to the dashboard, where the next
    // menu entry is opened.
    await page.getByRole('button', { name: 'retour' }).click();
    await openMenuEntry(page, 'Marquer les retards');
    await expect(page.getByRole('list', { name: 'menu' })).toBeHidden();
    await expectNothingCut(page, 'student list');
    await page.getByRole('button', { name: 'retour' }).click();
    await openMenuEntry(page, 'Deconnexion');
    await expect(page.getByRole('dialog')).toBeVisible();
    await expectNothingCut(page, 'sign-out question');
    // The question is left unanswered, so the test ends still signed in.
    await expect(page.getByRole('button', { name: 'non' })).toBeInViewport();
  });
});
