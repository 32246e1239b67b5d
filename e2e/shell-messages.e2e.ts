/*
 * Drives the shell's bottom messages, info dialog and notification page in a real browser. The
 * first two tests load a harness page and call the functions it puts on window; the notification
 * tests open the app itself and hand it an action, over a BroadcastChannel or in the start
 * address. Where timing matters, a MutationObserver inside the page notes the moments with
 * performance.now(), so the delay between the test process and the browser does not enter the
 * measured gaps.
 */
import { test, expect } from './fixtures.ts';
import { expectNoA11yViolations } from './axe.ts';
import type { Page } from '@playwright/test';
import { topScreen } from './shell_helpers.ts';

const GREEN = 'rgb(76, 175, 80)';
const BLUE_ACCENT = 'rgb(68, 138, 255)';
const RED_ACCENT = 'rgb(255, 82, 82)';

/**
 * Returns only once the page has written "ready" in #state: the tests call window.scaffold and
 * window.dialog straight after, with no wait of their own.
 */
async function harness(page: Page) {
  await page.goto('/e2e/pages/shell-alerte.html');
  await expect(page.locator('#state')).toHaveText('ready');
}

test('bottom messages come one at a time, in the order asked, coloured by kind', async ({
  page,
}) => {
  await harness(page);
  // Watched in the page: each message, when it first shows, its colour and how many show at once.
  const seen = page.evaluate(
    () =>
      new Promise<Array<{ text: string; colour: string; at: number; together: number }>>(
        (resolve) => {
          const out: Array<{ text: string; colour: string; at: number; together: number }> = [];
          // Runs on each batch of page changes and records a message only when its text differs
          // from the last one recorded. Several changes around one message thus add one entry, and
          // two equal texts in a row would also count as one, so the three texts must differ.
          const seen = () => {
            const shown = [...document.querySelectorAll('[role="status"]')];
            const el = shown[0] as HTMLElement | undefined;
            const text = el?.textContent ?? '';
            if (el && text !== out.at(-1)?.text) {
              out.push({
                text,
                colour: getComputedStyle(el).backgroundColor,
                at: performance.now(),
                together: shown.length,
              });
            }
            // The third entry settles the promise. With fewer than three messages it stays pending
            // and the test ends on its timeout.
            if (out.length === 3) {
              watch.disconnect();
              resolve(out);
            }
          };
          // Every change of the page is seen as it happens, whatever the frame rate.
          const watch = new MutationObserver(seen);
          watch.observe(document.body, { childList: true, subtree: true, characterData: true });
          window.scaffold('un', 1);
          window.scaffold('deux', 2);
          window.scaffold('cinq', 5);
        },
      ),
  );
  const s = await seen;
  expect(s.map((m) => m.text)).toEqual(['un', 'deux', 'cinq']);
  // Kinds 1 and 5 share the green, kind 2 has the blue.
  expect(s.map((m) => m.colour)).toEqual([GREEN, BLUE_ACCENT, GREEN]);
  expect(s.map((m) => m.together)).toEqual([1, 1, 1]);
  // Each stays four seconds, then slides away before the next one shows.
  for (let i = 1; i < s.length; i++) {
    // Measured from one arrival to the next, so it holds the stay and the slide out: arrivals at
    // 100 and 4400 ms give 4300, between the two bounds.
    const gap = s[i]!.at - s[i - 1]!.at;
    expect(gap).toBeGreaterThan(3900);
    expect(gap).toBeLessThan(6000);
  }
  await expect(page.getByRole('status')).toHaveCount(0, { timeout: 8000 });
});

test('a message swiped away lets the next one show at once; the info dialog closes on "fermer"', async ({
  page,
}) => {
  await harness(page);
  // Both messages are asked for in one call, so the second is already waiting when the first is
  // swiped.
  await page.evaluate(() => {
    window.scaffold('rouge', 3);
    window.scaffold('suivant', 1);
  });
  const status = page.getByRole('status');
  await expect(status).toHaveText('rouge');
  expect(await status.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(RED_ACCENT);
  // The kind is said before the text, not shown by the colour alone.
  expect(await status.evaluate((el) => getComputedStyle(el, '::before').content)).toBe(
    '"Erreur : "',
  );
  const box = (await status.boundingBox())!;
  // The swipe's start and the next message's arrival, both in page time.
  await page.evaluate(() => {
    // The start time is taken and the observer set before the mouse moves; set later, it could
    // miss the arrival of "suivant".
    const w = window as { __swipe?: number; __next?: number };
    w.__swipe = performance.now();
    const watch = new MutationObserver(() => {
      if (document.querySelector('[role="status"]')?.textContent === 'suivant') {
        w.__next = performance.now();
        watch.disconnect();
      }
    });
    watch.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Eight steps give the page a series of moves to follow, as from a finger, instead of one jump
  // of 150 pixels.
  await page.mouse.move(box.x + box.width / 2 + 150, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
  await expect(status).toHaveText('suivant');
  const { swipe, next } = await page.evaluate(() => {
    const w = window as { __swipe?: number; __next?: number };
    return { swipe: w.__swipe!, next: w.__next! };
  });
  // Well before the four seconds the first message would have stayed.
  expect(next - swipe).toBeLessThan(3000);

  await page.evaluate(() => window.dialog('Données enregistrées'));
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('info')).toBeVisible();
  await expect(dialog.getByText('Données enregistrées')).toBeVisible();
  await dialog.getByRole('button', { name: 'fermer' }).click();
  await expect(dialog).toHaveCount(0);
});

test.describe('notification actions', () => {
  // A broadcast reaches only channels that are already open, so the tests wait for the login
  // screen before they send. Closing the port after posting does not take the message back.
  const send = (page: Page, action: object) =>
    page.evaluate((a) => {
      const port = new BroadcastChannel('notification_action_port');
      port.postMessage(a);
      port.close();
    }, action);

  test('an action pushes one page over the current screen; back returns to it', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(topScreen(page, 'login')).toBeVisible();
    // A silent action opens nothing.
    await send(page, { title: 'silencieux', actionType: 'SilentAction' });
    await send(page, {
      id: 7,
      channelKey: 'alerts',
      title: 'Réunion',
      body: '<b>Demain</b> à 10h <img src=x onerror="window.__pwned=1"> &amp; salle 2',
      actionType: 'Default',
    });
    const pageLayer = topScreen(page, 'NotificationPage');
    await expect(pageLayer).toBeVisible();
    // The silent action was sent first: had it opened a page too, the count would be 2.
    await expect(page.locator('.korvane-screen[data-screen="NotificationPage"]')).toHaveCount(1);
    await expect(pageLayer.getByRole('heading', { name: 'Réunion' })).toBeVisible();
    // The double space is what surrounded the removed image tag, and the entity is shown as a
    // plain "&".
    await expect(pageLayer.getByText('Demain à 10h  & salle 2', { exact: true })).toBeVisible();
    await expect(pageLayer.locator('img')).toHaveCount(0);
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    await expect(pageLayer.getByText('channelKey: alerts')).toBeVisible();
    await expectNoA11yViolations(page, 'notification page');

    // No pictures: the short header and a black arrow.
    const header = pageLayer.getByTestId('notification-header');
    // With 0 digits, toBeCloseTo accepts a difference under half a pixel.
    expect((await header.boundingBox())!.height).toBeCloseTo(28, 0);
    const arrow = pageLayer.getByRole('button', { name: 'retour' });
    expect(await arrow.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(0, 0, 0)');

    await page.evaluate(() => history.back());
    await expect(topScreen(page, 'login')).toBeVisible();
    await expect(page.locator('.korvane-screen')).toHaveCount(1);
  });

  test('a dark big picture gives a white arrow until the page is scrolled near its end', async ({
    page,
    baseURL,
  }) => {
    await page.goto('/');
    await expect(topScreen(page, 'login')).toBeVisible();
    await send(page, {
      title: 'Photo',
      body: 'ligne\n'.repeat(200),
      bigPicture: `${baseURL}/icons/maskable-512.png`,
      largeIcon: `${baseURL}/assets/images/profil.png`,
    });
    const pageLayer = topScreen(page, 'NotificationPage');
    const arrow = pageLayer.getByRole('button', { name: 'retour' });
    // Polled, because the arrow can change colour after the layer is visible, while the picture is
    // still loading.
    await expect
      .poll(() => arrow.evaluate((el) => getComputedStyle(el).color))
      .toBe('rgb(255, 255, 255)');
    const vh = page.viewportSize()!.height;
    const header = pageLayer.getByTestId('notification-header');
    // Two fifths of the window's height plus 40 pixels: a window 640 high gives 256 + 40 = 296.
    expect((await header.boundingBox())!.height).toBeCloseTo(vh * 0.4 + 40, 0);
    // The 200 lines of the body make the page much taller than the window; with a short body there
    // would be nothing to scroll.
    await pageLayer
      .getByTestId('notification-scroll')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect
      .poll(() => arrow.evaluate((el) => getComputedStyle(el).color))
      .toBe('rgb(0, 0, 0)');
    await arrow.click();
    await expect(topScreen(page, 'login')).toBeVisible();
  });

  test('an app launched by a notification on "/" shows its usual first screen only', async ({
    page,
  }) => {
    const action = JSON.stringify({ title: 'Lancement', actionType: 'Default' });
    await page.goto(`/?notification_action=${encodeURIComponent(action)}`);
    await expect(topScreen(page, 'login')).toBeVisible();
    await expect(page.locator('.korvane-screen')).toHaveCount(1);
    // The action is read once; the address is the app's own again.
    await expect.poll(() => new URL(page.url()).search).toBe('');
  });
});
