/**
 * The image worker on a phone photo that says, in its EXIF, that it was taken sideways: sizes,
 * crops and the portrait follow the picture as it is seen, never the sensor's rows.
 */
import { test, expect } from './fixtures.ts';

test('a JPEG with EXIF orientation 6 is read, cut and compressed upright', async ({ page }) => {
  await page.goto('/e2e/pages/images.html');
  await expect(page.locator('#state')).toHaveAttribute('data-state', 'ready');
  const result = await page.evaluate(async () => {
    type Rect = { left: number; top: number; width: number; height: number };
    const { images } = window as unknown as {
      images: {
        imageSize(b: Blob): Promise<{ width: number; height: number }>;
        cropOf(b: Blob, r: Rect): Promise<Blob>;
        portraitOf(b: Blob, margin: number): Promise<Blob>;
      };
    };
    // As the sensor wrote it: 300 × 200, red on the left, blue on the right.
    const c = new OffscreenCanvas(300, 200);
    const g = c.getContext('2d')!;
    g.fillStyle = '#f00';
    g.fillRect(0, 0, 150, 200);
    g.fillStyle = '#00f';
    g.fillRect(150, 0, 150, 200);
    const raw = new Uint8Array(
      await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer(),
    );
    // An EXIF segment right after the start marker: Orientation = 6 (turn 90° clockwise to show).
    const exif = [
      0xff,
      0xe1,
      0x00,
      0x22,
      0x45,
      0x78,
      0x69,
      0x66,
      0x00,
      0x00, // APP1, length 34, "Exif\0\0"
      0x4d,
      0x4d,
      0x00,
      0x2a,
      0x00,
      0x00,
      0x00,
      0x08, // big-endian TIFF, first IFD at 8
      0x00,
      0x01,
      0x01,
      0x12,
      0x00,
      0x03,
      0x00,
      0x00,
      0x00,
      0x01,
      0x00,
      0x06,
      0x00,
      0x00, // one entry
      0x00,
      0x00,
      0x00,
      0x00, // no next IFD
    ];
    const photo = new Blob([raw.subarray(0, 2), new Uint8Array(exif), raw.subarray(2)], {
      type: 'image/jpeg',
    });
    const colour = async (b: Blob, x: number, y: number) => {
      const bmp = await createImageBitmap(b);
      const k = new OffscreenCanvas(bmp.width, bmp.height).getContext('2d')!;
      k.drawImage(bmp, 0, 0);
      const [r, , bl] = k.getImageData(x, y, 1, 1).data;
      return {
        size: [bmp.width, bmp.height],
        red: (r ?? 0) > 200 && (bl ?? 0) < 60,
        blue: (bl ?? 0) > 200 && (r ?? 0) < 60,
      };
    };
    const size = await images.imageSize(photo);
    const top = await colour(
      await images.cropOf(photo, { left: 0, top: 0, width: 200, height: 100 }),
      100,
      50,
    );
    const bottom = await colour(
      await images.cropOf(photo, { left: 0, top: 200, width: 200, height: 100 }),
      100,
      50,
    );
    const portrait = await images.portraitOf(photo, 25);
    return {
      size,
      top,
      bottom,
      portraitType: portrait.type,
      portraitTop: await colour(portrait, 301, 60),
      portraitBottom: await colour(portrait, 301, 540),
    };
  });
  // Shown upright it is 200 × 300: the red half on top, the blue below.
  expect(result.size).toEqual({ width: 200, height: 300 });
  expect(result.top).toEqual({ size: [200, 100], red: true, blue: false });
  expect(result.bottom).toEqual({ size: [200, 100], red: false, blue: true });
  expect(result.portraitType).toBe('image/jpeg');
  expect(result.portraitTop).toEqual({ size: [602, 602], red: true, blue: false });
  expect(result.portraitBottom).toEqual({ size: [602, 602], red: false, blue: true });
});
