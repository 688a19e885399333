// The connection going and coming back, as the browser reports it: the shell's offline line, the
// home loading again by itself, and the outbox sending at once instead of at its next try.
import type { Page } from '@playwright/test';
import { expect, test, useScheme } from './fixtures';
import { API, DEMO_WORKER, signInAs } from './journeys';
import { lowContrast } from './contrast';
import { expectPainted, expectTapReaches } from './paint';

const OFFLINE = '오프라인 · 기록은 연결되면 보냅니다';
const UNREACHABLE = '서버에 연결할 수 없습니다.';

const line = (page: Page) => page.getByRole('status').filter({ hasText: OFFLINE });
const tabBar = (page: Page) => page.getByRole('navigation', { name: '주 메뉴' });
const cards = (page: Page) => page.getByTestId('task-card');

test('the offline line shows above the tab bar while the browser is offline, and goes once it is back', async ({
  page,
  context,
  shotLightAndDark,
}) => {
  await signInAs(page, DEMO_WORKER.name);
  await expect(cards(page).first()).toBeVisible();
  await page.evaluate(() => Promise.all([...document.fonts].map((face) => face.load())));
  const barBefore = await tabBar(page).boundingBox();
  const statusBefore = await page.getByRole('status').count();

  // The dark logo, like the fonts, comes from the server the first time it is shown.
  await useScheme(page, 'dark');
  await useScheme(page, 'light');
  await context.setOffline(true);
  await expect(line(page)).toHaveText(OFFLINE);
  // The live region was there before the text came, so a reader announces it.
  expect(await page.getByRole('status').count()).toBe(statusBefore);
  await expectPainted(page, line(page), 'offline line');
  for (const scheme of ['dark', 'light'] as const) {
    await useScheme(page, scheme);
    expect({ scheme, low: await page.evaluate(lowContrast) }).toEqual({ scheme, low: [] });
  }
  await shotLightAndDark('offline-home');
  expect(await tabBar(page).boundingBox()).toEqual(barBefore);
  // It covers nothing: the record button still takes a tap, and the tab screens end where it begins.
  await expectTapReaches(page.getByRole('button', { name: '작업 일지 쓰기' }), 'record button');
  const lineBox = (await line(page).boundingBox())!;
  const bodyBottom = await page
    .locator('.zav-shell__body')
    .evaluate((el) => el.getBoundingClientRect().bottom);
  expect(bodyBottom).toBeLessThanOrEqual(lineBox.y + 0.5);

  await context.setOffline(false);
  await expect(line(page)).toHaveCount(0);
  expect(await tabBar(page).boundingBox()).toEqual(barBefore);
});

test('back online with no way to the server, the line stays until the server answers', async ({
  page,
  context,
}) => {
  await signInAs(page, DEMO_WORKER.name);
  await expect(cards(page).first()).toBeVisible();
  await context.setOffline(true);
  await expect(line(page)).toBeVisible();

  // A network is joined, but nothing gets through to the server.
  await page.route(`**${API}/**`, (route) => route.abort('addressunreachable'));
  // The browser says online; the app asks the server before it believes it.
  const checked = page.waitForEvent('requestfailed', {
    predicate: (r) => r.method() === 'HEAD',
    timeout: 5_000,
  });
  await context.setOffline(false);
  await checked;
  await expect(line(page)).toBeVisible();

  await page.unroute(`**${API}/**`);
  // The next check comes a few seconds later.
  await expect(line(page)).toHaveCount(0, { timeout: 10_000 });
});

test('a home that found no server loads by itself once the connection is back', async ({ page, context }) => {
  await page.route(`**${API}/today*`, (route) => route.abort('internetdisconnected'));
  await signInAs(page, DEMO_WORKER.name);
  await expect(page.getByRole('alert')).toContainText(UNREACHABLE);

  await context.setOffline(true);
  await page.unroute(`**${API}/today*`);
  await context.setOffline(false);
  // No pull, no 다시 시도.
  await expect(cards(page).first()).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(page.getByTestId('count-waiting')).not.toHaveText('-');
});

test('a status change made offline reaches the server within 2 s of the connection coming back', async ({
  page,
  context,
  request,
}) => {
  await signInAs(page, DEMO_WORKER.name);
  // The seed's first task of the day waits to be started.
  const id = Number(await cards(page).first().getAttribute('data-task-id'));
  const statusOnServer = async () => {
    const res = await request.get(`/dev/tasks/${id}/history`);
    return ((await res.json()) as { task: { status: string } }).task.status;
  };
  expect(await statusOnServer()).toBe('대기');
  await cards(page).first().click();
  await expect(page.getByTestId('detail-status')).toBeVisible();

  await context.setOffline(true);
  const failed = { count: 0 };
  page.on('requestfailed', (r) => {
    if (r.method() === 'PATCH') failed.count++;
  });
  await page.getByRole('button', { name: '작업 시작', exact: true }).click();
  // The page's own try, then the outbox's pass after the add: its next try is far off (15 s).
  await expect.poll(() => failed.count).toBe(2);
  await page.getByRole('button', { name: '뒤로' }).click();
  await expect(page.getByTestId('outbox-badge')).toHaveText('보내는 중인 기록 1건');
  expect(await statusOnServer()).toBe('대기');

  await context.setOffline(false);
  await expect.poll(statusOnServer, { timeout: 2_000, intervals: [100] }).toBe('진행중');
  await expect(page.getByTestId('outbox-badge')).toHaveCount(0);
});
