// A notice whose pictures name other paths of our server, here the push event stream that never
// ends: none of them is fetched, the notice's own picture still paints, and the app's requests go
// on getting their answers once the notice has been read.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { API, DEMO_WORKER, signInAs } from './journeys';
import { expectPainted, pixelsOf } from './paint';

const PUSH_STREAM = `${API}/me/push/stream`;
const TITLE = '장비 점검 사진 안내';
/** The field green of the aeration picture, the notice's own. */
const FIELD_GREEN = [0x3f, 0x7d, 0x3a] as const;

const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: '주 메뉴' }).getByRole('button', { name });

/** The next answer with status 200 to a GET of `path`. */
const answered = (page: Page, path: string) =>
  page.waitForResponse((r) => new URL(r.url()).pathname === path && r.status() === 200);

test('pictures naming the push stream are never fetched; the notice’s own picture paints and the home and orders still load', async ({
  page,
  devApi,
}) => {
  // Each with a stream token of its own, so the server would hold each one open.
  const probes = [1, 2, 3, 4, 5].map(
    (n) => `<img src="${PUSH_STREAM}?token=probe-${n}" alt="알림 그림 ${n}">`,
  );
  const { ids } = (await devApi('/dev/notices', {
    title: TITLE,
    pinned: true,
    pictures: ['aeration'],
    body: `<p>점검 전후 사진입니다.</p>${probes.join('')}<img src="{{image:1}}" alt="에어레이션 구역">`,
  })) as { ids: number[] };
  // Streams the page asks for other than the app's own push stream (which carries its device token).
  const probed: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === PUSH_STREAM && url.searchParams.get('token')?.startsWith('probe-'))
      probed.push(r.url());
  });

  await signInAs(page, DEMO_WORKER.name);
  await page.getByTestId('notice-banner').getByRole('button', { name: TITLE }).click();
  const detail = page.getByTestId('notice-detail');
  await expect(detail.getByTestId('notice-image-blocked')).toHaveCount(5);
  await expect(detail.getByRole('img', { name: /^알림 그림 \d$/ })).toHaveCount(5);

  const picture = detail.locator('[data-testid="authed-image"][data-state="shown"]');
  await expect(picture).toHaveAttribute('data-path', new RegExp(`^${API}/notices/${ids[0]}/images/\\d+$`));
  await picture.scrollIntoViewIfNeeded();
  await expectPainted(page, picture, 'the notice’s own picture');
  const box = (await picture.boundingBox())!;
  expect((await pixelsOf(page, box, FIELD_GREEN, 12)).share).toBeGreaterThan(0.2);
  expect(probed).toEqual([]);

  // Back on the home, its return to the front asks the server again, and the answer comes.
  await page.getByRole('button', { name: '뒤로' }).click();
  const today = answered(page, `${API}/today`);
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await today;
  await expect(page.getByTestId('task-card').first()).toBeVisible();

  const orders = answered(page, `${API}/tasks`);
  await tab(page, '지시').click();
  await orders;
  await expect(page.locator('.zav-orders').getByTestId('task-card').first()).toBeVisible();
  expect(probed).toEqual([]);
});
