import type { APIRequestContext, CDPSession, Page } from '@playwright/test';
import { expect, serverClock, test, type Journey } from './fixtures';
import { asAccount, blockGeolocation, openMeTab, pickAccount, signOut } from './journeys';

// Shift and location sharing as a crew member meets them, with the browser's own geolocation and
// permission controls and a page clock that the journeys move on. After every journey the server's
// log of location requests is checked: nothing may have arrived off shift or without consent.

const FIX = { latitude: 37.28431, longitude: 127.44218, accuracy: 7 };
const WIRE_AT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const CONSENT_TITLE = '위치 공유 안내';

interface LogEntry {
  loginId: string | null;
  at: string | null;
  lat: number | null;
  lng: number | null;
  accuracy: number | null;
  status: number | null;
  onShift: boolean;
  consent: boolean;
  stored: boolean;
}
interface DevShift {
  loginId: string;
  startedAt: string;
  endedAt: string | null;
}

const card = (page: Page) => page.getByTestId('shift-card');
const detail = (page: Page) => card(page).getByTestId('shift-detail');
const consentPage = (page: Page) => page.getByRole('heading', { name: CONSENT_TITLE });
const dialogButton = (page: Page, name: string) =>
  page.locator('.zav-confirm').getByRole('button', { name, exact: true });

async function log(devApi: Journey['devApi']): Promise<LogEntry[]> {
  return ((await devApi('/dev/location-log', undefined, 'GET')) as { entries: LogEntry[] }).entries;
}

async function shiftsOf(devApi: Journey['devApi'], loginId: string): Promise<DevShift[]> {
  const { shifts } = (await devApi('/dev/shifts', undefined, 'GET')) as { shifts: DevShift[] };
  return shifts.filter((s) => s.loginId === loginId);
}

/** Taps 출근 on the card and confirms. */
async function clockIn(page: Page) {
  await card(page).getByRole('button', { name: '출근', exact: true }).click();
  await expect(page.locator('.zav-confirm__message')).toHaveText('오늘도 화이팅!\n출근을 기록합니다.');
  await dialogButton(page, '확인').click();
}

async function clockOut(page: Page) {
  await card(page).getByRole('button', { name: '퇴근', exact: true }).click();
  await expect(page.locator('.zav-confirm__message')).toHaveText('고생많으셨습니다.\n퇴근을 기록합니다.');
  await dialogButton(page, '확인').click();
  await expect(card(page).getByTestId('shift-title')).toHaveText('출근 전입니다.');
}

/**
 * Moves the page clock on by `ms`, firing the timers on the way; the server's clock goes first, so
 * that the reports' `at` never runs ahead of it.
 */
async function advance(page: Page, devApi: Journey['devApi'], clock: { offsetMs: number }, ms: number) {
  clock.offsetMs += ms;
  await devApi('/dev/clock', { offsetMs: clock.offsetMs });
  await page.clock.runFor(ms);
}

/** The account's own view of its recorded points, through a token of the test's own. */
async function serverPoints(request: APIRequestContext, loginId: string): Promise<unknown[]> {
  return (await (await asAccount(request, loginId)).get<{ points: unknown[] }>('/me/location?days=7')).points;
}

/** A settled page: nothing it might still send has been left out of what a check reads next. */
const settle = (page: Page) => page.waitForTimeout(1500);

test.afterEach(async ({ devApi }) => {
  const entries = await log(devApi);
  const offShiftOrWithoutConsent = entries.filter((e) => !e.onShift || !e.consent);
  expect(offShiftOrWithoutConsent).toEqual([]);
});

test.describe('with the location permission granted', () => {
  test.use({ geolocation: FIX, permissions: ['geolocation'] });

  test('first sign-in offers the consent page once; declining leaves 출근 refused in Korean; the next sign-in does not offer it again', async ({
    page,
    devApi,
    shotLightAndDark,
  }) => {
    await page.goto('/');
    await pickAccount(page, '서지안');
    await expect(consentPage(page)).toBeVisible();
    await expect(page.getByTestId('consent-row')).toHaveCount(9);
    await expect(
      page.getByText('「출근」을 누른 동안 10분마다 한 번입니다.', { exact: false }),
    ).toBeVisible();
    await expect(page.locator('.zav-bar')).toHaveCount(0, { timeout: 10_000 });
    await shotLightAndDark('location-consent');

    await page.getByRole('button', { name: '동의하지 않음' }).click();
    await expect(consentPage(page)).toHaveCount(0);
    await expect(card(page).getByTestId('shift-title')).toHaveText('출근 전입니다.');
    await clockIn(page);
    const notice = card(page).getByTestId('shift-notice');
    await expect(notice).toHaveText(/위치 공유에 동의해야 출근할 수 있습니다\./);
    await expect(notice.getByRole('button', { name: '동의 화면 열기' })).toBeVisible();
    await expect(card(page).getByTestId('shift-title')).toHaveText('출근 전입니다.');
    expect(await shiftsOf(devApi, '01024681357')).toEqual([]);

    await signOut(page);
    await pickAccount(page, '서지안');
    await expect(card(page)).toBeVisible();
    await settle(page);
    await expect(consentPage(page)).toHaveCount(0);

    // The card's own way to the page is still there, and agreeing asks to clock in again.
    await clockIn(page);
    await notice.getByRole('button', { name: '동의 화면 열기' }).click();
    await page.getByRole('button', { name: '동의하고 공유 시작' }).click();
    await expect(consentPage(page)).toHaveCount(0);
    await expect(page.locator('.zav-confirm__title')).toHaveText('출근');
    await dialogButton(page, '취소').click();
    await expect(card(page).getByTestId('shift-notice')).toHaveCount(0);
    expect(await log(devApi)).toEqual([]);
  });

  test('agree and clock in: course-time start, reports at the server interval with the fix and a UTC `at`; after 퇴근 nothing more', async ({
    page,
    devApi,
    shotLightAndDark,
  }) => {
    await devApi('/dev/location-interval', { minutes: 2, courseCode: 'GAON' });
    const clock = await serverClock(devApi);
    await page.goto('/');
    await pickAccount(page, '서지안');
    await page.getByRole('button', { name: '동의하고 공유 시작' }).click();
    await expect(consentPage(page)).toHaveCount(0);

    await clockIn(page);
    await expect(card(page).getByTestId('shift-title')).toHaveText('출근 중');
    const shifts = await shiftsOf(devApi, '01024681357');
    expect(shifts.map((s) => s.endedAt)).toEqual([null]);
    // The course's clock (UTC+9), not the phone's (America/Los_Angeles).
    const start = new Date(Date.parse(shifts[0]!.startedAt) + 540 * 60_000).toISOString().slice(11, 16);
    await expect(card(page).getByTestId('shift-detail')).toHaveText(`${start} 출근 · 위치 공유중입니다.`);
    await expect(page.locator('.zav-bar')).toHaveCount(0, { timeout: 10_000 });
    await shotLightAndDark('shift-card-on');

    // One report at once, then one per interval as the clock moves on and the worker walks.
    const walk = [
      FIX,
      ...[1, 2, 3].map((i) => ({ ...FIX, latitude: FIX.latitude + i / 1000, accuracy: 4 + i })),
    ];
    await expect.poll(async () => (await log(devApi)).length).toBe(1);
    for (const [i, spot] of walk.entries()) {
      if (i === 0) continue;
      await page.context().setGeolocation(spot);
      await advance(page, devApi, clock, 2 * 60_000);
      await expect.poll(async () => (await log(devApi)).length).toBe(i + 1);
    }
    const reports = await log(devApi);
    expect(reports.map((r) => [r.lat, r.lng, r.accuracy])).toEqual(
      walk.map((w) => [w.latitude, w.longitude, w.accuracy]),
    );
    for (const r of reports) {
      expect(r).toMatchObject({ loginId: '01024681357', status: 200, stored: true });
      expect(r.at).toMatch(WIRE_AT);
    }
    const gaps = reports.slice(1).map((r, i) => (Date.parse(r.at!) - Date.parse(reports[i]!.at!)) / 1000);
    for (const gap of gaps) {
      expect(gap).toBeGreaterThanOrEqual(119);
      expect(gap).toBeLessThan(135);
    }

    await clockOut(page);
    await advance(page, devApi, clock, 2 * 60_000);
    await advance(page, devApi, clock, 30 * 60_000);
    await settle(page);
    expect(await log(devApi)).toHaveLength(4);
  });

  test('location service off: 출근 says so in Korean, without a settings action, and nothing is sent', async ({
    page,
    devApi,
  }) => {
    const clock = await serverClock(devApi);
    await page.goto('/');
    // The browser's own answer when the device has no position to give: "position unavailable".
    const cdp: CDPSession = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setGeolocationOverride', {});
    await pickAccount(page, '이서준');
    await clockIn(page);
    await expect(card(page).getByTestId('shift-title')).toHaveText('출근 중');
    const notice = card(page).getByTestId('shift-notice');
    await expect(notice).toHaveText('기기의 위치 기능이 꺼져 있습니다. 켜고 다시 출근해 주세요.');
    await expect(notice.getByRole('button')).toHaveCount(0);
    await expect(detail(page)).toHaveText(/ 출근 · 위치 기능이 켜지기를 기다리는 중입니다\.$/);
    await advance(page, devApi, clock, 10 * 60_000);
    await advance(page, devApi, clock, 10 * 60_000);
    await settle(page);
    expect(await log(devApi)).toEqual([]);
  });

  test('withdrawal on the sharing page deletes the points, stops reporting at once and empties the list', async ({
    page,
    request,
    devApi,
    shotLightAndDark,
  }) => {
    const clock = await serverClock(devApi);
    await page.goto('/');
    await pickAccount(page, '이서준');
    await clockIn(page);
    await expect.poll(async () => (await log(devApi)).length).toBe(1);

    await openMeTab(page);
    await page.getByTestId('me-menu').filter({ hasText: '위치 공유' }).click();
    await expect(page.getByRole('heading', { name: '위치 공유', exact: true })).toBeVisible();
    await expect(page.getByText('공유 중', { exact: true })).toBeVisible();
    const shown = page.getByTestId('point');
    await expect(shown.first()).toBeVisible();
    const before = await serverPoints(request, '01023456789');
    await expect(shown).toHaveCount(before.length);
    await expect(shown.first()).toContainText(
      `${FIX.latitude.toFixed(5)}, ${FIX.longitude.toFixed(5)} · 오차 7m`,
    );
    await expect(page.locator('.zav-bar')).toHaveCount(0, { timeout: 10_000 });
    await shotLightAndDark('location-sharing');

    await page.getByRole('switch', { name: '위치 공유' }).click();
    await expect(page.locator('.zav-confirm__title')).toHaveText('위치 공유를 끌까요?');
    await dialogButton(page, '끄고 지우기').click();
    await expect(page.locator('.zav-bar')).toHaveText(/위치 공유를 끄고 기록 \d+건을 지웠습니다\./);
    const deleted = Number(/기록 (\d+)건/.exec((await page.locator('.zav-bar').textContent()) ?? '')?.[1]);
    expect(deleted).toBeGreaterThanOrEqual(before.length);
    await expect(page.getByText('공유하지 않음', { exact: true })).toBeVisible();
    await expect(page.getByText('기록이 없습니다.', { exact: true })).toBeVisible();
    expect(await serverPoints(request, '01023456789')).toEqual([]);
    // The user has just said no: the consent page is not offered on top of this one.
    await settle(page);
    await expect(consentPage(page)).toHaveCount(0);

    // Still on shift, the card says that nothing goes out any more.
    await page.getByRole('button', { name: '뒤로' }).click();
    await page.getByRole('navigation', { name: '주 메뉴' }).getByRole('button', { name: /오늘/ }).click();
    await expect(card(page).getByTestId('shift-title')).toHaveText('출근 중');
    await expect(detail(page)).toHaveText(/ 출근 · 위치 공유에 동의하지 않아 위치를 보내지 않습니다\.$/);

    await advance(page, devApi, clock, 10 * 60_000);
    await advance(page, devApi, clock, 10 * 60_000);
    await settle(page);
    expect(await log(devApi)).toHaveLength(1);
  });
});

for (const way of ['blocked for the site', 'never granted to the browser context'] as const) {
  test(`permission ${way}: 출근 explains in Korean with 설정 열기, the card waits for it, and nothing is sent`, async ({
    page,
    devApi,
  }) => {
    const clock = await serverClock(devApi);
    await page.goto('/');
    if (way === 'blocked for the site') {
      // The Permissions API answers "denied", as after the user blocked the site.
      await blockGeolocation(page);
      expect(
        await page.evaluate(async () => (await navigator.permissions.query({ name: 'geolocation' })).state),
      ).toBe('denied');
    } else {
      await page.context().clearPermissions();
    }
    await pickAccount(page, '이서준');
    await clockIn(page);
    await expect(card(page).getByTestId('shift-title')).toHaveText('출근 중');
    await expect(detail(page)).toHaveText(/ 출근 · 위치 권한을 기다리는 중입니다\.$/);
    const notice = card(page).getByTestId('shift-notice');
    await expect(notice).toContainText(
      '위치 권한이 없어 아무 위치도 보내지 못합니다. 설정에서 허용해 주세요.',
    );
    // A page cannot open the browser's settings; it says where to look instead.
    await notice.getByRole('button', { name: '설정 열기' }).click();
    await expect(page.getByRole('alert').filter({ hasText: '사이트 설정' })).toBeVisible();
    await advance(page, devApi, clock, 10 * 60_000);
    await advance(page, devApi, clock, 10 * 60_000);
    await settle(page);
    expect(await log(devApi)).toEqual([]);
  });
}
