import type { APIRequestContext, Page } from '@playwright/test';
import { expect, serverNow, test } from './fixtures';
import { API, DEMO_WORKER, asAccount, jpegFixture, openMeTab, signInAs, signOut } from './journeys';

interface ServerSummary {
  month: string;
  counts: { planned: number; done: number };
  manHours: number | null;
  photos: number;
  months: { month: string; done: number }[];
}
interface ServerPage {
  tasks: { id: number; title: string }[];
  nextCursor: number | null;
}
interface ServerMe {
  employee: { photoUrl: string | null } | null;
}

const COURSE_OFFSET_MS = 540 * 60_000;
const WEEKDAYS = ['일', '월', '화', '수', '목', '금', '토'];

const monthNumber = (month: string) => Number(month.slice(5));
const trim = (hours: number) => {
  const tenths = Math.round(hours * 10) / 10;
  return Number.isInteger(tenths) ? String(tenths) : tenths.toFixed(1);
};
const lastDay = (month: string) => new Date(Date.UTC(+month.slice(0, 4), monthNumber(month), 0)).getUTCDate();

/** A moment in the course's time as the login history writes it (the year left out). */
function courseClock(ms: number): string {
  const t = new Date(ms + COURSE_OFFSET_MS);
  const h = t.getUTCHours();
  return (
    `${t.getUTCMonth() + 1}월 ${t.getUTCDate()}일 (${WEEKDAYS[t.getUTCDay()]}) ` +
    `${h >= 12 ? '오후' : '오전'} ${h % 12 === 0 ? 12 : h % 12}:${String(t.getUTCMinutes()).padStart(2, '0')}`
  );
}

const menu = (page: Page, title: string) => page.getByTestId('me-menu').filter({ hasText: title });
// The home tab stays alive under the pages with its own cards.
const cards = (page: Page) => page.getByTestId('history-list').getByTestId('task-card');
const back = (page: Page) => page.getByRole('button', { name: '뒤로' }).last().click();
const avatar = (page: Page) => page.getByRole('button', { name: '프로필 사진' });

async function meOnServer(request: APIRequestContext) {
  return (await asAccount(request, DEMO_WORKER.loginId)).get<ServerMe>('/me');
}

test('내 정보: this month, a previous month from the trend, and the task history opening a task', async ({
  page,
  request,
  devApi,
  shotLightAndDark,
}) => {
  const api = await asAccount(request, DEMO_WORKER.loginId);
  const month = await api.get<ServerSummary>('/me/summary');
  expect(month.counts.planned).toBeGreaterThan(0);
  expect(month.months.length).toBeGreaterThan(1);

  await signInAs(page, DEMO_WORKER.name);
  await openMeTab(page);
  await expect(page.getByTestId('me-name')).toHaveText(DEMO_WORKER.name);
  const summary = page.getByTestId('summary');
  await expect(summary.getByRole('heading', { level: 2 })).toHaveText(
    `${monthNumber(month.month)}월 내 기록`,
  );
  await expect(page.getByTestId('summary-hours')).toContainText(`${trim(month.manHours ?? 0)}시간`);
  await expect(summary).toContainText(`완료${month.counts.done}${month.counts.planned}건 중`);
  await expect(summary).toContainText(`사진${month.photos}장`);
  await expect(summary).toContainText(`달성${Math.round((month.counts.done * 100) / month.counts.planned)}%`);
  const trend = page.getByTestId('trend-month');
  await expect(trend).toHaveCount(month.months.length);
  await expect(trend.last()).toHaveClass(/zav-sum__col--latest/);
  await expect(page.locator('.zav-bar')).toHaveCount(0, { timeout: 10_000 });
  await shotLightAndDark('me');

  // The busiest earlier month, opened from its column.
  const earlier = month.months
    .slice(0, -1)
    .reduce((best, m) => (m.done > best.done ? m : best), month.months[0]!);
  expect(earlier.done).toBeGreaterThan(0);
  await page.getByRole('button', { name: `${monthNumber(earlier.month)}월 ${earlier.done}건` }).click();
  const year = new Date((await serverNow(devApi)) + COURSE_OFFSET_MS).getUTCFullYear();
  const title =
    Number(earlier.month.slice(0, 4)) === year
      ? `${monthNumber(earlier.month)}월 작업 내역`
      : `${earlier.month.slice(0, 4)}년 ${monthNumber(earlier.month)}월 작업 내역`;
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  const range = `from=${earlier.month}-01&to=${earlier.month}-${lastDay(earlier.month)}`;
  const firstPage = await api.get<ServerPage>(`/tasks?scope=mine&${range}&limit=30`);
  expect(firstPage.tasks.length).toBeGreaterThan(0);
  await expect(cards(page)).toHaveCount(firstPage.tasks.length);
  expect(
    await cards(page).evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-task-id')))),
  ).toEqual(firstPage.tasks.map((t) => t.id));
  await shotLightAndDark('me-history');

  const journals = await api.get<ServerPage>(`/tasks?scope=mine&source=worker&${range}&limit=30`);
  await page.getByRole('tab', { name: '내 일지' }).click();
  await expect(cards(page)).toHaveCount(journals.tasks.length);

  const opened = firstPage.tasks[0]!;
  await page.getByRole('tab', { name: '전체' }).click();
  await cards(page).first().click();
  await expect(page.getByRole('heading', { name: opened.title })).toBeVisible();
  await back(page);
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  await back(page);

  // The whole history, newest first, from the menu.
  const all = await api.get<ServerPage>('/tasks?scope=mine&limit=30');
  await menu(page, '내 작업 내역').click();
  await expect(page.getByRole('heading', { name: '내 작업 내역' })).toBeVisible();
  await expect(cards(page).first()).toHaveAttribute('data-task-id', String(all.tasks[0]!.id));
  if (all.nextCursor !== null) {
    // Scrolling to the end brings the next page under the first.
    await cards(page).last().scrollIntoViewIfNeeded();
    await expect.poll(() => cards(page).count()).toBeGreaterThan(all.tasks.length);
  }
});

test('내 정보: the login history shows this sign-in with its device and platform, and a failed one', async ({
  page,
  devApi,
  shotLightAndDark,
}) => {
  const before = await serverNow(devApi);
  await signInAs(page, DEMO_WORKER.name);
  const after = await serverNow(devApi);
  await openMeTab(page);
  await menu(page, '로그인 기록').click();
  await expect(page.getByRole('heading', { name: '로그인 기록' })).toBeVisible();
  await expect(page.getByText('내가 하지 않은 시도가 보이면 관리자에게 알려 주세요.')).toBeVisible();
  const newest = page.getByTestId('login').first();
  await expect(newest).toContainText('성공');
  expect([courseClock(before), courseClock(after)]).toContain(
    await newest.getByTestId('login-when').textContent(),
  );
  const browser = /Chrome\/(\d+)/.exec(await page.evaluate(() => navigator.userAgent))?.[1];
  await expect(newest.getByTestId('login-device')).toHaveText(
    new RegExp(`^Chrome ${browser} · android · v\\d+\\.\\d+\\.\\d+ · (::ffff:)?127\\.0\\.0\\.1$`),
  );
  await expect(newest.getByTestId('login-reason')).toHaveCount(0);
  // The seeded mistyped password.
  const failed = page.getByTestId('login').filter({ hasText: '실패' }).first();
  await expect(failed.getByTestId('login-reason')).toHaveText('비밀번호가 맞지 않음');
  await expect(failed.getByTestId('login-reason')).toHaveCSS('color', 'rgb(185, 28, 28)');
  await expect(page.locator('.zav-bar')).toHaveCount(0, { timeout: 10_000 });
  await shotLightAndDark('me-logins');
});

test('내 정보: a profile photo chosen through the file chooser, shown, then removed', async ({
  page,
  request,
}) => {
  await signInAs(page, DEMO_WORKER.name);
  await openMeTab(page);
  await expect(avatar(page)).toContainText(DEMO_WORKER.name.slice(0, 1));
  const jpeg = await jpegFixture(page, 2400, 1800);

  await avatar(page).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '앨범에서 선택' }).click();
  await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  const shown = avatar(page).locator('img');
  await expect(shown).toBeVisible();
  await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(page.getByTestId('avatar-camera')).toBeVisible();

  // The server holds the compressed photo behind the bearer.
  const photoUrl = (await meOnServer(request)).employee?.photoUrl ?? null;
  expect(photoUrl).toMatch(new RegExp(`^${API}/`));
  const account = await asAccount(request, DEMO_WORKER.loginId);
  const bytes = await request.get(photoUrl!, { headers: account.headers });
  expect(bytes.status()).toBe(200);
  expect(bytes.headers()['content-type']).toBe('image/jpeg');
  const body = await bytes.body();
  expect(body.length).toBeLessThan(jpeg.length);
  expect((await request.get(photoUrl!)).status()).toBe(401);
  const side = await page.evaluate(async (b64) => {
    const raw = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([raw], { type: 'image/jpeg' }));
    return Math.max(bitmap.width, bitmap.height);
  }, body.toString('base64'));
  expect(side).toBe(1600);

  await avatar(page).click();
  const dialog = page.getByTestId('photo-dialog');
  await expect(dialog.getByRole('heading', { name: '프로필 사진' })).toBeVisible();
  await expect(dialog.locator('img')).toBeVisible();
  await dialog.getByRole('button', { name: '지우기' }).click();
  await expect(avatar(page).locator('img')).toHaveCount(0);
  await expect(avatar(page)).toContainText(DEMO_WORKER.name.slice(0, 1));
  expect((await meOnServer(request)).employee?.photoUrl ?? null).toBeNull();
});

test('내 정보: the sharing page is reached, and sign-out after its confirmation unregisters push', async ({
  page,
  devApi,
}) => {
  await signInAs(page, DEMO_WORKER.name);
  const devices = async () =>
    ((await devApi(`/dev/push?loginId=${DEMO_WORKER.loginId}`, undefined, 'GET')) as { devices: unknown[] })
      .devices.length;
  await expect.poll(devices).toBeGreaterThan(0);

  await openMeTab(page);
  await expect(menu(page, '위치 공유')).toContainText('공유 중 · 기록 보기, 끄기');
  await menu(page, '위치 공유').click();
  await expect(page.getByRole('heading', { name: '위치 공유', exact: true })).toBeVisible();
  await expect(page.getByText('기록된 내 위치')).toBeVisible();
  await back(page);

  // Keeping the session first, then signing out for real.
  await page.getByRole('button', { name: '로그아웃', exact: true }).click();
  await page.locator('.zav-confirm').getByRole('button', { name: '그대로 두기' }).click();
  await expect(page.getByRole('heading', { name: '내 정보', exact: true })).toBeVisible();
  await signOut(page);
  await expect.poll(devices).toBe(0);
});
