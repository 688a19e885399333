import type { APIRequestContext, Browser, Page, Request } from '@playwright/test';
import { expect, pinClock, test } from './fixtures';
import { blockGeolocation } from './journeys';
import { mapView, openMap, paintOf, shownTiles, TILE, tilesSettled } from './map_view';
import { phone } from './phone';

// The course map as a crew member uses it: tiles behind the bearer and kept on the phone, the holes
// and today's pins, the pop-up card, the focus from a task page and the way back, and locating.
const WORKER = { loginId: '01023456789', name: '이서준' };
const PASSWORD = 'zav1234!';
const API = '/api/app/v1';
// On the demo course, inside its holes.
const NEAR_COURSE = { latitude: 37.1686, longitude: 127.3133, accuracy: 15 };

interface ServerTask {
  id: number;
  title: string;
  status: string;
  position: [number, number] | null;
  workerPosition: [number, number] | null;
}

async function signIn(page: Page) {
  await page.goto('/');
  await page.locator('.zav-demo__row', { hasText: WORKER.name }).click();
  await page.getByRole('button', { name: '로그인', exact: true }).click();
  await expect(page.getByTestId('greeting-name')).toHaveText(`${WORKER.name} 님`);
}

/** Today's tasks and the course's holes as the server gives them to the worker. */
async function serverView(request: APIRequestContext) {
  const login = await request.post(`${API}/auth/login`, {
    data: { loginId: WORKER.loginId, password: PASSWORD },
  });
  const { accessToken } = (await login.json()) as { accessToken: string };
  const headers = { Authorization: `Bearer ${accessToken}` };
  const today = (await (await request.get(`${API}/today?scope=mine`, { headers })).json()) as {
    tasks: ServerTask[];
  };
  const bootstrap = (await (await request.get(`${API}/bootstrap`, { headers })).json()) as {
    holes: { lat: number | null; lng: number | null }[];
  };
  return {
    tasks: today.tasks,
    placed: today.tasks.filter((t) => t.position !== null || t.workerPosition !== null),
    holes: bootstrap.holes.filter((h) => h.lat !== null && h.lng !== null).length,
  };
}

/** Every tile request from now on, with whether it carried the bearer. */
function tileRequests(page: Page): { path: string; bearer: boolean }[] {
  const seen: { path: string; bearer: boolean }[] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    if (!TILE.test(url.pathname)) return;
    seen.push({
      path: url.pathname + url.search,
      bearer: /^Bearer \S+$/.test(r.headers()['authorization'] ?? ''),
    });
  });
  return seen;
}

const pins = (page: Page) => page.getByTestId('task-pin');
const popup = (page: Page) => page.getByTestId('map-card');

/** The map view's centre and a marker's anchor point, in page pixels. */
async function offsetFromCentre(
  page: Page,
  marker: ReturnType<Page['locator']>,
  anchor: 'centre' | 'bottom',
) {
  const view = (await mapView(page).boundingBox())!;
  const m = (await marker.boundingBox())!;
  const x = m.x + m.width / 2;
  const y = anchor === 'centre' ? m.y + m.height / 2 : m.y + m.height;
  return Math.hypot(x - (view.x + view.width / 2), y - (view.y + view.height / 2));
}

test('opening 지도: tiles asked with the bearer and painted, every hole and today’s pins; light and dark', async ({
  page,
  request,
  consoleErrors,
  shotLightAndDark,
}) => {
  const server = await serverView(request);
  expect(server.placed.length).toBeGreaterThan(0);
  const tiles = tileRequests(page);
  await signIn(page);
  expect(tiles).toEqual([]);
  await openMap(page);

  await expect(page.getByTestId('hole-marker')).toHaveCount(server.holes);
  await expect(pins(page)).toHaveCount(server.placed.length);
  for (const t of server.placed)
    await expect(page.locator(`[data-testid="task-pin"][data-task-id="${t.id}"]`)).toHaveAttribute(
      'data-status',
      t.status,
    );
  await expect(page.getByTestId('map-legend')).toHaveText(/대기.*진행중.*보류.*완료/);
  await tilesSettled(page);

  expect(tiles.length).toBeGreaterThan(0);
  expect(tiles.filter((t) => !t.bearer)).toEqual([]);
  const shown = await shownTiles(page);
  expect(shown.filter((t) => t.width <= 0 || t.hidden)).toEqual([]);
  const paint = await paintOf(page);
  // Drawn course, not the empty grey background.
  expect(paint.greyShare).toBeLessThan(0.2);
  expect(paint.colours).toBeGreaterThan(40);
  await shotLightAndDark('map', ['light', 'dark']);
  expect(consoleErrors).toEqual([]);
});

test('at the first framing, a fractional zoom, no line of the map’s grey shows between the tiles', async ({
  page,
  shot,
}) => {
  await signIn(page);
  // Every tile of both layers one flat colour: any other colour in the map is light through a gap.
  const flat = { r: 0x2f, g: 0x5f, b: 0x3a };
  const tile = Buffer.from(
    await page.evaluate(async ({ r, g, b }) => {
      const canvas = new OffscreenCanvas(256, 256);
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = `rgb(${r}, ${g}, ${b})`;
      ctx.fillRect(0, 0, 256, 256);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
      return btoa(String.fromCharCode(...bytes));
    }, flat),
    'base64',
  );
  await page.route(
    (url) => TILE.test(url.pathname),
    (route) => route.fulfill({ status: 200, contentType: 'image/png', body: tile }),
  );
  await openMap(page);
  await tilesSettled(page);
  // Faded in, and no bar over them.
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll('.zav-map__leaflet img[data-tile]')].every(
          (t) => getComputedStyle(t).opacity === '1',
        ),
      ),
    )
    .toBe(true);
  await expect(page.locator('.zav-bar')).toHaveCount(0, { timeout: 10_000 });
  // Only the tiles are looked at: markers, lines and the floating controls are put out of sight.
  await page.addStyleTag({
    content:
      '.leaflet-marker-pane, .leaflet-overlay-pane, .zav-map__top, .zav-map__bottom-left, .zav-map__buttons { visibility: hidden !important; }',
  });
  const scales = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.zav-map__tiles .leaflet-tile-container')]
      .filter((c) => c.children.length > 0)
      .map((c) => Number(/scale\(([\d.]+)\)/.exec(c.style.transform)?.[1] ?? 1)),
  );
  expect(scales.length).toBeGreaterThan(0);
  for (const scale of scales) expect(Math.abs(scale - Math.round(scale))).toBeGreaterThan(0.01);
  await shot('map-flat-tiles');

  const png = await page.screenshot({ clip: (await mapView(page).boundingBox())! });
  const off = await page.evaluate(
    async ({ b64, r, g, b }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      [canvas.width, canvas.height] = [img.naturalWidth, img.naturalHeight];
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
      let lighter = 0;
      for (let i = 0; i < data.length; i += 4)
        if (data[i]! + data[i + 1]! + data[i + 2]! > r + g + b + 9) lighter++;
      return { lighter, pixels: data.length / 4 };
    },
    { b64: png.toString('base64'), ...flat },
  );
  expect(off.pixels).toBeGreaterThan(100_000);
  expect(off.lighter).toBe(0);
});

/** Hides the survey, so that the satellite layer alone is seen. */
async function satelliteOnly(page: Page) {
  await page.getByRole('button', { name: '위성 지도로 보기' }).click();
  await expect(page.getByRole('button', { name: /^코스 실사로 보기 \(/ })).toBeVisible();
  await tilesSettled(page);
}

/** A fresh phone (its own storage, so its own empty tile cache) signed in and on the map. */
async function freshPhone(browser: Browser, baseURL: string) {
  const context = await browser.newContext({ ...phone, baseURL });
  const page = await context.newPage();
  await pinClock(page);
  return { context, page };
}

test('a tile the server refuses shows see-through, not a broken image, and the rest still paint', async ({
  browser,
  baseURL,
  devApi,
}) => {
  // The first phone learns which satellite tiles the settled opening view shows.
  const first = await freshPhone(browser, baseURL!);
  await signIn(first.page);
  await openMap(first.page);
  await satelliteOnly(first.page);
  const firstTiles = await shownTiles(first.page);
  await first.context.close();
  expect(firstTiles.filter((t) => t.layer === 'aerial')).toEqual([]);
  const tile = firstTiles[Math.floor(firstTiles.length / 2)]?.tile;
  expect(tile).toBeDefined();
  const path = `${API}/tiles/${tile!}`;

  await devApi('/dev/faults', { path, count: 3, status: 403 });
  const second = await freshPhone(browser, baseURL!);
  const refused: number[] = [];
  second.page.on('response', (r) => {
    if (new URL(r.url()).pathname === path) refused.push(r.status());
  });
  await signIn(second.page);
  await openMap(second.page);
  await satelliteOnly(second.page);
  expect(refused[0]).toBe(403);
  const tiles = await shownTiles(second.page);
  // The transparent pixel: a decoded 1×1 image, shown, not an error; the others are drawn.
  expect(tiles.filter((t) => t.layer === 'base' && t.tile === tile)).toEqual([
    { tile, layer: 'base', width: 1, hidden: false },
  ]);
  expect(tiles.filter((t) => t.tile !== tile && t.width !== 256)).toEqual([]);
  // Through it the map's grey background shows, where its neighbours are drawn.
  const img = second.page.locator(`.zav-map__tiles--base img[data-tile="${tile!}"]`);
  const box = (await img.boundingBox())!;
  const view = (await mapView(second.page).boundingBox())!;
  const x = Math.max(box.x, view.x);
  const y = Math.max(box.y, view.y);
  const clip = {
    x,
    y,
    width: Math.min(box.x + box.width, view.x + view.width) - x,
    height: Math.min(box.y + box.height, view.y + view.height) - y,
  };
  expect((await paintOf(second.page, clip)).greyShare).toBeGreaterThan(0.5);
  expect((await paintOf(second.page)).greyShare).toBeLessThan(0.5);
  await second.context.close();
});

test('after a reload the map’s tiles come from the phone: the server is not asked for them again', async ({
  page,
}) => {
  const firstRun = tileRequests(page);
  await signIn(page);
  await openMap(page);
  await tilesSettled(page);
  expect(firstRun.length).toBeGreaterThan(0);
  const view = async () =>
    (await shownTiles(page))
      .filter((t) => t.width > 0)
      .map((t) => `${t.layer === 'aerial' ? '/overlay' : ''}/tiles/${t.tile}`)
      .sort();
  const firstView = await view();
  expect(firstView.length).toBeGreaterThan(0);
  // The cache writes run beside the drawing: the page goes once the drawn tiles have their files.
  const cachedTiles = () =>
    page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const open = indexedDB.open('zav-files');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const keys = open.result.transaction('data').objectStore('data').getAllKeys();
            keys.onsuccess = () => resolve(keys.result.filter((k) => String(k).includes('tiles')).length);
            keys.onerror = () => reject(keys.error);
          };
        }),
    );
  await expect.poll(cachedTiles).toBeGreaterThanOrEqual(firstView.length);

  await page.reload();
  const secondRun = tileRequests(page);
  await expect(page.getByTestId('greeting-name')).toBeVisible();
  await openMap(page);
  await tilesSettled(page);
  // The same view as before, and none of its tiles asked of the server again. (A tile of a zoom
  // the framing only passes through may be asked again: it was never drawn, so never kept.)
  expect(await view()).toEqual(firstView);
  const askedAgain = secondRun.filter((r) => firstView.some((t) => r.path.includes(`/api/app/v1${t}`)));
  expect(askedAgain).toEqual([]);
});

test('tiles that leave the view give their object URLs back; those left are the tiles drawn', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const live = new Set<string>();
    let revoked = 0;
    const create = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (o: Blob | MediaSource) => {
      const url = create(o);
      live.add(url);
      return url;
    };
    URL.revokeObjectURL = (url: string) => {
      if (live.delete(url)) revoked++;
      revoke(url);
    };
    (window as unknown as { __urls: () => { live: string[]; revoked: number } }).__urls = () => ({
      live: [...live],
      revoked,
    });
  });
  await signIn(page);
  await openMap(page);
  await tilesSettled(page);
  const view = (await mapView(page).boundingBox())!;
  // Zoom in twice around the middle, then drag the course well aside.
  for (let i = 0; i < 2; i++) {
    await page.mouse.dblclick(view.x + view.width / 2, view.y + view.height / 2);
    await tilesSettled(page);
  }
  await page.mouse.move(view.x + view.width - 20, view.y + view.height / 2);
  await page.mouse.down();
  await page.mouse.move(view.x + 20, view.y + view.height / 2, { steps: 12 });
  await page.mouse.up();
  await tilesSettled(page);

  const urls = await page.evaluate(() =>
    (window as unknown as { __urls: () => { live: string[]; revoked: number } }).__urls(),
  );
  const drawn = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLImageElement>('.zav-map__leaflet img[data-tile]')].map(
      (img) => img.src,
    ),
  );
  expect(urls.revoked).toBeGreaterThan(0);
  expect(urls.live.filter((u) => !drawn.includes(u))).toEqual([]);
  expect(new Set(drawn).size).toBe(drawn.length);
});

test('a pin opens its card and the card the task page; the page’s map button brings the map to the task', async ({
  page,
  request,
}) => {
  const server = await serverView(request);
  const task = server.placed.find((t) => t.position !== null)!;
  await signIn(page);
  await openMap(page);
  const pin = page.locator(`[data-testid="task-pin"][data-task-id="${task.id}"]`);
  await tilesSettled(page);
  // The framing shows the whole course, so the task is not yet in the middle.
  expect(await offsetFromCentre(page, pin, 'bottom')).toBeGreaterThan(4);
  await pin.click();
  await expect(popup(page)).toContainText(task.title);
  // Opened from the map itself: there is nowhere else to go back to.
  await expect(popup(page).getByRole('button', { name: '보던 곳으로' })).toHaveCount(0);
  await popup(page).getByTestId('task-card').click();
  await expect(page.getByRole('heading', { name: task.title })).toBeVisible();

  await page.getByRole('button', { name: '지도에서 보기' }).click();
  await expect(popup(page)).toContainText(task.title);
  await expect.poll(() => offsetFromCentre(page, pin, 'bottom')).toBeLessThan(4);
});

test('지도에서 보기 on a task opened from 오늘: the map shows it, and 보던 곳으로 returns to 오늘 and reopens the task', async ({
  page,
  request,
  shot,
}) => {
  const server = await serverView(request);
  const task = server.placed.find((t) => t.position !== null)!;
  await signIn(page);
  await page.locator(`[data-testid="task-card"][data-task-id="${task.id}"]`).click();
  await expect(page.getByRole('heading', { name: task.title })).toBeVisible();
  await page.getByRole('button', { name: '지도에서 보기' }).click();

  await expect(page.getByRole('button', { name: '지도', exact: true })).toHaveAttribute(
    'aria-current',
    'page',
  );
  await expect(popup(page)).toContainText(task.title);
  const pin = page.locator(`[data-testid="task-pin"][data-task-id="${task.id}"]`);
  await expect.poll(() => offsetFromCentre(page, pin, 'bottom')).toBeLessThan(4);
  await shot('map-card');
  await popup(page).getByRole('button', { name: '보던 곳으로' }).click();

  await expect(page.getByRole('heading', { name: task.title })).toBeVisible();
  // Back on the task page's own back: 오늘 underneath, and the map has no way back any more.
  await page.getByRole('button', { name: '뒤로' }).click();
  await expect(page.getByTestId('greeting-name')).toBeVisible();
  await expect(page.locator('.zav-shell__tab', { hasText: '오늘' })).toHaveAttribute('aria-current', 'page');
  await openMap(page);
  await expect(page.getByRole('button', { name: '보던 곳으로' })).toHaveCount(0);
});

test.describe('with the location permission granted', () => {
  test.use({ geolocation: NEAR_COURSE, permissions: ['geolocation'] });

  test('내 위치 centres the map on the phone’s position, with its accuracy circle', async ({ page }) => {
    await signIn(page);
    await openMap(page);
    await page.getByRole('button', { name: '내 위치' }).click();
    const me = page.getByTestId('me-marker');
    await expect(me).toBeVisible();
    await expect.poll(() => offsetFromCentre(page, me, 'centre')).toBeLessThan(4);
    await expect(
      page.locator('.zav-map__leaflet path.leaflet-interactive, .zav-map__leaflet path'),
    ).not.toHaveCount(0);
  });
});

test('내 위치 with the permission denied explains in Korean and places nothing', async ({ page }) => {
  await page.goto('/');
  await blockGeolocation(page);
  await signIn(page);
  await openMap(page);
  await page.getByRole('button', { name: '내 위치' }).click();
  await expect(
    page.locator('.zav-bar__body', { hasText: '위치 권한이 거부되어 있습니다. 설정에서 허용해 주세요.' }),
  ).toBeVisible();
  await expect(page.getByTestId('me-marker')).toHaveCount(0);
});
