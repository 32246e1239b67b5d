/**
 * Student portraits: a class of five in three rows, portraits taken offline for two students on
 * the fake camera, sent with their counters and then shown from the server; a tile's delete
 * without a connection; and (in English) a batch that fails half-way and is resumed.
 */
import type { Page, Route } from '@playwright/test';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { SchoolServer } from '../server/app.ts';
import { expectNoA11yViolations } from './axe.ts';
import { test, expect } from './fixtures.ts';
import {
  failUploads,
  fakeCamera,
  messageGone,
  opfsList,
  opfsPicture,
  shoot,
} from './photos_support.ts';
import { closeInfo, loginStaff, openMenuEntry } from './staff_support.ts';

// Stands at file level because launchOptions belongs to the worker's browser, which Playwright
// does not let a describe block change. It holds for the three tests below.
test.use(fakeCamera);

/**
 * A row as `classOfFive` selects it. `photo` is the name of the stored picture, or null when the
 * student has none; the tests pick their students by that field.
 */
interface Student {
  id: number;
  nom: string;
  prenom: string;
  photo: string | null;
}

/** Leaves five students in 2nde B (the others leave the class) and returns them. */
function classOfFive(school: SchoolServer): Student[] {
  // `pluck()` makes the statement return the first column's bare value, so this is the id itself
  // and not a row object.
  const idclasse = school.db.prepare("SELECT id FROM classe WHERE nom = '2nde B'").pluck().get();
  const keep = school.db
    .prepare('SELECT id FROM inscription WHERE idclasse = ? ORDER BY id LIMIT 5')
    .pluck()
    .all(idclasse) as number[];
  // Only enrolments go; the rows of `eleve` stay. The ids can be joined into the SQL because they
  // are numbers just read from the database.
  school.db
    .prepare(`DELETE FROM inscription WHERE idclasse = ? AND id NOT IN (${keep.join(',')})`)
    .run(idclasse);
  // There is no ORDER BY, so the order of the students is not promised. Callers look for one with
  // or without a photo and never rely on a position.
  return school.db
    .prepare(
      `SELECT e.id, e.nom, e.prenom, e.photo FROM inscription i JOIN eleve e ON e.id = i.ideleve WHERE i.id IN (${keep.join(',')})`,
    )
    .all() as Student[];
}

/**
 * A tile is found by its accessible name, surname before first name. Buttons and images are then
 * looked up inside it, so the other students' tiles cannot match.
 */
const tile = (page: Page, s: Student) => page.getByRole('group', { name: `${s.nom} ${s.prenom}` });
/**
 * The pattern accepts the French and the English label, so one locator serves the tests in both
 * languages.
 */
const tileImage = (page: Page, s: Student) =>
  tile(page, s).getByRole('img', { name: /^portrait (de|of) / });

/** Records every "(k/n)" counter that the page shows, in order. */
async function recordCounters(page: Page): Promise<void> {
  // The list lives on `window` and is lost when the page loads again. A second call puts a new
  // list there; the earlier observer goes on filling its own old list, which `counters` no longer
  // reads.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { counters: string[] }).counters = seen;
    const look = () => {
      // Takes the first counter in the rendered text and drops a repeat of the last one kept:
      // (0/2), (0/2), (1/2) is recorded as (0/2), (1/2).
      const m = document.body.innerText.match(/\(\d+\/\d+\)/);
      if (m && seen[seen.length - 1] !== m[0]) seen.push(m[0]);
    };
    // `characterData` is needed for a counter whose text node is edited in place, with no node
    // added or removed. Nothing is read until the next change of the page, so the recorder must be
    // set before the click that starts the upload.
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
}
const counters = (page: Page) =>
  page.evaluate(() => (window as unknown as { counters: string[] }).counters);

/**
 * The guide drawn over the live view is the square the cut keeps: the whole frame shows, and the
 * guide's corners, taken back to the frame's pixels, are those of the centred square less 25 px.
 */
async function expectGuideIsKeptSquare(page: Page): Promise<void> {
  // Before the camera delivers a frame, `videoWidth` and `videoHeight` are 0 and the divisions
  // below would give no usable scale.
  await expect(page.locator('video[data-state="ready"]')).toBeVisible({ timeout: 20_000 });
  // The boxes and the frame size are read in one call, so they describe the same layout; separate
  // calls could straddle a resize.
  const m = await page.evaluate(() => {
    const v = document.querySelector('video') as HTMLVideoElement;
    const g = document.querySelector('[data-testid="cadre-portrait"]') as HTMLElement;
    const vb = v.getBoundingClientRect();
    const gb = g.getBoundingClientRect();
    return {
      fit: getComputedStyle(v).objectFit,
      frame: { w: v.videoWidth, h: v.videoHeight },
      box: { left: vb.left, top: vb.top, w: vb.width, h: vb.height },
      guide: { left: gb.left, top: gb.top, w: gb.width, h: gb.height },
    };
  });
  // The arithmetic below holds for `contain` alone: the frame is scaled to fit whole and centred,
  // with empty bands on two sides.
  expect(m.fit).toBe('contain');
  // The tighter direction sets the scale. A 1280x720 frame in a 400x800 box gives min(0.3125,
  // 1.11) = 0.3125, so it is drawn 400x225 and its top edge lies (800 - 225) / 2 = 287.5 px below
  // the top of the box.
  const scale = Math.min(m.box.w / m.frame.w, m.box.h / m.frame.h);
  const ox = m.box.left + (m.box.w - m.frame.w * scale) / 2;
  const oy = m.box.top + (m.box.h - m.frame.h * scale) / 2;
  // The square is limited by the height or by the width less 25 px on both sides. For 1280x720 the
  // side is 720, left 280 and top 0; for 480x640 the side is 430, left 25 and top 105.
  const side = Math.min(m.frame.w - 50, m.frame.h);
  const want = {
    left: m.frame.w - 50 <= m.frame.h ? 25 : Math.trunc((m.frame.w - m.frame.h) / 2),
    top: Math.trunc((m.frame.h - side) / 2),
  };
  // The guide's screen position is taken back to frame pixels by removing the drawn frame's origin
  // and dividing by the scale. The margin of 2 frame pixels absorbs rounding in the layout.
  expect(Math.abs((m.guide.left - ox) / scale - want.left)).toBeLessThan(2);
  expect(Math.abs((m.guide.top - oy) / scale - want.top)).toBeLessThan(2);
  expect(Math.abs(m.guide.w / scale - side)).toBeLessThan(2);
  // Compared in screen pixels, without the scale: the guide has to be square as it is drawn.
  expect(Math.abs(m.guide.h - m.guide.w)).toBeLessThan(1);
}

/**
 * Goes from a class tile through the camera and back to the same tile. It needs the class screen
 * open, and leaves the portrait as a local file that has not been sent.
 */
async function takePortrait(page: Page, s: Student, en = false): Promise<void> {
  await tile(page, s)
    .getByRole('button', {
      name: en
        ? `take the portrait of ${s.nom} ${s.prenom}`
        : `prendre le portrait de ${s.nom} ${s.prenom}`,
    })
    .click();
  await expect(page.getByRole('heading', { name: s.nom, exact: true })).toBeVisible();
  await expect(page.getByTestId('cadre-portrait')).toBeVisible();
  // Must come before `shoot`, which ends on the preview: the measure needs the live video and the
  // guide on the screen.
  await expectGuideIsKeptSquare(page);
  await shoot(page, en);
  await page.getByRole('button', { name: en ? 'Save' : 'Enregistrer' }).click();
  // A `blob:` address shows that the tile draws the local capture, neither the server's picture
  // nor the placeholder. It also makes the helper wait until the tile has been redrawn.
  await expect(tileImage(page, s)).toHaveAttribute('src', /^blob:/);
}

/**
 * `db.name` is the path the database was opened with; joining '..' drops the file name, so
 * `/data/x.db` gives `/data`.
 */
const dataDirOf = (school: SchoolServer) => join(school.db.name, '..');

test('portraits of a class of five: taken offline, sent with their counters, shown from the server', async ({
  page,
  context,
  school,
}) => {
  test.setTimeout(180_000);
  const eleves = classOfFive(school);
  const withPhoto = eleves.find((e) => e.photo);
  // The cast hides the case of fewer than two students without a photo: `b` would then be
  // undefined and the test would fail at its first use.
  const [a, b] = eleves.filter((e) => !e.photo) as [Student, Student];
  // The later `withPhoto!` rest on this check: one of the five must already have a stored
  // portrait.
  expect(withPhoto).toBeDefined();

  await loginStaff(page, 'admin');
  await openMenuEntry(page, 'Configurer photos');
  await expect(page.getByRole('heading', { name: 'Configurer Photos' })).toBeVisible();
  await expectNoA11yViolations(page, 'Configurer Photos');

  // The network is cut after the login and the menu, and stays cut until the upload. Opening the
  // class and taking the two portraits must therefore work from what the browser holds.
  await context.setOffline(true);
  await page.getByRole('button', { name: '2nde B' }).click();
  await expect(page.getByRole('heading', { name: '2nde B' })).toBeVisible();
  const rows = page.getByTestId('photo-row');
  // Five students, two to a row, make rows of 2, 2 and 1.
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0).getByRole('group')).toHaveCount(2);
  await expect(rows.nth(1).getByRole('group')).toHaveCount(2);
  await expect(rows.nth(2).getByRole('group')).toHaveCount(1);
  // Only the attribute is compared: it can be right although the picture itself cannot be fetched
  // at this point.
  await expect(tileImage(page, withPhoto!)).toHaveAttribute(
    'src',
    `${school.url}/app/profilelv/${withPhoto!.photo}`,
  );
  await expect(tileImage(page, a)).toHaveAttribute('src', '/assets/images/profil.png');
  await expectNoA11yViolations(page, 'listeelevephoto');

  // Without a connection, deleting the server's photo stops and says why.
  await tile(page, withPhoto!)
    .getByRole('button', {
      name: `supprimer le portrait de ${withPhoto!.nom} ${withPhoto!.prenom}`,
    })
    .click();
  await messageGone(page, 'verifier votre connexion à internet');
  // The refused delete must not leave its progress ring turning on the tile.
  await expect(tile(page, withPhoto!).getByRole('progressbar')).toHaveCount(0);

  await takePortrait(page, a);
  await expectNoA11yViolations(page, 'listeelevephoto with a portrait');
  await takePortrait(page, b);
  // A local file is named after the student's id. The expected names are sorted as strings because
  // `opfsList` sorts that way, which puts profil10.jpg before profil9.jpg.
  expect(await opfsList(page, 'tmp/profil')).toEqual(
    [`profil${a.id}.jpg`, `profil${b.id}.jpg`].sort(),
  );
  const portrait = await opfsPicture(page, `tmp/profil/profil${a.id}.jpg`);
  expect(portrait).toMatchObject({ width: 602, height: 602 });
  expect(portrait!.bytes).toBeLessThan(80 * 1024);

  // Playwright refuses a click when a locator matches several elements; `last()` takes the match
  // furthest on in the document.
  await page.getByRole('button', { name: 'retour' }).last().click();
  await page.getByRole('button', { name: 'photos à envoyer' }).click();
  await expect(page.getByRole('heading', { name: 'images locale' })).toBeVisible();
  // Only the first 15 characters of the name are looked for, so a row that shortens a long name
  // still matches.
  for (const s of [a, b])
    await expect(
      page.getByText(`${s.nom} ${s.prenom}`.slice(0, 15), { exact: false }),
    ).toBeVisible();
  // One class name for each waiting portrait. The filter leaves out copies of the text that are in
  // the document but not displayed.
  await expect(page.getByText('2nde B').filter({ visible: true })).toHaveCount(2);
  await expectNoA11yViolations(page, 'images locale');

  await context.setOffline(false);
  await recordCounters(page);
  await page.getByRole('button', { name: 'Envoyer les fichiers au Serveur' }).click();
  await closeInfo(page, 'Tous les fichiers ont été uploader avec success');
  // Two files give three counters: one before the first upload, then one after each file.
  expect(await counters(page)).toEqual(['(0/2)', '(1/2)', '(2/2)']);
  await expect(page.getByText('Aucune photo sauvegardé')).toBeVisible();
  // A sent portrait leaves the private file system, which is what keeps it from being sent again.
  expect(await opfsList(page, 'tmp/profil')).toEqual([]);
  const photos = new Map<number, string>();
  // The server stores the portrait under a name of its own, the id followed by a suffix. The
  // column and the file on disk are both checked, and the name is kept for the tile addresses
  // below.
  for (const s of [a, b]) {
    const p = school.db.prepare('SELECT photo FROM eleve WHERE id = ?').pluck().get(s.id) as string;
    expect(p).toMatch(new RegExp(`^profil${s.id}-[a-z0-9]+\\.jpg$`));
    expect(existsSync(join(dataDirOf(school), 'profilelv', p))).toBe(true);
    photos.set(s.id, p);
  }

  // Back in the class, online: the tiles show the server's portraits.
  await page.getByRole('button', { name: 'retour' }).last().click();
  await page.getByRole('button', { name: '2nde B' }).click();
  for (const s of [a, b]) {
    const img = tileImage(page, s);
    await expect(img).toHaveAttribute('src', `${school.url}/app/profilelv/${photos.get(s.id)}`);
    // `naturalWidth` is 0 until the picture has loaded, hence the poll. The value 602 is the width
    // of the local capture, so the server's copy was not resized.
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(602);
  }

  // A new portrait over a server photo shows the local file; deleting it falls back to the
  // server's picture of the local file's name; deleting again removes the server's photo.
  const p = withPhoto!;
  const del = () =>
    tile(page, p)
      .getByRole('button', { name: `supprimer le portrait de ${p.nom} ${p.prenom}` })
      .click();
  await takePortrait(page, p);
  // This first delete takes away the local file alone; the list of requests checked further down
  // shows that it sends no `delprofil`.
  await del();
  await expect(tileImage(page, p)).toHaveAttribute(
    'src',
    `${school.url}/app/profilelv/profil${p.id}.jpg`,
  );
  expect(await opfsList(page, 'tmp/profil')).toEqual([]);
  await del();
  await expect(tileImage(page, p)).toHaveAttribute('src', '/assets/images/profil.png');
  // One request: the earlier offline attempt never reached the server.
  expect(school.requests.filter((q) => q.startsWith('delprofil='))).toEqual([
    `delprofil=&ideleve=${p.id}`,
  ]);
  expect(school.db.prepare('SELECT photo FROM eleve WHERE id = ?').pluck().get(p.id)).toBeNull();
});

test('a portrait batch that fails half-way is resumed (English)', async ({ page, school }) => {
  test.setTimeout(180_000);
  // The real login still takes place and its status and headers are passed on; only `langue` is
  // changed in the answer. The route has to be set before `loginStaff` sends that request.
  await page.route('**/cible.php?authentification=*', async (route: Route) => {
    const res = await route.fetch();
    const body = (await res.json()) as Record<string, unknown>;
    await route.fulfill({ response: res, json: { ...body, langue: 'anglais' } });
  });
  const eleves = classOfFive(school);
  const [a, b] = eleves.filter((e) => !e.photo) as [Student, Student];
  await loginStaff(page, 'admin');
  await openMenuEntry(page, 'Setting Picture');
  await expect(page.getByRole('heading', { name: 'Setting Pictures' })).toBeVisible();
  await expectNoA11yViolations(page, 'Setting Pictures');
  await page.getByRole('button', { name: 'photos to send' }).click();
  await expect(page.getByText('No Pictures Saved')).toBeVisible();
  // With nothing waiting, the button answers with a message instead of starting a batch.
  await page.getByRole('button', { name: 'Send files to server' }).click();
  await messageGone(page, 'No files to upload');
  await page.getByRole('button', { name: 'back' }).click();

  await page.getByRole('button', { name: '2nde B' }).click();
  await expect(page.getByTestId('photo-row')).toHaveCount(3);
  await expectNoA11yViolations(page, 'class tiles, English');
  await takePortrait(page, a, true);
  await takePortrait(page, b, true);
  await page.getByRole('button', { name: 'back' }).click();
  await page.getByRole('button', { name: 'photos to send' }).click();
  await expect(page.getByRole('heading', { name: 'images locale' })).toBeVisible();
  await expectNoA11yViolations(page, 'images locale, English');

  // The first upload passes and the second is aborted as if the network had dropped, so the batch
  // of two stops half-way.
  const uploads = await failUploads(page, '/app/profilelv/file_upload.php', 2);
  await recordCounters(page);
  await page.getByRole('button', { name: 'Send files to server' }).click();
  await messageGone(page, 'Check your internet connection : 1 photo still to send');
  await expect(page.getByRole('button', { name: 'Send files to server' })).toBeEnabled();
  expect(await counters(page)).toEqual(['(0/2)', '(1/2)']);
  // Uploads follow the order of the file names, compared as strings, so `sorted[0]` is the student
  // whose portrait got through and `sorted[1]` the one left behind.
  const sorted = [a, b].sort((x, y) => (`profil${x.id}.jpg` < `profil${y.id}.jpg` ? -1 : 1));
  // The failed portrait must stay on the device: the second attempt sends it from there.
  expect(await opfsList(page, 'tmp/profil')).toEqual([`profil${sorted[1]!.id}.jpg`]);
  expect(
    school.db.prepare('SELECT photo FROM eleve WHERE id = ?').pluck().get(sorted[0]!.id),
  ).toMatch(/^profil/);
  expect(
    school.db.prepare('SELECT photo FROM eleve WHERE id = ?').pluck().get(sorted[1]!.id),
  ).toBeNull();

  await uploads.heal();
  // Starts a new list, so the counters of the failed attempt do not mix with these. The resumed
  // batch counts what is left, (0/1) then (1/1), and not the original two.
  await recordCounters(page);
  await page.getByRole('button', { name: 'Send files to server' }).click();
  await closeInfo(page, 'Alll files has been succesfully uploaded');
  expect(await counters(page)).toEqual(['(0/1)', '(1/1)']);
  expect(
    school.db.prepare('SELECT photo FROM eleve WHERE id = ?').pluck().get(sorted[1]!.id),
  ).toMatch(/^profil/);
  expect(await opfsList(page, 'tmp/profil')).toEqual([]);
});

test('capture, then delete: the tile shows the stored portrait, or the placeholder when there is none', async ({
  page,
  school,
}) => {
  test.setTimeout(120_000);
  const eleves = classOfFive(school);
  const withPhoto = eleves.find((e) => e.photo)!;
  const [none] = eleves.filter((e) => !e.photo) as [Student];
  await loginStaff(page, 'admin');
  await openMenuEntry(page, 'Configurer photos');
  await page.getByRole('button', { name: '2nde B' }).click();
  const del = (s: Student) =>
    tile(page, s)
      .getByRole('button', { name: `supprimer le portrait de ${s.nom} ${s.prenom}` })
      .click();
  // Gives -1 while the picture is loading, 0 when it failed and its width once it is drawn.
  // Polling for more than 0 therefore waits for a picture that really shows.
  const loaded = (s: Student) =>
    tileImage(page, s).evaluate((i: HTMLImageElement) => (i.complete ? i.naturalWidth : -1));

  await takePortrait(page, withPhoto);
  await del(withPhoto);
  // The app's address of the portrait, which the server sends on to the one it stored.
  await expect(tileImage(page, withPhoto)).toHaveAttribute(
    'src',
    `${school.url}/app/profilelv/profil${withPhoto.id}.jpg`,
  );
  // The address alone proves little, since it is built from the student's id; a width above 0
  // shows that the server answers it with a picture.
  await expect.poll(() => loaded(withPhoto), { timeout: 10_000 }).toBeGreaterThan(0);

  // The same two steps for a student with nothing stored: there is no server picture to fall back
  // to, so the tile returns to the placeholder.
  await takePortrait(page, none);
  await del(none);
  await expect(tileImage(page, none)).toHaveAttribute('src', '/assets/images/profil.png');
  await expect.poll(() => loaded(none), { timeout: 10_000 }).toBeGreaterThan(0);
  await page.screenshot({ path: test.info().outputPath('capture-then-delete.png') });
});
