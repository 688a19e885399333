import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import { expect, sendNow, test } from './fixtures';
import {
  addPhoto,
  API,
  asAccount,
  cutApi,
  DEMO_WORKER,
  jpegFixture,
  readsOnly,
  signInAs,
  storedFiles,
} from './journeys';

const MAX_PHOTO_BYTES = 10 * 1024 * 1024;

interface ServerTask {
  id: number;
  title: string;
  status: string;
  fieldNote: string | null;
  fieldNoteAt: string | null;
  photoBefore: number;
  photoAfter: number;
}
interface ServerToday {
  counts: { waiting: number; progress: number; done: number };
  tasks: ServerTask[];
}
interface HistoryRow {
  from: string | null;
  to: string;
  reason: string | null;
  at: string;
  position: [number, number] | null;
}
interface PhotoRow {
  id: number;
  phase: string;
  bytes: number;
  cid: string | null;
  createdAt: string;
  deleted: boolean;
}
interface TaskRecord {
  task: ServerTask;
  history: HistoryRow[];
  photos: PhotoRow[];
}

/** The server as the worker sees it, through a token of the test's own. */
async function serverAs(request: APIRequestContext) {
  const { headers, get } = await asAccount(request, DEMO_WORKER.loginId);
  return {
    today: () => get<ServerToday>('/today?scope=mine'),
    photo: (taskId: number, photoId: number) =>
      request.get(`${API}/tasks/${taskId}/photos/${photoId}`, { headers }),
    deletePhoto: (taskId: number, photoId: number) =>
      request.delete(`${API}/tasks/${taskId}/photos/${photoId}`, { headers }),
    task: async (title: string) => {
      const today = await get<ServerToday>('/today?scope=mine');
      const found = today.tasks.find((t) => t.title.endsWith(title));
      if (!found) throw new Error(`no task "${title}" today`);
      return found;
    },
  };
}

/** The development server's record of a task: its status history and every photo row. */
async function record(request: APIRequestContext, taskId: number): Promise<TaskRecord> {
  const res = await request.get(`/dev/tasks/${taskId}/history`);
  expect(res.ok()).toBe(true);
  return (await res.json()) as TaskRecord;
}

/** Width and height from a JPEG's frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  let at = 2;
  while (at + 9 < bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1]!;
    const length = bytes.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xc3) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  return null;
}

const card = (page: Page, id: number) => page.locator(`[data-testid="task-card"][data-task-id="${id}"]`);
const shownStatus = (page: Page) => page.getByTestId('detail-status');
const bar = (page: Page, text: string | RegExp) => page.locator('.zav-bar__body', { hasText: text });
const badge = (page: Page) => page.getByTestId('outbox-badge');
const back = (page: Page) => page.getByRole('button', { name: '뒤로' }).click();

async function openTask(page: Page, task: ServerTask) {
  await card(page, task.id).click();
  await expect(page.getByRole('heading', { name: task.title })).toBeVisible();
}

/** Counts the requests whose method and path match, from now on. */
function counter(page: Page, method: string, path: RegExp): { count: number; paths: string[] } {
  const seen = { count: 0, paths: [] as string[] };
  page.on('request', (r) => {
    const p = new URL(r.url()).pathname;
    if (r.method() === method && path.test(p)) {
      seen.count++;
      seen.paths.push(p);
    }
  });
  return seen;
}

/** A position for the status stamps, as the phone's location service would give it. */
async function standAt(context: BrowserContext) {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 37.4012, longitude: 127.1023, accuracy: 12 });
}

/** The kept photo files of the outbox in the web build's file store. */
const keptFiles = async (page: Page) =>
  (await storedFiles(page)).filter((k) => k.startsWith('/support/outbox/') && k.endsWith('.jpg'));

test('online: start, hold with a reason, resume, complete once both photos are in; the home follows', async ({
  page,
  context,
  request,
  consoleErrors,
}) => {
  await standAt(context);
  await signInAs(page, DEMO_WORKER.name);
  const server = await serverAs(request);
  const before = await server.today();
  const task = await server.task('스프링클러 누수');
  expect(task.status).toBe('대기');
  const writes = counter(page, 'PATCH', new RegExp(`^${API}/tasks/${task.id}$`));

  await openTask(page, task);
  await page.getByRole('button', { name: '작업 시작' }).click();
  await expect(bar(page, '진행중(으)로 바꿨습니다.')).toBeVisible();
  await expect(shownStatus(page)).toHaveText('진행중');

  // The reason goes onto the task's detail with the course-time stamp.
  await page.getByRole('button', { name: '더보기' }).click();
  await page.getByRole('menuitem', { name: '보류로 돌리기' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox', { name: '보류 까닭' }).fill('부품이 오면 다시');
  await dialog.getByRole('button', { name: '보류' }).click();
  await expect(shownStatus(page)).toHaveText('보류');
  await expect(page.getByTestId('detail-text')).toContainText('보류 — 부품이 오면 다시');

  await page.getByRole('button', { name: '작업 다시 시작' }).click();
  await expect(shownStatus(page)).toHaveText('진행중');

  // Both photos are required: completing is explained and nothing is sent.
  const complete = page.getByRole('button', { name: '작업 완료' });
  await expect(complete).toBeDisabled();
  await expect(page.getByText('작업 전 사진 · 작업 후 사진을(를) 올려야 완료할 수 있습니다.')).toBeVisible();
  await complete.click({ force: true });
  expect(writes.count).toBe(3);
  await expect(page.getByTestId('photo-slot-before')).toHaveCSS('border-color', 'rgb(239, 68, 68)');

  const jpeg = await jpegFixture(page, 2400, 1800);
  for (const slot of ['작업 전 사진', '작업 후 사진'] as const) {
    await addPhoto(page, slot, jpeg);
    await expect(bar(page, /^사진을 올렸습니다\. \(\d+KB\)$/)).toBeVisible();
  }
  await expect(page.getByTestId('photo-count-before')).toHaveText('1장');
  await expect(page.getByTestId('photo-count-after')).toHaveText('1장');
  await expect(complete).toBeEnabled();
  await complete.click();
  await expect(bar(page, '완료(으)로 바꿨습니다.')).toBeVisible();
  await expect(shownStatus(page)).toHaveText('완료');
  await expect(page.getByRole('button', { name: '진행중으로 변경' })).toBeVisible();

  // The server kept one row per change, each stamped with the phone's position, and two JPEGs.
  const kept = await record(request, task.id);
  expect(kept.history.map((h) => [h.from, h.to])).toEqual([
    ['대기', '진행중'],
    ['진행중', '보류'],
    ['보류', '진행중'],
    ['진행중', '완료'],
  ]);
  expect(kept.history[1]!.reason).toMatch(/^\[\d{2}-\d{2} \d{2}:\d{2}\] 보류 — 부품이 오면 다시$/);
  for (const h of kept.history) expect(h.position).toEqual([37.4012, 127.1023]);
  expect(kept.photos.map((p) => p.phase)).toEqual(['before', 'after']);
  for (const p of kept.photos) {
    expect(p.bytes).toBeLessThanOrEqual(MAX_PHOTO_BYTES);
    const res = await server.photo(task.id, p.id);
    expect(res.headers()['content-type']).toBe('image/jpeg');
    const body = await res.body();
    expect(body.length).toBe(p.bytes);
    expect([body[0], body[1], body.at(-2), body.at(-1)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    // Scaled to the upload size, aspect kept.
    expect(jpegSize(body)).toEqual({ width: 1600, height: 1200 });
  }

  // Back on the home, the counts are the server's new ones.
  await back(page);
  const after = await server.today();
  expect(after.counts).toMatchObject({
    waiting: before.counts.waiting - 1,
    progress: before.counts.progress,
    done: before.counts.done + 1,
  });
  await expect(page.getByTestId('count-waiting')).toHaveText(String(after.counts.waiting));
  await expect(page.getByTestId('count-done')).toHaveText(String(after.counts.done));
  await expect(card(page, task.id).getByTestId('task-status')).toHaveText('완료');
  expect(consoleErrors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
});

test('offline: a start, two photos, a field note and a completion wait, survive a reload and arrive once, in order', async ({
  page,
  context,
  request,
}) => {
  test.slow();
  // The start is made on one task and the completion on another; each page shows the status its
  // queued change will set, marked as waiting.
  await signInAs(page, DEMO_WORKER.name);
  const server = await serverAs(request);
  const start = await server.task('카트 도로 송풍 청소');
  const finish = await server.task('벙커 모래 보충');
  expect([start.status, finish.status]).toEqual(['대기', '진행중']);
  const [startBefore, finishBefore] = [await record(request, start.id), await record(request, finish.id)];

  // The signal goes while the first task's page is open.
  await openTask(page, start);
  await context.setOffline(true);
  await page.getByRole('button', { name: '작업 시작' }).click();
  await expect(bar(page, '신호가 없어 저장해 두었습니다. 연결되면 «진행중» 로 바뀝니다.')).toBeVisible();
  await expect(shownStatus(page)).toHaveText('진행중');
  await expect(page.getByTestId('detail-status-pending')).toBeVisible();
  await back(page);
  await expect(badge(page)).toHaveText('보내는 중인 기록 1건');

  // Enough signal to open the next page, not to send anything; then none again.
  await readsOnly(page);
  await context.setOffline(false);
  await openTask(page, finish);
  await context.setOffline(true);
  await page.unrouteAll();

  const jpeg = await jpegFixture(page, 1200, 900);
  await addPhoto(page, '작업 전 사진', jpeg);
  await expect(bar(page, '신호가 없어 사진을 저장해 두었습니다. 연결되면 올라갑니다.')).toBeVisible();
  await page.locator('.zav-bar__close').click();
  await addPhoto(page, '작업 후 사진', jpeg);
  await expect(bar(page, '신호가 없어 사진을 저장해 두었습니다. 연결되면 올라갑니다.')).toBeVisible();
  await expect(page.getByTestId('photo-count-before')).toHaveText('3장');

  const note = '벙커 가장자리 모래가 쓸려 내려가 다시 다짐';
  await page.getByRole('button', { name: '적기' }).click();
  await page.getByRole('textbox', { name: '현장 특이사항' }).fill(note);
  await page.getByRole('button', { name: '저장' }).click();
  await expect(bar(page, '신호가 없어 저장해 두었습니다. 연결되면 올라갑니다.')).toBeVisible();
  await expect(page.getByTestId('field-note')).toContainText('보내기 기다리는 중 · 신호가 오면 올라갑니다');

  await page.getByRole('button', { name: '작업 완료' }).click();
  await expect(bar(page, '신호가 없어 저장해 두었습니다. 연결되면 «완료» 로 바뀝니다.')).toBeVisible();
  await expect(shownStatus(page)).toHaveText('완료');
  await expect(page.getByTestId('detail-status-pending')).toBeVisible();
  await back(page);
  await expect(badge(page)).toHaveText('보내는 중인 기록 5건');
  expect(await keptFiles(page)).toHaveLength(2);

  // Nothing reached the server.
  expect((await record(request, start.id)).history).toEqual(startBefore.history);
  expect((await record(request, finish.id)).photos).toEqual(finishBefore.photos);

  // A reload while the server is still out of reach: the queue comes back from the file store,
  // and its first pass after the restore fails like the ones before.
  await cutApi(page);
  await context.setOffline(false);
  const restoredPass = page.waitForEvent('requestfailed', (r) => r.method() === 'PATCH');
  await page.reload();
  await expect(badge(page)).toHaveText('보내는 중인 기록 5건');
  expect(await keptFiles(page)).toHaveLength(2);
  await restoredPass;

  // Back in signal. Every add brought the next pass forward, so the first write has failed often
  // and waits minutes by now: the crew member sends at once from the outbox page.
  await badge(page).click();
  await expect(page.getByText('신호가 오면 자동으로 보냅니다. 앱을 꺼도 남아 있습니다.')).toBeVisible();
  await expect(page.getByTestId('outbox-row')).toHaveCount(5);
  await page.unrouteAll();
  await sendNow(page);
  await expect(page.getByText('모두 보냈습니다.')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('button', { name: '지금 보내기' })).toHaveCount(0);
  expect(await keptFiles(page)).toEqual([]);

  // Each write arrived once, in the order it was made.
  const started = await record(request, start.id);
  expect(started.history.slice(startBefore.history.length).map((h) => [h.from, h.to])).toEqual([
    ['대기', '진행중'],
  ]);
  const finished = await record(request, finish.id);
  const newRows = finished.history.slice(finishBefore.history.length);
  expect(newRows.map((h) => [h.from, h.to])).toEqual([['진행중', '완료']]);
  const newPhotos = finished.photos.slice(finishBefore.photos.length);
  expect(newPhotos.map((p) => p.phase)).toEqual(['before', 'after']);
  expect(new Set(newPhotos.map((p) => p.cid)).size).toBe(2);
  expect(finished.task.fieldNote).toBe(note);
  const times = [
    started.history.at(-1)!.at,
    newPhotos[0]!.createdAt,
    newPhotos[1]!.createdAt,
    finished.task.fieldNoteAt!,
    newRows[0]!.at,
  ].map((t) => Date.parse(t));
  expect(times).toEqual([...times].sort((a, b) => a - b));

  await back(page);
  await expect(badge(page)).toHaveCount(0);
  // Nothing of this journey may still be on its way when the next one resets the course.
  await page.waitForLoadState('networkidle');
});

test('a write the server refuses turns the badge red; discarding it removes its kept photo', async ({
  page,
  context,
  request,
  devApi,
}) => {
  await signInAs(page, DEMO_WORKER.name);
  const server = await serverAs(request);
  // A task no other journey touches: a write still on its way from an earlier one cannot start it.
  const task = await server.task('디봇 보수');
  expect(task.status).toBe('대기');
  await openTask(page, task);
  await context.setOffline(true);
  await page.getByRole('button', { name: '작업 시작' }).click();
  await expect(bar(page, '신호가 없어 저장해 두었습니다. 연결되면 «진행중» 로 바뀝니다.')).toBeVisible();
  await addPhoto(page, '작업 전 사진', await jpegFixture(page, 800, 600));
  await expect(bar(page, '신호가 없어 사진을 저장해 두었습니다. 연결되면 올라갑니다.')).toBeVisible();
  expect(await keptFiles(page)).toHaveLength(1);

  // Meanwhile the manager confirms the task: it is locked.
  await devApi(`/dev/tasks/${task.id}/confirm`, { by: '윤지우' });
  await back(page);
  await context.setOffline(false);
  await badge(page).click();
  await page.getByRole('button', { name: '지금 보내기' }).click();
  const refusal = '관리자가 확인한 작업은 바꿀 수 없습니다.';
  await expect(page.getByText(refusal)).toHaveCount(2, { timeout: 30_000 });
  const statusRow = page.getByTestId('outbox-row').filter({ hasText: '상태 변경 · 진행중' }).first();
  await expect(statusRow).toContainText(refusal);

  await back(page);
  await expect(badge(page)).toHaveText('보내지 못한 기록 2건 — 확인이 필요합니다');
  await expect(badge(page).locator('.zav-outbox-badge__icon')).toHaveCSS('color', 'rgb(239, 68, 68)');

  await badge(page).click();
  for (const label of ['사진 (작업 전)', '상태 변경 · 진행중']) {
    const row = page.getByTestId('outbox-row').filter({ hasText: label }).first();
    await row.getByRole('button', { name: '이 기록 버리기' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '버리기' }).click();
    await expect(page.getByText(label, { exact: true })).toHaveCount(0);
  }
  await expect(page.getByText('모두 보냈습니다.')).toBeVisible();
  expect(await keptFiles(page)).toEqual([]);
  // The server still has the task as the manager left it.
  const kept = await record(request, task.id);
  expect(kept.task.status).toBe('대기');
  expect(kept.photos).toEqual([]);
});

test('photo viewer: each photo is fetched once, a deletion reaches the server, a 404 shows the broken mark', async ({
  page,
  request,
}) => {
  await signInAs(page, DEMO_WORKER.name);
  const server = await serverAs(request);
  const task = await server.task('벙커 모래 보충');
  const { photos } = await record(request, task.id);
  const before = photos.filter((p) => p.phase === 'before' && !p.deleted);
  expect(before.length).toBe(3);
  const fetched = counter(page, 'GET', new RegExp(`^${API}/tasks/${task.id}/photos/\\d+$`));
  const renewals = counter(page, 'POST', new RegExp(`^${API}/auth/refresh$`));

  // The last "before" photo goes from the server while its request is on the way: a real 404.
  const gone = before[2]!;
  let deleted = false;
  await page.route(`**${API}/tasks/${task.id}/photos/${gone.id}`, async (route) => {
    if (!deleted) {
      const res = await server.deletePhoto(task.id, gone.id);
      expect(res.ok(), await res.text()).toBe(true);
      deleted = true;
    }
    await route.continue();
  });

  await openTask(page, task);
  const slot = page.getByTestId('photo-slot-before');
  await expect(slot.locator('[data-testid="authed-image"][data-state="shown"]')).toHaveCount(2);
  await expect(slot.locator('[data-testid="authed-image"][data-state="failed"]')).toHaveCount(1);
  await expect(page.getByTestId('photo-slot-after').locator('[data-state="shown"]')).toHaveCount(2);
  expect(renewals.count).toBe(0);

  await slot.getByRole('button', { name: '작업 전 사진 1' }).click();
  const viewer = page.getByTestId('photo-viewer');
  await expect(viewer).toBeVisible();
  await expect(viewer.getByTestId('photo-index')).toHaveText('1 / 3');
  await expect(viewer.locator('[data-testid="authed-image"][data-state="shown"]').first()).toBeVisible();
  // The slot's photos and the viewer's are the same paths: one request for each one that loaded
  // (a missing one may be asked again by the viewer's own new image).
  const perPath = new Map<string, number>();
  for (const p of fetched.paths) perPath.set(p, (perPath.get(p) ?? 0) + 1);
  const gonepath = `${API}/tasks/${task.id}/photos/${gone.id}`;
  expect([...perPath].filter(([p]) => p !== gonepath).map(([, n]) => n)).toEqual([1, 1, 1, 1]);

  await viewer.getByRole('button', { name: '삭제' }).click();
  const confirm = page.getByRole('dialog');
  await expect(confirm).toContainText('사진을 지울까요?');
  await confirm.getByRole('button', { name: '삭제' }).click();
  await expect(viewer.getByTestId('photo-index')).toHaveText('1 / 2');
  const first = before[0]!;
  await expect
    .poll(async () => (await record(request, task.id)).photos.find((p) => p.id === first.id)?.deleted)
    .toBe(true);

  await viewer.getByRole('button', { name: '닫기' }).click();
  await expect(page.getByTestId('photo-count-before')).toHaveText('1장');
  expect(renewals.count).toBe(0);
});

test('screenshots of the task page in light and dark', async ({ page, request, shotLightAndDark }) => {
  await signInAs(page, DEMO_WORKER.name);
  const task = await (await serverAs(request)).task('벙커 모래 보충');
  await openTask(page, task);
  await expect(page.getByTestId('photo-slot-after').locator('[data-state="shown"]')).toHaveCount(2);
  await expect(page.getByRole('status')).toHaveCount(0, { timeout: 10_000 });
  await shotLightAndDark('task-detail', ['light', 'dark']);
});
