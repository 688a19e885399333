// A task page's photo, seen once with a signal, paints again without one from the copy the phone
// kept for the signed-in user.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { addPhoto, cutApi, DEMO_WORKER, jpegFixture, signInAs } from './journeys';
import { expectPainted, pixelsOf } from './paint';

const TITLE = '카트 도로 송풍 청소';
const card = (page: Page) => page.getByTestId('task-card').filter({ hasText: TITLE });
const thumb = (page: Page) =>
  page.getByTestId('photo-slot-before').locator('[data-testid="authed-image"]').first();

async function expectThumbPainted(page: Page, what: string) {
  await expect(thumb(page)).toHaveAttribute('data-state', 'shown');
  await thumb(page).scrollIntoViewIfNeeded();
  await expectPainted(page, thumb(page), what);
  // The fixture's many coloured patches, not one flat mark.
  const box = (await thumb(page).boundingBox())!;
  expect((await pixelsOf(page, box, [0, 0, 0], 0)).colours).toBeGreaterThan(20);
}

test('without the API a task page seen before paints its photo from the phone', async ({ page, shot }) => {
  await signInAs(page, DEMO_WORKER.name);
  await card(page).click();
  await page.getByRole('button', { name: '작업 시작' }).click();
  await expect(page.getByTestId('detail-status')).toHaveText('진행중');
  await addPhoto(page, '작업 전 사진', await jpegFixture(page, 800, 600));
  await expectThumbPainted(page, 'the photo with a signal');

  await cutApi(page);
  await page.reload();
  await card(page).click();
  await expect(page.locator('.zav-detail').getByTestId('sync-line')).toBeVisible();
  await expectThumbPainted(page, 'the kept photo');
  await shot('offline-photos-task');
});
