// The notices and a notice's picture, seen once with a signal, open again without one from what the
// phone kept, with the quiet sync line; once the server answers again the line goes.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { API, cutApi, DEMO_WORKER, pickAccount, pullDown, signInAs, signOut, storedFiles } from './journeys';
import { expectPainted, pixelsOf } from './paint';

const TITLE = '오프라인 사진 공지';
/** The field green of the aeration picture. */
const FIELD_GREEN = [0x3f, 0x7d, 0x3a] as const;
// Synced right after sign-in, on the pinned course morning.
const syncedThisMorning = /^마지막 동기화 08:[2-3]\d$/;

const banner = (page: Page) => page.getByTestId('notice-banner');
const rows = (page: Page) => page.getByTestId('notice-list').locator('.zav-notice-row');
const listSyncLine = (page: Page) => page.locator('.zav-notices').first().getByTestId('sync-line');
const detail = (page: Page) => page.getByTestId('notice-detail');
const picture = (page: Page) => detail(page).locator('[data-testid="authed-image"]');

async function expectPicturePainted(page: Page, what: string) {
  await expect(picture(page)).toHaveAttribute('data-state', 'shown');
  await picture(page).scrollIntoViewIfNeeded();
  await expectPainted(page, picture(page), what);
  const box = (await picture(page).boundingBox())!;
  expect((await pixelsOf(page, box, FIELD_GREEN, 12)).share).toBeGreaterThan(0.2);
}

test('without the API the notices and a notice seen before open from the phone with its picture; back online the sync line goes', async ({
  page,
  devApi,
  shot,
}) => {
  await devApi('/dev/notices', {
    title: TITLE,
    pinned: true,
    pictures: ['aeration'],
    body: `<p>에어레이션 구역 사진입니다.</p><img src="{{image:1}}" alt="에어레이션 구역">`,
  });
  await signInAs(page, DEMO_WORKER.name);
  await banner(page).getByRole('button', { name: '더보기' }).click();
  await expect(rows(page).first()).toBeVisible();
  const titles = await rows(page).locator('.zav-notice-row__title').allTextContents();
  expect(titles).toContain(TITLE);
  await expect(listSyncLine(page)).toHaveCount(0);
  await rows(page).filter({ hasText: TITLE }).click();
  await expectPicturePainted(page, 'the picture with a signal');

  await cutApi(page);
  await page.reload();
  await banner(page).getByRole('button', { name: '더보기' }).click();
  await expect(rows(page).locator('.zav-notice-row__title')).toHaveText(titles);
  await expect(listSyncLine(page)).toHaveText(syncedThisMorning);
  await expect(page.getByRole('button', { name: '다시 시도' })).toHaveCount(0);
  await expectPainted(page, rows(page).first(), 'the kept list');
  await shot('offline-notices-list');

  await rows(page).filter({ hasText: TITLE }).click();
  await expect(detail(page).getByRole('heading', { name: TITLE })).toBeVisible();
  await expect(page.locator('.zav-notices').last().getByTestId('sync-line')).toHaveText(syncedThisMorning);
  await expectPicturePainted(page, 'the kept picture');
  await shot('offline-notices-detail');

  // The server answers again: a pull on the list refreshes it, and the line goes.
  await page.unroute(`**${API}/**`);
  await page.getByRole('button', { name: '뒤로' }).click();
  await expect(listSyncLine(page)).toBeVisible();
  await pullDown(page, '.zav-notices__scroll');
  await expect(listSyncLine(page)).toHaveCount(0);
  await expect(rows(page).locator('.zav-notice-row__title')).toHaveText(titles);
});

/** The phone's kept reads (notices and pictures among them) in the web build's file store. */
const keptReads = async (page: Page) =>
  (await storedFiles(page)).filter((k) => k.startsWith('/support/reads/'));

test('a sign-out deletes the kept notices and pictures; the next account sees none of them', async ({
  page,
  devApi,
}) => {
  await devApi('/dev/notices', {
    title: TITLE,
    pinned: true,
    pictures: ['aeration'],
    body: `<img src="{{image:1}}" alt="에어레이션 구역">`,
  });
  await signInAs(page, DEMO_WORKER.name);
  await expect(banner(page)).toBeVisible();
  await expect(page.getByTestId('task-card').first()).toBeVisible();
  const before = (await keptReads(page)).length;
  await banner(page).getByRole('button', { name: TITLE }).click();
  await expect(picture(page)).toHaveAttribute('data-state', 'shown');
  // The notice and its picture, each a record of their own.
  await expect.poll(async () => (await keptReads(page)).length).toBe(before + 2);
  await page.getByRole('button', { name: '뒤로' }).click();
  await signOut(page);
  await expect.poll(() => keptReads(page)).toEqual([]);

  // The next account signs in, but no notice of the server reaches it.
  await page.route(`**${API}/notices**`, (route) => route.abort('internetdisconnected'));
  await pickAccount(page, '김도윤');
  await expect(page.getByTestId('greeting-name')).toHaveText('김도윤 님');
  await expect(banner(page)).toHaveCount(0);
});
