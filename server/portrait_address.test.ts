/** The app's address of a portrait, "profil<id_eleve>.<ext>", shows the stored portrait. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { worksheetPng } from './demo/pictures.ts';
import { startTestSchool, type TestSchool } from './testing.ts';

let t: TestSchool;
beforeAll(async () => {
  t = await startTestSchool();
  await t.loginStaff('admin');
});
afterAll(() => t.close());

/**
 * PNG bytes go up under a .jpg name, and image/jpeg is expected back: the type served follows the
 * name, not the content.
 */
const png = new Uint8Array(worksheetPng(6));
const photoOf = (id: number) =>
  t.server.db.prepare('SELECT photo FROM eleve WHERE id = ?').pluck().get(id) as string | null;

describe("the app's address of a portrait", () => {
  it('shows the stored portrait after an upload, and is not found once it is deleted', async () => {
    // Lucas Moreau (5001), the demo parent's child.
    const form = new FormData();
    form.append('filetoupload', new Blob([png]), 'profil5001.jpg');
    const up = await t.fetch('/app/profilelv/file_upload.php?idelv=5001', {
      method: 'POST',
      body: form,
    });
    expect(up.status).toBe(200);
    // The stored name has an extra part after the id. The redirect depends on that difference, as
    // a photo equal to the name asked for is not redirected.
    expect(photoOf(5001)).toMatch(/^profil5001-.+\.jpg$/);
    // The extension asked for does not matter: only the id 5001 is taken from the name, and the
    // 302 leads to the one stored file.
    for (const address of ['profil5001.jpg', 'profil5001.png']) {
      const res = await t.fetch(`/app/profilelv/${address}`);
      expect(res.status, address).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/jpeg');
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(png);
    }
    // Kept because the parent's login replaces the session, and the deletion below needs the staff
    // one again.
    const staff = t.cookie;

    // The parent of the child sees it there too; a classmate's stays closed to them.
    await t.loginParent('612345678');
    expect((await t.fetch('/app/profilelv/profil5001.jpg')).status).toBe(200);
    // Picks a classmate who has a photo, so that the 403 is about access and not about an absent
    // portrait.
    const classmate = t.server.db
      .prepare(
        'SELECT e.id FROM eleve e JOIN inscription i ON i.ideleve = e.id WHERE i.idclasse = 1 AND e.id <> 5001 AND e.photo IS NOT NULL LIMIT 1',
      )
      .pluck()
      .get() as number;
    expect((await t.fetch(`/app/profilelv/profil${classmate}.jpg`)).status).toBe(403);

    t.useCookie(staff);
    await t.ok('delprofil=&ideleve=5001');
    // With the photo cleared the hook has nothing to redirect to, and the request goes on to a
    // 404.
    expect((await t.fetch('/app/profilelv/profil5001.jpg')).status).toBe(404);
  });
});
