import type { APIRequestContext, Page } from '@playwright/test';
import { expect, pinClock, test } from './fixtures';
import { API, DEMO_WORKER, asAccount, pullDown, signInAs } from './journeys';

const LEADER = { loginId: '01012345678', name: '김도윤' };

interface ServerTask {
  id: number;
  title: string;
  status: string;
  workers: string[];
  scheduledDate: string;
  confirmedAt: string | null;
}
interface ServerMates {
  team: string | null;
  mates: { name: string; isTeamLeader?: boolean }[];
}

/** The cards of the page on top: the team list, or the home when no page covers it. */
const cards = (page: Page) => page.locator('.zav-team, .zav-home').last().getByTestId('task-card');
const card = (page: Page, title: string) =>
  cards(page).filter({ has: page.getByText(title, { exact: true }) });

/**
 * A task of the leader's team for today that the demo worker is not on, that no manager has
 * confirmed, and whose only worker is one named mate: the one to hand to the worker as well.
 */
async function taskToHandOver(request: APIRequestContext) {
  const leader = await asAccount(request, LEADER.loginId);
  const { tasks } = await leader.get<{ tasks: ServerTask[] }>('/tasks?scope=team&limit=100');
  const { date } = await leader.get<{ date: string }>('/today?scope=mine');
  const { mates } = await leader.get<ServerMates>('/team/members');
  const names = new Set(mates.map((m) => m.name));
  const task = tasks.find(
    (t) =>
      t.scheduledDate === date &&
      t.confirmedAt === null &&
      t.workers.length === 1 &&
      names.has(t.workers[0]!) &&
      t.workers[0] !== DEMO_WORKER.name &&
      t.workers[0] !== LEADER.name &&
      // One title among the team's tasks, so the card is found by it alone.
      tasks.filter((o) => o.title === t.title).length === 1,
  );
  if (!task) throw new Error('the seed has no task of one other mate today');
  return { task, mate: task.workers[0]! };
}

/** The colour the page shows in a small empty square of the top bar, from a screenshot. */
async function topBarShade(page: Page): Promise<number> {
  const png = await page.screenshot({ clip: { x: 250, y: 16, width: 8, height: 8 }, scale: 'css' });
  return page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    [canvas.width, canvas.height] = [img.naturalWidth, img.naturalHeight];
    const g = canvas.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const { data } = g.getImageData(0, 0, canvas.width, canvas.height);
    let sum = 0;
    for (let i = 0; i < data.length; i += 4) sum += (data[i]! + data[i + 1]! + data[i + 2]!) / 3;
    return Math.round(sum / (data.length / 4));
  }, png.toString('base64'));
}

/** The shade once a sheet's entrance has finished: two reads in a row alike. */
async function settledShade(page: Page): Promise<number> {
  let last = -1;
  await expect
    .poll(async () => {
      const now = await topBarShade(page);
      const same = now === last;
      last = now;
      return same;
    })
    .toBe(true);
  return last;
}

test.describe('team', () => {
  test('a leader filters the team by a mate, hands a task to the worker, and the worker finds it at home', async ({
    page,
    browser,
    request,
    consoleErrors,
    shotLightAndDark,
  }) => {
    const { task, mate } = await taskToHandOver(request);

    // The worker's phone, open on its home before the change.
    const workerContext = await browser.newContext();
    const worker = await workerContext.newPage();
    await pinClock(worker);
    await signInAs(worker, DEMO_WORKER.name);
    await expect(worker.getByRole('button', { name: '팀 업무' })).toHaveCount(0);
    await expect(worker.getByText('오늘의 작업')).toBeVisible();
    await expect(card(worker, task.title)).toHaveCount(0);

    await signInAs(page, LEADER.name);
    await page.getByRole('button', { name: '팀 업무' }).click();
    await expect(page.getByRole('heading', { name: '그린관리팀 작업' })).toBeVisible();
    await expect(cards(page).first()).toBeVisible();
    const all = await cards(page).count();

    // The chip counts the mate's tasks at hand; choosing it narrows the list to exactly those.
    const chip = page.getByRole('button', { name: new RegExp(`^${mate}`) });
    const counted = Number((await chip.locator('.zav-team__chip-count').textContent())!.replace('건', ''));
    await chip.click();
    await expect(chip).toHaveAttribute('aria-pressed', 'true');
    await expect(cards(page)).toHaveCount(counted);
    expect(counted).toBeLessThan(all);
    for (const workers of await page.getByTestId('task-workers').allTextContents())
      expect(workers).toContain(mate);
    await shotLightAndDark('team-list');

    await card(page, task.title).click();
    await expect(page.getByRole('heading', { name: '작업 상세' })).toBeVisible();
    await expect(page.getByTestId('detail-workers')).toHaveText(mate);
    await page.getByRole('button', { name: '담당자 바꾸기' }).click();

    const sheet = page.locator('.zav-workers');
    await expect(sheet.getByRole('heading', { name: '담당자 바꾸기' })).toBeVisible();
    await expect(sheet.getByText(task.title)).toBeVisible();
    const save = sheet.locator('.zav-workers__save');
    await expect(save).toBeDisabled();
    await sheet.getByRole('checkbox', { name: new RegExp(`^${DEMO_WORKER.name}`) }).click();
    await expect(sheet.getByTestId('worker-change')).toHaveText(`${mate} → ${mate}, ${DEMO_WORKER.name}`);
    await expect(save).toHaveText('이대로 바꾸기');
    await shotLightAndDark('team-worker-sheet');
    await save.click();

    await expect(page.getByText(`담당자를 ${mate}, ${DEMO_WORKER.name} 로 바꿨습니다.`)).toBeVisible();
    await expect(page.getByTestId('detail-workers')).toHaveText(`${mate}, ${DEMO_WORKER.name} 2명`);
    await expect(sheet).toBeHidden();
    await page.getByRole('button', { name: '뒤로' }).click();

    // Back on the list, still narrowed to the mate: the card names both workers.
    await expect(card(page, task.title).getByTestId('task-workers')).toHaveText(
      `${mate}, ${DEMO_WORKER.name}`,
    );
    const workerChip = page.getByRole('button', { name: new RegExp(`^${DEMO_WORKER.name}`) });
    await workerChip.click();
    await expect(card(page, task.title)).toBeVisible();

    // The worker pulls the home list and the task is there.
    await pullDown(worker, '.zav-home__content');
    await expect(card(worker, task.title)).toBeVisible();
    await workerContext.close();
    expect(consoleErrors).toEqual([]);
  });

  test('the worker sheet dims the task page behind it as the photo sheet does', async ({ page, request }) => {
    const { task } = await taskToHandOver(request);
    await signInAs(page, LEADER.name);
    await page.getByRole('button', { name: '팀 업무' }).click();
    await card(page, task.title).click();
    await expect(page.getByRole('heading', { name: '작업 상세' })).toBeVisible();
    const bare = await settledShade(page);
    expect(bare).toBeGreaterThan(245);

    await page.getByRole('button', { name: '작업 전 사진 추가' }).click();
    await expect(page.getByRole('button', { name: '앨범에서 선택' })).toBeVisible();
    const photoSheet = await settledShade(page);
    expect(photoSheet).toBeLessThan(bare - 40);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('button', { name: '앨범에서 선택' })).toBeHidden();

    await page.getByRole('button', { name: '담당자 바꾸기' }).click();
    await expect(page.locator('.zav-workers').getByRole('heading', { name: '담당자 바꾸기' })).toBeVisible();
    expect(Math.abs((await settledShade(page)) - photoSheet)).toBeLessThanOrEqual(4);
  });

  test('a worker is never offered the reassign action, and the server refuses it when sent', async ({
    page,
    request,
  }) => {
    const { task } = await taskToHandOver(request);
    await signInAs(page, DEMO_WORKER.name);
    await expect(page.getByRole('button', { name: '팀 업무' })).toHaveCount(0);
    await cards(page).first().click();
    await expect(page.getByRole('heading', { name: '작업 상세' })).toBeVisible();
    await expect(page.getByTestId('detail-status')).toBeVisible();
    await expect(page.getByRole('button', { name: '담당자 바꾸기' })).toHaveCount(0);

    const { headers } = await asAccount(request, DEMO_WORKER.loginId);
    const refused = await request.patch(`${API}/tasks/${task.id}/workers`, {
      headers,
      data: { workers: [DEMO_WORKER.name] },
    });
    expect(refused.status()).toBe(403);
    expect(((await refused.json()) as { message: string }).message).toMatch(/[가-힣]/);
    const leader = await asAccount(request, LEADER.loginId);
    const { tasks } = await leader.get<{ tasks: ServerTask[] }>('/tasks?scope=team&limit=100');
    expect(tasks.find((t) => t.id === task.id)?.workers).toEqual(task.workers);
  });

  test('the team summary switches to a month of its trend and back to this month', async ({
    page,
    request,
  }) => {
    const leader = await asAccount(request, LEADER.loginId);
    const now = await leader.get<{ month: string; months: { month: string; done: number }[] }>(
      '/team/summary',
    );
    const earlier = now.months.at(-2);
    if (!earlier) throw new Error('the seed gives the team no earlier month');
    const monthNo = (m: string) => Number(m.slice(5));
    const asked: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname === `${API}/team/summary`) asked.push(url.search);
    });

    await signInAs(page, LEADER.name);
    await page.getByRole('button', { name: '내 정보' }).click();
    await page.getByText('팀 기록', { exact: true }).click();
    await expect(page.getByRole('heading', { name: '그린관리팀 기록', exact: true })).toBeVisible();
    const heading = page.getByTestId('summary').getByRole('heading').first();
    await expect(heading).toHaveText(`${monthNo(now.month)}월 그린관리팀 기록`);
    await expect(page.getByRole('button', { name: '이번 달' })).toHaveCount(0);

    await page.getByRole('button', { name: `${monthNo(earlier.month)}월 ${earlier.done}건` }).click();
    await expect(heading).toHaveText(`${monthNo(earlier.month)}월 그린관리팀 기록`);
    await expect(page.getByRole('button', { name: '이번 달' })).toBeVisible();
    expect(asked).toEqual(['', `?month=${earlier.month}`]);

    await page.getByRole('button', { name: '이번 달' }).click();
    await expect(heading).toHaveText(`${monthNo(now.month)}월 그린관리팀 기록`);
    await expect(page.getByRole('button', { name: '이번 달' })).toHaveCount(0);
    // The current month was kept: going back to it asks nothing again.
    expect(asked).toEqual(['', `?month=${earlier.month}`]);
  });
});
