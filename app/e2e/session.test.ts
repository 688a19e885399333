import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signInAs, signOut } from './journeys';

const loginButton = (page: Page) => page.getByRole('button', { name: '로그인', exact: true });
const greeting = (page: Page) => page.getByTestId('greeting-name');

// The user-record request finds no network, as on a phone without signal. (A dropped connection on
// the server side is not enough: Chromium quietly retries a GET on another pooled connection.)
const cutRecordRequests = (page: Page) =>
  page.route('**/api/app/v1/me', (route) => route.abort('internetdisconnected'));

test('an expired access token is renewed quietly; the user stays signed in', async ({ page, devApi }) => {
  await signInAs(page, '박지호');
  await devApi('/dev/tokens/expire');
  const refreshes: number[] = [];
  page.on('response', (r) => {
    if (r.url().endsWith('/api/app/v1/auth/refresh')) refreshes.push(r.status());
  });
  await page.reload();
  await expect(greeting(page)).toHaveText('박지호 님');
  expect(refreshes).toEqual([200]);
  // The renewed pair was stored: a second start needs no renewal.
  await page.reload();
  await expect(greeting(page)).toHaveText('박지호 님');
  expect(refreshes).toEqual([200]);
});

test('without a connection the app starts signed in from the kept session', async ({ page }) => {
  await signInAs(page, '정하은');
  // The next start cannot reach the server at all.
  const records: string[] = [];
  page.on('requestfailed', (r) => {
    if (r.url().endsWith('/api/app/v1/me')) records.push(r.failure()?.errorText ?? 'failed');
  });
  await cutRecordRequests(page);
  await page.reload();
  await expect(greeting(page)).toHaveText('정하은 님');
  await expect(loginButton(page)).toHaveCount(0);
  expect(records.length).toBeGreaterThan(0);
});

test('without a connection and without a kept session the login screen says so', async ({ page }) => {
  await signInAs(page, '최민서');
  // Signing out removes the kept session; a new sign-in's record answer is then lost on the way.
  await signOut(page);
  await page.locator('.zav-demo__row', { hasText: '최민서' }).click();
  await cutRecordRequests(page);
  await loginButton(page).click();
  await expect(page.getByText('서버에 연결할 수 없습니다. 네트워크를 확인해 주세요.')).toBeVisible();
});
