// The transient message bar over a 390-wide phone: it stands above the page's bottom button, an open
// sheet and the tab bar, so every control stays in sight and takes a tap while a bar is shown.
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, test, type Journey } from './fixtures';
import { DEMO_WORKER, asAccount, signInAs } from './journeys';

interface ServerTask {
  id: number;
  title: string;
  status: string;
  requirePhotoBefore: boolean;
  requirePhotoAfter: boolean;
  confirmedAt: string | null;
}

const bar = (page: Page) => page.locator('.zav-bar');

/** A waiting task of the worker's that needs no photo to be completed. */
async function waitingTask(request: APIRequestContext): Promise<ServerTask> {
  const { tasks } = await (
    await asAccount(request, DEMO_WORKER.loginId)
  ).get<{ tasks: ServerTask[] }>('/today?scope=mine');
  const task = tasks.find(
    (t) => t.status === '대기' && !t.requirePhotoBefore && !t.requirePhotoAfter && t.confirmedAt === null,
  );
  if (!task) throw new Error('the seed has no waiting task without required photos');
  return task;
}

async function openTask(page: Page, task: ServerTask) {
  await page.locator(`[data-testid="task-card"][data-task-id="${task.id}"]`).click();
  await expect(page.getByRole('heading', { name: task.title })).toBeVisible();
}

/** Waits until the bar's entrance has finished and `control` has stopped moving (a sheet sliding up). */
async function settled(page: Page, control: Locator) {
  await expect(bar(page)).toBeVisible();
  await bar(page).evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  let last = '';
  await expect
    .poll(async () => {
      const now = JSON.stringify(await control.boundingBox());
      const same = now === last;
      last = now;
      return same;
    })
    .toBe(true);
}

/**
 * The controls and the shown bar do not overlap, and the element a finger at each control's centre
 * meets is the control itself. Gives the first control's centre.
 */
async function expectClearOf(page: Page, ...controls: Locator[]) {
  await settled(page, controls[0]!);
  const b = (await bar(page).boundingBox())!;
  const centres: { x: number; y: number }[] = [];
  for (const control of controls) {
    const c = (await control.boundingBox())!;
    expect(b.y + b.height, 'the bar ends above the control').toBeLessThanOrEqual(c.y);
    const hit = await control.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return top !== null && el.contains(top);
    });
    expect(hit, 'a tap at the control centre reaches it').toBe(true);
    centres.push({ x: c.x + c.width / 2, y: c.y + c.height / 2 });
  }
  await expect(bar(page), 'the bar was still shown').toBeVisible({ timeout: 1 });
  return centres[0]!;
}

test('the bottom button stays in sight under a bar and takes a real tap while the bar is shown', async ({
  page,
  request,
}) => {
  const task = await waitingTask(request);
  await signInAs(page, DEMO_WORKER.name);
  await openTask(page, task);

  await page.getByRole('button', { name: '작업 시작' }).click();
  await expect(bar(page)).toHaveText(/진행중\(으\)로 바꿨습니다\./);
  const complete = page.getByRole('button', { name: '작업 완료' });
  await expect(complete).toBeEnabled();
  const centre = await expectClearOf(page, complete);
  // The finger lands where the button is drawn, with the bar still up.
  await expect(bar(page)).toHaveText(/진행중\(으\)로 바꿨습니다\./);
  await page.touchscreen.tap(centre.x, centre.y);
  await expect(page.getByTestId('detail-status')).toHaveText('완료');
  await expect(bar(page)).toHaveText(/완료\(으\)로 바꿨습니다\./);
  await expectClearOf(page, page.getByRole('button', { name: '목록으로 돌아가기' }));
});

/** A push about the task, sent once the page's event stream is up: a bar that stays until dismissed. */
async function alertAbout(devApi: Journey['devApi'], task: ServerTask) {
  await expect
    .poll(async () => {
      const { push } = (await devApi('/dev/push', {
        loginId: DEMO_WORKER.loginId,
        notification: { title: '작업이 바뀌었습니다', body: task.title },
        data: { taskId: String(task.id) },
      })) as { push: { deliveries: { streams: number }[] } };
      return push.deliveries[0]?.streams;
    })
    .toBe(1);
}

test('a bar that arrives over an open sheet stands above it: the photo rows and the note buttons stay free', async ({
  page,
  request,
  devApi,
}) => {
  const task = await waitingTask(request);
  await signInAs(page, DEMO_WORKER.name);
  await openTask(page, task);

  await page.getByRole('button', { name: '작업 전 사진 추가' }).click();
  await expect(page.getByRole('button', { name: '앨범에서 선택' })).toBeVisible();
  await alertAbout(devApi, task);
  await expectClearOf(
    page,
    page.getByRole('button', { name: '앨범에서 선택' }),
    page.getByRole('button', { name: '사진 촬영' }),
  );
  await bar(page).getByRole('button', { name: '닫기' }).click();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: '앨범에서 선택' })).toBeHidden();

  await page.getByRole('button', { name: '적기' }).click();
  const sheet = page.locator('.zav-detail__sheet');
  await expect(sheet).toBeVisible();
  await alertAbout(devApi, task);
  await expectClearOf(
    page,
    sheet.getByRole('button', { name: '저장' }),
    sheet.getByRole('button', { name: '그대로 두기' }),
    sheet.getByRole('textbox', { name: '현장 특이사항' }),
  );
});

test('on a tab the bar stands above the tab bar, the record button and the map buttons', async ({ page }) => {
  await signInAs(page, DEMO_WORKER.name);
  const tabs = page.getByRole('navigation', { name: '주 메뉴' });
  await tabs.getByRole('button', { name: '지도', exact: true }).click();
  await expect(page.getByTestId('course-map')).toBeVisible();
  // No permission to locate: the map says so in a red bar.
  await page.getByRole('button', { name: '내 위치' }).last().click();
  await expect(page.locator('.zav-bar--error')).toBeVisible();
  await expectClearOf(
    page,
    page.locator('.zav-map__buttons').getByRole('button', { name: '내 위치' }),
    page.getByRole('button', { name: '코스 전체 보기' }),
    page.getByRole('button', { name: '작업 일지 쓰기' }),
    tabs.getByRole('button', { name: '지도', exact: true }),
  );
});
