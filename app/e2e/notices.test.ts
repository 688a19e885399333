// Notices as a crew member meets them: the newest on the home screen, the list behind "더보기", and a
// notice page with its formatted body, its picture fetched with the bearer, and links that open
// outside the app only when tapped.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { API, asAccount, DEMO_WORKER, signInAs } from './journeys';

interface ServerNotice {
  id: number;
  title: string;
  category: string;
  pinned: boolean;
}

const RED = 'rgb(239, 68, 68)';
const GREEN = 'rgb(5, 150, 105)';
const DARK_RED = 'rgb(185, 28, 28)';
const LIGHT_RED = 'rgb(252, 165, 165)';

const banner = (page: Page) => page.getByTestId('notice-banner');

test('the home banner shows the newest notice, red and filled when it is urgent', async ({
  page,
  request,
}) => {
  const server = await asAccount(request, DEMO_WORKER.loginId);
  const [latest] = (await server.get<{ notices: ServerNotice[] }>('/notices?limit=1')).notices;
  expect(latest).toMatchObject({ category: '긴급', pinned: true });

  await signInAs(page, DEMO_WORKER.name);
  await expect(banner(page)).toContainText(latest!.title);
  await expect(banner(page)).toContainText('긴급 · ');
  await expect(banner(page)).toHaveCSS('border-top-color', RED);
  await expect(banner(page).locator('svg[data-icon="campaign"]')).toBeVisible();
  // Small red text takes the darker red that reads on the pale banner.
  await expect(banner(page).getByRole('button', { name: '더보기' })).toHaveCSS('color', DARK_RED);

  await banner(page).getByRole('button', { name: latest!.title }).click();
  await expect(page.getByTestId('notice-detail')).toContainText(latest!.title);
  await expect(page.getByTestId('notice-detail')).toContainText('받는 사람 · 전 직원');
});

test('an ordinary newest notice makes a green banner, fetched again when the app returns to the front', async ({
  page,
  devApi,
}) => {
  await signInAs(page, DEMO_WORKER.name);
  await expect(banner(page)).toHaveCSS('border-top-color', RED);
  // A newer pinned notice, posted while the home is open, shows once the app comes back to the front.
  await devApi('/dev/notices', { title: '잔디 깎기 순서 변경', category: '공지', pinned: true });
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect(banner(page)).toContainText('잔디 깎기 순서 변경');
  await expect(banner(page)).toHaveCSS('border-top-color', GREEN);
  await expect(banner(page).locator('svg[data-icon="campaign_outlined"]')).toBeVisible();
});

test('"더보기" lists the notices; one opens with its formatted body and its picture', async ({
  page,
  request,
  shotLightAndDark,
}) => {
  const server = await asAccount(request, DEMO_WORKER.loginId);
  const notices = (await server.get<{ notices: ServerNotice[] }>('/notices')).notices;
  const imageRequests: { url: string; auth: boolean }[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/images/'))
      imageRequests.push({ url: r.url(), auth: /^Bearer /.test(r.headers()['authorization'] ?? '') });
  });

  await signInAs(page, DEMO_WORKER.name);
  await expect(banner(page)).toBeVisible();
  await shotLightAndDark('home-notice-banner');
  await banner(page).getByRole('button', { name: '더보기' }).click();

  const rows = page.getByTestId('notice-list').locator('.zav-notice-row');
  await expect(rows).toHaveCount(notices.length);
  await expect(rows.locator('.zav-notice-row__title')).toHaveText(notices.map((n) => n.title));
  // The urgent chip's small text takes the shade of red that reads on its red tint in each theme.
  for (const [colorScheme, color] of [
    ['light', DARK_RED],
    ['dark', LIGHT_RED],
  ] as const) {
    await page.emulateMedia({ colorScheme });
    await expect(rows.first().locator('.zav-notice-badge__chip')).toHaveCSS('color', color);
  }
  await expect(rows.first().locator('svg[data-icon="push_pin"]')).toBeVisible();
  const lastYear = rows.filter({ hasText: '연간 안전 교육 이수 결과' });
  await expect(lastYear.locator('.zav-notice-row__date')).toHaveText(/^\d{4}\. \d{1,2}월 \d{1,2}일$/);
  await shotLightAndDark('notice-list');

  const aeration = notices.find((n) => n.title.includes('에어레이션'))!;
  await rows.filter({ hasText: aeration.title }).click();
  const body = page.getByTestId('notice-body');
  await expect(body.locator('h3')).toHaveText(['작업 개요', '홀별 일정', '준비물']);
  await expect(body.locator('table tbody tr')).toHaveCount(3);
  await expect(body.locator('th')).toHaveText(['날짜', '홀', '담당']);
  await expect(body.locator('ul li')).toHaveCount(3);
  await expect(body.locator('strong')).toHaveText('전 홀 그린 에어레이션');
  await expect(body).toHaveCSS('font-size', '18px');

  // The picture came from our server with the bearer and is painted.
  const picture = body.locator('[data-testid="authed-image"][data-state="shown"]');
  await expect(picture).toBeVisible();
  await expect(picture).toHaveAttribute(
    'data-path',
    new RegExp(`^${API}/notices/${aeration.id}/images/\\d+$`),
  );
  expect(await picture.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([
    800, 450,
  ]);
  expect(await picture.getAttribute('src')).toMatch(/^blob:/);
  expect(imageRequests).toEqual([expect.objectContaining({ auth: true })]);
  await shotLightAndDark('notice-detail');
});

test('a link of a notice opens outside the app when tapped, and the app stays where it was', async ({
  page,
  context,
}) => {
  // Nothing may leave the machine: the outside page is answered here.
  await context.route(/^https:\/\/www\.kosha\.or\.kr\//, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>outside</title>' }),
  );
  await signInAs(page, DEMO_WORKER.name);
  await banner(page).getByRole('button', { name: '더보기' }).click();
  await page.locator('.zav-notice-row', { hasText: '안전 수칙' }).click();
  const link = page.getByTestId('notice-body').getByRole('link', { name: '안전보건공단 누리집' });
  await expect(link).toHaveCSS('color', GREEN);
  const appUrl = page.url();
  const popup = context.waitForEvent('page');
  await link.click();
  const outside = await popup;
  await outside.waitForLoadState();
  expect(outside.url()).toBe('https://www.kosha.or.kr/');
  // Opened without a handle back on the app.
  expect(await outside.evaluate(() => window.opener)).toBeNull();
  expect(page.url()).toBe(appUrl);
  await expect(page.getByTestId('notice-detail')).toBeVisible();
});

test('a notice with only a summary says so once; one with neither says "내용이 없습니다."', async ({
  page,
  devApi,
}) => {
  await devApi('/dev/notices', {
    notices: [
      { title: '빈 공지', pinned: true },
      { title: '요약만', summary: '요약 한 줄', pinned: true },
    ],
  });
  await signInAs(page, DEMO_WORKER.name);
  await banner(page).getByRole('button', { name: '더보기' }).click();
  await page.locator('.zav-notice-row', { hasText: '요약만' }).click();
  await expect(page.getByTestId('notice-detail')).toContainText('요약 한 줄');
  await expect(page.getByTestId('notice-detail')).not.toContainText('내용이 없습니다.');
  await page.getByRole('button', { name: '뒤로' }).click();
  await page.locator('.zav-notice-row', { hasText: '빈 공지' }).click();
  await expect(page.getByTestId('notice-detail')).toContainText('내용이 없습니다.');
});
