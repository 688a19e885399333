import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { API, DEMO_WORKER, asAccount, pullDown, signInAs } from './journeys';

const MINE = '나에게 배정된 일';
const TEAM = '팀의 일 · 그린관리팀';

interface ServerTask {
  id: number;
  title: string;
  status: string;
  workers: string[];
}
interface ServerPage {
  tasks: ServerTask[];
  nextCursor: number | null;
}

/** Every order of one stream under a status, as the server lists them, read in long pages. */
async function serverOrders(request: APIRequestContext, assignee: 'me' | 'team', status?: string) {
  const { get } = await asAccount(request, DEMO_WORKER.loginId);
  const tasks: ServerTask[] = [];
  let cursor: number | null = null;
  do {
    const query = new URLSearchParams({ source: 'order', assignee, limit: '200' });
    if (status) query.set('status', status);
    if (cursor !== null) query.set('cursor', String(cursor));
    const page: ServerPage = await get<ServerPage>(`/tasks?${query}`);
    tasks.push(...page.tasks);
    cursor = page.nextCursor;
  } while (cursor !== null);
  return tasks;
}

/** The list as rendered, top to bottom: section titles as text, cards as their task ids. */
const shownRows = (page: Page) =>
  page.locator('.zav-orders__rows').evaluate((list) =>
    [...list.children].flatMap((row): (string | number)[] => {
      if (row.matches('[data-testid="task-card"]')) return [Number(row.getAttribute('data-task-id'))];
      const title = row.querySelector('[data-testid="orders-section"]');
      if (title) return [title.textContent ?? ''];
      if (row.matches('[data-testid="orders-loader"]')) return ['loader'];
      return [row.textContent ?? ''];
    }),
  );

const tab = (page: Page, label: string) =>
  page.getByRole('navigation', { name: '주 메뉴' }).getByRole('button', { name: label });
const filter = (page: Page, label: string) => page.getByRole('tab', { name: label, exact: true });
const loader = (page: Page) => page.getByTestId('orders-loader');
// The home tab stays alive beneath, with cards of its own.
const cards = (page: Page) => page.locator('.zav-orders').getByTestId('task-card');
const cardOf = (page: Page, id: number) =>
  page.locator(`.zav-orders [data-testid="task-card"][data-task-id="${id}"]`);

/** Counts the order listings the page asks for, from now on. */
function listings(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === `${API}/tasks`) seen.push(url.search);
  });
  return seen;
}

async function openOrders(page: Page) {
  await signInAs(page, DEMO_WORKER.name);
  await tab(page, '지시').click();
  await expect(page.getByRole('heading', { name: '작업 지시' })).toBeVisible();
}

test('each status tab lists the worker’s own orders and then the team’s, as the server has them', async ({
  page,
  request,
  consoleErrors,
  shotLightAndDark,
}) => {
  await openOrders(page);
  await expect(page.locator('.zav-orders__scope')).toHaveText('내 작업 · 그린관리팀');
  await expect(filter(page, '대기')).toHaveAttribute('aria-selected', 'true');
  for (const status of ['대기', '진행중', '보류']) {
    const mine = await serverOrders(request, 'me', status);
    const team = await serverOrders(request, 'team', status);
    // The seed gives every tab work of both kinds.
    expect(mine.length).toBeGreaterThan(0);
    expect(team.length).toBeGreaterThan(0);
    expect(mine.every((t) => t.status === status && t.workers.includes(DEMO_WORKER.name))).toBe(true);
    await filter(page, status).click();
    await expect
      .poll(() => shownRows(page))
      .toEqual([MINE, ...mine.map((t) => t.id), TEAM, ...team.map((t) => t.id)]);
    const shown = await cards(page).getByTestId('task-status').allTextContents();
    expect(shown).toEqual(Array<string>(mine.length + team.length).fill(status));
    if (status === '대기') await shotLightAndDark('orders');
  }
  // Cards carry their date: the seeded work is for today, tomorrow or earlier days.
  await expect(cards(page).first()).toContainText(/오늘|내일|어제|월 \d+일/);
  expect(consoleErrors).toEqual([]);
});

test('scrolling pages through the own orders and then the team’s to the end, each card once', async ({
  page,
  request,
}) => {
  await openOrders(page);
  const mine = await serverOrders(request, 'me');
  const team = await serverOrders(request, 'team');
  // More than a page of each, so the list has to page through both streams.
  expect(mine.length).toBeGreaterThan(30);
  expect(team.length).toBeGreaterThan(60);
  const asked = listings(page);
  await filter(page, '전체').click();
  await expect(cards(page).first()).toBeVisible();
  const list = page.locator('.zav-orders__content');
  for (let i = 0; i < 100 && (await loader(page).count()) > 0; i++) {
    const before = asked.length;
    await list.hover();
    await page.mouse.wheel(0, 20_000);
    await expect
      .poll(
        () =>
          asked.length > before ||
          loader(page)
            .count()
            .then((n) => n === 0),
      )
      .toBe(true);
  }
  await expect(loader(page)).toHaveCount(0);
  const rows = await shownRows(page);
  const ids = rows.filter((r): r is number => typeof r === 'number');
  expect(new Set(ids).size).toBe(ids.length);
  expect(rows).toEqual([MINE, ...mine.map((t) => t.id), TEAM, ...team.map((t) => t.id)]);
  // The own stream to its end first, then the team's: one request per page of 30.
  const pages = (n: number) => Math.ceil(n / 30);
  expect(asked.map((q) => new URLSearchParams(q).get('assignee'))).toEqual([
    ...Array<string>(pages(mine.length)).fill('me'),
    ...Array<string>(pages(team.length)).fill('team'),
  ]);
});

test('a task started on its page leaves 대기 and shows under 진행중 after the way back', async ({
  page,
  context,
  request,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 37.4012, longitude: 127.1023, accuracy: 12 });
  await openOrders(page);
  const [first] = await serverOrders(request, 'me', '대기');
  const card = cardOf(page, first!.id);
  await card.click();
  await expect(page.getByRole('heading', { name: first!.title })).toBeVisible();
  await page.getByRole('button', { name: '작업 시작' }).click();
  await expect(page.locator('.zav-bar__body', { hasText: '진행중(으)로 바꿨습니다.' })).toBeVisible();
  await page.getByRole('button', { name: '뒤로' }).click();
  await expect(page.getByRole('heading', { name: '작업 지시' })).toBeVisible();
  await expect(card).toHaveCount(0);
  await expect(filter(page, '대기')).toHaveAttribute('aria-selected', 'true');
  await filter(page, '진행중').click();
  const started = await serverOrders(request, 'me', '진행중');
  expect(started.map((t) => t.id)).toContain(first!.id);
  await expect
    .poll(async () => (await shownRows(page)).slice(0, started.length + 1))
    .toEqual([MINE, ...started.map((t) => t.id)]);
  await expect(card.getByTestId('task-status')).toHaveText('진행중');
});

test('the tab keeps its list on the way back from another tab; a pull fetches it again', async ({
  page,
  request,
}) => {
  await openOrders(page);
  const [first] = await serverOrders(request, 'me', '대기');
  await expect(cardOf(page, first!.id)).toBeVisible();
  const asked = listings(page);
  await tab(page, '오늘').click();
  await tab(page, '지시').click();
  await expect(cardOf(page, first!.id)).toBeVisible();
  expect(asked).toEqual([]);
  // Started elsewhere (another phone of the crew): the list shows it only once pulled.
  const { headers } = await asAccount(request, DEMO_WORKER.loginId);
  const res = await request.patch(`${API}/tasks/${first!.id}`, { headers, data: { status: '진행중' } });
  expect(res.ok()).toBe(true);
  await pullDown(page, '.zav-orders__content', page.locator('.zav-orders ion-refresher'));
  await expect(cardOf(page, first!.id)).toHaveCount(0);
  expect(asked.length).toBeGreaterThan(0);
});

test('a further page that fails ends paging quietly; a pull starts it again', async ({ page, request }) => {
  await openOrders(page);
  const mine = await serverOrders(request, 'me');
  await page.route(`**${API}/tasks?*`, (route) =>
    new URL(route.request().url()).searchParams.has('cursor')
      ? route.abort('internetdisconnected')
      : route.continue(),
  );
  await filter(page, '전체').click();
  await expect(cards(page)).toHaveCount(30);
  await page.locator('.zav-orders__content').hover();
  await page.mouse.wheel(0, 20_000);
  await expect(loader(page)).toHaveCount(0);
  await expect(page.getByRole('alert')).toHaveCount(0);
  expect(await shownRows(page)).toEqual([MINE, ...mine.slice(0, 30).map((t) => t.id)]);
  await page.unroute(`**${API}/tasks?*`);
  await page.mouse.wheel(0, -40_000);
  await pullDown(page, '.zav-orders__content', page.locator('.zav-orders ion-refresher'));
  await expect(loader(page)).toHaveCount(1);
});

test.describe('the card’s date and time stay whole at text scale 1.3 on long dates', () => {
  for (const { day, now, labels } of [
    {
      day: 'the 31st',
      now: '2026-08-31T07:30:00+09:00',
      labels: ['내일 · 07:00~10:00', '8월 29일 (토) · 06:30~07:30'],
    },
    {
      day: 'New Year’s Eve',
      now: '2026-12-31T07:30:00+09:00',
      labels: ['내일 · 07:00~10:00', '12월 29일 (화) · 06:30~07:30'],
    },
    {
      day: 'early in a new year',
      now: '2027-01-05T07:30:00+09:00',
      labels: ['1월 3일 (일) · 06:30~07:30', '2026. 12월 31일 (목) · 06:30~07:30'],
    },
  ]) {
    test(`${day}: every label inside its card, none cut`, async ({ page, devApi }) => {
      await devApi('/dev/clock', { now, running: true });
      await devApi('/dev/reset');
      await page.clock.setSystemTime(new Date(now));
      await signInAs(page, DEMO_WORKER.name);
      // What the text scale port does with the platform's preferred scale.
      await page.evaluate(() => {
        document.documentElement.style.setProperty('--app-text-scale', '1.3');
        document.documentElement.style.fontSize = '130%';
      });
      await expect(page.locator('html')).toHaveCSS('font-size', '20.8px');
      await tab(page, '지시').click();
      await expect(page.getByRole('heading', { name: '작업 지시' })).toBeVisible();
      const seen = new Set<string>();
      for (const status of ['대기', '진행중', '보류', '완료']) {
        await filter(page, status).click();
        await expect(filter(page, status)).toHaveAttribute('aria-selected', 'true');
        await expect(cards(page).first()).toBeVisible();
        const problems = await cards(page).evaluateAll((all) =>
          all.flatMap((card) => {
            const when = card.querySelector<HTMLElement>('.zav-task-card__when');
            if (!when) return [];
            const c = card.getBoundingClientRect();
            const out: string[] = [];
            for (const part of [when, ...when.querySelectorAll<HTMLElement>('span')]) {
              const b = part.getBoundingClientRect();
              if (b.left < c.left || b.right > c.right || part.scrollWidth > part.clientWidth + 1)
                out.push(`${part.textContent} runs out of its card`);
            }
            return [...out, `label:${when.textContent}`];
          }),
        );
        for (const p of problems) if (p.startsWith('label:')) seen.add(p.slice(6));
        expect(problems.filter((p) => !p.startsWith('label:'))).toEqual([]);
      }
      for (const label of labels) expect([...seen]).toContain(label);
    });
  }
});
