import type { APIRequestContext, Page } from '@playwright/test';
import { expect, serverClock, test, type Journey } from './fixtures';
import { asAccount, DEMO_WORKER, openMeTab, signInAs } from './journeys';

// Pushes as the web build gets them: through the development server's event stream, sent with the
// /dev/ push control while the app is open.

interface DevDevice {
  loginId: string;
  token: string;
  platform: string | null;
  streams: number;
}
interface SentPush {
  deliveries: { token: string; via: string; streams: number }[];
}
interface LogEntry {
  loginId: string | null;
  at: string | null;
  status: number | null;
}

const WORKER = DEMO_WORKER.loginId;

async function devicesOf(devApi: Journey['devApi'], loginId = WORKER): Promise<DevDevice[]> {
  return ((await devApi(`/dev/push?loginId=${loginId}`, undefined, 'GET')) as { devices: DevDevice[] })
    .devices;
}

/** Waits until the page's device is registered and its stream is open. */
async function streamUp(devApi: Journey['devApi']): Promise<DevDevice> {
  await expect
    .poll(async () => (await devicesOf(devApi)).map((d) => [d.token.startsWith('web:'), d.streams]))
    .toEqual([[true, 1]]);
  return (await devicesOf(devApi))[0]!;
}

/** Sends a push, again should the page's stream be between two connections when it goes out. */
async function sendPush(devApi: Journey['devApi'], body: Record<string, unknown>): Promise<void> {
  await expect
    .poll(async () => {
      await streamUp(devApi);
      const { push } = (await devApi('/dev/push', { loginId: WORKER, ...body })) as { push: SentPush };
      return push.deliveries[0]?.streams;
    })
    .toBe(1);
}

async function firstTask(request: APIRequestContext): Promise<{ id: number; title: string }> {
  const today = await (
    await asAccount(request, WORKER)
  ).get<{ tasks: { id: number; title: string }[] }>('/today?scope=mine');
  return today.tasks[0]!;
}

const bar = (page: Page) => page.locator('.zav-bar');
const dialogButton = (page: Page, name: string) =>
  page.locator('.zav-confirm').getByRole('button', { name, exact: true });

/** Signs out from wherever the app offers it: the home's top bar, or the "내 정보" tab. */
async function signOut(page: Page) {
  const topBar = page.getByRole('button', { name: '로그아웃', exact: true });
  if ((await topBar.count()) === 0) await openMeTab(page);
  await page.getByRole('button', { name: '로그아웃', exact: true }).first().click();
  await dialogButton(page, '로그아웃').click();
  await expect(page.getByRole('button', { name: '로그인', exact: true })).toBeVisible();
}

test('a push while the app is open shows the alert, and its 보기 opens the task', async ({
  page,
  request,
  devApi,
  shotLightAndDark,
  consoleErrors,
}) => {
  const task = await firstTask(request);
  await signInAs(page, DEMO_WORKER.name);
  await sendPush(devApi, {
    notification: { title: ' 새 작업이 배정되었습니다 ', body: `${task.title} — 오늘 오전 중` },
    data: { taskId: String(task.id) },
  });
  await expect(bar(page).locator('.zav-bar__title')).toHaveText('새 작업이 배정되었습니다');
  await expect(bar(page).locator('.zav-bar__body')).toHaveText(`${task.title} — 오늘 오전 중`);
  // An alert about a task waits for the user.
  await page.clock.runFor(11_000);
  await expect(bar(page)).toHaveCount(1);
  await shotLightAndDark('push-alert');
  await bar(page).getByRole('button', { name: '보기' }).click();
  await expect(page.getByRole('heading', { name: task.title })).toBeVisible();
  await expect(bar(page)).toHaveCount(0);

  // A push about no task has no 보기.
  await sendPush(devApi, { notification: { title: '공지', body: '오후 비 예보' } });
  await expect(bar(page).locator('.zav-bar__title')).toHaveText('공지');
  await expect(bar(page).getByRole('button', { name: '보기' })).toHaveCount(0);
  expect(consoleErrors).toEqual([]);
});

test('a notification while the page is hidden goes to the browser, and a click on it opens the task', async ({
  page,
  request,
  devApi,
}) => {
  // The browser's Notification API and page visibility, scripted where the machine cannot click a
  // system notification.
  await page.addInitScript(() => {
    const w = window as unknown as {
      __shown: { title: string; body: string; onclick: (() => void) | null }[];
      __hidden: boolean;
      Notification: unknown;
    };
    w.__shown = [];
    w.__hidden = false;
    class ScriptedNotification {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      onclick: (() => void) | null = null;
      constructor(
        readonly title: string,
        options?: { body?: string },
      ) {
        w.__shown.push({ title, body: options?.body ?? '', onclick: null });
        const shown = w.__shown[w.__shown.length - 1]!;
        Object.defineProperty(this, 'onclick', { set: (f: () => void) => (shown.onclick = f) });
      }
      close() {}
    }
    w.Notification = ScriptedNotification;
    Object.defineProperty(document, 'visibilityState', { get: () => (w.__hidden ? 'hidden' : 'visible') });
  });
  const task = await firstTask(request);
  await signInAs(page, DEMO_WORKER.name);
  await page.evaluate(() => ((window as unknown as { __hidden: boolean }).__hidden = true));
  await sendPush(devApi, {
    notification: { title: '긴급 작업', body: task.title },
    data: { taskId: String(task.id) },
  });
  const shown = () =>
    page.evaluate(() =>
      (window as unknown as { __shown: { title: string; body: string }[] }).__shown.map((n) => [
        n.title,
        n.body,
      ]),
    );
  await expect.poll(shown).toEqual([['긴급 작업', task.title]]);
  await expect(bar(page)).toHaveCount(0);

  await page.evaluate(() => {
    const w = window as unknown as { __hidden: boolean; __shown: { onclick: (() => void) | null }[] };
    w.__hidden = false;
    w.__shown[0]?.onclick?.();
  });
  await expect(page.getByRole('heading', { name: task.title })).toBeVisible();
});

test('a locationInterval message changes the report interval of a running shift', async ({
  page,
  devApi,
}) => {
  const log = async () =>
    ((await devApi('/dev/location-log', undefined, 'GET')) as { entries: LogEntry[] }).entries.filter(
      (e) => e.loginId === WORKER,
    );
  const clock = await serverClock(devApi);
  const advance = async (ms: number) => {
    clock.offsetMs += ms;
    await devApi('/dev/clock', { offsetMs: clock.offsetMs });
    await page.clock.runFor(ms);
  };
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: 37.28431, longitude: 127.44218, accuracy: 7 });
  await signInAs(page, DEMO_WORKER.name);
  await page.getByTestId('shift-card').getByRole('button', { name: '출근', exact: true }).click();
  await dialogButton(page, '확인').click();
  await expect(page.getByTestId('shift-card').getByTestId('shift-title')).toHaveText('출근 중');
  await expect.poll(async () => (await log()).length).toBe(1);

  // The office shortens the course's interval to 3 minutes; the phone waits out its 10 until told.
  await devApi('/dev/location-interval', { minutes: 3, courseCode: 'GAON' });
  await advance(2 * 60_000);
  await page.waitForTimeout(1000);
  expect(await log()).toHaveLength(1);

  await sendPush(devApi, { data: { type: 'locationInterval', intervalMinutes: '3' } });
  await advance(60_000);
  await expect.poll(async () => (await log()).length).toBe(2);
  await advance(3 * 60_000);
  await expect.poll(async () => (await log()).length).toBe(3);
  const reports = await log();
  const gaps = reports.slice(1).map((r, i) => (Date.parse(r.at!) - Date.parse(reports[i]!.at!)) / 1000);
  for (const gap of gaps) {
    expect(gap).toBeGreaterThanOrEqual(179);
    expect(gap).toBeLessThan(200);
  }
  expect(reports.map((r) => r.status)).toEqual([200, 200, 200]);
  // Silent: nothing was shown.
  await expect(bar(page)).toHaveCount(0);
});

test("the user's sign-out unregisters the device, and the next sign-in registers it again", async ({
  page,
  devApi,
}) => {
  await signInAs(page, DEMO_WORKER.name);
  const device = await streamUp(devApi);
  await signOut(page);
  await expect.poll(async () => devicesOf(devApi)).toEqual([]);
  // The stream was ended with its device: the page does not keep reconnecting signed out.
  const all = (await devApi('/dev/push', undefined, 'GET')) as { devices: DevDevice[] };
  expect(all.devices).toEqual([]);

  await signInAs(page, DEMO_WORKER.name);
  const again = await streamUp(devApi);
  expect(again.token).toBe(device.token);
});

test('against a server without the push stream the app signs in and works, registering nothing', async ({
  page,
  devApi,
  consoleErrors,
}) => {
  let asked = 0;
  await page.route('**/api/app/v1/me/push/stream**', (route) => {
    asked++;
    return route.fulfill({ status: 404, contentType: 'application/json', body: '{"message":"없음"}' });
  });
  await signInAs(page, DEMO_WORKER.name);
  await expect(page.getByTestId('shift-card')).toBeVisible();
  await expect.poll(() => asked).toBe(1);
  await page.waitForTimeout(1500);
  expect(await devicesOf(devApi)).toEqual([]);
  expect(asked).toBe(1);
  expect(consoleErrors.filter((e) => !e.includes('404'))).toEqual([]);
});
