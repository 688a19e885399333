// Steps many journeys share: signing in through the demo accounts, reading the server as an
// account sees it, photos to upload, and pulling a list to refresh it.
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';

/** The password every demo account shares. */
export const DEMO_PASSWORD = 'zav1234!';
/** A worker of the demo course. */
export const DEMO_WORKER = { loginId: '01023456789', name: '이서준' };
export const API = '/api/app/v1';

/** On the open login page: picks the demo account and signs in, ending on its home page. */
export async function pickAccount(page: Page, name: string) {
  await page.locator('.zav-demo__row', { hasText: name }).click();
  await page.getByRole('button', { name: '로그인', exact: true }).click();
  await expect(page.getByTestId('greeting-name')).toHaveText(`${name} 님`);
}

/** Opens the app and signs the demo account in. */
export async function signInAs(page: Page, name: string) {
  await page.goto('/');
  await pickAccount(page, name);
}

/** Blocks geolocation for the open page's site, as a user who denied it does: the Permissions API answers "denied". */
export async function blockGeolocation(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.send('Browser.setPermission', {
    permission: { name: 'geolocation' },
    setting: 'denied',
    origin: new URL(page.url()).origin,
    browserContextId: targetInfo.browserContextId,
  });
  // The session stays open: closing it would take its permission override with it.
}

/** Opens the 내 정보 tab and waits for its page. */
export async function openMeTab(page: Page) {
  await page.getByRole('navigation', { name: '주 메뉴' }).getByRole('button', { name: '내 정보' }).click();
  await expect(page.getByRole('heading', { name: '내 정보', exact: true })).toBeVisible();
}

/** Signs out from the 내 정보 tab, confirming, and ends on the login screen. */
export async function signOut(page: Page) {
  await openMeTab(page);
  await page.getByRole('button', { name: '로그아웃', exact: true }).click();
  const dialog = page.locator('.zav-confirm');
  await expect(dialog.locator('.zav-confirm__title')).toHaveText('로그아웃할까요?');
  await dialog.getByRole('button', { name: '로그아웃', exact: true }).click();
  await expect(page.getByRole('button', { name: '로그인', exact: true })).toBeVisible();
}

/** The server as an account sees it, through a token of the test's own. */
export async function asAccount(request: APIRequestContext, loginId: string) {
  const login = await request.post(`${API}/auth/login`, { data: { loginId, password: DEMO_PASSWORD } });
  const { accessToken } = (await login.json()) as { accessToken: string };
  const headers = { Authorization: `Bearer ${accessToken}` };
  return {
    headers,
    /** GETs an app route (below `API`), expects it to succeed and returns its JSON. */
    get: async <T>(path: string): Promise<T> => {
      const res = await request.get(`${API}${path}`, { headers });
      expect(res.ok()).toBe(true);
      return (await res.json()) as T;
    },
  };
}

/** A real JPEG drawn and encoded by the browser, busy enough that it does not shrink to nothing. */
export async function jpegFixture(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const g = canvas.getContext('2d')!;
      const sky = g.createLinearGradient(0, 0, w, h);
      sky.addColorStop(0, '#7dd3fc');
      sky.addColorStop(1, '#15803d');
      g.fillStyle = sky;
      g.fillRect(0, 0, w, h);
      for (let i = 0; i < 400; i++) {
        g.fillStyle = `hsl(${(i * 37) % 360} 60% 45%)`;
        g.fillRect((i * 97) % w, (i * 61) % h, 40, 25);
      }
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    },
    [width, height] as const,
  );
  return Buffer.from(base64, 'base64');
}

/**
 * A finger pulling the `list` down from near its top, as on a phone. The refresher takes no new
 * pull until it has closed from the last one, so this waits for `refresher` to be at rest first.
 */
export async function pullDown(
  page: Page,
  list: string,
  refresher: Locator = page.locator(`${list} ion-refresher`),
) {
  await expect(refresher).not.toHaveClass(/refresher-active/);
  const box = (await page.locator(list).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy, id: 1 }],
    });
  await touch('touchStart', 0);
  for (let dy = 10; dy <= 300; dy += 10) await touch('touchMove', dy);
  await touch('touchEnd', 300);
  await cdp.detach();
}

/** Adds a photo to a slot through the sheet's album row and the browser's file chooser. */
export async function addPhoto(page: Page, slot: '작업 전 사진' | '작업 후 사진', jpeg: Buffer) {
  await page.getByRole('button', { name: `${slot} 추가` }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '앨범에서 선택' }).click();
  await (await chooser).setFiles({ name: 'field.jpg', mimeType: 'image/jpeg', buffer: jpeg });
}

/** The names of the files in the web build's file store (IndexedDB "zav-files"). */
export function storedFiles(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('zav-files');
        open.onerror = () => reject(new Error(String(open.error)));
        open.onsuccess = () => {
          const keys = open.result.transaction('meta').objectStore('meta').getAllKeys();
          keys.onsuccess = () => resolve(keys.result.map(String));
          keys.onerror = () => reject(new Error(String(keys.error)));
        };
      }),
  );
}

/** No answer from the server for any API request: the phone has no signal, though the page loads. */
export const cutApi = (page: Page) =>
  page.route(`**${API}/**`, (route) => route.abort('internetdisconnected'));

/** The page's reads reach the server but its writes do not: a signal too weak to send anything. */
export const readsOnly = (page: Page) =>
  page.route(`**${API}/**`, (route) =>
    route.request().method() === 'GET' ? route.continue() : route.abort('internetdisconnected'),
  );
