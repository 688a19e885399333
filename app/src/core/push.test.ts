import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePush } from '../platform/fake/fake_push';
import { FakeSecureStorage } from '../platform/fake/fake_secure_storage';
import type { PushMessage } from '../platform/ports';
import { ApiClient } from './api_client';
import { openPushStream, Push, PushAlert } from './push';
import { sendJson, startScripted, type ScriptedServer } from './testing/scripted_server';
import { TokenStore } from './token_store';

const msg = (notification: PushMessage['notification'], data: Record<string, string> = {}): PushMessage => ({
  notification,
  data,
});

let server: ScriptedServer;
/** Status the server answers to the next registrations. */
let registerStatus = 200;

beforeAll(async () => {
  server = await startScripted((req, res) => {
    if (req.method === 'POST' && req.path === '/api/app/v1/me/device')
      return sendJson(res, registerStatus, {});
    if (req.method === 'DELETE') return sendJson(res, 200, {});
    if (req.path.startsWith('/api/app/v1/me/push/stream')) {
      if (req.headers.authorization !== 'Bearer fresh-access')
        return sendJson(res, 401, { code: 'token_invalid' });
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.end(': connected\n\n');
      return;
    }
    if (req.path === '/api/app/v1/auth/refresh') {
      return sendJson(res, 200, { accessToken: 'fresh-access', refreshToken: 'fresh-refresh' });
    }
    sendJson(res, 404, {});
  });
});
afterAll(() => server.close());

let port: FakePush;
let push: Push;
let api: ApiClient;
let tokens: TokenStore;
let alerts: PushAlert[];
let data: Record<string, string>[];
let opened: number[];

beforeEach(async () => {
  server.seen.length = 0;
  registerStatus = 200;
  tokens = new TokenStore(new FakeSecureStorage({ 'zav.device': 'device-1' }));
  await tokens.save('stale-access', 'refresh-1');
  api = new ApiClient(tokens, server.url);
  port = new FakePush();
  push = new Push(api, tokens, () => Promise.resolve(port));
  alerts = [];
  data = [];
  opened = [];
  push.onAlert = (a) => alerts.push(a);
  push.onData = (d) => data.push(d);
  push.onOpenTask = (id) => opened.push(id);
});

const registrations = () =>
  server.seen.filter((r) => r.method === 'POST' && r.path === '/api/app/v1/me/device').map((r) => r.json);
const deletions = () => server.seen.filter((r) => r.method === 'DELETE').map((r) => r.path);

describe('PushAlert.of', () => {
  it.each([
    [
      'title, body and task',
      msg({ title: ' 새 작업 ', body: ' 3번 홀 ' }, { taskId: '42' }),
      ['새 작업', '3번 홀', 42],
    ],
    ['only a task id', msg(null, { taskId: '7' }), ['새 알림', '', 7]],
    ['a body alone', msg({ title: null, body: '본문' }), ['새 알림', '본문', null]],
    [
      'a task id that is no number',
      msg({ title: '알림', body: null }, { taskId: 'abc' }),
      ['알림', '', null],
    ],
    ['a blank title and body, no data', msg({ title: '  ', body: '' }), null],
    ['an empty notification and no data', msg({ title: null, body: null }), null],
  ])('%s', (_name, message, expected) => {
    const alert = PushAlert.of(message);
    expect(alert && [alert.title, alert.body, alert.taskId]).toEqual(expected);
  });
});

describe('Push in the foreground', () => {
  it.each([
    ['a notification about a task', msg({ title: '새 작업', body: '벙커 정리' }, { taskId: '42' }), 1, 0],
    ['a silent interval message', msg(null, { type: 'locationInterval', intervalMinutes: '15' }), 0, 1],
    ['a notification with a type', msg({ title: '공지', body: null }, { type: 'notice' }), 1, 0],
    ['data without a type', msg(null, { taskId: '7' }), 1, 0],
    ['nothing at all', msg({ title: null, body: null }), 0, 0],
  ])('routes %s', async (_name, message, alertCount, dataCount) => {
    await push.start();
    port.receive(message);
    expect([alerts.length, data.length]).toEqual([alertCount, dataCount]);
  });

  it('hands a silent message its data as text', async () => {
    await push.start();
    port.receive(msg(null, { type: 'locationInterval', intervalMinutes: '15' }));
    expect(data).toEqual([{ type: 'locationInterval', intervalMinutes: '15' }]);
  });

  it('shows each push once however often start ran', async () => {
    await push.start();
    await push.start();
    port.receive(msg({ title: '새 작업', body: null }));
    expect(alerts).toHaveLength(1);
  });
});

describe('Push opening tasks', () => {
  it.each([
    ['a tapped notification with a task', { taskId: '42' }, [42]],
    ['a tapped notification with no usable task', { taskId: 'abc' }, []],
  ])('%s', async (_name, messageData, expected) => {
    await push.start();
    port.tap(msg({ title: '새 작업', body: null }, messageData));
    expect(opened).toEqual(expected);
  });

  it('opens the task of the notification that launched the app, once', async () => {
    port.launch = msg({ title: '새 작업', body: null }, { taskId: '9' });
    await push.start();
    await push.start();
    expect(opened).toEqual([9]);
  });
});

describe('Push registration', () => {
  it('registers the token with the device fields, and the same token once', async () => {
    await push.start();
    await push.start();
    expect(registrations()).toEqual([
      { token: 'fake-token-1', deviceId: 'device-1', platform: 'android', appVersion: expect.any(String) },
    ]);
    expect(push._registeredToken).toBe('fake-token-1');
  });

  it('registers a changed token', async () => {
    await push.start();
    port.changeToken('fake-token-2');
    await vi.waitFor(() => expect(push._registeredToken).toBe('fake-token-2'));
    expect(registrations().map((b) => (b as { token: string }).token)).toEqual([
      'fake-token-1',
      'fake-token-2',
    ]);
    expect(push._registeredToken).toBe('fake-token-2');
  });

  it('unregisters at stop, and the next start registers the token again', async () => {
    await push.start();
    await push.stop();
    expect(deletions()).toEqual(['/api/app/v1/me/device?token=fake-token-1']);
    expect(push._registeredToken).toBeNull();
    await push.start();
    expect(registrations()).toHaveLength(2);
  });

  it('sends nothing at stop when no token was accepted', async () => {
    registerStatus = 400;
    await push.start();
    expect(push._registeredToken).toBeNull();
    await push.stop();
    expect(deletions()).toEqual([]);
    registerStatus = 200;
    await push.start();
    expect(push._registeredToken).toBe('fake-token-1');
  });

  it.each(['initialise', 'requestPermission', 'token'] as const)(
    'ends start silently when %s fails, and subscribes to nothing',
    async (step) => {
      port.failAt = step;
      await expect(push.start()).resolves.toBeUndefined();
      expect(registrations()).toEqual([]);
      expect(port.listenerCounts).toEqual({ tokens: 0, foreground: 0, tapped: 0 });
    },
  );

  it('asks nothing more of an unsupported push service', async () => {
    port.supported = false;
    await push.start();
    expect(port.calls).toMatchObject({ requestPermission: 0, token: 0, launchMessage: 0 });
    expect(registrations()).toEqual([]);
  });
});

describe('openPushStream', () => {
  it('renews an expired bearer and hands over the open stream', async () => {
    const answer = await openPushStream(api, tokens, 'web:abc');
    expect(answer.status).toBe(200);
    const text = await new Response(answer.body).text();
    expect(text).toBe(': connected\n\n');
    expect(
      server.seen.filter((r) => r.path.startsWith('/api/app/v1/me/push/stream')).map((r) => r.path),
    ).toEqual(['/api/app/v1/me/push/stream?token=web%3Aabc', '/api/app/v1/me/push/stream?token=web%3Aabc']);
  });

  it('gives the status of a server without the stream', async () => {
    const other = await startScripted((_req, res) => sendJson(res, 404, { message: '없음' }));
    try {
      const answer = await openPushStream(new ApiClient(tokens, other.url), tokens, 't');
      expect(answer).toEqual({ status: 404, body: null });
    } finally {
      await other.close();
    }
  });

  it('asks nothing once signed out, so no session is ended twice', async () => {
    await tokens.clear();
    const ended = vi.fn();
    api.onSessionEnded = ended;
    expect(await openPushStream(api, tokens, 'web:abc')).toEqual({ status: 401, body: null });
    expect([server.seen.length, ended.mock.calls.length]).toEqual([0, 0]);
  });
});
