import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Clock } from '../clock';
import type { LocationLogEntry } from '../dev/location_log';
import { demoPasswords } from '../settings';
import { accessTokenOf, startTestServer, type TestServer } from '../test_server';
import { MAX_ACCURACY_M } from '../geo';
import { LOCATION_MESSAGES } from './location';
import { SHIFT_MESSAGES } from './shift';

// 10:00 on the course (UTC+9).
const NOW = Date.parse('2024-05-01T01:00:00Z');
const MIN = 60_000;
const HOUR = 60 * MIN;

const DOYUN = '01012345678'; // 김도윤, agreed, no points
const SEOJUN = '01023456789'; // 이서준, agreed, three past shifts of points
const JIAN = '01024681357'; // 서지안, never agreed
const SEUNGWOO = '01087654321'; // 한승우, agreed, course shares nothing
const SUA = '01098765432'; // 오수아, listed without her password
const JIWOO = '01078901234'; // 윤지우, no employee record

let s: TestServer;
const clock = new Clock();
let tokens: Record<string, string> = {};

interface Res {
  status: number;
  body: Record<string, unknown>;
}

async function call(path: string, init: { method?: string; body?: unknown; as?: string } = {}): Promise<Res> {
  const headers: Record<string, string> = {};
  if (init.as) headers.authorization = `Bearer ${await token(init.as)}`;
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(path.startsWith('/dev/') ? s.url + path : s.baseApi + path, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
}

async function token(loginId: string): Promise<string> {
  const cached = tokens[loginId];
  if (cached) return cached;
  const password = loginId === SUA ? demoPasswords().hidden : demoPasswords().shown;
  const accessToken = await accessTokenOf(s, loginId, password);
  tokens[loginId] = accessToken;
  return accessToken;
}

const report = (over: Record<string, unknown> = {}) => ({
  lat: 37.168421,
  lng: 127.312874,
  accuracy: 6.5,
  at: new Date(clock.now()).toISOString(),
  ...over,
});
const send = (as: string, body: unknown = report()) => call('/me/location', { body, as });
const clockIn = (as: string) => call('/me/shift', { method: 'POST', as });
const shiftRows = async (loginId: string) =>
  (
    (await call('/dev/shifts')).body.shifts as {
      loginId: string;
      closedBy: string | null;
      endedAt: string | null;
    }[]
  ).filter((r) => r.loginId === loginId);
const points = async (as: string, days?: number) =>
  (await call(`/me/location${days === undefined ? '' : `?days=${days}`}`, { as })).body.points as {
    lat: number;
    lng: number;
    accuracy: number | null;
    at: string;
  }[];

beforeAll(async () => {
  clock.setNow(NOW);
  // Tests move the clock by hours and days; a token must outlive that.
  s = await startTestServer({ clock, accessTokenTtlSec: 7 * 24 * 3600 });
});
afterAll(() => s.close());
beforeEach(async () => {
  clock.setNow(NOW);
  await call('/dev/reset', { body: {} });
  tokens = {};
});

describe('clock-in', () => {
  it.each([
    ['never agreed', JIAN, 403, 'consent_required', SHIFT_MESSAGES.consentRequired],
    ['a course without sharing', SEUNGWOO, 403, 'sharing_disabled', SHIFT_MESSAGES.sharingDisabled],
    [
      'a course without sharing, not agreed either',
      SUA,
      403,
      'sharing_disabled',
      SHIFT_MESSAGES.sharingDisabled,
    ],
    ['no employee record', JIWOO, 404, 'no_employee', SHIFT_MESSAGES.noEmployee],
  ])('is refused for %s', async (_case, loginId, status, code, message) => {
    const res = await clockIn(loginId);
    expect(res).toEqual({ status, body: { code, message } });
    expect(await shiftRows(loginId)).toEqual([]);
  });

  it('is refused after consent is withdrawn, and allowed again after agreeing', async () => {
    expect((await call('/me/location/consent', { method: 'DELETE', as: DOYUN })).status).toBe(200);
    expect((await clockIn(DOYUN)).body).toMatchObject({ code: 'consent_required' });
    expect((await call('/me/location/consent', { method: 'POST', as: DOYUN })).status).toBe(200);
    expect((await clockIn(DOYUN)).status).toBe(200);
  });

  it('opens one shift, and a second clock-in answers the same one', async () => {
    expect((await call('/me/shift', { as: DOYUN })).body).toEqual({
      onShift: false,
      shift: null,
      intervalMinutes: 10,
    });
    const first = await clockIn(DOYUN);
    expect(first).toEqual({
      status: 200,
      body: {
        onShift: true,
        shift: {
          id: expect.any(Number),
          startedAt: new Date(NOW).toISOString(),
          endedAt: null,
          closedBy: null,
        },
        intervalMinutes: 10,
      },
    });
    clock.setNow(NOW + 5 * MIN);
    expect((await clockIn(DOYUN)).body).toEqual(first.body);
    expect((await call('/me/shift', { as: DOYUN })).body).toEqual(first.body);
    expect(await shiftRows(DOYUN)).toHaveLength(1);
  });
});

describe('clock-out', () => {
  it('closes the open shift; a second clock-out is refused in Korean', async () => {
    await clockIn(DOYUN);
    clock.setNow(NOW + 8 * HOUR);
    const out = await call('/me/shift', { method: 'DELETE', as: DOYUN });
    expect(out.body).toMatchObject({
      onShift: false,
      shift: { endedAt: new Date(NOW + 8 * HOUR).toISOString(), closedBy: 'user' },
      intervalMinutes: 10,
    });
    expect(await call('/me/shift', { method: 'DELETE', as: DOYUN })).toEqual({
      status: 409,
      body: { code: 'not_on_shift', message: SHIFT_MESSAGES.notOnShift },
    });
    expect((await call('/me/shift', { as: DOYUN })).body).toMatchObject({ onShift: false, shift: null });
    expect((await clockIn(DOYUN)).body).toMatchObject({ onShift: true });
    expect(await shiftRows(DOYUN)).toHaveLength(2);
  });

  it('is done by the server once a shift has been open for a day', async () => {
    await clockIn(DOYUN);
    clock.setNow(NOW + 24 * HOUR - MIN);
    expect((await call('/me/shift', { as: DOYUN })).body).toMatchObject({ onShift: true });
    expect((await send(DOYUN)).body).toMatchObject({ stored: true });

    clock.setNow(NOW + 24 * HOUR + MIN);
    expect((await send(DOYUN)).body).toMatchObject({ code: 'shift_required' });
    expect((await call('/me/shift', { as: DOYUN })).body).toMatchObject({ onShift: false, shift: null });
    expect(await shiftRows(DOYUN)).toEqual([
      expect.objectContaining({ endedAt: new Date(NOW + 24 * HOUR).toISOString(), closedBy: 'auto' }),
    ]);
  });
});

describe('POST /me/location', () => {
  beforeEach(async () => {
    expect((await clockIn(DOYUN)).status).toBe(200);
  });

  it.each([
    ['lat missing', { lat: undefined }, 'invalid_lat', LOCATION_MESSAGES.lat],
    ['lat as text', { lat: '37.1' }, 'invalid_lat', LOCATION_MESSAGES.lat],
    ['lat above 90', { lat: 90.0001 }, 'invalid_lat', LOCATION_MESSAGES.lat],
    ['lng below -180', { lng: -180.5 }, 'invalid_lng', LOCATION_MESSAGES.lng],
    ['lng null', { lng: null }, 'invalid_lng', LOCATION_MESSAGES.lng],
    ['accuracy negative', { accuracy: -1 }, 'invalid_accuracy', LOCATION_MESSAGES.accuracy],
    ['accuracy missing', { accuracy: undefined }, 'invalid_accuracy', LOCATION_MESSAGES.accuracy],
    ['accuracy 1e308', { accuracy: 1e308 }, 'invalid_accuracy', LOCATION_MESSAGES.accuracy],
    [
      'accuracy just over the bound',
      { accuracy: MAX_ACCURACY_M + 0.5 },
      'invalid_accuracy',
      LOCATION_MESSAGES.accuracy,
    ],
    ['at missing', { at: undefined }, 'invalid_at', LOCATION_MESSAGES.at],
    ['at a number', { at: NOW }, 'invalid_at', LOCATION_MESSAGES.at],
    ['at a bare date', { at: '2024-05-01' }, 'invalid_at', LOCATION_MESSAGES.at],
    ['at without a zone', { at: '2024-05-01T10:00:00' }, 'invalid_at', LOCATION_MESSAGES.at],
    ['at on no calendar day', { at: '2024-04-31T01:00:00Z' }, 'invalid_at', LOCATION_MESSAGES.at],
    [
      'at six minutes ahead',
      { at: new Date(NOW + 6 * MIN).toISOString() },
      'at_in_future',
      LOCATION_MESSAGES.atInFuture,
    ],
    [
      'at over a day old',
      { at: new Date(NOW - 25 * HOUR).toISOString() },
      'at_too_old',
      LOCATION_MESSAGES.atTooOld,
    ],
  ])('refuses %s with 400 and a Korean message', async (_case, over, code, message) => {
    expect(await send(DOYUN, report(over))).toEqual({ status: 400, body: { code, message } });
    expect(await points(DOYUN)).toEqual([]);
  });

  it.each([
    ['the edges of the ranges', { lat: -90, lng: 180, accuracy: 0 }],
    ['the largest accuracy', { accuracy: MAX_ACCURACY_M }],
    ['a time four minutes ahead, with microseconds', { at: '2024-05-01T01:04:00.000123Z' }],
    ['a time with an offset', { at: '2024-05-01T09:59:00+09:00' }],
  ])('stores %s', async (_case, over) => {
    expect(await send(DOYUN, report(over))).toEqual({
      status: 200,
      body: { stored: true, intervalMinutes: 10, skipped: null },
    });
  });

  it('stores a replay of the same point once, whatever form its time takes', async () => {
    const body = report({ at: '2024-05-01T00:58:00.000Z' });
    expect((await send(DOYUN, body)).body).toEqual({ stored: true, intervalMinutes: 10, skipped: null });
    for (const at of [body.at, '2024-05-01T09:58:00+09:00']) {
      expect(await send(DOYUN, { ...body, at })).toEqual({
        status: 200,
        body: { stored: false, intervalMinutes: 10, skipped: 'duplicate' },
      });
    }
    expect(await points(DOYUN)).toHaveLength(1);
  });

  it.each([
    ['off shift', async () => call('/me/shift', { method: 'DELETE', as: DOYUN }), 'shift_required'],
    [
      'after consent is withdrawn',
      async () => call('/me/location/consent', { method: 'DELETE', as: DOYUN }),
      'consent_required',
    ],
    [
      'once the course stops sharing',
      async () => call('/dev/location-sharing', { body: { enabled: false } }),
      'sharing_disabled',
    ],
  ])('is refused %s with 403, storing nothing', async (_case, change, code) => {
    await change();
    expect(await send(DOYUN)).toMatchObject({
      status: 403,
      body: { code, message: expect.stringMatching(/[가-힣]/) },
    });
    expect(await points(DOYUN)).toEqual([]);
  });

  it('answers the interval a development control sets', async () => {
    expect((await call('/dev/location-interval', { body: { courseCode: 'GAON', minutes: 1 } })).status).toBe(
      200,
    );
    expect((await send(DOYUN)).body).toMatchObject({ intervalMinutes: 1 });
    expect((await call('/me/shift', { as: DOYUN })).body).toMatchObject({ intervalMinutes: 1 });
    const bootstrap = await call('/bootstrap', { as: DOYUN });
    expect(bootstrap.body.locationSharing).toEqual({
      enabled: true,
      intervalMinutes: 1,
      agreed: true,
      agreedAt: expect.any(String),
    });
    for (const minutes of [0, 1.5, 'ten']) {
      expect((await call('/dev/location-interval', { body: { minutes } })).status).toBe(400);
    }
    expect((await call('/dev/location-interval', { body: { courseCode: 'NOPE', minutes: 5 } })).status).toBe(
      404,
    );
  });
});

describe('consent and recorded points', () => {
  it('lists only the caller’s own points, newest first, within the days asked', async () => {
    await clockIn(DOYUN);
    await send(DOYUN);
    const mine = await points(SEOJUN);
    expect(mine.length).toBeGreaterThan(100);
    const times = mine.map((p) => Date.parse(p.at));
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(mine.some((p) => p.lat === 37.168421 && p.at === new Date(NOW).toISOString())).toBe(false);

    // Every seeded point lies inside one of his closed shifts.
    const shifts = (await call('/dev/shifts')).body.shifts as {
      loginId: string;
      startedAt: string;
      endedAt: string;
    }[];
    const his = shifts.filter((r) => r.loginId === SEOJUN);
    expect(his).toHaveLength(3);
    for (const t of times) {
      expect(his.some((r) => Date.parse(r.startedAt) <= t && t <= Date.parse(r.endedAt))).toBe(true);
    }

    const lastDay = await points(SEOJUN, 1);
    expect(lastDay.length).toBeGreaterThan(0);
    expect(lastDay.length).toBeLessThan(mine.length);
    expect(lastDay.every((p) => Date.parse(p.at) >= NOW - 24 * HOUR)).toBe(true);
    expect(await points(DOYUN)).toEqual([
      { lat: 37.168421, lng: 127.312874, accuracy: 6.5, at: new Date(NOW).toISOString() },
    ]);
  });

  it.each(['0', '32', 'seven', '1.5', '-1'])('refuses days=%s', async (days) => {
    expect(await call(`/me/location?days=${days}`, { as: SEOJUN })).toEqual({
      status: 400,
      body: { code: 'invalid_days', message: LOCATION_MESSAGES.days },
    });
  });

  it('withdrawal deletes every point of the account and counts them; the shift stays open', async () => {
    await clockIn(SEOJUN);
    const before = (await points(SEOJUN, 31)).length;
    expect(before).toBeGreaterThan(0);
    expect(await call('/me/location/consent', { method: 'DELETE', as: SEOJUN })).toEqual({
      status: 200,
      body: { agreed: false, agreedAt: null, deleted: before },
    });
    expect(await points(SEOJUN, 31)).toEqual([]);
    expect((await call('/bootstrap', { as: SEOJUN })).body.locationSharing).toMatchObject({
      agreed: false,
      agreedAt: null,
    });
    expect((await call('/me/shift', { as: SEOJUN })).body).toMatchObject({ onShift: true });
    expect((await call('/me/location/consent', { method: 'DELETE', as: SEOJUN })).body).toMatchObject({
      deleted: 0,
    });
  });

  it('agreeing records the time once; agreeing again keeps it', async () => {
    const first = await call('/me/location/consent', { method: 'POST', as: JIAN });
    expect(first).toEqual({ status: 200, body: { agreed: true, agreedAt: new Date(NOW).toISOString() } });
    clock.setNow(NOW + HOUR);
    expect((await call('/me/location/consent', { method: 'POST', as: JIAN })).body).toEqual(first.body);
    expect((await call('/bootstrap', { as: JIAN })).body.locationSharing).toMatchObject({
      agreed: true,
      agreedAt: first.body.agreedAt,
    });
    expect((await clockIn(JIAN)).status).toBe(200);
  });
});

describe('the development log of location reports', () => {
  const log = async () => (await call('/dev/location-log')).body.entries as LocationLogEntry[];

  it('records every report with its answer and the shift and consent at receipt', async () => {
    await send(DOYUN); // off shift
    await clockIn(DOYUN);
    await send(DOYUN, report({ lat: 'x' }));
    await send(DOYUN, report({ at: '2024-05-01T00:59:00.000Z' }));
    await send(DOYUN, report({ at: '2024-05-01T00:59:00.000Z' }));
    await send(JIAN);
    await call('/me/location', { body: report() }); // no token
    await call('/dev/faults', { body: { path: '/me/location', status: 503 } });
    await send(DOYUN);

    const pick = (e: LocationLogEntry) => [e.loginId, e.status, e.code, e.onShift, e.consent, e.stored];
    expect((await log()).map(pick)).toEqual([
      [DOYUN, 403, 'shift_required', false, true, false],
      [DOYUN, 400, 'invalid_lat', true, true, false],
      [DOYUN, 200, null, true, true, true],
      [DOYUN, 200, null, true, true, false],
      [JIAN, 403, 'consent_required', false, false, false],
      [null, 401, 'token_invalid', false, false, false],
      [DOYUN, 503, 'fault_injected', true, true, false],
    ]);
    const [, , stored] = await log();
    expect(stored).toMatchObject({
      at: '2024-05-01T00:59:00.000Z',
      lat: 37.168421,
      lng: 127.312874,
      accuracy: 6.5,
      receivedAt: new Date(NOW).toISOString(),
    });

    await call('/dev/reset', { body: {} });
    expect(await log()).toEqual([]);
  });
});
