import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { API, cutApi, DEMO_WORKER, openMeTab, pullDown, signInAs } from './journeys';
import { expectPainted } from './paint';

const tab = (page: Page, label: string) =>
  page.getByRole('navigation', { name: '주 메뉴' }).getByRole('button', { name: label });
// Kept tabs stay mounted beneath, so each screen's cards and line are looked for in its own screen.
const orderCards = (page: Page) => page.locator('.zav-orders').getByTestId('task-card');
const monthTitle = (page: Page) => page.locator('.zav-me').getByRole('heading', { name: /내 기록$/ });
const syncLine = (page: Page, screen: string) => page.locator(screen).getByTestId('sync-line');
const ids = (page: Page) =>
  orderCards(page).evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-task-id'))));
// Synced right after sign-in, on the pinned course morning (08:20).
const syncedThisMorning = /^마지막 동기화 08:[2-3]\d$/;

test('without the API the orders and 내 정보 seen before open from the phone with the sync line; the connection’s return refreshes both', async ({
  page,
  context,
  shot,
}) => {
  await signInAs(page, DEMO_WORKER.name);
  await tab(page, '지시').click();
  await expect(orderCards(page).first()).toBeVisible();
  const seenOrders = await ids(page);
  await expect(syncLine(page, '.zav-orders')).toHaveCount(0);
  await openMeTab(page);
  await expect(monthTitle(page)).toBeVisible();
  const seenMonth = await monthTitle(page).textContent();
  const seenSummary = await page.locator('.zav-me').getByTestId('summary').textContent();

  await cutApi(page);
  await page.reload();
  await tab(page, '지시').click();
  await expect(syncLine(page, '.zav-orders')).toHaveText(syncedThisMorning);
  expect(await ids(page)).toEqual(seenOrders);
  await expect(page.locator('.zav-orders').getByRole('alert')).toHaveCount(0);
  await expectPainted(page, orderCards(page).first(), 'the orders from the phone');
  await shot('offline-reads-orders');

  await openMeTab(page);
  await expect(syncLine(page, '.zav-me')).toHaveText(syncedThisMorning);
  await expect(monthTitle(page)).toHaveText(seenMonth!);
  await expect(page.locator('.zav-me').getByTestId('summary')).toHaveText(seenSummary!);
  await expect(page.locator('.zav-me').getByRole('alert')).toHaveCount(0);
  await expectPainted(page, monthTitle(page), '내 정보 from the phone');
  await shot('offline-reads-me');

  await page.unroute(`**${API}/**`);
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(syncLine(page, '.zav-me')).toHaveCount(0);
  await expect(syncLine(page, '.zav-orders')).toHaveCount(0);
  await tab(page, '지시').click();
  expect(await ids(page)).toEqual(seenOrders);
  await expectPainted(page, orderCards(page).first(), 'the orders refreshed');
});

test('without the API a leader’s team month seen before opens from the phone with the sync line; a pull refreshes it', async ({
  page,
  shot,
}) => {
  const teamMonth = page.locator('.zav-team').getByTestId('summary');
  const openTeamMonth = async () => {
    await openMeTab(page);
    await page.getByRole('button', { name: /^팀 기록/ }).click();
    await expect(page.locator('.zav-team').getByRole('heading', { name: /기록$/ }).first()).toBeVisible();
  };
  await signInAs(page, '김도윤');
  await openTeamMonth();
  await expect(teamMonth).toBeVisible();
  const seen = await teamMonth.textContent();
  await expect(syncLine(page, '.zav-team')).toHaveCount(0);

  await cutApi(page);
  await page.reload();
  await openTeamMonth();
  await expect(syncLine(page, '.zav-team')).toHaveText(syncedThisMorning);
  await expect(teamMonth).toHaveText(seen!);
  await expect(page.locator('.zav-team').getByRole('alert')).toHaveCount(0);
  await expectPainted(page, teamMonth, 'the team month from the phone');
  await shot('offline-reads-team-month');

  await page.unroute(`**${API}/**`);
  const answered = page.waitForResponse((r) => r.url().includes(`${API}/team/summary`) && r.ok());
  await pullDown(page, '.zav-team__content', page.locator('.zav-team ion-refresher'));
  await answered;
  await expect(syncLine(page, '.zav-team')).toHaveCount(0);
  await expect(teamMonth).toHaveText(seen!);
  await expectPainted(page, teamMonth, 'the team month refreshed');
});
