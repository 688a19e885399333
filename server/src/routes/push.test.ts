import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { accessTokenOf, startTestServer, type TestServer } from '../test_server';
import { PUSH_MESSAGES } from './push';

const SEOJUN = '01023456789';
const DOYUN = '01012345678';
const WEB_TOKEN = 'web:0123456789abcdef0123456789abcdef';
const PHONE_TOKEN = 'fcm-token_AbC:123';

let s: TestServer;
let tokens: Record<string, string> = {};

async function bearer(loginId: string): Promise<string> {
  tokens[loginId] ??= await accessTokenOf(s, loginId);
  return tokens[loginId];
}

async function api(
  path: string,
  init: { method?: string; body?: unknown; as?: string } = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  const headers: Record<string, string> = {};
  if (init.as) headers.authorization = `Bearer ${await bearer(init.as)}`;
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  const url = path.startsWith('/dev/') ? s.url + path : s.baseApi + path;
  const res = await fetch(url, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
}

const register = (as: string, token: string, deviceId = 'dev-a') =>
  api('/me/device', { as, body: { token, deviceId, platform: 'android', appVersion: '1.0.0' } });

interface DevDevice {
  loginId: string;
  deviceId: string;
  token: string;
  streams: number;
}
async function devices(loginId?: string): Promise<DevDevice[]> {
  const r = await api(`/dev/push${loginId ? `?loginId=${loginId}` : ''}`);
  return r.body.devices as DevDevice[];
}

/** An open event stream and what has come through it so far. */
async function openStream(as: string, token: string) {
  const controller = new AbortController();
  const res = await fetch(`${s.baseApi}/me/push/stream?token=${encodeURIComponent(token)}`, {
    headers: { authorization: `Bearer ${await bearer(as)}` },
    signal: controller.signal,
  });
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let text = '';
  let ended = false;
  /** Reads until `pattern` has arrived (or the server ended the stream). */
  const until = async (pattern: RegExp) => {
    while (!pattern.test(text) && !ended) {
      const step = await reader.read();
      if (step.done) ended = true;
      else text += decoder.decode(step.value, { stream: true });
    }
    return text;
  };
  return {
    res,
    until,
    get ended() {
      return ended;
    },
    close: () => controller.abort(),
  };
}

beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());
beforeEach(async () => {
  await api('/dev/reset', { body: {} });
  tokens = {};
});

describe('POST /me/device', () => {
  it('keeps one token per device and account, the newest', async () => {
    expect((await register(SEOJUN, 'token-1')).status).toBe(200);
    expect((await register(SEOJUN, 'token-2')).status).toBe(200);
    expect((await register(SEOJUN, 'token-3', 'dev-b')).status).toBe(200);
    expect((await devices(SEOJUN)).map((d) => [d.deviceId, d.token])).toEqual([
      ['dev-a', 'token-2'],
      ['dev-b', 'token-3'],
    ]);
  });

  it('moves a token to the account that registers it last', async () => {
    await register(SEOJUN, 'shared-token');
    await register(DOYUN, 'shared-token');
    expect(await devices(SEOJUN)).toEqual([]);
    expect((await devices(DOYUN)).map((d) => d.token)).toEqual(['shared-token']);
  });

  it.each([
    ['no token', { deviceId: 'd' }, PUSH_MESSAGES.token],
    ['an empty token', { token: '', deviceId: 'd' }, PUSH_MESSAGES.token],
    ['a token with spaces', { token: 'a b', deviceId: 'd' }, PUSH_MESSAGES.token],
    ['a numeric token', { token: 5, deviceId: 'd' }, PUSH_MESSAGES.token],
    ['a token too long', { token: 'x'.repeat(4097), deviceId: 'd' }, PUSH_MESSAGES.token],
    ['no device id', { token: 't' }, PUSH_MESSAGES.deviceId],
    ['a platform that is no string', { token: 't', deviceId: 'd', platform: 1 }, PUSH_MESSAGES.platform],
    [
      'an app version too long',
      { token: 't', deviceId: 'd', appVersion: 'v'.repeat(33) },
      PUSH_MESSAGES.appVersion,
    ],
  ])('refuses %s with a Korean 400', async (_name, body, message) => {
    const r = await api('/me/device', { as: SEOJUN, body });
    expect(r).toEqual({ status: 400, body: { message, code: 'invalid_request' } });
    expect(await devices()).toEqual([]);
  });

  it('needs a bearer', async () => {
    expect((await api('/me/device', { body: { token: 't', deviceId: 'd' } })).status).toBe(401);
  });
});

describe('DELETE /me/device', () => {
  it("removes the caller's own token only", async () => {
    await register(SEOJUN, 'token-s');
    await register(DOYUN, 'token-d');
    expect((await api('/me/device?token=token-d', { method: 'DELETE', as: SEOJUN })).status).toBe(200);
    expect((await api('/me/device?token=token-s', { method: 'DELETE', as: SEOJUN })).status).toBe(200);
    expect((await devices()).map((d) => d.token)).toEqual(['token-d']);
  });

  it('refuses a missing token with a Korean 400', async () => {
    const r = await api('/me/device', { method: 'DELETE', as: SEOJUN });
    expect(r).toEqual({ status: 400, body: { message: PUSH_MESSAGES.token, code: 'invalid_request' } });
  });
});

describe('the push event stream and the dev push control', () => {
  it("delivers a push to the user's registered web device and records a phone's", async () => {
    const stream = await openStream(SEOJUN, WEB_TOKEN);
    expect(stream.res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    await stream.until(/: connected/);
    await register(SEOJUN, WEB_TOKEN);
    await register(SEOJUN, PHONE_TOKEN, 'phone');
    const sent = await api('/dev/push', {
      body: {
        loginId: '010-2345-6789',
        notification: { title: '새 작업', body: '3번 홀' },
        data: { taskId: '42' },
      },
    });
    expect(sent.status).toBe(200);
    expect(sent.body.push).toMatchObject({
      loginId: SEOJUN,
      deliveries: [
        { token: WEB_TOKEN, via: 'stream', streams: 1 },
        { token: PHONE_TOKEN, via: 'recorded', streams: 0 },
      ],
    });
    const text = await stream.until(/event: push\ndata: .*\n\n/);
    const frame = /event: push\ndata: (.*)\n\n/.exec(text)?.[1] ?? '';
    expect(JSON.parse(frame)).toEqual({
      notification: { title: '새 작업', body: '3번 홀' },
      data: { taskId: '42' },
    });
    expect((await api(`/dev/push?loginId=${SEOJUN}`)).body.sent).toHaveLength(1);
    stream.close();
  });

  it("gives nothing to another user's stream, nor to a stream whose token is not registered", async () => {
    const other = await openStream(DOYUN, WEB_TOKEN);
    await other.until(/: connected/);
    const unregistered = await openStream(SEOJUN, 'web:not-registered');
    await unregistered.until(/: connected/);
    await register(SEOJUN, WEB_TOKEN);
    const sent = await api('/dev/push', {
      body: { loginId: SEOJUN, data: { type: 'locationInterval', intervalMinutes: '5' } },
    });
    expect(sent.body.push).toMatchObject({ deliveries: [{ token: WEB_TOKEN, via: 'stream', streams: 0 }] });
    other.close();
    unregistered.close();
  });

  it('ends the stream with an end event when its device is unregistered', async () => {
    await register(SEOJUN, WEB_TOKEN);
    const stream = await openStream(SEOJUN, WEB_TOKEN);
    await stream.until(/: connected/);
    expect((await devices(SEOJUN))[0]?.streams).toBe(1);
    await api(`/me/device?token=${encodeURIComponent(WEB_TOKEN)}`, { method: 'DELETE', as: SEOJUN });
    const text = await stream.until(/$^/);
    expect(stream.ended).toBe(true);
    expect(text).toMatch(/event: end\n/);
  });

  it('closes the stream at the keep-alive pass once its bearer was signed out', async () => {
    const stream = await openStream(SEOJUN, WEB_TOKEN);
    await stream.until(/: connected/);
    s.app.ctx.push.sweep();
    await stream.until(/: keep-alive/);
    await api('/dev/sessions/revoke', { body: { loginId: SEOJUN } });
    s.app.ctx.push.sweep();
    const text = await stream.until(/$^/);
    expect(stream.ended).toBe(true);
    expect(text).not.toMatch(/event: end/);
  });

  it.each([
    ['a missing token', '', 400],
    ['a token with a space', '?token=a%20b', 400],
  ])('refuses a stream with %s', async (_name, query, status) => {
    const r = await api(`/me/push/stream${query}`, { as: SEOJUN });
    expect(r.status).toBe(status);
    expect(r.body.message).toBe(PUSH_MESSAGES.token);
  });

  it('needs a bearer for the stream', async () => {
    expect((await api(`/me/push/stream?token=${WEB_TOKEN}`)).status).toBe(401);
  });

  it.each([
    ['no login id', { data: { a: 'b' } }, 400],
    ['an unknown account', { loginId: '01000000000', data: { a: 'b' } }, 404],
    ['neither notification nor data', { loginId: SEOJUN }, 400],
    ['a notification that is no object', { loginId: SEOJUN, notification: '제목' }, 400],
    ['a numeric title', { loginId: SEOJUN, notification: { title: 1 } }, 400],
    ['a data value that is no text', { loginId: SEOJUN, data: { taskId: 42 } }, 400],
    ['data that is a list', { loginId: SEOJUN, data: ['a'] }, 400],
  ])('the dev push refuses %s', async (_name, body, status) => {
    const r = await api('/dev/push', { body });
    expect(r.status).toBe(status);
    expect(typeof r.body.message).toBe('string');
  });
});

describe('outside dev mode', () => {
  it('has no dev push control', async () => {
    const prod = await startTestServer({
      dev: false,
      demoPasswords: { shown: 'Str0ng-secret!1', hidden: 'Str0ng-hidden!2' },
    });
    try {
      const res = await fetch(`${prod.url}/dev/push`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      expect(res.status).toBe(404);
    } finally {
      await prod.close();
    }
  });
});
