import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signInAs } from './journeys';
import { expectPainted, expectTapReaches } from './paint';

// Every tab a crew member comes back to must be painted and take their taps: the shell keeps its
// tabs alive, and a kept tab that paints its box over the shown one leaves only the bar on screen.

const tabBar = (page: Page) => page.getByRole('navigation', { name: '주 메뉴' });
const tab = (page: Page, name: string) => tabBar(page).getByRole('button', { name });
const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

const screens = {
  오늘: (page: Page) => page.getByTestId('greeting-name'),
  지시: (page: Page) => page.getByRole('heading', { name: '작업 지시' }),
  지도: (page: Page) => page.getByTestId('course-map'),
  '내 정보': (page: Page) => page.getByRole('heading', { name: '내 정보', exact: true }),
};
type TabName = keyof typeof screens;

async function goTo(page: Page, name: TabName) {
  await tab(page, name).click();
  await expect(tab(page, name)).toHaveAttribute('aria-current', 'page');
  await expectPainted(page, screens[name](page), name);
}

/** A task card on the shown tab takes a real tap: it opens its task, and back returns here. */
async function tapACard(page: Page, where: TabName) {
  const card = shown(page, 'task-card').first();
  const title = (await card.locator('.zav-task-card__title').textContent())!;
  await expectTapReaches(card.locator('.zav-task-card__title'), `${where}: a task card`);
  await card.locator('.zav-task-card__title').click();
  await expectPainted(page, page.getByRole('heading', { name: title }), `${where}: the task page`);
  await page.getByRole('button', { name: '뒤로' }).click();
  await expectPainted(page, screens[where](page), `${where} after the task page`);
}

for (const who of [
  { role: 'a worker', name: '이서준' },
  { role: 'a team leader', name: '김도윤' },
]) {
  for (const scheme of ['light', 'dark'] as const) {
    test(`${who.role} in ${scheme}: every tab returned to is painted and takes taps`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await signInAs(page, who.name);
      await expectPainted(page, screens.오늘(page), '오늘 at sign-in');

      // 오늘 → 지시 → 오늘
      await goTo(page, '지시');
      await goTo(page, '오늘');
      await tapACard(page, '오늘');

      // 지시 → 내 정보 → 지시
      await goTo(page, '지시');
      await goTo(page, '내 정보');
      await goTo(page, '지시');
      await tapACard(page, '지시');

      // 오늘 → 지도 → 오늘
      await goTo(page, '오늘');
      await goTo(page, '지도');
      await goTo(page, '오늘');

      // 오늘 → the sharing page → back → 오늘
      await goTo(page, '내 정보');
      await page.getByTestId('me-menu').filter({ hasText: '위치 공유' }).click();
      await expectPainted(
        page,
        page.getByRole('heading', { name: '위치 공유', exact: true }),
        'the sharing page',
      );
      await page.getByRole('button', { name: '뒤로' }).click();
      await expectPainted(page, screens['내 정보'](page), '내 정보 after the sharing page');
      await goTo(page, '오늘');

      // 지도 from a card's 지도에서 보기 → 보던 곳으로 → 오늘
      const placed = shown(page, 'task-card')
        .filter({ has: page.getByRole('button', { name: '지도에서 보기' }) })
        .first();
      await placed.getByRole('button', { name: '지도에서 보기' }).click();
      await expect(tab(page, '지도')).toHaveAttribute('aria-current', 'page');
      await expectPainted(page, page.getByTestId('map-card'), 'the map focused on a task');
      await page.getByTestId('map-card').getByRole('button', { name: '보던 곳으로' }).click();
      await expect(tab(page, '오늘')).toHaveAttribute('aria-current', 'page');
      await expectPainted(page, screens.오늘(page), '오늘 after 보던 곳으로');
      await tapACard(page, '오늘');
    });
  }
}
