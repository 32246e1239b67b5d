/**
 * The layout tour: every screen, dialog and menu of the app, staff and parent, in French and in
 * English, on the smallest common Android screen (360 × 640) and a large one (412 × 915), at the
 * normal and at a doubled text size. Nothing may scroll sideways or reach past the screen, and no
 * text may be cut by the box around it.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { expectFits } from './fit_check.ts';
import { choiceAnswered } from './grades_support.ts';
import { fakeCamera, shoot } from './photos_support.ts';
import { backGesture, topScreen } from './shell_helpers.ts';
import { doubleTextSize } from './text_size.ts';
import {
  DEMO_PASSWORD,
  FRIDAY,
  expectDashboard,
  loginStaff,
  openMenuEntry,
} from './staff_support.ts';

// `actionTimeout` bounds each click and fill at 15 seconds. Without it, a missing button would use
// up the whole five minutes of the test before failing. Assertions don't fall under it, which is
// why slow screens below pass their own `timeout`.
test.use({ ...fakeCamera, actionTimeout: 15_000 });

/**
 * `pick` treats whatever is not 'fr' as English, so a third language added here would silently get
 * the English texts until `pick` is changed too.
 */
type Lang = 'fr' | 'en';

/** The text of the language of the tour. */
const pick = (lang: Lang, fr: string, en: string) => (lang === 'fr' ? fr : en);

/** The login answers say the user's language is English. */
async function answerInEnglish(page: Page, action: string): Promise<void> {
  // `action` is the first query parameter of the login request. The `=` right after it keeps the
  // staff pattern, `authentification=`, from also catching the parents' `authentificationparent=`.
  // The route has to be in place before the login is sent.
  await page.route(`**/cible.php?${action}=*`, async (route: Route) => {
    // The request still goes to the server, so the session and all other fields of the answer are
    // the real ones.
    const res = await route.fetch();
    const body = (await res.json()) as Record<string, unknown>;
    // `response: res` keeps the status and headers while `json` replaces the body. `langue` comes
    // after the spread, so it wins over the value the server sent.
    await route.fulfill({ response: res, json: { ...body, langue: 'anglais' } });
  });
}

/**
 * Playwright refuses a click on a locator that matches several elements. `last()` settles it by
 * taking the last matching button in document order, and `exact` leaves out buttons whose name
 * merely contains the word.
 */
const topBack = async (page: Page, lang: Lang) =>
  page
    .getByRole('button', { name: pick(lang, 'retour', 'back'), exact: true })
    .last()
    .click();

/** The login screens, the account creation and the loading screen (French only). */
async function loginTour(page: Page): Promise<void> {
  await page.goto('/');
  await expect(topScreen(page, 'login')).toBeVisible();
  await expectFits(page, 'chooser');
  await page.getByText('Administrateur, Personnel, Enseignant').click();
  // Pressed with both fields still empty, to bring up the status message and measure the screen
  // with it.
  await page.getByRole('button', { name: 'Connexion' }).click();
  await expect(page.getByRole('status')).toBeVisible();
  await expectFits(page, 'staff login with its message');
  await backGesture(page);
  await page.getByText('Parent, Tuteur').click();
  await expect(topScreen(page, 'loginParent')).toBeVisible();
  await expectFits(page, 'parent login');
  await page.getByRole('button', { name: 'Creer Un Compte' }).click();
  await expect(topScreen(page, 'signupParent')).toBeVisible();
  await expectFits(page, 'account creation');
  // Two steps back: from the account creation to the parent login, then to the chooser, where the
  // staff choice is clicked next.
  await backGesture(page);
  await backGesture(page);
  await page.getByText('Administrateur, Personnel, Enseignant').click();
  await page.getByLabel('login').fill('admin');
  await page.getByLabel('Mot de Passe').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Connexion' }).click();
  // The loading screen stands only between the login and the dashboard, so it has to be measured
  // before `expectDashboard` waits for what follows it.
  await expect(topScreen(page, 'loadingPage')).toBeVisible();
  await expectFits(page, 'loading screen');
  await expectDashboard(page);
  // The page of a notification, opened at launch over the loading screen.
  const action = encodeURIComponent(
    JSON.stringify({
      title: 'Conseil de classe du troisième trimestre',
      body: 'Les parents délégués sont attendus jeudi à 17 h en salle polyvalente.',
      actionType: 'Default',
    }),
  );
  // The action is JSON carried in a single query value. It is percent-encoded above so that its
  // quotes, spaces and accents come through the address unchanged.
  await page.goto(`/notification?notification_action=${action}`);
  await expect(topScreen(page, 'NotificationPage')).toBeVisible();
  await expectFits(page, 'notification page');
}

/** The teacher's tools: grades, homework with the capture screen, the QR scanner, settings. */
async function teacherTour(page: Page, lang: Lang): Promise<void> {
  // Builds the label of each check from the language and the role: `w('dashboard')` gives "fr
  // teacher dashboard". The screen size and the text size are in the title of the test group
  // instead.
  const w = (s: string) => `${lang} teacher ${s}`;
  await loginStaff(page, 'enseignant');
  await expectFits(page, w('dashboard'));
  await page.getByRole('button', { name: pick(lang, 'ouvrir le menu', 'open the menu') }).click();
  await expect(page.getByRole('list', { name: 'menu' })).toBeVisible();
  await expectFits(page, w('side menu'));
  await backGesture(page);

  // Grades: entry, the three lists, the skill dialog, the sheet, the renewal.
  await openMenuEntry(page, pick(lang, 'inserer Notes', 'Insert Marks'));
  await expect(page.getByRole('combobox', { name: pick(lang, 'PERIODE', 'PERIOD') })).toBeVisible({
    timeout: 20_000,
  });
  await expectFits(page, w('grade entry'));
  // Opens one list of the grade entry, measures it while open, then takes an option. With the hint
  // 'PERIODE' the check is labelled "fr teacher PERIODE list". `choiceAnswered` is awaited at the
  // end, so the next choice doesn't start before this one is settled.
  const choose = async (hint: string, option: string | RegExp) => {
    await page.getByRole('combobox', { name: hint }).click();
    // Waits for an option, not just for the click, so that a filled list is measured.
    await expect(page.getByRole('option').first()).toBeVisible();
    await expectFits(page, w(`${hint} list`));
    // A pattern such as /Évaluation/ may match several options, and a click needs exactly one: the
    // first is taken.
    await page.getByRole('option', { name: option }).first().click();
    await choiceAnswered(page);
  };
  // Only the hints change with the language. The options are school data and keep their French
  // names in the English tour too.
  await choose(pick(lang, 'PERIODE', 'PERIOD'), /Évaluation/);
  await choose(pick(lang, 'CLASSE', 'CLASS'), '6ème A');
  await choose(pick(lang, 'MATIERES', 'SUBJECTS'), 'Mathématiques');
  await page
    .getByRole('button', { name: pick(lang, 'Compétences Visées', 'Targeted Skills') })
    .click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await expectFits(page, w('skill dialog'));
  await backGesture(page);
  // The dialog must be gone from the page before the button behind it is pressed.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByRole('button', { name: pick(lang, 'Configurer Notes', 'Set Marks') }).click();
  await expect(page.getByRole('button', { name: pick(lang, 'Ajouter', 'Add') })).toBeVisible({
    timeout: 20_000,
  });
  await expectFits(page, w('grade sheet'));
  // The sheet is measured twice, as it opens and again after this button, because entry mode is a
  // different layout. Cancel then ends the entry.
  await page.getByRole('button', { name: pick(lang, 'Ajouter', 'Add') }).click();
  await expectFits(page, w('grade sheet in entry'));
  await page.getByRole('button', { name: pick(lang, 'Annuler', 'Cancel') }).click();
  await topBack(page, lang);
  await page.getByRole('button', { name: pick(lang, 'reconduires Notes', 'Renew Marks') }).click();
  // The entry's own period list stays on screen until the renewal is drawn over it.
  await expect(
    page.getByRole('button', { name: pick(lang, 'Reconduire', 'Renew'), exact: true }),
  ).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('combobox', { name: pick(lang, 'PERIODE', 'PERIOD') })).toBeVisible({
    timeout: 20_000,
  });
  await expectFits(page, w('renewal'));
  await page.getByRole('combobox', { name: pick(lang, 'PERIODE', 'PERIOD') }).click();
  await expect(page.getByRole('option').first()).toBeVisible();
  await expectFits(page, w('renewal periods'));
  // Escape closes the list of periods and leaves the renewal on screen, since its Cancel button is
  // pressed next.
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: pick(lang, 'Annuler', 'Cancel') }).click();
  await topBack(page, lang);
  await expectDashboard(page);

  // Homework: the list, its help, the form with a photo, the date picker, the detail.
  await openMenuEntry(page, pick(lang, 'Soumettre un devoir', 'Submit HomeWork'));
  // A locator is looked up again at each use, so this one still serves after the form has been
  // opened and left.
  const list = page.getByRole('list', { name: pick(lang, 'Vos devoirs', 'your HomeWorks') });
  await expect(list).toBeVisible({ timeout: 20_000 });
  await expectFits(page, w('homework list'));
  await page.getByRole('button', { name: pick(lang, 'Nouveau devoir', 'New HomeWork') }).click();
  await expect(page.getByLabel(pick(lang, 'titre', 'title'))).toBeVisible();
  await expectFits(page, w('homework form'));
  await page.getByRole('button', { name: 'menu' }).click();
  await expect(page.getByRole('menu')).toBeVisible();
  await expectFits(page, w('homework form menu'));
  // Taken by position: the first menu entry has to be the one that opens the help dialog.
  await page.getByRole('menuitem').first().click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await expectFits(page, w('homework help'));
  // Also by position: the last button of the dialog is expected to close it, which the next line
  // checks.
  await page.getByRole('dialog').getByRole('button').last().click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByRole('combobox', { name: 'CLASSES' }).click();
  await expect(page.getByRole('listbox')).toBeVisible();
  await expectFits(page, w('homework classes'));
  await page.getByRole('option').first().click();
  await page.getByLabel(pick(lang, 'à remettre le', 'to deposit on')).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await expectFits(page, w('homework due date'));
  // Leaves the date picker without choosing a day.
  await backGesture(page);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByRole('button', { name: pick(lang, 'joindre image', 'Join Image') }).click();
  // The element may be on the page before the camera delivers a picture. Waiting for the "ready"
  // state keeps the check and the shot from running ahead of it.
  await expect(page.locator('video[data-state="ready"]')).toBeVisible({ timeout: 20_000 });
  await expectFits(page, w('capture camera'));
  // `shoot` takes a boolean for the language, true for English, not a `Lang`.
  await shoot(page, lang === 'en');
  await expectFits(page, w('capture preview'));
  await page.getByRole('button', { name: pick(lang, 'rogner', 'crop') }).click();
  await expectFits(page, w('capture crop'));
  // Back cancels the crop and leaves the picture as it was.
  await backGesture(page);
  await expect(
    page.getByRole('img', { name: pick(lang, 'image capturée', 'captured image') }),
  ).toBeVisible();
  await page.getByRole('button', { name: pick(lang, 'Enregistrer', 'Save') }).click();
  await expect(page.getByLabel(pick(lang, 'titre', 'title'))).toBeVisible();
  // One pattern covers both languages. The count must be exactly one: one shot was saved, and the
  // cancelled crop must not have added a second picture.
  await expect(page.getByRole('img', { name: /^(photo du devoir|homework photo) / })).toHaveCount(
    1,
  );
  await expectFits(page, w('homework form with a photo'));
  // The form is left without being sent, so the item opened next comes from the list as it already
  // was.
  await backGesture(page);
  await expect(list).toBeVisible();
  await list.getByRole('listitem').first().click();
  await expect(
    page.getByRole('heading', {
      name: pick(lang, 'liste des élèves ayant consultés', "student's list who have check"),
    }),
  ).toBeVisible({ timeout: 20_000 });
  await expectFits(page, w('homework detail'));
  // Two screens to leave: the detail, then the list of homework.
  await topBack(page, lang);
  await topBack(page, lang);
  await expectDashboard(page);

  // The QR scanner on the fake camera.
  await openMenuEntry(page, pick(lang, "Connectez vous à l'ordinateur", 'Connect to Computer'));
  await expect(page.locator('video')).toBeVisible({ timeout: 20_000 });
  await expectFits(page, w('QR scanner'));
  await backGesture(page);
  await expectDashboard(page);

  // Settings, its two dialogs and the two forms with their pickers.
  await openMenuEntry(page, pick(lang, 'paramètres', 'Settings'));
  // Settings rows are found by their text. `exact` keeps a row from matching a longer text that
  // contains the same words.
  const row = (text: string) => page.getByText(text, { exact: true });
  await expect(row(pick(lang, 'Modifier Profil', 'Update Profile'))).toBeVisible();
  await expectFits(page, w('settings'));
  await row(pick(lang, 'Choisir langue', 'Choose Language')).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await expectFits(page, w('language dialog'));
  await backGesture(page);
  await row(pick(lang, 'Modifier Mot de Passe', 'Update PassWord')).click();
  await expect(
    page.getByRole('button', { name: pick(lang, 'Changer Mot de Passe', 'Change PassWord') }),
  ).toBeVisible();
  // Pressed with nothing typed, so that the form is measured at its tallest, with the error
  // messages in place.
  await page
    .getByRole('button', { name: pick(lang, 'Changer Mot de Passe', 'Change PassWord') })
    .click();
  await expectFits(page, w('password form with its errors'));
  await topBack(page, lang);
  await row(pick(lang, 'Modifier Profil', 'Update Profile')).click();
  // `exact` matters here: by default a name matches as a substring, and 'Modifier' is also the
  // beginning of 'Modifier Profil' and 'Modifier Mot de Passe'.
  await expect(
    page.getByRole('button', { name: pick(lang, 'Modifier', 'Update'), exact: true }),
  ).toBeVisible({
    timeout: 20_000,
  });
  await expectFits(page, w('profile form'));
  await page.getByRole('combobox', { name: pick(lang, 'STATUT', 'STATUS') }).click();
  await expect(page.getByRole('option').first()).toBeVisible();
  await expectFits(page, w('profile status list'));
  await page.keyboard.press('Escape');
  // The status list must be gone before the grade list opens. Otherwise
  // `getByRole('option').first()` could be satisfied by an option of the old list.
  await expect(page.getByRole('listbox')).toHaveCount(0);
  await page.getByRole('combobox', { name: 'GRADE' }).click();
  await expect(page.getByRole('option').first()).toBeVisible();
  await expectFits(page, w('profile grade list'));
  await page.keyboard.press('Escape');
  await page.getByLabel(pick(lang, 'Date de naissance', 'date of birth')).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await expectFits(page, w('birth date picker'));
  // Closes the date picker only. The two steps after it leave the form and then the settings.
  await backGesture(page);
  await topBack(page, lang);
  await topBack(page, lang);
  await expectDashboard(page);
}

/** The supervisor's tools: class records, portraits, the about and sign-out dialogs. */
async function adminTour(page: Page, lang: Lang): Promise<void> {
  const w = (s: string) => `${lang} admin ${s}`;
  await loginStaff(page, 'admin');
  await expectFits(page, w('dashboard'));
  await page
    .getByRole('button', { name: pick(lang, 'synchronisation', 'synchronization') })
    .click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await expectFits(page, w('sync dialog'));
  // The name of this button is 'fermer' in both languages, hence no `pick`.
  await page.getByRole('dialog').getByRole('button', { name: 'fermer' }).click();

  // Roll call.
  await openMenuEntry(page, pick(lang, "faire l'appel", 'make the call'));
  await expect(page.getByRole('button', { name: '6ème A' })).toBeVisible();
  await expectFits(page, w('roll call classes'));
  await page.locator('input[readonly]').first().click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await expectFits(page, w('day picker'));
  await backGesture(page);
  await page.getByRole('button', { name: '6ème A' }).click();
  // One box is ticked so that the sheet is measured with a mark in it.
  await page.getByRole('list', { name: 'eleves' }).getByRole('checkbox').first().click();
  await expectFits(page, w('roll call'));
  await page.getByRole('button', { name: 'menu' }).click();
  await expect(page.getByRole('menu')).toBeVisible();
  await expectFits(page, w('roll call menu'));
  await page.getByRole('menuitem').first().click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await expectFits(page, w('roll call day dialog'));
  // Three steps back undo the three that led here: the day dialog, the class, the menu entry.
  await backGesture(page);
  await backGesture(page);
  await topBack(page, lang);
  await expectDashboard(page);

  // Lateness.
  await openMenuEntry(page, pick(lang, 'Marquer les retards', 'Mark late'));
  await expect(page.getByRole('list', { name: 'eleves' })).toBeVisible();
  await expectFits(page, w('lateness'));
  await page.getByRole('list', { name: 'eleves' }).getByRole('button').first().click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await expectFits(page, w('lateness day picker'));
  // Accepts the day the picker already proposes. That is enough to record a lateness and bring up
  // the status message measured next.
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('status')).toBeVisible();
  await expectFits(page, w('lateness with its message'));
  await page.getByRole('button', { name: pick(lang, 'liste', 'list'), exact: true }).click();
  await expect(page.getByRole('list', { name: 'retards' })).toBeVisible();
  await expectFits(page, w('late arrivals'));
  await topBack(page, lang);
  await topBack(page, lang);

  // Alerts.
  await openMenuEntry(page, pick(lang, 'Signaler Elèves', 'Alert Students'));
  // There is no separate wait for the list: the click itself waits for the button, up to the 15
  // seconds of `actionTimeout`.
  await page.getByRole('list', { name: 'eleves' }).getByRole('button').first().click();
  await expectFits(page, w('alert form'));
  // No name is given, so the form may hold only one combobox: a click that matches two is refused.
  await page.getByRole('combobox').click();
  await expect(page.getByRole('option').first()).toBeVisible();
  await expectFits(page, w('alert reasons'));
  // Closes the list of reasons. The form is then left without sending an alert.
  await backGesture(page);
  await topBack(page, lang);
  await page.getByRole('button', { name: pick(lang, 'liste', 'list'), exact: true }).click();
  await expectFits(page, w('alerts'));
  await topBack(page, lang);
  await topBack(page, lang);

  // Staff attendance.
  await openMenuEntry(page, pick(lang, 'absence du personnel', 'Absence of staff'));
  await expectFits(page, w('staff attendance classes'));
  await page.getByRole('button', { name: '6ème A' }).click();
  await page.getByRole('checkbox').first().click();
  await expectFits(page, w('staff attendance'));
  await topBack(page, lang);
  await topBack(page, lang);

  // Progression.
  await openMenuEntry(page, pick(lang, 'Enregistrer progression', 'Save Progression'));
  await expectFits(page, w('progression classes'));
  await page.getByRole('button', { name: '6ème A' }).click();
  const lecons = page.getByRole('list', { name: 'lecons' });
  // `isVisible` answers at once, without waiting. When the lessons are not on screen after the
  // class is chosen, the subjects are measured first and one of them is opened.
  if (!(await lecons.isVisible())) {
    await expectFits(page, w('progression subjects'));
    // The filter drops buttons without text, such as those showing just an icon. Of the rest the
    // second is taken, index 1, so this depends on the order of the buttons on the screen.
    await page.getByRole('button').filter({ hasText: /\S/ }).nth(1).click();
  }
  await expectFits(page, w('lessons'));
  // The number of screens to leave depends on the branch above, so a fixed count of steps back
  // would not do here.
  await backToDashboard(page);

  // Portraits.
  await openMenuEntry(page, pick(lang, 'Configurer photos', 'Setting Picture'));
  await expect(page.getByRole('button', { name: '2nde B' })).toBeVisible({ timeout: 20_000 });
  await expectFits(page, w('portrait classes'));
  await page.getByRole('button', { name: '2nde B' }).click();
  await expect(page.getByRole('heading', { name: '2nde B' })).toBeVisible();
  await expectFits(page, w('portrait students'));
  // The pattern is anchored at the start only, because the name goes on after these words.
  // `first()` picks one of the buttons that match.
  await page
    .getByRole('button', {
      name: lang === 'fr' ? /^prendre le portrait/ : /^take the portrait/,
    })
    .first()
    .click();
  await expect(page.locator('video[data-state="ready"]')).toBeVisible({ timeout: 20_000 });
  await expectFits(page, w('portrait camera'));
  await backGesture(page);
  // Returns from the students to the classes, where the button for the photos to send is.
  await topBack(page, lang);
  await page
    .getByRole('button', { name: pick(lang, 'photos à envoyer', 'photos to send') })
    .click();
  await expect(page.getByRole('heading', { name: 'images locale' })).toBeVisible();
  await expectFits(page, w('portraits to send'));
  await backToDashboard(page);

  // The settings row that only staff with portraits to take have.
  await openMenuEntry(page, pick(lang, 'paramètres', 'Settings'));
  await page
    .getByText(pick(lang, 'Enregistrer les photos des élèves', "Save Students's profile"), {
      exact: true,
    })
    .click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await expectFits(page, w('photo place dialog'));
  await backGesture(page);
  // The dialog has to be gone before the back button of the screen behind it is pressed.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await topBack(page, lang);
  await expectDashboard(page);

  // About and sign-out.
  await openMenuEntry(page, pick(lang, 'à propos', 'About'));
  await expect(page.getByRole('dialog')).toBeVisible();
  await expectFits(page, w('about'));
  // The about dialog opens over the menu: back closes one, then the other.
  await backGesture(page);
  await backGesture(page);
  await openMenuEntry(page, pick(lang, 'Deconnexion', 'Sign Out'));
  await expect(page.getByRole('dialog')).toBeVisible();
  await expectFits(page, w('sign-out question'));
  // The question is closed unanswered: the tour ends without signing out.
  await backGesture(page);
}

/**
 * Goes back until the dashboard's title shows, however deep the tour is. With two screens to
 * leave, the loop finds no title twice and makes two gestures, then sees the title at `i = 2` and
 * stops. The limit of six keeps a title that never comes from looping forever; the last line then
 * fails the test.
 */
async function backToDashboard(page: Page): Promise<void> {
  const title = page.getByRole('heading', { name: 'VELMORA', exact: true });
  // The title is looked for before each gesture, so none is made when the dashboard is already
  // there.
  for (let i = 0; i < 6 && !(await title.isVisible()); i++) await backGesture(page);
  await expect(title).toBeVisible();
}

/** The parent space: home and its menu, a child's page and every page below it, settings. */
async function parentTour(page: Page, lang: Lang): Promise<void> {
  const w = (s: string) => `${lang} parent ${s}`;
  // The screen currently marked as the top one. Fields and buttons are searched inside it, so that
  // the same label on another screen still in the page is not matched. It has to be asked for
  // again in each step, as the mark moves with the navigation.
  const top = () => page.locator('.korvane-screen[data-top]');
  await page.goto('/');
  await page.getByText('Parent, Tuteur').click();
  await top().getByLabel('Telephone').fill('612345678');
  await top().getByLabel('Mot de Passe').fill(DEMO_PASSWORD);
  await top().getByRole('button', { name: 'Connexion' }).click();
  await expect(topScreen(page, 'dashboardparent')).toBeVisible({ timeout: 30_000 });
  // The screen can be visible before its children are listed, and the check is meant for the
  // filled page.
  await expect(top().getByTestId('enfant').first()).toBeVisible({ timeout: 20_000 });
  await expectFits(page, w('home'));
  await top().getByRole('button', { name: 'menu' }).click();
  await expect(page.getByRole('menu')).toBeVisible();
  await expectFits(page, w('home menu'));
  await page.getByRole('menuitem', { name: pick(lang, 'Langue', 'Language') }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await expectFits(page, w('language dialog'));
  await backGesture(page);

  await top().getByTestId('enfant').filter({ hasText: 'Lucas' }).click();
  // Kept for the whole visit: the steps below open a page from the child's screen and come back to
  // it each time.
  const child = topScreen(page, 'displayeleve');
  await expect(child).toBeVisible({ timeout: 20_000 });
  await expect(child.getByTestId('devoir').first()).toBeVisible({ timeout: 20_000 });
  await expectFits(page, w('child'));
  await child.getByRole('button', { name: pick(lang, 'Voir Tout', 'see More') }).click();
  await expect(topScreen(page, 'detailtimetable')).toBeVisible();
  await expectFits(page, w('timetable'));
  await backGesture(page);
  await child.getByTestId('devoir').first().click();
  await expect(topScreen(page, 'consulterdevoirparent')).toBeVisible();
  // Waits for an attachment that has finished loading, so the page is measured with the picture
  // taking its real room.
  await expect(
    topScreen(page, 'consulterdevoirparent')
      .locator('[data-testid="piece-jointe"][data-state="loaded"]')
      .first(),
  ).toBeVisible({ timeout: 20_000 });
  await expectFits(page, w('homework'));
  // The pattern is anchored at the end, as the name has something before these words, and it
  // covers both languages.
  await topScreen(page, 'consulterdevoirparent')
    .getByRole('button', { name: /(afficher en plein écran|show full screen)$/ })
    .first()
    .click();
  await expect(page.locator('.yarl__container')).toBeVisible();
  await expectFits(page, w('picture viewer'));
  await backGesture(page);
  // The viewer must be closed before the next gesture, which is meant for the homework page under
  // it.
  await expect(page.locator('.yarl__container')).toHaveCount(0);
  await backGesture(page);
  await child
    .getByRole('button', { name: pick(lang, 'consulter tous les devoirs', 'check all homeworks') })
    .click();
  await expect(topScreen(page, 'consulteralldevoirs').getByTestId('devoir').first()).toBeVisible({
    timeout: 20_000,
  });
  await expectFits(page, w('all homework'));
  await backGesture(page);

  // This text is the same in both languages and is matched as the app spells it, so correcting the
  // spelling in the app means changing it here as well.
  await child.getByText('Acceder au bilan pedagigique/disciplinaire').click();
  const suivi = topScreen(page, 'suivieleve');
  await expect(suivi.getByTestId('bar-chart')).toBeVisible({ timeout: 20_000 });
  await expectFits(page, w('pedagogy'));
  await suivi.getByRole('combobox').click();
  // The options are searched in the whole page, not inside `suivi`, unlike the combobox that opens
  // them.
  await expect(page.getByRole('option').first()).toBeVisible();
  await expectFits(page, w('subject list'));
  // Takes the second option, index 1, so that the page is measured again after a change of
  // subject.
  await page.getByRole('option').nth(1).click();
  await expectFits(page, w('pedagogy of a subject'));
  await suivi.getByRole('button', { name: 'menu' }).click();
  await expect(page.getByRole('menu')).toBeVisible();
  await expectFits(page, w('follow-up menu'));
  await page.keyboard.press('Escape');
  await suivi.getByRole('tab', { name: 'Discipline' }).click();
  await expect(
    suivi.getByText(pick(lang, 'RECAPITULATIF DES RETARDS', 'SUMMARY OF DELAYS')),
  ).toBeVisible();
  await expectFits(page, w('discipline'));
  // Each pair holds the button's text and the screen it opens; the screen's name also labels the
  // check, as in "fr parent detailsabsences". `as const` keeps the entries as pairs instead of
  // plain arrays of strings.
  for (const [see, screen] of [
    [pick(lang, 'voir détails', 'See More'), 'detailsabsences'],
    [pick(lang, 'voir les retards', 'see the delays'), 'detailsretards'],
    [pick(lang, 'voir les signalements', 'see the alerts'), 'detailssignalements'],
  ] as const) {
    await suivi.getByRole('button', { name: see, exact: true }).click();
    await expect(topScreen(page, screen)).toBeVisible();
    await expectFits(page, w(screen));
    await backGesture(page);
  }
  // Leaves the follow-up, then the child's page; the menu opened next is that of the home screen.
  await backGesture(page);
  await backGesture(page);

  await top().getByRole('button', { name: 'menu' }).click();
  await page.getByRole('menuitem', { name: pick(lang, 'Paramètres', 'Settings') }).click();
  const settings = topScreen(page, 'settings');
  await expect(settings).toBeVisible();
  await expectFits(page, w('settings'));
  await settings.getByText(pick(lang, 'Modifier Mot de Passe', 'Update PassWord')).click();
  await expect(topScreen(page, 'updateMdpParent')).toBeVisible();
  await expectFits(page, w('password form'));
  // Both forms are only opened and measured; nothing is submitted, so the account stays as it was.
  await backGesture(page);
  await settings.getByText(pick(lang, 'Modifier Profil', 'Update Profile')).click();
  await expect(topScreen(page, 'updateInfosParent')).toBeVisible();
  await expectFits(page, w('profile form'));
  await backGesture(page);
  await settings.getByText(pick(lang, 'Supprimer Compte', 'Delete Account')).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await expectFits(page, w('account deletion question'));
  // Closes the deletion question without answering it, since the account is still needed for the
  // sign-out question below. The second gesture leaves the settings.
  await backGesture(page);
  await backGesture(page);
  await top().getByRole('button', { name: 'menu' }).click();
  await page.getByRole('menuitem', { name: pick(lang, 'Deconnexion', 'Sign Out') }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await expectFits(page, w('sign-out question'));
}

/**
 * Each size is combined with both text sizes, and each combination runs seven tests: the login
 * screens, then three roles in two languages. That makes 2 × 2 × 7 = 28 tests, and a further size
 * would add 14.
 */
const SCREENS = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
] as const;

for (const size of SCREENS) {
  for (const doubled of [false, true]) {
    // The size and the text scale are part of the title, as in "360 × 640, text at 200 %". They
    // tell the groups apart in the report, and Playwright rejects two tests with the same full
    // title in one file.
    test.describe(`${size.width} × ${size.height}${doubled ? ', text at 200 %' : ''}`, () => {
      test.use({ viewport: size });
      // Five minutes for each test, since a single one walks through all the screens of a role.
      test.setTimeout(300_000);
      test.beforeEach(async ({ page }) => {
        // Holds the date still while timers go on running, so that screens depending on the day
        // look the same in each run. Like the text size, it is set before the test opens its first
        // page.
        await page.clock.setFixedTime(FRIDAY);
        if (doubled) await doubleTextSize(page);
      });

      // Outside the language loop: the language comes with the answer to the login, and these
      // screens come before it.
      test('login screens', async ({ page }) => {
        await loginTour(page);
      });
      for (const lang of ['fr', 'en'] as const) {
        test(`teacher, ${lang}`, async ({ page }) => {
          // Has to come before the tour, which sends the login request straight away.
          if (lang === 'en') await answerInEnglish(page, 'authentification');
          await teacherTour(page, lang);
        });
        test(`administrator, ${lang}`, async ({ page }) => {
          if (lang === 'en') await answerInEnglish(page, 'authentification');
          await adminTour(page, lang);
        });
        test(`parent, ${lang}`, async ({ page }) => {
          // Parents log in through an action of their own; the staff route would leave this tour
          // in French.
          if (lang === 'en') await answerInEnglish(page, 'authentificationparent');
          await parentTour(page, lang);
        });
      }
    });
  }
}
