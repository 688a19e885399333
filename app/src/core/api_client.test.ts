import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeSecureStorage } from '../platform/fake/fake_secure_storage';
import { acceptedBody, ApiClient, ApiFailure, asJsonResponse, messageOf } from './api_client';
import type { JsonResponse } from './api_client';
import { endpoints } from './endpoints';
import { failureOf, sendJson, startScripted } from './testing/scripted_server';
import type { Script, ScriptedServer } from './testing/scripted_server';
import { TokenStore } from './token_store';
import { TransportFailure } from './transport';
import type { HttpResponse } from './transport';

let server: ScriptedServer | null = null;
afterEach(async () => {
  vi.useRealTimers();
  await server?.close();
  server = null;
});

const device = { 'zav.device': 'ab'.repeat(16) };
const me = endpoints.me;

async function setup(
  script: Script,
  stored: Record<string, string> = { 'zav.access': 'old', 'zav.refresh': 'r1' },
) {
  server = await startScripted(script);
  const storage = new FakeSecureStorage({ ...device, ...stored });
  const api = new ApiClient(new TokenStore(storage), server.url);
  let ended = 0;
  api.onSessionEnded = () => ended++;
  return { api, storage, seen: server.seen, ended: () => ended };
}

const refreshes = (seen: ScriptedServer['seen']) => seen.filter((r) => r.path === endpoints.authRefresh);

/** Answers 401 to the first `n` requests together, so their 401s arrive at the same time. */
function heldUntil(n: number, answer401: () => unknown = () => ({ message: 'expired' })) {
  const held: Array<() => void> = [];
  return (res: Parameters<Script>[1]) => {
    held.push(() => sendJson(res, 401, answer401()));
    if (held.length === n) for (const send of held.splice(0)) send();
  };
}

describe('ApiClient token renewal', () => {
  it('shares one renewal among three concurrent 401s, then retries each once with the new token', async () => {
    const hold = heldUntil(3);
    const { api, storage, seen, ended } = await setup((req, res) => {
      if (req.path === endpoints.authRefresh)
        return sendJson(res, 200, { accessToken: 'new', refreshToken: 'r2' });
      if (req.headers.authorization === 'Bearer new') return sendJson(res, 200, { path: req.path });
      hold(res);
    });
    const paths = ['/api/app/v1/a', '/api/app/v1/b', '/api/app/v1/c'];
    const results = await Promise.all(paths.map((p) => api.get(p)));
    expect(results.map((r) => [r.statusCode, r.data])).toEqual(paths.map((p) => [200, { path: p }]));
    expect(refreshes(seen)).toHaveLength(1);
    expect(refreshes(seen)[0]?.json).toEqual({
      refreshToken: 'r1',
      deviceId: 'ab'.repeat(16),
      platform: 'android',
      appVersion: '0.1.0',
    });
    for (const p of paths) {
      expect(seen.filter((r) => r.path === p).map((r) => r.headers.authorization)).toEqual([
        'Bearer old',
        'Bearer new',
      ]);
    }
    expect([storage.peek('zav.access'), storage.peek('zav.refresh'), ended()]).toEqual(['new', 'r2', 0]);
  });

  it.each([
    ['401', 401],
    ['403', 403],
  ])(
    'ends the session once for a hundred requests waiting on a renewal refused with %s',
    async (_n, status) => {
      const hold = heldUntil(100);
      const { api, storage, seen, ended } = await setup((req, res) => {
        if (req.path === endpoints.authRefresh) return sendJson(res, status, { message: 'invalid' });
        hold(res);
      });
      const results = await Promise.all(Array.from({ length: 100 }, () => api.get(me)));
      expect(results.every((r) => r.statusCode === 401)).toBe(true);
      expect([refreshes(seen).length, ended()]).toEqual([1, 1]);
      expect([storage.peek('zav.access'), storage.peek('zav.refresh')]).toEqual([undefined, undefined]);
    },
  );

  it('a 401 that arrives after the session ended neither renews nor ends it again', async () => {
    const late: { send?: () => void } = {};
    const { api, seen, ended } = await setup((req, res) => {
      if (req.path === endpoints.authRefresh) return sendJson(res, 401, {});
      if (req.path === '/api/app/v1/late') late.send = () => sendJson(res, 401, {});
      else sendJson(res, 401, {});
    });
    const slow = api.get('/api/app/v1/late');
    await vi.waitFor(() => expect(late.send).toBeDefined());
    expect((await api.get(me)).statusCode).toBe(401);
    late.send?.();
    expect((await slow).statusCode).toBe(401);
    expect([refreshes(seen).length, ended()]).toEqual([1, 1]);
  });

  it('a 401 for a request sent before the last renewal finished retries with the new token', async () => {
    const late: { send?: () => void } = {};
    const { api, seen, ended } = await setup((req, res) => {
      if (req.path === endpoints.authRefresh)
        return sendJson(res, 200, { accessToken: 'new', refreshToken: 'r2' });
      if (req.headers.authorization === 'Bearer new') return sendJson(res, 200, { path: req.path });
      if (req.path === '/api/app/v1/late') late.send = () => sendJson(res, 401, {});
      else sendJson(res, 401, {});
    });
    const slow = api.get('/api/app/v1/late');
    await vi.waitFor(() => expect(late.send).toBeDefined());
    expect((await api.get(me)).statusCode).toBe(200);
    late.send?.();
    expect((await slow).data).toEqual({ path: '/api/app/v1/late' });
    expect(seen.filter((r) => r.path === '/api/app/v1/late').map((r) => r.headers.authorization)).toEqual([
      'Bearer old',
      'Bearer new',
    ]);
    expect([refreshes(seen).length, ended()]).toEqual([1, 0]);
  });

  it('returns a second 401 after a renewal without renewing again or ending the session', async () => {
    const { api, seen, ended } = await setup((req, res) => {
      if (req.path === endpoints.authRefresh)
        return sendJson(res, 200, { accessToken: 'new', refreshToken: 'r2' });
      sendJson(res, 401, { message: '권한 없음' });
    });
    const res = await api.get(me);
    expect([res.statusCode, messageOf(res, 'x')]).toEqual([401, '권한 없음']);
    expect(refreshes(seen)).toHaveLength(1);
    expect(seen.filter((r) => r.path === me)).toHaveLength(2);
    expect(ended()).toBe(0);
  });

  it('starts a new renewal for a 401 that comes after the last one completed', async () => {
    let valid = 'none';
    let issued = 0;
    const { api, storage, seen } = await setup((req, res) => {
      if (req.path === endpoints.authRefresh) {
        valid = `a${++issued}`;
        return sendJson(res, 200, { accessToken: valid, refreshToken: `r${issued + 1}` });
      }
      if (req.headers.authorization === `Bearer ${valid}`) {
        // Each token is good for one request, so every request needs its own renewal.
        valid = 'none';
        return sendJson(res, 200, {});
      }
      sendJson(res, 401, {});
    });
    expect([(await api.get(me)).statusCode, (await api.get(me)).statusCode]).toEqual([200, 200]);
    expect(refreshes(seen).map((r) => (r.json as { refreshToken: string }).refreshToken)).toEqual([
      'r1',
      'r2',
    ]);
    expect([storage.peek('zav.access'), storage.peek('zav.refresh'), api._refreshing]).toEqual([
      'a2',
      'r3',
      null,
    ]);
  });

  it('renews on a 401 with any other code', async () => {
    const { api, seen, ended } = await setup((req, res) => {
      if (req.path === endpoints.authRefresh)
        return sendJson(res, 200, { accessToken: 'new', refreshToken: 'r2' });
      if (req.headers.authorization === 'Bearer new') return sendJson(res, 200, {});
      sendJson(res, 401, { code: 'token_invalid' });
    });
    expect((await api.get(me)).statusCode).toBe(200);
    expect([refreshes(seen).length, ended()]).toEqual([1, 0]);
  });

  it('ends the session without renewal on 401 "account_inactive"', async () => {
    const { api, storage, seen, ended } = await setup((_req, res) =>
      sendJson(res, 401, { code: 'account_inactive' }),
    );
    const res = await api.post(endpoints.shift, {});
    expect(res.statusCode).toBe(401);
    expect(refreshes(seen)).toHaveLength(0);
    expect([storage.peek('zav.access'), storage.peek('zav.refresh'), ended()]).toEqual([
      undefined,
      undefined,
      1,
    ]);
  });

  it('makes no renewal request without a stored refresh token and ends the session', async () => {
    const { api, seen, ended } = await setup((_req, res) => sendJson(res, 401, {}), { 'zav.access': 'old' });
    expect((await api.get(me)).statusCode).toBe(401);
    expect(refreshes(seen)).toHaveLength(0);
    expect(ended()).toBe(1);
  });

  it('counts a renewal answered 200 without an object body as refused', async () => {
    const { api, storage, ended } = await setup((req, res) =>
      req.path === endpoints.authRefresh ? sendJson(res, 200, ['x']) : sendJson(res, 401, {}),
    );
    expect((await api.get(me)).statusCode).toBe(401);
    expect([storage.peek('zav.refresh'), ended()]).toEqual([undefined, 1]);
  });

  it.each([500, 502, 503])(
    'keeps the session of a hundred waiting requests when the renewal is answered %i',
    async (status) => {
      const hold = heldUntil(100);
      const { api, storage, seen, ended } = await setup((req, res) => {
        if (req.path === endpoints.authRefresh) return sendJson(res, status, { message: 'proxy' });
        hold(res);
      });
      const failures = await Promise.all(Array.from({ length: 100 }, () => failureOf(api.get(me))));
      expect(new Set(failures.map((f) => `${f.kind} ${f.reason} ${String(f.response)}`))).toEqual(
        new Set(['connectionError 서버에 연결하지 못했습니다. null']),
      );
      expect([refreshes(seen).length, ended()]).toEqual([1, 0]);
      expect([storage.peek('zav.access'), storage.peek('zav.refresh')]).toEqual(['old', 'r1']);
    },
  );

  it.each([
    ['no answer', (res: Parameters<Script>[1]) => res.socket?.destroy()],
    [
      'a token that is not a string',
      (res: Parameters<Script>[1]) => sendJson(res, 200, { accessToken: 1, refreshToken: 'r2' }),
    ],
  ])(
    'fails with "서버에 연결하지 못했습니다." and keeps the tokens on a renewal with %s',
    async (_name, answer) => {
      const { api, storage, ended } = await setup((req, res) =>
        req.path === endpoints.authRefresh ? answer(res) : sendJson(res, 401, {}),
      );
      const f = await failureOf(api.get(me));
      expect([f.kind, f.reason, f.response, f.requestOptions.path]).toEqual([
        'connectionError',
        '서버에 연결하지 못했습니다.',
        null,
        me,
      ]);
      expect([storage.peek('zav.access'), storage.peek('zav.refresh'), ended()]).toEqual(['old', 'r1', 0]);
      expect(api._refreshing).toBeNull();
    },
  );
});

describe('ApiClient requests', () => {
  it.each([
    [endpoints.authLogin, undefined],
    [endpoints.authRefresh, undefined],
    [endpoints.authLogout, 'Bearer old'],
    [endpoints.me, 'Bearer old'],
  ])('%s carries Authorization %j', async (path, expected) => {
    const { api, seen } = await setup((_req, res) => sendJson(res, 200, {}));
    await api.post(path, {});
    expect(seen[0]?.headers.authorization).toBe(expected);
  });

  it.each<[string, Record<string, string>]>([
    ['signed out', {}],
    ['with tokens still stored', { 'zav.access': 'old', 'zav.refresh': 'r1' }],
  ])(
    'a sign-in refused with 401 %s comes back as it came: no renewal, no session ended',
    async (_n, stored) => {
      const { api, storage, seen, ended } = await setup(
        (_req, res) => sendJson(res, 401, { code: 'bad_password', message: '비밀번호가 틀립니다.' }),
        stored,
      );
      const r = await api.post(endpoints.authLogin, { loginId: '01012345678', password: 'x' });
      expect([r.statusCode, messageOf(r, '')]).toEqual([401, '비밀번호가 틀립니다.']);
      expect([seen.map((s) => s.path), ended()]).toEqual([[endpoints.authLogin], 0]);
      expect(storage.peek('zav.refresh')).toBe(stored['zav.refresh']);
    },
  );

  it('sends no Authorization without a token', async () => {
    const { api, seen } = await setup((_req, res) => sendJson(res, 200, {}), {});
    await api.get(me);
    expect(seen[0]?.headers.authorization).toBeUndefined();
  });

  it('puts the bearer on direct transport requests too', async () => {
    const { api, seen } = await setup((_req, res) => sendJson(res, 200, {}));
    await api.transport.request({ method: 'DELETE', path: endpoints.mePhoto });
    expect(seen[0]?.headers.authorization).toBe('Bearer old');
  });

  it('deleteDirect sends the bearer and gives a 401 back as it came, without renewing', async () => {
    const { api, seen, ended } = await setup((_req, res) => sendJson(res, 401, { message: 'expired' }));
    const r = await api.deleteDirect(endpoints.mePhoto);
    expect([r.statusCode, r.data, seen.map((s) => [s.method, s.path, s.headers.authorization])]).toEqual([
      401,
      { message: 'expired' },
      [['DELETE', endpoints.mePhoto, 'Bearer old']],
    ]);
    expect(ended()).toBe(0);
  });

  it.each([
    ['a JSON array', 'application/json', '[{"message":"x"}]'],
    ['an HTML page', 'text/html', '<html>message</html>'],
    ['an empty body', 'application/json', ''],
  ])('gives an absent body for %s', async (_name, type, text) => {
    const { api } = await setup((_req, res) => {
      res.writeHead(400, { 'Content-Type': type });
      res.end(text);
    });
    const res = await api.get(me, { page: '1' });
    expect([res.statusCode, res.data, messageOf(res, '불러오지 못했습니다.')]).toEqual([
      400,
      null,
      '불러오지 못했습니다.',
    ]);
  });

  it('refuses a full URL or another host as a path without sending anything', async () => {
    const { api, seen } = await setup((_req, res) => sendJson(res, 200, {}));
    for (const path of ['http://evil.example/api', '//evil.example/api']) {
      await expect(api.get(path)).rejects.toBeInstanceOf(TransportFailure);
    }
    expect(seen).toHaveLength(0);
  });

  it('gives up after 35 seconds with "서버가 응답하지 않습니다." and aborts the request', async () => {
    vi.useFakeTimers();
    const api = new ApiClient(new TokenStore(new FakeSecureStorage()), 'http://127.0.0.1:9');
    let settled = false;
    const seen: { signal: AbortSignal | null } = { signal: null };
    const late = api
      ._send(
        me,
        (s) => {
          seen.signal = s;
          return new Promise<JsonResponse>(() => {});
        },
        'GET',
      )
      .finally(() => (settled = true));
    const caught = failureOf(late);
    await vi.advanceTimersByTimeAsync(34_999);
    expect([settled, seen.signal?.aborted]).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(1);
    const f = await caught;
    // The request itself is ended too, so it holds no connection.
    expect(seen.signal?.aborted).toBe(true);
    expect([f.kind, f.reason, f.response, f.requestOptions.path]).toEqual([
      'connectionError',
      '서버가 응답하지 않습니다.',
      null,
      me,
    ]);
  });
});

describe('asJsonResponse and messageOf', () => {
  const response = (data: unknown): HttpResponse => ({
    statusCode: 409,
    statusMessage: 'Conflict',
    headers: { 'x-a': '1' },
    data,
    requestOptions: { method: 'GET', path: '/x' },
  });

  it.each([
    [{ message: '이미 처리됨' }, { message: '이미 처리됨' }, '이미 처리됨'],
    [{ message: 3 }, { message: 3 }, 'fallback'],
    [[1], null, 'fallback'],
    ['text', null, 'fallback'],
    [null, null, 'fallback'],
    [new Uint8Array([123, 125]), null, 'fallback'],
  ])('%j → body %j, message %j', (data, body, message) => {
    const converted = asJsonResponse(response(data));
    expect(converted).toEqual({ ...response(data), data: body });
    expect(messageOf(converted, 'fallback')).toBe(message);
    expect(messageOf(response(data), 'fallback')).toBe(message);
  });

  it.each([
    [200, { a: 1 }, 200, null],
    [201, { a: 1 }, 201, null],
    [201, { a: 1 }, 200, 'fallback'],
    [200, null, 200, 'fallback'],
    [409, { message: '이미 처리됨' }, 200, '이미 처리됨'],
  ])('acceptedBody of %i %j (accepting %i) → failure %j', (statusCode, data, okStatus, failure) => {
    const r = { ...response(data), statusCode } as JsonResponse;
    if (failure === null) expect(acceptedBody(r, 'fallback', okStatus)).toBe(data);
    else expect(() => acceptedBody(r, 'fallback', okStatus)).toThrow(new ApiFailure(failure, statusCode));
  });

  it('ApiFailure carries the message and the status', () => {
    const f = new ApiFailure('공지를 불러오지 못했습니다.', 404);
    expect([f.message, f.statusCode, new ApiFailure('x').statusCode]).toEqual([
      '공지를 불러오지 못했습니다.',
      404,
      null,
    ]);
  });
});
