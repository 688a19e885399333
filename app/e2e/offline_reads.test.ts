import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { API, asAccount, cutApi, DEMO_WORKER, pickAccount, pullDown, signInAs, signOut } from './journeys';
import { expectPainted } from './paint';

interface ServerToday {
  tasks: { id: number; title: string; status: string }[];
}

const cards = (page: Page) => page.getByTestId('task-card');
const card = (page: Page, id: number) => page.locator(`[data-testid="task-card"][data-task-id="${id}"]`);
const shownStatus = (page: Page) => page.getByTestId('detail-status');
// The home stays mounted under a task page, so each screen's line is looked for in its own screen.
const syncLine = (page: Page) => page.locator('.zav-home').getByTestId('sync-line');
const pageSyncLine = (page: Page) => page.locator('.zav-detail').getByTestId('sync-line');
const back = (page: Page) => page.getByRole('button', { name: '뒤로' }).click();
// Without a service worker the page itself needs the network; the static files still load, the
// API does not.
// Synced right after sign-in, on the pinned course morning (08:20).
const syncedThisMorning = /^마지막 동기화 08:[2-3]\d$/;

test('without the API the home and a task page seen before open from the phone; a change made then waits on both; back online all refresh', async ({
  page,
  context,
  request,
  shot,
}) => {
  await signInAs(page, DEMO_WORKER.name);
  const server = await asAccount(request, DEMO_WORKER.loginId);
  const today = await server.get<ServerToday>('/today?scope=mine');
  const task = today.tasks.find((t) => t.title.endsWith('카트 도로 송풍 청소'))!;
  expect(task.status).toBe('대기');
  await expect(cards(page)).toHaveCount(today.tasks.length);
  await expect(syncLine(page)).toHaveCount(0);
  await card(page, task.id).click();
  await expect(shownStatus(page)).toHaveText('대기');
  await back(page);

  await cutApi(page);
  await page.reload();
  await expect(cards(page)).toHaveCount(today.tasks.length);
  expect(
    await cards(page).evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-task-id')))),
  ).toEqual(today.tasks.map((t) => t.id));
  await expect(syncLine(page)).toHaveText(syncedThisMorning);
  await expect(page.getByRole('alert')).toHaveCount(0);
  await card(page, task.id).scrollIntoViewIfNeeded();
  await expectPainted(page, card(page, task.id), 'the home from the phone');
  await shot('offline-reads-home');

  await card(page, task.id).click();
  await expect(page.getByRole('heading', { name: task.title })).toBeVisible();
  await expect(shownStatus(page)).toHaveText('대기');
  await expect(pageSyncLine(page)).toHaveText(syncedThisMorning);
  await expectPainted(page, shownStatus(page), 'the task page from the phone');
  await shot('offline-reads-task');
  await page.getByRole('button', { name: '작업 시작' }).click();
  await expect(shownStatus(page)).toHaveText('진행중');
  await expect(page.getByTestId('detail-status-pending')).toBeVisible();
  await back(page);
  await expect(card(page, task.id).getByTestId('task-status')).toHaveText('진행중');
  await expect(card(page, task.id).getByTestId('task-status-pending')).toBeVisible();
  await expect(page.getByTestId('task-status-pending')).toHaveCount(1);
  await card(page, task.id).scrollIntoViewIfNeeded();
  await expectPainted(page, card(page, task.id), 'the home with a change waiting');
  expect((await server.get<{ task: { status: string } }>(`/tasks/${task.id}`)).task.status).toBe('대기');

  // The signal comes back: the outbox sends, and the home loads the server's tasks again.
  await page.unroute(`**${API}/**`);
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(card(page, task.id).getByTestId('task-status-pending')).toHaveCount(0, { timeout: 15_000 });
  await expect(card(page, task.id).getByTestId('task-status')).toHaveText('진행중');
  await expect(syncLine(page)).toHaveCount(0);
  expect((await server.get<{ task: { status: string } }>(`/tasks/${task.id}`)).task.status).toBe('진행중');
  await card(page, task.id).click();
  await expect(shownStatus(page)).toHaveText('진행중');
  await expect(page.getByTestId('detail-status-pending')).toHaveCount(0);
  await expect(pageSyncLine(page)).toHaveCount(0);
});

for (const [how, refresh] of [
  [
    'a return to the foreground',
    (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange'))),
  ],
  [
    'a pull on the list',
    (page: Page) => pullDown(page, '.zav-home__content', page.locator('ion-refresher').first()),
  ],
] as const) {
  test(`once the API is back, ${how} refreshes the home and the sync line goes`, async ({ page }) => {
    await signInAs(page, DEMO_WORKER.name);
    await expect(cards(page).first()).toBeVisible();
    await cutApi(page);
    await page.reload();
    await expect(syncLine(page)).toHaveText(syncedThisMorning);
    await page.unroute(`**${API}/**`);
    const answered = page.waitForResponse((r) => r.url().includes(`${API}/today`) && r.ok());
    await refresh(page);
    await answered;
    await expect(syncLine(page)).toHaveCount(0);
    await expectPainted(page, cards(page).first(), 'the home refreshed');
  });
}

test('after a sign-out, the next account never sees the cards the first one kept', async ({ page }) => {
  await signInAs(page, DEMO_WORKER.name);
  await expect(cards(page).first()).toBeVisible();
  await signOut(page);
  // The next account signs in, but its tasks cannot be fetched.
  await page.route(`**${API}/today*`, (route) => route.abort('internetdisconnected'));
  await page.route(`**${API}/tasks/**`, (route) => route.abort('internetdisconnected'));
  await pickAccount(page, '김도윤');
  await expect(page.getByRole('alert')).toContainText('서버에 연결할 수 없습니다.');
  await expect(cards(page)).toHaveCount(0);
  await expect(syncLine(page)).toHaveCount(0);
  await cutApi(page);
  await page.reload();
  await expect(page.getByTestId('greeting-name')).toHaveText('김도윤 님');
  await expect(page.getByRole('alert')).toContainText('서버에 연결할 수 없습니다.');
  await expect(cards(page)).toHaveCount(0);
});
