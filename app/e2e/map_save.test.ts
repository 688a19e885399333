import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import { API, DEMO_WORKER, signInAs } from './journeys';
import { mapView, openMap, paintOf, shownTiles, TILE, tilesSettled } from './map_view';
import { expectPainted } from './paint';

// Saving the course's map and drawing it with no tile from the network. The demo course takes
// some 26,000 tiles, more than a journey can wait for, so the course is made small: one strip of
// two holes, and its survey cut to that strip up to zoom 19 (the server still draws every tile).
const HOLE = { latitude: 37.1686, longitude: 127.3133 };
const SPAN = { lat: 0.004, lng: 0.0015 };

test.use({ geolocation: { ...HOLE, accuracy: 15 }, permissions: ['geolocation'] });

async function smallCourse(page: Page) {
  const edit = async (route: Route, change: (body: Record<string, unknown>) => void) => {
    const response = await route.fetch();
    const body = (await response.json()) as Record<string, unknown>;
    change(body);
    await route.fulfill({ response, json: body });
  };
  await page.route(`**${API}/bootstrap`, (route) =>
    edit(route, (b) => {
      b.holes = [
        { id: 1, holeNo: 1, lat: HOLE.latitude - SPAN.lat, lng: HOLE.longitude },
        { id: 2, holeNo: 2, lat: HOLE.latitude + SPAN.lat, lng: HOLE.longitude },
      ];
    }),
  );
  await page.route(`**${API}/overlay`, (route) =>
    edit(route, (b) => {
      const flight = b.flight as Record<string, unknown>;
      flight.bounds = [
        [HOLE.latitude - SPAN.lat, HOLE.longitude - SPAN.lng],
        [HOLE.latitude + SPAN.lat, HOLE.longitude + SPAN.lng],
      ];
      flight.maxZoom = 19;
    }),
  );
}

/** The zoom of the tiles each layer shows; one level per layer once settled. */
async function zoomsShown(page: Page): Promise<string[]> {
  const tiles = await shownTiles(page);
  return [...new Set(tiles.map((t) => `${t.layer} ${t.tile.split('/')[0]}`))].sort();
}

/** Zooms in one level around the map's centre, as a double tap does. */
async function zoomIn(page: Page) {
  const box = (await mapView(page).boundingBox())!;
  await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
}

test('지도 저장 keeps the course’s tiles; with no tile from the network the map still paints at every zoom', async ({
  page,
  shot,
  consoleErrors,
}) => {
  await smallCourse(page);
  const requested: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (TILE.test(url.pathname)) requested.push(url.pathname + url.search);
  });
  // Slow enough to see the progress, as on a field connection.
  await page.route(
    (url) => TILE.test(url.pathname),
    async (route) => {
      await new Promise((r) => setTimeout(r, 40));
      await route.continue();
    },
  );
  await signInAs(page, DEMO_WORKER.name);
  await openMap(page);
  await tilesSettled(page);
  // The first view frames the course at zoom 17 at most: the deep zooms come only from the save.
  expect(requested.filter((p) => /tiles\/(18|19)\//.test(p))).toEqual([]);
  const beforeSave = requested.length;

  await page.getByRole('button', { name: '지도 저장' }).click();
  const strip = page.getByTestId('map-save');
  await expect(strip.getByRole('progressbar', { name: '지도 저장' })).toBeVisible();
  await expect(strip).toContainText(/\d+ \/ \d+/);
  const total = Number(/\d+ \/ (\d+)/.exec((await strip.textContent()) ?? '')?.[1]);
  expect(total).toBeGreaterThan(200);
  await expect(strip.getByRole('button', { name: '취소' })).toBeVisible();
  await expectPainted(page, strip, 'the save in progress');
  await shot('map-save-progress');

  await expect(strip).toContainText(/^지도를 저장했습니다 \(타일 \d+개, \d+\.\d MB\)/, { timeout: 60_000 });
  const saved = Number(/타일 (\d+)개/.exec((await strip.textContent()) ?? '')?.[1]);
  // Every tile of the list is kept, and none that the first view had fetched was asked again.
  expect(saved).toBe(total);
  expect(new Set(requested).size).toBe(requested.length);
  expect(requested.length - beforeSave).toBeLessThanOrEqual(total);
  await expect(page.getByRole('button', { name: '저장됨 · 10월 14일, 다시 저장' })).toBeVisible();
  await shot('map-saved');

  // No signal: every tile request from now on fails.
  await page.unroute((url) => TILE.test(url.pathname));
  await page.route(
    (url) => TILE.test(url.pathname),
    (route) => route.abort('internetdisconnected'),
  );
  await page.context().setOffline(true);
  const offlineFrom = requested.length;
  const errorsOnline = consoleErrors.length;

  await page.getByRole('button', { name: '내 위치' }).click();
  for (const zoom of ['17', '18', '19']) {
    if (zoom !== '17') await zoomIn(page);
    await expect.poll(() => zoomsShown(page)).toEqual([`aerial ${zoom}`, `base ${zoom}`]);
    await tilesSettled(page);
    expect((await shownTiles(page)).filter((t) => t.width <= 0 || t.hidden)).toEqual([]);
    expect((await paintOf(page)).greyShare, `grey at zoom ${zoom}`).toBeLessThan(0.05);
    await shot(`map-saved-offline-${zoom}`);
  }
  // Panned along the course at the deepest zoom.
  const box = (await mapView(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + 200, { steps: 8 });
  await page.mouse.up();
  // The view glides on after the release and asks for the new tiles once it stops.
  await expect.poll(async () => (await paintOf(page)).greyShare, { timeout: 10_000 }).toBeLessThan(0.05);
  await tilesSettled(page);
  expect((await shownTiles(page)).filter((t) => t.width <= 0 || t.hidden)).toEqual([]);

  expect(requested.slice(offlineFrom)).toEqual([]);
  expect(consoleErrors.slice(0, errorsOnline)).toEqual([]);
  // Offline, a font slice not loaded yet fails (tiles were counted above).
  expect(consoleErrors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
});
