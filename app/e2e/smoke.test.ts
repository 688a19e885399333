import { test, expect } from './fixtures';

test('the app loads with the brand mark on the splash and no console errors', async ({
  page,
  consoleErrors,
  shot,
}) => {
  await page.goto('/');
  await expect(page).toHaveTitle('ZAV 코스관리');
  const mark = page.getByTestId('zav-mark-flow');
  await expect(mark).toBeVisible();
  await shot('splash');
  // Let the start-up settle (session check, splash hold) before judging the console.
  await page.waitForTimeout(2000);
  expect(consoleErrors).toEqual([]);
});
