import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openMeTab, pickAccount } from './journeys';

const EXPIRED = '세션이 만료되었습니다. 다시 로그인해 주세요.';

const idField = (page: Page) => page.getByLabel('연락처');
const passwordField = (page: Page) => page.getByLabel('비밀번호', { exact: true });
const loginButton = (page: Page) => page.getByRole('button', { name: '로그인', exact: true });
const accountRow = (page: Page, name: string) => page.locator('.zav-demo__row', { hasText: name });

async function openLogin(page: Page) {
  await page.goto('/');
  await expect(loginButton(page)).toBeVisible();
}

async function signInAs(page: Page, name: string) {
  await openLogin(page);
  await pickAccount(page, name);
}

/** Counts the sign-in requests the page sends. */
function countLogins(page: Page): { count: number } {
  const seen = { count: 0 };
  page.on('request', (r) => {
    if (r.url().endsWith('/api/app/v1/auth/login')) seen.count++;
  });
  return seen;
}

test('a cold start holds the splash for at least 1.5 s, then shows the login screen', async ({
  page,
  shot,
}) => {
  // Timestamps taken in the page as the splash and then the form enter the DOM.
  await page.addInitScript(() => {
    const marks: Record<string, number> = {};
    (window as unknown as { __marks: Record<string, number> }).__marks = marks;
    new MutationObserver(() => {
      if (marks['splash'] === undefined && document.querySelector('[data-testid="zav-mark-flow"]'))
        marks['splash'] = performance.now();
      if (marks['login'] === undefined && document.querySelector('#zav-login-id'))
        marks['login'] = performance.now();
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  await expect(page.getByTestId('zav-mark-flow')).toBeVisible();
  await shot('splash');
  await expect(loginButton(page)).toBeVisible();
  const marks = await page.evaluate(() => (window as unknown as { __marks: Record<string, number> }).__marks);
  expect(marks['login']! - marks['splash']!).toBeGreaterThanOrEqual(1490);
});

test('the login screen draws its own text from the first-screen face, and nothing on it moves as the rest of the font and the development accounts arrive', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const w = window as unknown as { __shifts: number; __paints: number[] };
    w.__shifts = 0;
    w.__paints = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__shifts += (e as unknown as { value: number }).value;
    }).observe({ type: 'layout-shift', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__paints.push(e.startTime);
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  await page.goto('/');
  await expect(accountRow(page, '이서준')).toBeVisible();
  const seen = await page.evaluate(async () => {
    await document.fonts.ready;
    const range = document.querySelector<HTMLMetaElement>('meta[name="zav-first-face-range"]')!.content;
    const points = new Set<number>();
    for (const part of range.split(',')) {
      const [from, to = from] = part.trim().slice(2).split('-');
      for (let c = parseInt(from!, 16); c <= parseInt(to!, 16); c++) points.add(c);
    }
    // The screen's own text: everything but the development box, whose names come from the server.
    const form = document.querySelector('.zav-login__column')!.cloneNode(true) as HTMLElement;
    form.querySelector('.zav-demo')?.remove();
    const text = [form.textContent ?? '', ...[...form.querySelectorAll('input')].map((i) => i.placeholder)]
      .join('')
      .replace(/\s/g, '');
    const slices = performance
      .getEntriesByType('resource')
      .filter((r) => /PretendardVariable\.subset/.test(r.name))
      .map((r) => r.startTime);
    const w = window as unknown as { __shifts: number; __paints: number[] };
    return {
      missing: [...new Set(text)].filter((c) => !points.has(c.codePointAt(0)!)),
      loaded: document.fonts.check("16px 'ZAV First'", text),
      firstPaint: Math.min(...w.__paints),
      firstSlice: Math.min(...slices),
      shifts: w.__shifts,
    };
  });
  expect(seen.missing).toEqual([]);
  expect(seen.loaded).toBe(true);
  // The text was up before any slice was even asked for; the names' slices came after.
  expect(seen.firstPaint).toBeLessThan(seen.firstSlice);
  expect(seen.shifts).toBe(0);
});

test('with reduced motion the splash shows the still mark and a spinner', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('/');
  const mark = page.getByTestId('zav-mark-flow');
  await expect(mark).toHaveAttribute('data-motion', 'reduced');
  // The Ionic spinner is defined and drawn in the tree-shaken build.
  await expect
    .poll(() => mark.locator('ion-spinner').evaluate((el) => el.shadowRoot?.querySelector('svg') !== null))
    .toBe(true);
});

test('letters typed into the id field are dropped, dashes stay', async ({ page }) => {
  await openLogin(page);
  await idField(page).pressSequentially('010abc-12가34');
  await expect(idField(page)).toHaveValue('010-1234');
});

test('empty fields ask for both without a request', async ({ page }) => {
  const logins = countLogins(page);
  await openLogin(page);
  await loginButton(page).click();
  const box = page.getByRole('alert');
  await expect(box).toHaveText('연락처와 비밀번호를 입력하세요.');
  await expect(box).toHaveAttribute('data-style', 'error');
  expect(logins.count).toBe(0);
});

test('a wrong password shows the server message in the error style', async ({ page, request }) => {
  await openLogin(page);
  await idField(page).fill('010-1234-5678');
  await passwordField(page).fill('not-the-password');
  await passwordField(page).press('Enter');
  // The browser keeps no body of a no-store answer to read back, so the test asks the same itself
  // (a second failure, well below the lock-out).
  const answer = await request.post('/api/app/v1/auth/login', {
    data: { loginId: '010-1234-5678', password: 'not-the-password' },
  });
  expect(answer.status()).toBe(401);
  const body = (await answer.json()) as { message: string };
  const box = page.getByRole('alert');
  await expect(box).toHaveText(body.message);
  await expect(box).toHaveAttribute('data-style', 'error');
  await expect(box).toHaveCSS('color', 'rgb(185, 28, 28)');
});

test('after a wrong password, tapping a development account clears the error and tells of no ended session', async ({
  page,
}) => {
  await openLogin(page);
  await idField(page).fill('010-1234-5678');
  await passwordField(page).fill('not-the-password');
  await loginButton(page).click();
  await expect(page.getByRole('alert')).toHaveAttribute('data-style', 'error');

  await accountRow(page, '이서준').click();
  await expect(idField(page)).toHaveValue('01023456789');
  await expect(page.getByText('이서준님 로그인 정보로 입력되었습니다.')).toBeVisible();
  await expect(page.locator('.zav-login__message')).toHaveCount(0);
  await expect(page.getByText(EXPIRED)).toHaveCount(0);
  await pickAccount(page, '이서준');
});

test('tapping a development account fills the form and says so', async ({ page }) => {
  await openLogin(page);
  await accountRow(page, '김도윤').click();
  await expect(idField(page)).toHaveValue('01012345678');
  await expect(passwordField(page)).toHaveValue('zav1234!');
  // A message bar opened from code renders in the production build.
  await expect(
    page.getByRole('status').filter({ hasText: '김도윤님 로그인 정보로 입력되었습니다.' }),
  ).toBeVisible();

  await accountRow(page, '오수아').click();
  await expect(idField(page)).toHaveValue('01098765432');
  await expect(passwordField(page)).toHaveValue('');
  await expect(passwordField(page)).toBeFocused();
  await expect(page.getByText('오수아님 아이디만 입력되었습니다. 비밀번호를 넣어 주세요.')).toBeVisible();
  await expect(page.getByText('김도윤님 로그인 정보로 입력되었습니다.')).toHaveCount(0);
});

test('signing in reaches the home; signing out returns to the login screen', async ({ page }) => {
  await signInAs(page, '김도윤');
  await openMeTab(page);
  await page.getByRole('button', { name: '로그아웃', exact: true }).click();
  // The confirm dialog opened from code renders in the production build.
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '로그아웃' }).click();
  await expect(loginButton(page)).toBeVisible();
  await expect(page.locator('.zav-login__message')).toHaveCount(0);
});

test('a session the server ended brings the login screen with the expiry notice as information', async ({
  page,
  devApi,
}) => {
  await signInAs(page, '이서준');
  await devApi('/dev/tokens/expire');
  await devApi('/dev/sessions/revoke');
  await page.reload();
  const box = page.getByRole('status').filter({ hasText: EXPIRED });
  await expect(box).toBeVisible();
  await expect(box).toHaveAttribute('data-style', 'info');
});

test('the login screen is made of large targets for gloved hands', async ({ page }) => {
  await openLogin(page);
  await expect(accountRow(page, '김도윤')).toBeVisible();
  const sizeOf = async (l: Locator) => {
    const box = await l.boundingBox();
    return box ? [Math.round(box.width), Math.round(box.height)] : [0, 0];
  };
  const [, buttonHeight] = await sizeOf(loginButton(page));
  expect(buttonHeight).toBe(60);
  for (const target of [idField(page), passwordField(page)])
    expect((await sizeOf(target))[1]).toBeGreaterThanOrEqual(60);
  for (const target of [page.locator('.zav-login__eye'), accountRow(page, '김도윤')])
    expect(Math.min(...(await sizeOf(target)))).toBeGreaterThanOrEqual(48);
  // A wide screen keeps the form at most 420 wide.
  await page.setViewportSize({ width: 800, height: 900 });
  expect((await sizeOf(loginButton(page)))[0]).toBeLessThanOrEqual(420);
});

test('screenshots of the login screen in light and dark', async ({ page, shotLightAndDark }) => {
  await openLogin(page);
  await expect(accountRow(page, '김도윤')).toBeVisible();
  await expect(page.locator('.zav-login__eye svg path')).toHaveCount(1);
  await shotLightAndDark('login', ['light']);
});
