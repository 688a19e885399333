// Reading what the course map drew: its tiles by "z/x/y" per layer, when a view has settled, and
// how much of it is the empty map's grey.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { pixelsOf } from './paint';

export const TILE = /\/api\/app\/v1\/(overlay\/)?tiles\/\d+\/\d+\/\d+/;

export const mapView = (page: Page) => page.getByTestId('course-map');

export async function openMap(page: Page) {
  await page.getByRole('button', { name: '지도', exact: true }).click();
  await expect(mapView(page)).toBeVisible();
}

/** Waits until every tile in the view has settled (drawn, or left empty after a failure) at one zoom. */
export async function tilesSettled(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const tiles = [...document.querySelectorAll<HTMLImageElement>('.zav-map__leaflet img[data-tile]')];
        // Tiles of an earlier zoom are dropped once the new ones are in: one level per layer.
        const oneLevel = [...document.querySelectorAll('.zav-map__tiles')].every(
          (layer) =>
            [...layer.querySelectorAll('.leaflet-tile-container')].filter((c) => c.children.length > 0)
              .length <= 1,
        );
        return (
          oneLevel && tiles.length > 0 && tiles.every((t) => t.classList.contains('leaflet-tile-loaded'))
        );
      }),
    )
    .toBe(true);
}

/** Tiles of the view by their "z/x/y", with their drawn size (0 for a broken image). */
export async function shownTiles(
  page: Page,
): Promise<{ tile: string; layer: string; width: number; hidden: boolean }[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLImageElement>('.zav-map__leaflet img[data-tile]')].map((img) => ({
      tile: img.dataset.tile ?? '',
      layer: img.closest('.zav-map__tiles--aerial') ? 'aerial' : 'base',
      width: img.complete ? img.naturalWidth : -1,
      hidden: img.style.visibility === 'hidden',
    })),
  );
}

/** How the map area of a screenshot looks: the share of the empty map's grey, and its colours. */
export async function paintOf(
  page: Page,
  box?: { x: number; y: number; width: number; height: number },
): Promise<{ greyShare: number; colours: number }> {
  const clip = box ?? (await mapView(page).boundingBox())!;
  const { share, colours } = await pixelsOf(page, clip, [0xe0, 0xe0, 0xe0], 2);
  return { greyShare: share, colours };
}
