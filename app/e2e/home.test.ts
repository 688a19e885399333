import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { asAccount, pullDown, signInAs } from './journeys';

const UNREACHABLE = '서버에 연결할 수 없습니다.';

// The status as text takes the darker shade of its colour, so that it reads at 4.5:1 on white.
const STATUS_COLOURS: Record<string, string> = {
  완료: 'rgb(4, 120, 87)',
  진행중: 'rgb(180, 83, 9)',
  보류: 'rgb(194, 65, 12)',
};
const CATEGORY_ICONS: Record<string, string> = {
  잔디: 'grass',
  조경: 'park_outlined',
  관수: 'water_drop_outlined',
  정비: 'build_outlined',
  갱신: 'autorenew',
  공사: 'construction_outlined',
};

interface ServerTask {
  id: number;
  status: string;
  category: string;
}
interface ServerToday {
  counts: { waiting: number; progress: number; done: number };
  tasks: ServerTask[];
}

const cards = (page: Page) => page.getByTestId('task-card');
const count = (page: Page, key: string) => page.getByTestId(`count-${key}`);

/** What the server's /today answers for an account, asked with a token of its own. */
async function serverToday(request: APIRequestContext, loginId: string): Promise<ServerToday> {
  return (await asAccount(request, loginId)).get<ServerToday>('/today?scope=mine');
}

/** Counts the /today requests the page sends. */
function countTodayRequests(page: Page): { count: number } {
  const seen = { count: 0 };
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/app/v1/today') seen.count++;
  });
  return seen;
}

const cutToday = (page: Page) =>
  page.route('**/api/app/v1/today*', (route) => route.abort('internetdisconnected'));

test('a worker sees the course, the greeting, the server counts and one card per task in its order', async ({
  page,
  request,
  consoleErrors,
}) => {
  await signInAs(page, '이서준');
  const today = await serverToday(request, '01023456789');
  await expect(page.getByTestId('course-name')).toHaveText('가온레이크 컨트리클럽');
  await expect(page.getByText('오늘도 안전한 작업 되세요.')).toBeVisible();
  await expect(page.getByText('내 작업 · 그린관리팀')).toBeVisible();
  await expect(count(page, 'waiting')).toHaveText(String(today.counts.waiting));
  await expect(count(page, 'progress')).toHaveText(String(today.counts.progress));
  await expect(count(page, 'done')).toHaveText(String(today.counts.done));

  await expect(cards(page)).toHaveCount(today.tasks.length);
  expect(
    await cards(page).evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-task-id')))),
  ).toEqual(today.tasks.map((t) => t.id));
  for (const [i, task] of today.tasks.entries()) {
    const card = cards(page).nth(i);
    await expect(card.getByTestId('task-status')).toHaveText(task.status);
    await expect(card.getByTestId('task-status')).toHaveCSS(
      'color',
      STATUS_COLOURS[task.status] ?? 'rgb(107, 107, 107)',
    );
    await expect(card.locator(`svg[data-icon="${CATEGORY_ICONS[task.category] ?? 'place'}"]`)).toHaveCount(1);
  }
  expect(consoleErrors).toEqual([]);
});

test('the day icon shows the course date: the next day at 23:30 UTC, with 540 minutes before the bootstrap', async ({
  page,
  devApi,
}) => {
  // 23:30 UTC on 31 March is 1 April on the course (UTC+9), 31 March in UTC and on the phone (UTC-7).
  const now = '2025-03-31T23:30:00Z';
  await devApi('/dev/clock', { now });
  await page.clock.setFixedTime(new Date(now));
  await devApi('/dev/faults', { path: '/api/app/v1/bootstrap', delayMs: 4000 });
  let bootstrapAnswered = false;
  page.on('response', (r) => {
    if (r.url().includes('/api/app/v1/bootstrap')) bootstrapAnswered = true;
  });

  await signInAs(page, '박지호');
  const day = page.getByTestId('today-icon');
  await expect(day).toHaveText('1');
  expect(bootstrapAnswered).toBe(false);
  await expect.poll(() => bootstrapAnswered, { timeout: 10_000 }).toBe(true);
  await expect(day).toHaveText('1');
});

test('a first load without a network shows the error card; 다시 시도 loads once it is back', async ({
  page,
}) => {
  await cutToday(page);
  await signInAs(page, '정하은');
  const alert = page.getByRole('alert');
  await expect(alert).toContainText(UNREACHABLE);
  await expect(alert.getByRole('button', { name: '다시 시도' })).toBeVisible();
  for (const key of ['waiting', 'progress', 'done']) await expect(count(page, key)).toHaveText('-');
  await expect(cards(page)).toHaveCount(0);

  await page.unroute('**/api/app/v1/today*');
  await alert.getByRole('button', { name: '다시 시도' }).click();
  await expect(cards(page).first()).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(count(page, 'waiting')).not.toHaveText('-');
});

test('pulling the list asks /today again; a failed reload keeps what was shown without a word', async ({
  page,
}) => {
  const todays = countTodayRequests(page);
  await signInAs(page, '김도윤');
  await expect(cards(page).first()).toBeVisible();
  const shown = await cards(page).count();
  const counts = await count(page, 'waiting').textContent();
  const before = todays.count;

  await pullDown(page, '.zav-home__content', page.locator('ion-refresher').first());
  await expect.poll(() => todays.count).toBe(before + 1);
  await expect(cards(page)).toHaveCount(shown);

  await cutToday(page);
  const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('/api/app/v1/today'));
  await pullDown(page, '.zav-home__content', page.locator('ion-refresher').first());
  await failed;
  await expect(cards(page)).toHaveCount(shown);
  await expect(count(page, 'waiting')).toHaveText(counts ?? '');
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('an account without an employee record is told so, sees its course by name and no team', async ({
  page,
}) => {
  await signInAs(page, '윤지우');
  await expect(page.getByText('이 계정은 현장 인력에 연결돼 있지 않습니다.')).toBeVisible();
  await expect(page.getByTestId('course-name')).toHaveText('가온레이크 컨트리클럽');
  await expect(page.getByText('오늘 배정된 작업이 없습니다.')).toBeVisible();
  await expect(page.getByText('내 작업 · ')).toHaveCount(0);
  await expect(page.getByText('오늘도 안전한 작업 되세요.')).toHaveCount(0);
});

test('screenshots of the home in light and dark', async ({ page, shotLightAndDark }) => {
  await signInAs(page, '김도윤');
  await expect(cards(page).first()).toBeVisible();
  // The login screen's "filled in" bar runs out before the picture is taken.
  await expect(page.locator('.zav-bar')).toHaveCount(0, { timeout: 10_000 });
  await shotLightAndDark('home', ['light', 'dark']);
});

test('a signed-in start shows the home whole: the notice and the tasks push nothing down, and the late font slices move text by a hair at most', async ({
  page,
}) => {
  await signInAs(page, '이서준');
  await page.addInitScript(() => {
    const w = window as unknown as { __shift: { total: number; dropped: number } };
    w.__shift = { total: 0, dropped: 0 };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        const shift = e as unknown as {
          value: number;
          sources: { previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }[];
        };
        w.__shift.total += shift.value;
        for (const s of shift.sources)
          w.__shift.dropped = Math.max(w.__shift.dropped, Math.abs(s.currentRect.y - s.previousRect.y));
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  // A cold start from the kept session, with the page's code and font files fetched afresh.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await page.reload();
  await expect(cards(page).first()).toBeVisible();
  await expect(page.getByTestId('notice-banner')).toBeVisible();
  const shift = await page.evaluate(async () => {
    await document.fonts.ready;
    // The slices land after the first frames; give their swap a frame to show.
    await new Promise((resolve) => setTimeout(resolve, 300));
    return (window as unknown as { __shift: { total: number; dropped: number } }).__shift;
  });
  // Names and titles from the server take the slices, which come once the home is up; swapped in,
  // they may move a line's end sideways but nothing up or down.
  expect(shift.dropped).toBe(0);
  expect(shift.total).toBeLessThan(0.005);
});
