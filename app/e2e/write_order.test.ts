// Writes reach the server in the order the crew member made them, once each, whatever mix of
// signal and none: a newer write never overtakes a queued one of the same task, a lost answer is
// not a second write, and a queued item the app cannot send is refused without holding back the rest.
import type { APIRequestContext, Page, Route } from '@playwright/test';
import { expect, sendNow, test } from './fixtures';
import { addPhoto, API, asAccount, DEMO_WORKER, jpegFixture, readsOnly, signInAs } from './journeys';
import { expectPainted, inkShare } from './paint';
import { decodeOutboxChecked } from '../src/core/outbox_model';
import { replayLog } from '../src/core/outbox_store';

const queuePath = '/support/outbox/queue.json';
const logPath = '/support/outbox/queue.log';

interface ServerTask {
  id: number;
  title: string;
  status: string;
  fieldNote: string | null;
  requirePhotoBefore: boolean;
  requirePhotoAfter: boolean;
}
interface TaskRecord {
  task: ServerTask;
  history: { from: string | null; to: string }[];
  photos: { phase: string; cid: string | null }[];
}

async function todayTasks(request: APIRequestContext): Promise<ServerTask[]> {
  const { get } = await asAccount(request, DEMO_WORKER.loginId);
  return (await get<{ tasks: ServerTask[] }>('/today?scope=mine')).tasks;
}

async function record(request: APIRequestContext, taskId: number): Promise<TaskRecord> {
  const res = await request.get(`/dev/tasks/${taskId}/history`);
  expect(res.ok()).toBe(true);
  return (await res.json()) as TaskRecord;
}

const card = (page: Page, id: number) => page.locator(`[data-testid="task-card"][data-task-id="${id}"]`);
const bar = (page: Page, text: string | RegExp) => page.locator('.zav-bar__body', { hasText: text });
const badge = (page: Page) => page.getByTestId('outbox-badge');

async function openTask(page: Page, task: ServerTask) {
  await card(page, task.id).click();
  await expect(page.getByRole('heading', { name: task.title })).toBeVisible();
}

async function writeNote(page: Page, note: string) {
  await page.getByRole('button', { name: /^(적기|고치기)$/ }).click();
  await page.getByRole('textbox', { name: '현장 특이사항' }).fill(note);
  await page.getByRole('button', { name: '저장' }).click();
}

/**
 * Holds back the task's writes whose body matches, as a signal too weak for them would: each is
 * cut off until `release` is called. Every other request goes through.
 */
async function holdBack(page: Page, taskId: number, matches: (body: string) => boolean) {
  let holding = true;
  const handler = (route: Route) => {
    const body = route.request().postData() ?? '';
    if (holding && route.request().method() === 'PATCH' && matches(body))
      return route.abort('internetdisconnected');
    return route.continue();
  };
  await page.route(`**${API}/tasks/${taskId}`, handler);
  return {
    release: async () => {
      holding = false;
      await page.unroute(`**${API}/tasks/${taskId}`, handler);
    },
  };
}

/** Opens the outbox page from the home's badge and sends what waits, until it is empty. */
async function sendAll(page: Page) {
  await badge(page).click();
  await sendNow(page);
  await expect(page.getByText('모두 보냈습니다.')).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: '뒤로' }).click();
}

test('a note queued without signal, then a newer one saved with signal: the server keeps the newer', async ({
  page,
  context,
  request,
}) => {
  await signInAs(page, DEMO_WORKER.name);
  const task = (await todayTasks(request)).find((t) => t.title.endsWith('벙커 모래 보충'))!;
  await openTask(page, task);

  await context.setOffline(true);
  await writeNote(page, '오래된 메모: 모래 반만 보충');
  await expect(bar(page, '신호가 없어 저장해 두었습니다. 연결되면 올라갑니다.')).toBeVisible();
  await page.locator('.zav-bar__close').click();

  // The signal is back, but the queued note cannot get through yet: its replay would come late.
  const held = await holdBack(page, task.id, (body) => body.includes('오래된 메모'));
  await context.setOffline(false);
  await writeNote(page, '새 메모: 모래 보충 끝');
  // It waits behind the older note instead of overtaking it, and says so.
  await expect(bar(page, '저장해 두었습니다. 앞선 기록을 보낸 뒤 올라갑니다.')).toBeVisible();
  await expect(page.getByTestId('field-note')).toContainText('새 메모: 모래 보충 끝');
  expect((await record(request, task.id)).task.fieldNote).not.toBe('새 메모: 모래 보충 끝');

  await held.release();
  await page.getByRole('button', { name: '뒤로' }).click();
  await sendAll(page);
  await expect
    .poll(async () => (await record(request, task.id)).task.fieldNote)
    .toBe('새 메모: 모래 보충 끝');
  await openTask(page, task);
  await expect(page.getByTestId('field-note')).toContainText('새 메모: 모래 보충 끝');
  await expect(page.getByTestId('field-note')).not.toContainText('기다리는 중');
  await page.getByTestId('field-note').scrollIntoViewIfNeeded();
  await expectPainted(page, page.getByTestId('field-note'), 'the newer note');
});

test('a start queued without signal, then "작업 완료" with signal: the server ends 완료, through 진행중', async ({
  page,
  context,
  request,
  shot,
}) => {
  await signInAs(page, DEMO_WORKER.name);
  const task = (await todayTasks(request)).find(
    (t) => t.status === '대기' && !t.requirePhotoBefore && !t.requirePhotoAfter,
  )!;
  const before = (await record(request, task.id)).history.length;
  await openTask(page, task);

  await context.setOffline(true);
  await page.getByRole('button', { name: '작업 시작' }).click();
  await expect(bar(page, '신호가 없어 저장해 두었습니다. 연결되면 «진행중» 로 바뀝니다.')).toBeVisible();
  // The page goes on from the queued change: it shows it, marked, and offers the next step.
  await expect(page.getByTestId('detail-status')).toHaveText('진행중');
  await expect(page.getByTestId('detail-status-pending')).toHaveText('보내기 기다리는 중');
  await expectPainted(page, page.getByTestId('detail-status-pending'), 'the waiting mark');
  await shot('write-order-pending-status');

  const held = await holdBack(page, task.id, (body) => body.includes('진행중'));
  await context.setOffline(false);
  await page.locator('.zav-bar__close').click();
  await page.getByRole('button', { name: '작업 완료' }).click();
  await expect(page.getByTestId('detail-status')).toHaveText('완료');
  expect((await record(request, task.id)).task.status).toBe('대기');

  await held.release();
  await page
    .getByRole('button', { name: /뒤로|목록으로 돌아가기/ })
    .first()
    .click();
  await sendAll(page);
  const after = await record(request, task.id);
  expect(after.task.status).toBe('완료');
  expect(after.history.slice(before).map((h) => [h.from, h.to])).toEqual([
    ['대기', '진행중'],
    ['진행중', '완료'],
  ]);
});

test('an answer lost on its way back: the photo is sent again under its id and stored once', async ({
  page,
  request,
}) => {
  await signInAs(page, DEMO_WORKER.name);
  const task = (await todayTasks(request)).find((t) => t.title.endsWith('벙커 모래 보충'))!;
  const before = (await record(request, task.id)).photos.length;
  await openTask(page, task);
  const shownBefore = Number(
    /\d+/.exec((await page.getByTestId('photo-count-before').textContent()) ?? '')?.[0],
  );

  // The server stores the first upload, but its answer never reaches the phone.
  let dropped = 0;
  await page.route(`**${API}/tasks/${task.id}/photos?*`, async (route) => {
    if (route.request().method() !== 'POST' || dropped > 0) return route.continue();
    dropped++;
    await route.fetch();
    await route.abort('connectionreset');
  });
  await addPhoto(page, '작업 전 사진', await jpegFixture(page, 800, 600));
  await expect(
    bar(page, '연결이 고르지 않아 사진을 저장해 두었습니다. 다시 보내지면 올라갑니다.'),
  ).toBeVisible();
  await page.getByRole('button', { name: '뒤로' }).click();
  await sendAll(page);

  const photos = (await record(request, task.id)).photos.slice(before);
  expect(dropped).toBe(1);
  expect(photos).toHaveLength(1);
  await openTask(page, task);
  await expect(page.getByTestId('photo-count-before')).toHaveText(`${shownBefore + 1}장`);
});

/**
 * Rewrites the stored queue in the web build's file store, from a page of the same origin that runs
 * no app, so the app's own copy in memory cannot write over the change. The queue is read as the
 * app reads it (the snapshot with its log replayed) and written back as one snapshot without a log.
 */
async function damageQueue(page: Page, change: (items: Record<string, unknown>[]) => void) {
  await page.goto('/dev/clock');
  const [snapshot, log] = await page.evaluate(
    (paths) =>
      new Promise<(string | null)[]>((resolve, reject) => {
        const r = indexedDB.open('zav-files');
        r.onerror = () => reject(new Error(String(r.error)));
        r.onsuccess = () => {
          const data = r.result.transaction('data').objectStore('data');
          const texts: (string | null)[] = [];
          for (const path of paths) {
            const get = data.get(path);
            get.onsuccess = () => {
              texts.push(get.result ? new TextDecoder().decode(get.result as Uint8Array) : null);
              if (texts.length === paths.length) resolve(texts);
            };
            get.onerror = () => reject(new Error(String(get.error)));
          }
        };
      }),
    [queuePath, logPath],
  );
  const stored = decodeOutboxChecked(snapshot ?? '');
  const replayed = replayLog(stored.items, stored.logSeq, log ?? '');
  const items = replayed.items.map((i) => i.toStored() as Record<string, unknown>);
  change(items);
  await page.evaluate(
    ({ t, paths }) =>
      new Promise<void>((resolve, reject) => {
        const r = indexedDB.open('zav-files');
        r.onerror = () => reject(new Error(String(r.error)));
        r.onsuccess = () => {
          const tx = r.result.transaction(['data', 'meta'], 'readwrite');
          const bytes = new TextEncoder().encode(t);
          tx.objectStore('data').put(bytes, paths.queue);
          tx.objectStore('meta').put(
            { kind: 'file', size: bytes.byteLength, modifiedMs: Date.now() },
            paths.queue,
          );
          tx.objectStore('data').delete(paths.log);
          tx.objectStore('meta').delete(paths.log);
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(new Error(String(tx.error)));
        };
      }),
    {
      t: JSON.stringify({ version: 1, logSeq: replayed.seq, items }),
      paths: { queue: queuePath, log: logPath },
    },
  );
}

test('a queued photo the app can no longer send is refused; the note behind it is sent, and it can be let go', async ({
  page,
  request,
  shot,
}) => {
  await signInAs(page, DEMO_WORKER.name);
  const tasks = await todayTasks(request);
  const first = tasks.find((t) => t.title.endsWith('벙커 모래 보충'))!;
  const second = tasks.find((t) => t.id !== first.id && t.status !== '완료')!;

  await readsOnly(page);
  await openTask(page, first);
  await addPhoto(page, '작업 전 사진', await jpegFixture(page, 640, 480));
  await expect(bar(page, /사진을 저장해 두었습니다/)).toBeVisible();
  await page.getByRole('button', { name: '뒤로' }).click();
  await openTask(page, second);
  await writeNote(page, '뒤에 남은 메모');
  await expect(bar(page, /저장해 두었습니다/)).toBeVisible();
  await page.getByRole('button', { name: '뒤로' }).click();
  await expect(badge(page)).toHaveText('보내는 중인 기록 2건');

  // The photo's stored item loses its task: the app cannot tell where it goes any more.
  await damageQueue(page, (items) => {
    const photo = items.find((i) => i['kind'] === 'photo')!;
    photo['payload'] = { taskId: 'unknown', phase: 'before' };
  });
  await page.unrouteAll();
  await page.goto('/');
  await expect(badge(page)).toHaveText('보내지 못한 기록 1건 — 확인이 필요합니다', { timeout: 15_000 });
  await expect.poll(async () => (await record(request, second.id)).task.fieldNote).toBe('뒤에 남은 메모');

  await badge(page).click();
  const row = page.getByTestId('outbox-row');
  await expect(row).toHaveCount(1);
  await expect(row.getByTestId('outbox-row-status')).toHaveText(
    '이 기록은 내용이 잘못되어 보낼 수 없습니다.',
  );
  // A lone row leaves most of the page blank: the row itself must be painted.
  await expect.poll(async () => inkShare(page, (await row.boundingBox())!)).toBeGreaterThan(0.02);
  await shot('write-order-refused-item');
  await row.getByRole('button', { name: '이 기록 버리기' }).click();
  await page.locator('.zav-confirm').getByRole('button', { name: '버리기' }).click();
  await expect(page.getByText('모두 보냈습니다.')).toBeVisible();
});

test('a photo on its way shows how much of it has gone', async ({ page, request, shot }) => {
  await signInAs(page, DEMO_WORKER.name);
  const task = (await todayTasks(request)).find((t) => t.title.endsWith('벙커 모래 보충'))!;
  await openTask(page, task);
  // A slow uplink, as at the far end of the course: the upload takes seconds.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 50,
    downloadThroughput: 200_000,
    uploadThroughput: 24_000,
  });
  await addPhoto(page, '작업 후 사진', await jpegFixture(page, 1600, 1200));
  const progress = page.getByTestId('photo-progress');
  await expect(progress).toHaveText(/사진 올리는 중 ([1-9]|[1-9]\d)%/, { timeout: 15_000 });
  await expectPainted(page, progress, 'the upload progress');
  await shot('write-order-photo-progress');
  const percent = async () => Number(/(\d+)%/.exec((await progress.textContent()) ?? '')?.[1] ?? -1);
  const first = await percent();
  await expect.poll(percent, { timeout: 20_000 }).toBeGreaterThan(first);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await expect(bar(page, /사진을 올렸습니다/)).toBeVisible({ timeout: 30_000 });
  await expect(progress).toHaveCount(0);
});
