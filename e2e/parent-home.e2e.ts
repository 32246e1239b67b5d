/*
 * Signs in parents by phone number and checks the children each one sees, then follows one child
 * through a school day, the full week and a weekend. Expected lessons and homework come from
 * queries on the school's database, ordered so that rows can be compared by index. The second test
 * fixes the browser's clock before signing in, because the child's view depends on the current
 * day. `school.requests` is counted before and after an action to tell whether a screen asked the
 * server again.
 */
import { test, expect } from './fixtures.ts';
import { expectNoA11yViolations } from './axe.ts';
import {
  actionRequests,
  back,
  loginParent,
  openChild,
  signOut,
  top,
  topScreen,
} from './parent_support.ts';

// Wednesday 16 December 2026, mid-morning, in the school's zone.
const WEDNESDAY = new Date('2026-12-16T10:00:00+01:00');
/**
 * The written offset makes this the same instant on any machine. Three days after the Wednesday,
 * it falls outside the days 1 to 5 that the week view lists.
 */
const SATURDAY = new Date('2026-12-19T10:00:00+01:00');

// Sets the zone of the browser page, where the current day is worked out. The winter offset in the
// constants above agrees with it, so the page reads 10:00.
test.use({ timezoneId: 'Europe/Paris' });

test.describe('parent home and child view', () => {
  test.setTimeout(120_000);

  test('children by phone: two, one, none', async ({ page, school }) => {
    await loginParent(page, '612345678');
    const cards = top(page).getByTestId('enfant');
    await expect(cards).toHaveCount(2);
    await expect(cards.nth(0)).toContainText('Moreau');
    // Requires some character straight after the colon, so a missing class name fails without the
    // test having to know the name.
    await expect(cards.nth(0)).toContainText(/CLASSE:\S/);
    // For a string, `toHaveText` treats a run of whitespace as one space, so the line break here
    // matches however the text wraps.
    await expect(top(page).getByTestId('bienvenue')).toHaveText(
      'Salut Moreau Claire \n bienvenue sur la meilleure plateforme de gestion de la vie scolaire',
    );
    await expect(top(page).getByText('Liste de vos enfants')).toBeVisible();
    await expectNoA11yViolations(page, 'parent home, two children');

    await signOut(page);
    await expect(topScreen(page, 'login')).toBeVisible();
    await loginParent(page, '698765432');
    await expect(top(page).getByTestId('enfant')).toHaveCount(1);
    await expect(top(page).getByTestId('enfant')).toContainText('Bernard Emma');

    // A parent whose phone is on no student's file.
    const created = await fetch(
      `${school.url}/app/ajax/mobile/cible.php?cretacompteparent=&nom=Vide&prenom=Anne&telephone=600000001&sexe=F&mdp=secret12`,
    );
    // The account is created by a direct request, not through the page. Checking the reply here
    // makes a refusal show up at its source and not as a failed sign-in.
    expect(((await created.json()) as { accuse: string }).accuse).toBe('ok');
    await signOut(page);
    await loginParent(page, '600000001', 'secret12');
    await expect(
      top(page).getByText("aucun élève abonné n'est associée à ce numéro de telephone"),
    ).toBeVisible();
    await expect(top(page).getByTestId('enfant')).toHaveCount(0);
    await expectNoA11yViolations(page, 'parent home, no child');

    // Refresh asks again.
    const before = actionRequests(school.requests, 'getallelevebytelephone').length;
    // The log covers the whole test, earlier parents included, so only the increase over `before`
    // says anything about the refresh.
    await top(page).getByRole('button', { name: 'menu' }).click();
    await page.getByRole('menuitem', { name: 'Actualiser' }).click();
    await expect
      .poll(() => actionRequests(school.requests, 'getallelevebytelephone').length)
      .toBe(before + 1);
  });

  test("a child's Wednesday, the full week, and the weekend", async ({ page, school }) => {
    // Only the date stands still. Timers keep running, so the page still loads and the waits still
    // end.
    await page.clock.setFixedTime(WEDNESDAY);
    await loginParent(page, '612345678');
    const lucas = school.db
      .prepare(
        `SELECT e.id, i.idclasse FROM eleve e JOIN inscription i ON i.ideleve = e.id
         WHERE e.prenom = 'Lucas' AND e.nom = 'Moreau'`,
      )
      .get() as { id: number; idclasse: number };
    // Days count from 1 for Monday, so 3 is Wednesday. Sorting by start time and then id gives
    // lessons that start together a fixed order, which the comparison by index needs.
    const lessons = (jour: number) =>
      school.db
        .prepare(
          `SELECT m.nom AS nom_mat, h.heure_deb, h.heure_fin FROM horaire h
           JOIN enseignement e ON e.id = h.idens JOIN matiere m ON m.id = e.idmat
           WHERE e.idclasse = ? AND h.jour = ? ORDER BY h.heure_deb, h.id`,
        )
        .all(lucas.idclasse, jour) as Array<{
        nom_mat: string;
        heure_deb: string;
        heure_fin: string;
      }>;
    // The five newest homeworks, the higher id first when two share a creation date.
    const recent = school.db
      .prepare('SELECT titre FROM devoir WHERE idclasse = ? ORDER BY cree_le DESC, id DESC LIMIT 5')
      .pluck()
      .all(lucas.idclasse) as string[];

    await openChild(page, 'Lucas');
    const screen = topScreen(page, 'displayeleve');
    await expect(screen.getByRole('heading', { name: 'Moreau' })).toBeVisible();
    await expect(screen.getByText('Acceder au bilan pedagigique/disciplinaire')).toBeVisible();
    await expect(screen.getByTestId('aujourdhui')).toHaveText('16/12/2026');
    const rows = screen.getByTestId('cours');
    const wednesday = lessons(3);
    // With no lessons that day the count of 0 would match a blank screen and the loop would check
    // nothing.
    expect(wednesday.length).toBeGreaterThan(0);
    await expect(rows).toHaveCount(wednesday.length);
    for (const [i, l] of wednesday.entries()) {
      // The row's text is read without a separator between its parts: "Anglais", "08:00" and
      // "09:00" give "Anglais08:00 - 09:00".
      await expect(rows.nth(i)).toHaveText(`${l.nom_mat}${l.heure_deb} - ${l.heure_fin}`);
    }
    await expect(screen.getByTestId('devoir')).toHaveCount(recent.length);
    for (const [i, titre] of recent.entries()) {
      await expect(screen.getByTestId('devoir').nth(i)).toContainText(titre);
    }
    await expect(screen.getByTestId('devoir').first()).toContainText(
      /à remettre le:\d{4}-\d{2}-\d{2}/,
    );
    await expect(screen.getByTestId('devoir').first()).toContainText(/par:\S/);
    await expectNoA11yViolations(page, "child's day");

    // The full week: five French day headings, each with its lessons in the answer's order.
    await screen.getByRole('button', { name: 'Voir Tout' }).click();
    const week = topScreen(page, 'detailtimetable');
    await expect(week.getByRole('heading', { name: 'Emploi du Temps Complet' })).toBeVisible();
    const days = week.getByTestId('jour');
    await expect(days).toHaveCount(5);
    // `d` starts at 0 and the database's days at 1, so LUNDI at index 0 is compared with
    // `lessons(1)`. A day without lessons must still have its heading.
    for (const [d, name] of ['LUNDI', 'MARDI', 'MERCREDI', 'JEUDI', 'VENDREDI'].entries()) {
      await expect(days.nth(d).getByRole('heading')).toHaveText(name);
      await expect(days.nth(d).getByTestId('cours')).toHaveCount(lessons(d + 1).length);
    }
    await expectNoA11yViolations(page, 'full timetable');
    const timetableRequests = actionRequests(school.requests, 'gettimetable').length;
    await back(page);
    // The request count that follows is read once, so the child's view has to be on show before it
    // is read.
    await expect(topScreen(page, 'displayeleve')).toBeVisible();
    // Back from the full week asks nothing again.
    expect(actionRequests(school.requests, 'gettimetable').length).toBe(timetableRequests);

    // On a Saturday the day area is the panel alone.
    await page.clock.setFixedTime(SATURDAY);
    // Moving the clock does not by itself redraw a view, so the child is left and opened again to
    // get one built on the Saturday.
    await back(page);
    await openChild(page, 'Lucas');
    await expect(
      topScreen(page, 'displayeleve').getByText("aucune matière n'a été programmé aujourd'hui"),
    ).toBeVisible();
    // An absence also holds while a page is still loading. The panel awaited just above shows that
    // the day area has been drawn.
    await expect(topScreen(page, 'displayeleve').getByTestId('devoir')).toHaveCount(0);
    await expect(
      topScreen(page, 'displayeleve').getByRole('button', { name: 'consulter tous les devoirs' }),
    ).toHaveCount(0);
  });
});
