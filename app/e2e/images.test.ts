// The web build's image port in Chromium: a real JPEG through the file chooser, turned upright by
// its EXIF orientation, scaled to the upload limit and re-encoded as JPEG without metadata.
import { expect, test, type Page } from '@playwright/test';
import { withExifOrientation } from '../src/platform/__fixtures__/exif_jpeg';
import { readJpegInfo } from '../src/platform/image_geometry';
import { openImageHarness, type HarnessWindow, type PictureLook } from './image_harness/harness';

// The upload limits of a task photo.
const MAX_SIDE = 1600;
const QUALITY = 85;

type Corner = keyof PictureLook['corners'];

async function photo(page: Page, width: number, height: number, orientation: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    ([w, h]) => (window as unknown as HarnessWindow).zavImageHarness.makeJpeg(w, h, 92),
    [width, height] as const,
  );
  return Buffer.from(withExifOrientation(Buffer.from(base64, 'base64'), orientation));
}

/** Picks through the file chooser as a person would; the picked image's bytes, or null. */
async function pick(page: Page, source: 'camera' | 'gallery', file: Buffer | null) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: source }).click();
  const fc = await chooser;
  expect(await fc.element().getAttribute('accept')).toBe('image/*');
  expect(await fc.element().getAttribute('capture')).toBe(source === 'camera' ? 'environment' : null);
  await fc.setFiles(file ? [{ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: file }] : []);
  const handle = await page.waitForFunction(() => {
    const h = (window as unknown as HarnessWindow).zavImageHarness;
    return h.picked !== undefined || h.pickError !== null ? { picked: h.picked, error: h.pickError } : null;
  });
  const { picked, error } = (await handle.jsonValue()) as {
    picked: { base64: string; mimeType: string } | null;
    error: string | null;
  };
  expect(error).toBeNull();
  return picked;
}

async function compress(page: Page, picked: { base64: string; mimeType: string }) {
  const out = await page.evaluate(
    ([p, side, q]) =>
      (window as unknown as HarnessWindow).zavImageHarness.toJpeg(p.base64, p.mimeType, side, q),
    [picked, MAX_SIDE, QUALITY] as const,
  );
  if (!out) throw new Error('no JPEG');
  const bytes = Buffer.from(out.base64, 'base64');
  const look = await page.evaluate(
    (b) => (window as unknown as HarnessWindow).zavImageHarness.look(b),
    out.base64,
  );
  return { bytes, look };
}

test.beforeEach(async ({ page }) => {
  await openImageHarness(page);
});

test.describe('the web image port', () => {
  const cases: [string, number, number, number, number, number, Corner][] = [
    // name, stored width and height, EXIF orientation, upright output size, where the red corner lands
    ['under the limit, untouched in size', 1200, 900, 1, 1200, 900, 'topLeft'],
    ['exactly the limit', 1600, 1200, 1, 1600, 1200, 'topLeft'],
    ['12 MP landscape', 4000, 3000, 1, 1600, 1200, 'topLeft'],
    ['portrait over the limit', 3000, 4000, 1, 1200, 1600, 'topLeft'],
    ['turned half round (3)', 2000, 1000, 3, 1600, 800, 'bottomRight'],
    ['turned right (6)', 2000, 1000, 6, 800, 1600, 'topRight'],
    ['turned left (8)', 2000, 1000, 8, 800, 1600, 'bottomLeft'],
  ];

  for (const [name, w, h, orientation, outW, outH, red] of cases) {
    test(`${name}: ${w}×${h} orientation ${orientation} → ${outW}×${outH}`, async ({ page }) => {
      const file = await photo(page, w, h, orientation);
      const picked = await pick(page, 'gallery', file);
      expect(picked && Buffer.from(picked.base64, 'base64').equals(file)).toBe(true);
      if (!picked) return;
      const { bytes, look } = await compress(page, picked);
      // Upright in the pixels themselves, with no orientation left in the file.
      expect(readJpegInfo(bytes)).toEqual({ width: outW, height: outH, orientation: 1 });
      expect(bytes.includes(Buffer.from('Exif'))).toBe(false);
      expect([look.width, look.height]).toEqual([outW, outH]);
      expect(
        Object.entries(look.corners)
          .filter(([, c]) => c === 'red')
          .map(([k]) => k),
      ).toEqual([red]);
      // Well within the server's 10 MB; a 1600-pixel photo at this quality is a few hundred KB.
      expect(bytes.length).toBeLessThan(1024 * 1024);
    });
  }

  test('the camera choice asks for the rear camera; a chooser closed with nothing gives nothing', async ({
    page,
  }) => {
    expect(await pick(page, 'camera', null)).toBeNull();
  });

  test('a file that is no picture gives no JPEG', async ({ page }) => {
    const out = await page.evaluate(
      ([side, q]) =>
        (window as unknown as HarnessWindow).zavImageHarness.toJpeg(
          btoa('not a picture'),
          'image/jpeg',
          side,
          q,
        ),
      [MAX_SIDE, QUALITY] as const,
    );
    expect(out).toBeNull();
  });
});
