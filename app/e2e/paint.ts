// What a person sees, read from the screen's pixels rather than the DOM: a DOM can call a page
// "visible" while a later sibling paints white over it.
import { expect, type Locator, type Page } from '@playwright/test';

type Box = { x: number; y: number; width: number; height: number };

type Rgb = readonly [number, number, number];

/**
 * What a real screenshot of `clip` (CSS pixels) holds, decoded in the page: the share of pixels
 * within `tolerance` (each channel) of `colour`, and the number of distinct colours, coarsely binned.
 */
export async function pixelsOf(
  page: Page,
  clip: Box,
  colour: Rgb,
  tolerance: number,
): Promise<{ share: number; colours: number }> {
  // Animations run as they would: fast-forwarding them here could strand an Ionic sheet mid-entry.
  const png = await page.screenshot({ clip, scale: 'css' });
  return page.evaluate(
    async ([b64, [cr, cg, cb], tol]) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const { data } = g.getImageData(0, 0, canvas.width, canvas.height);
      let near = 0;
      const bins = new Set<number>();
      for (let i = 0; i < data.length; i += 4) {
        const [r, gr, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
        if (Math.abs(r - cr) <= tol && Math.abs(gr - cg) <= tol && Math.abs(b - cb) <= tol) near++;
        bins.add(((r >> 4) << 8) | ((gr >> 4) << 4) | (b >> 4));
      }
      return { share: near / (data.length / 4), colours: bins.size };
    },
    [png.toString('base64'), colour, tolerance] as const,
  );
}

/** The share of pixels in `clip` that differ from the page's background by more than anti-aliasing. */
export async function inkShare(page: Page, clip: Box): Promise<number> {
  const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  const [r = 0, g = 0, b = 0] = (background.match(/\d+/g) ?? []).map(Number);
  return 1 - (await pixelsOf(page, clip, [r, g, b], 8)).share;
}

/** The screen above the shell's tab bar (the whole screen on a pushed page without one). */
async function aboveTabBar(page: Page): Promise<Box> {
  const viewport = page.viewportSize()!;
  const bar = page.getByRole('navigation', { name: '주 메뉴' });
  const barBox = (await bar.isVisible()) ? await bar.boundingBox() : null;
  return { x: 0, y: 0, width: viewport.width, height: Math.floor(barBox?.y ?? viewport.height) };
}

/**
 * Asserts that the screen is painted: enough of the area above the tab bar is more than background,
 * and `known` shows ink inside its own box, so it is drawn where the DOM says it is.
 */
export async function expectPainted(page: Page, known: Locator, what: string): Promise<void> {
  await expect(known).toBeInViewport({ ratio: 0.9 });
  await expect
    .poll(async () => inkShare(page, await aboveTabBar(page)), {
      message: `${what}: share of the screen above the tab bar that is painted`,
    })
    .toBeGreaterThan(0.04);
  await expect
    .poll(async () => inkShare(page, (await known.boundingBox())!), {
      message: `${what}: ink inside the known element's box`,
    })
    .toBeGreaterThan(0.02);
}

/**
 * Asserts that a tap at the centre of `target` reaches `target` itself, not a layer above it: what
 * the browser would hit there is the element or one inside it.
 */
export async function expectTapReaches(target: Locator, what: string): Promise<void> {
  const box = (await target.boundingBox())!;
  const hit = await target.evaluate(
    (el, [x, y]) => {
      const top = document.elementFromPoint(x, y);
      return top !== null && (top === el || el.contains(top));
    },
    [box.x + box.width / 2, box.y + Math.min(box.height / 2, 24)] as const,
  );
  expect(hit, `${what}: a tap at the element lands on it`).toBe(true);
}
