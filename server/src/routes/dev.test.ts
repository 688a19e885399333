import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_server';
import { demoPasswords } from '../settings';

let s: TestServer;

const dev = (path: string, body?: unknown, method = 'POST') =>
  fetch(`${s.url}/dev${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

async function loginOnce(signal?: AbortSignal) {
  return fetch(`${s.baseApi}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ loginId: '01012345678', password: demoPasswords().shown }),
    signal,
  });
}

beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());
beforeEach(async () => {
  await dev('/faults', undefined, 'DELETE');
});

describe('faults', () => {
  it.each([503, 408, 429, 422, 500])(
    'answers %i in Korean JSON for the next N matching requests',
    async (status) => {
      await dev('/faults', { path: '/auth/login', count: 2, status });
      for (let i = 0; i < 2; i++) {
        const res = await loginOnce();
        expect(res.status).toBe(status);
        expect(await res.json()).toMatchObject({
          code: 'fault_injected',
          message: expect.stringMatching(/[가-힣]/),
        });
      }
      expect((await loginOnce()).status).toBe(200);
    },
  );

  it('only matches the given method and keeps the fault for a later match', async () => {
    await dev('/faults', { path: '/auth/login', method: 'get', status: 503 });
    expect((await loginOnce()).status).toBe(200);
    const listed = (await (await dev('/faults', undefined, 'GET')).json()) as { faults: unknown[] };
    expect(listed.faults).toMatchObject([{ path: '/auth/login', method: 'GET', remaining: 1 }]);
  });

  it('sends a scripted body', async () => {
    await dev('/faults', { path: '/me', status: 403, body: { message: '권한 없음', code: 'x' } });
    const res = await fetch(`${s.baseApi}/me`);
    expect(res.status).toBe(403);
    expect(await res.json()).toEqual({ message: '권한 없음', code: 'x' });
  });

  it('drops the connection without an answer', async () => {
    await dev('/faults', { path: '/auth/login', drop: true });
    await expect(loginOnce()).rejects.toThrow();
    expect((await loginOnce()).status).toBe(200);
  });

  it('with "after", handles the request and loses only its answer', async () => {
    const { accessToken } = (await (await loginOnce()).json()) as { accessToken: string };
    const journal = () =>
      fetch(`${s.baseApi}/tasks`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${accessToken}` },
        body: JSON.stringify({
          title: '관수',
          category: '관수',
          type: '정기',
          meta: {},
          clientRequestId: 'cr-1',
        }),
      });
    await dev('/faults', { path: '/tasks', drop: true, after: true, method: 'POST' });
    await expect(journal()).rejects.toThrow();
    // Stored the first time: the second try is the replay's 200, not a new 201.
    expect((await journal()).status).toBe(200);
    expect((await dev('/faults', { path: '/x', after: true })).status).toBe(400);
  });

  it('delays past a client that gives up, then answers the next request normally', async () => {
    await dev('/faults', { path: '/auth/login', delayMs: 3000 });
    await expect(loginOnce(AbortSignal.timeout(150))).rejects.toThrow();
    expect((await loginOnce()).status).toBe(200);
  });

  it('delays and then handles the request', async () => {
    await dev('/faults', { path: '/auth/login', delayMs: 50 });
    expect((await loginOnce()).status).toBe(200);
  });

  it('delays and then faults', async () => {
    await dev('/faults', { path: '/auth/login', delayMs: 50, status: 503 });
    expect((await loginOnce()).status).toBe(503);
  });

  it('clears every fault', async () => {
    await dev('/faults', { path: '/auth/login', count: 5, status: 503 });
    await dev('/faults', undefined, 'DELETE');
    expect((await loginOnce()).status).toBe(200);
  });

  it.each([
    { count: 1, status: 503 },
    { path: '/me' },
    { path: '/me', status: 99 },
    { path: '/me', status: 503, body: [1] },
    { path: '/me', status: 503, count: 0 },
  ])('refuses the fault %j', async (body) => {
    const res = await dev('/faults', body);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ message: expect.stringMatching(/[가-힣]/) });
  });
});

describe('session controls', () => {
  const me = (token: string) => fetch(`${s.baseApi}/me`, { headers: { authorization: `Bearer ${token}` } });
  const refresh = (refreshToken: string) =>
    fetch(`${s.baseApi}/auth/refresh`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken }),
    });

  it('expires access tokens but leaves renewal possible', async () => {
    const pair = (await (await loginOnce()).json()) as { accessToken: string; refreshToken: string };
    await dev('/tokens/expire');
    expect((await me(pair.accessToken)).status).toBe(401);
    const renewed = (await (await refresh(pair.refreshToken)).json()) as { accessToken: string };
    expect((await me(renewed.accessToken)).status).toBe(200);
  });

  it.each([{ loginId: '010-1234-5678' }, {}])('revokes sessions for %j', async (body) => {
    const pair = (await (await loginOnce()).json()) as { accessToken: string; refreshToken: string };
    await dev('/sessions/revoke', body);
    expect((await refresh(pair.refreshToken)).status).toBe(401);
  });

  it('reset drops changes and sessions and seeds again', async () => {
    const pair = (await (await loginOnce()).json()) as { accessToken: string };
    s.app.ctx.db.prepare("UPDATE accounts SET display_name = '바뀜' WHERE id = 1").run();
    expect((await dev('/reset')).status).toBe(200);
    expect((await me(pair.accessToken)).status).toBe(401);
    const fresh = (await (await loginOnce()).json()) as { accessToken: string };
    expect(await (await me(fresh.accessToken)).json()).toMatchObject({ account: { displayName: '김도윤' } });
    const counts = s.app.ctx.db
      .prepare('SELECT (SELECT COUNT(*) FROM holes) h, (SELECT COUNT(*) FROM accounts) a')
      .get();
    expect(counts).toEqual({ h: 27, a: 10 });
  });
});

describe('clock', () => {
  it.each([
    [{ now: '2025-05-01T09:00:00+09:00' }, '2025-05-01T00:00:00.000Z'],
    [{ now: '2025-05-01T00:00:00Z' }, '2025-05-01T00:00:00.000Z'],
  ])('pins the clock with %j', async (body, iso) => {
    const res = await dev('/clock', body);
    expect(await res.json()).toMatchObject({ now: iso, frozen: true });
    expect(new Date(s.app.ctx.clock.now()).toISOString()).toBe(iso);
  });

  it('starts a running clock at an instant', async () => {
    const res = await dev('/clock', { now: '2025-12-31T23:59:00+09:00', running: true });
    expect(await res.json()).toMatchObject({ frozen: false });
    const at = s.app.ctx.clock.now();
    expect(Math.abs(at - Date.parse('2025-12-31T14:59:00Z'))).toBeLessThan(5_000);
    await new Promise((r) => setTimeout(r, 30));
    expect(s.app.ctx.clock.now()).toBeGreaterThan(at);
  });

  it('shifts and resets', async () => {
    await dev('/clock', { offsetMs: 86_400_000 });
    expect(s.app.ctx.clock.now() - Date.now()).toBeGreaterThan(86_000_000);
    await dev('/clock', { reset: true });
    expect(Math.abs(s.app.ctx.clock.now() - Date.now())).toBeLessThan(60_000);
  });

  it.each([{ now: '2025-05-01' }, { now: 'tomorrow' }, {}, { offsetMs: 1.5 }])('refuses %j', async (body) => {
    expect((await dev('/clock', body)).status).toBe(400);
  });
});
