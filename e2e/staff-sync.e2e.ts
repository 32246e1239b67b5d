/*
 * Checks how the app uploads records saved on the device when the server accepts, refuses or stops
 * answering. Each failure test writes three late arrivals into the boxes through the harness page,
 * reopens the app so that it starts from them, and presses the sync button while a route decides
 * the fate of each request. The outcome is then read on both sides: the records left in the boxes
 * and the rows in the school's database. A refusal concerns one record and the pass goes on, while
 * a lost connection ends it.
 */
import type { Route } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { boxes, closeInfo, loginStaff, reopen, syncButton } from './staff_support.ts';

const RETARDS = 'save_retards_korvane_db';

/** Three late arrivals: two new ones and the withdrawal of one the server holds. */
function seedRetards(idaces: number[], heldId: number) {
  // An id of -1 stands for a record the server has not numbered yet; once accepted it gets a
  // positive id and the action NOTHING. The withdrawal needs the real id of a row the server
  // holds.
  return {
    [RETARDS]: [
      { id: -1, idace: idaces[0]!, datejour: '2026-12-14', action: 'INSERT' },
      { id: -1, idace: idaces[1]!, datejour: '2026-12-15', action: 'INSERT' },
      { id: heldId, idace: idaces[2]!, datejour: '2026-12-16', action: 'DELETE' },
    ],
  };
}

test.describe('upload pass outcomes', () => {
  test.setTimeout(150_000);

  test('nothing pending: green cloud and the no-data dialog', async ({ page, school }) => {
    await loginStaff(page);
    await expect(syncButton(page)).toHaveAttribute('data-look', 'synced');
    await syncButton(page).click();
    await closeInfo(page, 'aucune donnée(s) à envoyer vers le serveur !!');
    expect(school.requests.filter((q) => q.startsWith('update'))).toEqual([]);
  });

  test('the server refuses the second of three: the others are done, the error shows', async ({
    page,
    school,
  }) => {
    await loginStaff(page);
    const idaces = school.db
      .prepare('SELECT id FROM inscription ORDER BY id LIMIT 3')
      .pluck()
      .all() as number[];
    // Inserted straight into the database so that the DELETE has a row to remove; its new id goes
    // into the seed.
    const held = Number(
      school.db
        .prepare('INSERT INTO retard (idace, datejour) VALUES (?, ?)')
        .run(idaces[2], '2026-12-16').lastInsertRowid,
    );
    await boxes(page, seedRetards(idaces, held));
    await reopen(page);
    await expect(syncButton(page)).toHaveAttribute('data-look', 'pending');

    let n = 0;
    let inFlight = 0;
    let maxInFlight = 0;
    let release!: () => void;
    const held1 = new Promise<void>((r) => (release = r));
    await page.route('**/cible.php?updateretards=*', async (route: Route) => {
      n++;
      inFlight++;
      // The first request is held open, so a pass that sent its records in parallel would bring
      // this to 2 or more. It stays at 1 when each record waits for the answer to the one before.
      maxInFlight = Math.max(maxInFlight, inFlight);
      if (n === 1) await held1;
      if (n === 2) {
        await route.fulfill({
          contentType: 'application/json; charset=utf-8',
          body: '{"accuse":"refus de test"}',
        });
      } else {
        await route.continue();
      }
      inFlight--;
    });
    await syncButton(page).click();
    await expect(syncButton(page)).toHaveAttribute('data-look', 'loading');
    // A second press while the pass runs starts nothing.
    await syncButton(page).click();
    release();
    await closeInfo(page, 'Erreur rencontrée pendant la Synchronisation !!');
    await expect(syncButton(page)).toHaveAttribute('data-look', 'pending');
    // Three requests for three records: the refusal did not stop the pass, and the second press
    // added nothing.
    expect(n).toBe(3);
    expect(maxInFlight).toBe(1);

    const dump = await boxes(page);
    const rec = dump[RETARDS]!;
    // Of three records two remain: the accepted withdrawal is dropped, the accepted arrival is
    // kept with its id, and the refused one is left as it was.
    expect(rec).toHaveLength(2);
    expect(rec[0]).toMatchObject({ idace: idaces[0], datejour: '2026-12-14', action: 'NOTHING' });
    expect(rec[0]!['id']).toBeGreaterThan(0);
    // The exact key list also shows that no envoi field stays on a record whose answer came.
    expect(Object.keys(rec[0]!)).toEqual(['id', 'idace', 'datejour', 'action']);
    expect(rec[1]).toEqual({ id: -1, idace: idaces[1], datejour: '2026-12-15', action: 'INSERT' });
    expect(school.db.prepare('SELECT COUNT(*) FROM retard WHERE id = ?').pluck().get(held)).toBe(0);
    expect(
      school.db.prepare('SELECT COUNT(*) FROM retard WHERE id = ?').pluck().get(rec[0]!['id']),
    ).toBe(1);
  });

  test('the server stops answering mid-way: the pass ends there', async ({ page, school }) => {
    await loginStaff(page);
    const idaces = school.db
      .prepare('SELECT id FROM inscription ORDER BY id LIMIT 3')
      .pluck()
      .all() as number[];
    const held = Number(
      school.db
        .prepare('INSERT INTO retard (idace, datejour) VALUES (?, ?)')
        .run(idaces[2], '2026-12-16').lastInsertRowid,
    );
    await boxes(page, seedRetards(idaces, held));
    await reopen(page);

    let n = 0;
    await page.route('**/cible.php?updateretards=*', async (route: Route) => {
      n++;
      // From the second request on, every one fails, so a pass that carried on would raise the
      // count to 3.
      if (n >= 2) await route.abort('connectionreset');
      else await route.continue();
    });
    await syncButton(page).click();
    await closeInfo(page, 'Erreur rencontrée pendant la Synchronisation !!');
    await expect(syncButton(page)).toHaveAttribute('data-look', 'pending');
    expect(n).toBe(2);

    const rec = (await boxes(page))[RETARDS]!;
    expect(rec.map((r) => r['action'])).toEqual(['NOTHING', 'INSERT', 'DELETE']);
    // The record whose answer never came keeps the name of its sending: its resend is the same.
    expect(rec[1]).toEqual({
      id: -1,
      idace: idaces[1],
      datejour: '2026-12-15',
      action: 'INSERT',
      envoi: expect.stringMatching(/^INSERT\.\d+$/),
    });
    expect(rec[2]).toEqual({
      id: held,
      idace: idaces[2],
      datejour: '2026-12-16',
      action: 'DELETE',
    });
    // The withdrawal came third and was not sent, so the server still has its row.
    expect(school.db.prepare('SELECT COUNT(*) FROM retard WHERE id = ?').pluck().get(held)).toBe(1);
  });
});
