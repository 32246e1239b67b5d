/**
 * What the upload script keeps: pictures by their bytes only, a late photo of an existing
 * homework, and pictures served as pictures.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { worksheetPng } from './demo/pictures.ts';
import { startTestSchool, type TestSchool } from './testing.ts';

/**
 * One school server serves the whole file, so homework rows and stored pictures pile up from test
 * to test. Each test announces picture names of its own, because an upload joins the newest
 * homework that announced its name.
 */
let t: TestSchool;
beforeAll(async () => {
  t = await startTestSchool();
  await t.loginStaff('enseignant');
});
afterAll(() => t.close());

const png = new Uint8Array(worksheetPng(4));
/**
 * Eleven bytes that no viewer could show, yet enough here: the format check reads at most eight
 * bytes, needs at least six, and settles on JPEG from ff d8 ff alone.
 */
const jpegHead = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0]);
const gif = new TextEncoder().encode('GIF89a\x01\x00\x01\x00\x00\x00\x00;');
const html = new TextEncoder().encode('<!doctype html><script>alert(document.cookie)</script>');
const svg = new TextEncoder().encode(
  '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><rect width="9" height="9"/></svg>',
);

/**
 * The field must be called filetoupload, or the server refuses the part. The name travels as the
 * part's filename, which is what the server looks up among the announced pictures. Refusals are
 * JSON too, so the body is parsed whatever the status.
 */
async function upload(path: string, bytes: Uint8Array, name: string) {
  const form = new FormData();
  form.append('filetoupload', new Blob([new Uint8Array(bytes)]), name);
  const res = await t.fetch(path, { method: 'POST', body: form });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Announces the names, which has to happen before any of them is uploaded. The new id is read back
 * by title, so each caller needs a title not used before.
 */
async function homework(titre: string, names: string[]): Promise<number> {
  const idap = (await t.loginStaff('enseignant')).idap as number;
  const cls = t.server.db
    .prepare("SELECT id FROM classe WHERE nom = '6ème A'")
    .pluck()
    .get() as number;
  // The names are joined by an encoded "||": two of them arrive as a.png||b.png.
  await t.ok(
    `adddevoir=&idap=${idap}&titre=${titre}&idclasse=${cls}&date=2027-02-01&commentaire=&strfiles=${names.join('%7C%7C')}`,
  );
  return t.server.db.prepare('SELECT id FROM devoir WHERE titre = ?').pluck().get(titre) as number;
}

describe('the upload script', () => {
  // The first two cases are long enough but match no signature; the last two hold four bytes each
  // and stop at the six-byte minimum.
  it.each([
    ['an HTML page', html, 1],
    ['an SVG drawing', svg, 2],
    ['a text shorter than any picture head', new TextEncoder().encode('GIF8'), 3],
    ['the first half of a PNG signature', png.subarray(0, 4), 4],
  ])('refuses %s renamed .jpg and never serves it', async (_what, bytes, k) => {
    const name = `179710000000${k}.jpg`;
    // Without this announcement the upload would also get a 400, but for its unknown name, before
    // its bytes were ever examined.
    await homework(`refus ${name}`, [name]);
    const r = await upload('/app/prodevoir/file_upload.php', bytes, name);
    expect(r).toEqual({ status: 400, body: { accuse: "le fichier n'est pas une image" } });
    expect(existsSync(join(t.dataDir, 'prodevoir', name))).toBe(false);
    const served = await t.fetch(`/app/prodevoir/${name}`);
    expect(served.status).toBe(404);
    expect(served.headers.get('content-type')).not.toMatch(/html|svg/);
  });

  it.each([
    ['JPEG', jpegHead, '1797200000001.jpg', 'jpg', 'image/jpeg'],
    ['PNG', png, '1797200000002.png', 'png', 'image/png'],
    ['GIF', gif, '1797200000003.gif', 'gif', 'image/gif'],
    // The bytes decide, not the name the app gave.
    ['PNG named .jpg', png, '1797200000004.jpg', 'png', 'image/png'],
  ])(
    'keeps a %s under a name of its own and serves it as an image, never sniffed',
    async (_kind, bytes, name, ext, type) => {
      await homework(`ok ${name}`, [name]);
      const r = await upload('/app/prodevoir/file_upload.php', bytes, name);
      expect(r.status).toBe(200);
      const stored = r.body.nomfichier as string;
      // The 1 is the picture's place in the homework, and the 24 hex digits are 12 random bytes.
      // The extension follows the detected format, so the PNG sent as .jpg ends in .png.
      expect(stored).toMatch(new RegExp(`^d\\d+-1-[0-9a-f]{24}\\.${ext}$`));
      const res = await t.fetch(`/app/prodevoir/${stored}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe(type);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
      expect((await t.fetch(`/app/prodevoir/${name}`)).status).toBe(404);
    },
  );

  it('takes the photos of an existing homework one by one, the later ones in a second round', async () => {
    const names = ['1797300000001.png', '1797300000002.png', '1797300000003.png'];
    const id = await homework('trois photos', names);
    // Asked afresh on each call, since every upload changes the list; a picture announced but not
    // yet received is not in it.
    const tabfiles = async () =>
      ((await t.ok(`getdevoir=&id=${id}`)).devoir as Record<string, unknown>).tabfiles as string[];
    expect((await upload('/app/prodevoir/file_upload.php', png, names[0]!)).status).toBe(200);
    expect(await tabfiles()).toHaveLength(1);
    // The second and third come later (a second press of the form's save button).
    for (const n of names.slice(1))
      expect((await upload('/app/prodevoir/file_upload.php', png, n)).status).toBe(200);
    const stored = await tabfiles();
    // Drops the random part, which cannot be predicted: d12-3-9f….png becomes d12-3. What remains
    // proves that the announced order is kept.
    expect(stored.map((n) => n.split('-').slice(0, 2).join('-'))).toEqual([
      `d${id}-1`,
      `d${id}-2`,
      `d${id}-3`,
    ]);
    expect(
      t.server.db
        .prepare('SELECT COUNT(*) FROM devoir WHERE titre = ?')
        .pluck()
        .get('trois photos'),
    ).toBe(1);
    // Sent again (its answer was lost), a photo replaces the one stored before.
    const again = await upload('/app/prodevoir/file_upload.php', png, names[1]!);
    expect(again.status).toBe(200);
    expect((await tabfiles())[1]).toBe(again.body.nomfichier);
    // The list in stored was read before the resend, so its second entry is still the replaced
    // file's name.
    expect(existsSync(join(t.dataDir, 'prodevoir', stored[1]!))).toBe(false);
    // A name that no homework announced is still refused.
    const stray = await upload('/app/prodevoir/file_upload.php', png, '1797300000009.png');
    expect(stray.status).toBe(400);
  });

  it('serves student portraits with nosniff too', async () => {
    await t.loginStaff('admin');
    // Student 5002 must exist in the test school, as an unknown id is refused before the file is
    // read.
    const r = await upload('/app/profilelv/file_upload.php?idelv=5002', png, 'profil5002.png');
    expect(r.status).toBe(200);
    // The path comes from the answer because the stored name includes the upload time, unlike the
    // profil5002.png that was sent.
    const res = await t.fetch(`/app/profilelv/${r.body.photo as string}`);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });
});
