// The outbox's screen lists writes that could not reach the server. The accessibility journey and
// its Lighthouse bench both fill it the same way: reads go through, writes are cut off.
import type { Page } from '@playwright/test';

const API_ROUTES = '**/api/app/v1/**';

/** On a task's detail page: its status change is cut off and queued; then back to the home. */
export async function queueStatusChange(page: Page): Promise<void> {
  await page.route(API_ROUTES, (route) =>
    route.request().method() === 'GET' ? route.continue() : route.abort('internetdisconnected'),
  );
  await page
    .getByRole('button', { name: /작업 시작|작업 다시 시작|진행중으로 변경/ })
    .first()
    .click();
  await page.getByRole('button', { name: '뒤로' }).click();
}

/** Writes reach the server again. */
export const releaseWrites = (page: Page) => page.unroute(API_ROUTES);
