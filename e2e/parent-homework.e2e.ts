import { copyFileSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import ICAL from 'ical.js';
import { test, expect } from './fixtures.ts';
import { expectNoA11yViolations } from './axe.ts';
import { actionRequests, back, loginParent, openChild, top, topScreen } from './parent_support.ts';

const WEDNESDAY = new Date('2026-12-16T10:00:00+01:00');
test.use({ timezoneId: 'Europe/Paris' });

test.describe('parent homework and calendar', () => {
  test.setTimeout(120_000);

  test('three attachments, one of them broken; the list asks again on return', async ({
    page,
    school,
  }) => {
    // `idace` is the id of the enrolment, not of the child. It is kept because the homework
    // request is expected to carry it.
    const classe = school.db
      .prepare(
        `SELECT i.idclasse, i.id AS idace FROM eleve e JOIN inscription i ON i.ideleve = e.id
         WHERE e.nom = 'Moreau' AND e.prenom = 'Lucas'`,
      )
      .get() as { idclasse: number; idace: number };
    // Borrows `idap` and an image name from a homework of the same class that has a file. If there
    // were none, `get()` would return undefined and the destructuring would throw here.
    const { idap, file } = school.db
      .prepare(
        `SELECT d.idap, f.nomfichier AS file FROM devoir d JOIN devoir_fichier f ON f.iddevoir = d.id
         WHERE d.idclasse = ? LIMIT 1`,
      )
      .get(classe.idclasse) as { idap: number; file: string };
    // A fresh homework with three sheets, the last one missing from the folder.
    const folder = join(dirname(school.db.name), 'prodevoir');
    // Copies of an image already in the folder, under new names, so the request for each finds a
    // file. `absente.png` is never written, which is what makes the third attachment fail.
    copyFileSync(join(folder, file), join(folder, 'trois-a.png'));
    copyFileSync(join(folder, file), join(folder, 'trois-b.png'));
    // The child's view lists only the newest homeworks by `cree_le`, so this date decides whether
    // the title can be clicked there.
    const { lastInsertRowid } = school.db
      .prepare(
        `INSERT INTO devoir (idap, idclasse, titre, commentaire, date_limite, cree_le)
         VALUES (?, ?, 'Trois feuilles', '', '2026-12-23', '2026-12-19')`,
      )
      .run(idap, classe.idclasse);
    // Stored as having arrived (`stocke`), the third one's file lost since.
    const insert = school.db.prepare(
      'INSERT INTO devoir_fichier (iddevoir, ordre, nomfichier, stocke) VALUES (?, ?, ?, ?)',
    );
    // `ordre` counts from 1 while the array index starts at 0, so `absente.png` is stored as
    // number 3.
    ['trois-a.png', 'trois-b.png', 'absente.png'].forEach((f, i) =>
      insert.run(lastInsertRowid, i + 1, f, f),
    );

    await page.clock.setFixedTime(WEDNESDAY);
    await loginParent(page, '612345678');
    await openChild(page, 'Lucas');
    const child = topScreen(page, 'displayeleve');
    await child.getByTestId('devoir').filter({ hasText: 'Trois feuilles' }).click();
    const sheets = topScreen(page, 'consulterdevoirparent');
    await expect(sheets.getByRole('heading', { name: 'Trois feuilles' })).toBeVisible();
    const request = actionRequests(school.requests, 'getdevoir').at(-1);
    // The whole query is compared, order of parameters included: homework 42 and enrolment 7 would
    // give `getdevoir=&id=42&idace=7`.
    expect(request).toBe(`getdevoir=&id=${lastInsertRowid}&idace=${classe.idace}`);
    const loaded = sheets.locator('[data-testid="piece-jointe"][data-state="loaded"]');
    await expect(loaded).toHaveCount(2, { timeout: 20_000 });
    await expect(sheets.getByTestId('image-cassee')).toHaveCount(1);
    await expect(sheets.getByTestId('image-cassee')).toContainText(
      "L'image n'a pas pu être chargée",
    );
    // Full width, 500 high, in the order of the file names.
    const width = page.viewportSize()!.width;
    // `all()` takes the elements present without waiting, which works because the counts of loaded
    // and broken attachments have already been awaited. The broken one must take the same room as
    // the others.
    for (const box of await sheets
      .locator('[data-testid^="piece-jointe"], [data-testid="image-cassee"]')
      .all()) {
      const b = (await box.boundingBox())!;
      expect(Math.round(b.height)).toBe(500);
      expect(Math.round(b.width)).toBe(width);
    }
    // Three attachments but two images: the broken one is replaced by its message and leaves no
    // `img` behind.
    await expect(sheets.locator('img')).toHaveCount(2);
    await expect(sheets.locator('img').nth(0)).toHaveAttribute(
      'src',
      /\/app\/prodevoir\/trois-a\.png$/,
    );
    await expect(sheets.locator('img').nth(0)).toHaveAttribute('loading', 'lazy');
    await expectNoA11yViolations(page, 'homework attachments');

    // Coming back redraws the child's page: the timetable is asked again.
    const timetables = actionRequests(school.requests, 'gettimetable').length;
    await back(page);
    // One more request and no more: the return must ask again, but not twice.
    await expect
      .poll(() => actionRequests(school.requests, 'gettimetable').length)
      .toBe(timetables + 1);

    // All homework; a homework without attachments.
    await child.getByRole('button', { name: 'consulter tous les devoirs' }).click();
    const list = topScreen(page, 'consulteralldevoirs');
    await expect(list.getByRole('heading', { name: 'Tous les devoirs' })).toBeVisible();
    // Counted after the insertion, so the new homework is included. Unlike the child's view, this
    // list has no limit of five.
    const all = school.db
      .prepare('SELECT COUNT(*) FROM devoir WHERE idclasse = ?')
      .pluck()
      .get(classe.idclasse) as number;
    await expect(list.getByTestId('devoir')).toHaveCount(all);
    await expectNoA11yViolations(page, 'all homework');
    // `NOT EXISTS` picks a homework with no row in `devoir_fichier`, the case in which the screen
    // has a message to show in place of images.
    const bare = school.db
      .prepare(
        `SELECT titre FROM devoir d WHERE idclasse = ?
         AND NOT EXISTS (SELECT 1 FROM devoir_fichier f WHERE f.iddevoir = d.id) LIMIT 1`,
      )
      .pluck()
      .get(classe.idclasse) as string;
    const lists = actionRequests(school.requests, 'getalldevoirsparent').length;
    // Several homeworks may contain the same title, and a click needs a single element, hence
    // `first()`.
    await list.getByTestId('devoir').filter({ hasText: bare }).first().click();
    await expect(topScreen(page, 'consulterdevoirparent').getByText('Aucune Image')).toBeVisible();
    await back(page);
    await expect
      .poll(() => actionRequests(school.requests, 'getalldevoirsparent').length)
      .toBe(lists + 1);
    await expect(top(page).getByTestId('devoir')).toHaveCount(all);
  });

  test('the week exported as an iCalendar file', async ({ page, school }) => {
    await page.clock.setFixedTime(WEDNESDAY);
    await loginParent(page, '612345678');
    await openChild(page, 'Lucas');
    await topScreen(page, 'displayeleve').getByRole('button', { name: 'Voir Tout' }).click();
    const week = topScreen(page, 'detailtimetable');
    // The wait is set up before the click, otherwise a quick download could fire its event with
    // nobody listening. It is awaited only afterwards, since awaiting it here would block the
    // click.
    const downloading = page.waitForEvent('download');
    await week.getByRole('button', { name: "Exporter vers l'agenda" }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe('emploi-du-temps.ics');
    // The phone shows nothing of a download: the app says where the file went.
    await expect(page.getByRole('status')).toHaveText(
      "Emploi du temps enregistré dans vos téléchargements (emploi-du-temps.ics) : ouvrez-le pour l'ajouter à l'agenda",
    );
    const text = readFileSync((await download.path())!, 'utf8');

    const year = school.db
      .prepare('SELECT datedebut, datefin FROM annee_scolaire WHERE courante = 1')
      .get() as { datedebut: string; datefin: string };
    // The events are compared with these rows by index, so the file must list them by day, start
    // time and id too.
    const slots = school.db
      .prepare(
        `SELECT h.jour, h.heure_deb, h.heure_fin, m.nom FROM horaire h
         JOIN enseignement e ON e.id = h.idens JOIN matiere m ON m.id = e.idmat
         JOIN inscription i ON i.idclasse = e.idclasse JOIN eleve el ON el.id = i.ideleve
         WHERE el.nom = 'Moreau' AND el.prenom = 'Lucas' ORDER BY h.jour, h.heure_deb, h.id`,
      )
      .all() as Array<{ jour: number; heure_deb: string; heure_fin: string; nom: string }>;
    const cal = new ICAL.Component(ICAL.parse(text) as unknown[]);
    const events = cal.getAllSubcomponents('vevent').map((v) => new ICAL.Event(v));
    // One event for each weekly slot: the weeks come from the recurrence rule and not from
    // repeated events.
    expect(events).toHaveLength(slots.length);
    for (const [i, slot] of slots.entries()) {
      const ev = events[i]!;
      expect(ev.summary).toBe(slot.nom);
      const start = ev.startDate.toJSDate();
      // The first lesson of its weekday on or after the first day of the year, in Paris time.
      expect(ev.component.getFirstProperty('dtstart')!.getParameter('tzid')).toBe('Europe/Paris');
      // The time prints like "2026-09-07T08:00:00", so characters 11 to 16 are "08:00", the form
      // stored in the database.
      expect(ev.startDate.toString().slice(11, 16)).toBe(slot.heure_deb);
      expect(ev.endDate.toString().slice(11, 16)).toBe(slot.heure_fin);
      // ical.js numbers Sunday as 1, so Monday is 2, and taking 1 away gives the database's 1 for
      // Monday.
      expect(ev.startDate.dayOfWeek() - 1).toBe(slot.jour);
      // Dates written year first sort as text in the order of time, so comparing strings is
      // enough.
      expect(ev.startDate.toString().slice(0, 10) >= year.datedebut).toBe(true);
      // A weekday comes round within 6 days of the first day. For a year opening on Tuesday 1
      // September, the Monday lesson at 08:00 starts on the 7th, a little over 6 days on. The rest
      // of the 8 days covers the hour and the zone.
      expect(start.getTime() - Date.parse(`${year.datedebut}T00:00:00Z`)).toBeLessThan(
        8 * 86_400_000,
      );
      const rule = ev.component.getFirstPropertyValue('rrule') as ICAL.Recur;
      expect(rule.freq).toBe('WEEKLY');
      // The recurrence must stop on the last day of the school year, with the end read as a UTC
      // date.
      expect(rule.until!.toJSDate().toISOString().slice(0, 10)).toBe(year.datefin);
    }
    await expectNoA11yViolations(page, 'full timetable with export');
  });

  test('where the phone offers to share a file, the week goes to the share sheet', async ({
    page,
  }) => {
    // The share sheet of Chrome on Android, as the page sees it: files can be shared.
    await page.addInitScript(() => {
      // This function runs inside the page, before the page's own scripts and again on each load,
      // so it can use nothing from the test around it. It has to be registered before the sign-in
      // opens the app.
      const w = window as unknown as {
        shared: Array<{ name: string; type: string; text: string }>;
      };
      w.shared = [];
      Object.assign(navigator, {
        // Says yes only when there is at least one file. Data without `files` counts as 0 and gets
        // false.
        canShare: (d: ShareData) => (d.files?.length ?? 0) > 0,
        share: async (d: ShareData) => {
          // The contents are read here and kept as strings, because a `File` could not be handed
          // back to the test by `evaluate`.
          for (const f of d.files ?? [])
            w.shared.push({ name: f.name, type: f.type, text: await f.text() });
        },
      });
    });
    await page.clock.setFixedTime(WEDNESDAY);
    await loginParent(page, '612345678');
    await openChild(page, 'Lucas');
    await topScreen(page, 'displayeleve').getByRole('button', { name: 'Voir Tout' }).click();
    // Counting starts before the export is clicked, so a download begun alongside the share would
    // be noticed.
    let downloads = 0;
    page.on('download', () => downloads++);
    await topScreen(page, 'detailtimetable')
      .getByRole('button', { name: "Exporter vers l'agenda" })
      .click();
    await expect(page.getByRole('status')).toHaveText(
      "Emploi du temps transmis à l'application choisie",
    );
    const shared = await page.evaluate(
      () =>
        (window as unknown as { shared: Array<{ name: string; type: string; text: string }> })
          .shared,
    );
    expect(shared.map((f) => [f.name, f.type])).toEqual([['emploi-du-temps.ics', 'text/calendar']]);
    expect(shared[0]!.text).toMatch(/^BEGIN:VCALENDAR/);
    // Checked last, once the message has confirmed the share, so the export has already taken its
    // route when the count is read.
    expect(downloads).toBe(0);
  });
});
