import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { asAccount, signInAs } from './journeys';
import { expectPainted } from './paint';

// A team leader with a heavy day: the home lists the first page of it and the rest as the list is
// scrolled, so all of the day can be reached and the counts are of the whole day.

const LEADER = { loginId: '01012345678', name: '김도윤' };

interface DayPage {
  counts: { waiting: number; progress: number; done: number };
  tasks: { id: number; title: string }[];
  nextCursor: string | null;
}

const cards = (page: Page) => page.getByTestId('task-card');
const shownIds = (page: Page) =>
  cards(page).evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-task-id'))));

test('a leader scrolls a day of hundreds of tasks to its end, each card once and in the server’s order', async ({
  page,
  request,
  devApi,
  shot,
  consoleErrors,
}) => {
  await devApi('/dev/day-load', { today: 300, total: 600 });
  // The whole day as the server lists it, page after page.
  const leader = await asAccount(request, LEADER.loginId);
  const first = await leader.get<DayPage>('/today?scope=mine');
  const day = [...first.tasks];
  for (let cursor = first.nextCursor; cursor !== null;) {
    const next = await leader.get<DayPage>(`/today?scope=mine&limit=200&cursor=${cursor}`);
    day.push(...next.tasks);
    cursor = next.nextCursor;
  }
  expect(day.length).toBeGreaterThan(3 * first.tasks.length);

  await signInAs(page, LEADER.name);
  await expect(cards(page)).toHaveCount(first.tasks.length);
  await expect(page.getByTestId('count-waiting')).toHaveText(String(first.counts.waiting));
  await expect(page.getByTestId('count-done')).toHaveText(String(first.counts.done));
  expect(first.counts.waiting + first.counts.progress + first.counts.done).toBe(day.length);

  // A card of the third page, reached by scrolling as a finger would.
  const later = day[2 * first.tasks.length + 5]!;
  const list = page.locator('.zav-home__content');
  const target = page.locator(`[data-testid="task-card"][data-task-id="${later.id}"]`);
  for (let i = 0; i < 60 && (await target.count()) === 0; i++) {
    await list.hover();
    await page.mouse.wheel(0, 3000);
    await page.waitForTimeout(100);
  }
  await target.scrollIntoViewIfNeeded();
  await expect(target).toContainText(later.title);
  await expectPainted(page, target, 'a card of the third page');
  await shot('home-day-load');
  // The later pages are only what was scrolled to, not the whole day.
  expect((await shownIds(page)).length).toBeLessThan(day.length);

  for (let i = 0; i < 200 && (await cards(page).count()) < day.length; i++) {
    await list.hover();
    await page.mouse.wheel(0, 6000);
    await page.waitForTimeout(50);
  }
  await expect(cards(page)).toHaveCount(day.length);
  expect(await shownIds(page)).toEqual(day.map((t) => t.id));
  await expect(page.getByTestId('home-more-loading')).toHaveCount(0);
  expect(consoleErrors).toEqual([]);
});
