import { describe, expect, it, vi } from 'vitest';
import type { PushMessage, PushStreamAnswer } from '../ports';
import { messageOf, parseFrame, WebPush, type NotificationApi, type WebPushEnv } from './web_push';

/** A stream the test writes server frames into. */
function serverStream() {
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
  const encoder = new TextEncoder();
  return {
    body,
    write: (text: string) => controller.enqueue(encoder.encode(text)),
    end: () => controller.close(),
  };
}

function setUp(
  answers: Array<PushStreamAnswer | Error>,
  options: { hidden?: boolean; permission?: NotificationPermission } = {},
) {
  const timers: Array<{ run: () => void; ms: number }> = [];
  const shown: Array<{ title: string; body: string; click: () => void }> = [];
  const notifications: NotificationApi = {
    permission: () => options.permission ?? 'granted',
    requestPermission: async () => 'granted',
    show: (title, body, click) => shown.push({ title, body, click }),
  };
  const store = new Map<string, string>();
  const env: WebPushEnv = {
    storage: { getItem: (k) => store.get(k) ?? null, setItem: (k, v) => void store.set(k, v) },
    random: (b) => b.fill(171),
    setTimer: (run, ms) => {
      const t = { run, ms };
      timers.push(t);
      return t;
    },
    clearTimer: (t) => {
      const i = timers.indexOf(t as (typeof timers)[number]);
      if (i >= 0) timers.splice(i, 1);
    },
    notifications,
    pageHidden: () => options.hidden ?? false,
    focus: vi.fn(),
  };
  const opened: string[] = [];
  const openStream = async (token: string) => {
    opened.push(token);
    const next = answers.shift() ?? new Error('no more answers');
    if (next instanceof Error) throw next;
    return next;
  };
  const port = new WebPush(openStream, env);
  const foreground: PushMessage[] = [];
  const tapped: PushMessage[] = [];
  port.onForegroundMessage((m) => foreground.push(m));
  port.onTapped((m) => tapped.push(m));
  /** Retry timers only: the idle watch of an open stream is not one. */
  const retries = () => timers.filter((t) => t.ms < 45_000).map((t) => t.ms);
  return { port, env, timers, retries, shown, opened, foreground, tapped, store };
}

const frame = (payload: unknown) => `event: push\ndata: ${JSON.stringify(payload)}\n\n`;
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('WebPush', () => {
  it('keeps one token of its own, prefixed for the server', async () => {
    const { port, store } = setUp([]);
    const token = await port.token();
    expect(token).toBe(`web:${'ab'.repeat(16)}`);
    expect(await port.token()).toBe(token);
    expect(store.get('zav.pushToken')).toBe(token);
  });

  it('reports unsupported against a server without the stream, and never retries', async () => {
    const { port, timers, opened } = setUp([{ status: 404, body: null }]);
    expect(await port.initialise()).toBe('unsupported');
    expect(await port.initialise()).toBe('unsupported');
    expect([opened.length, timers.length]).toEqual([1, 0]);
  });

  it('hands a push to the foreground listeners while the page is shown', async () => {
    const s = serverStream();
    const { port, foreground } = setUp([{ status: 200, body: s.body }]);
    expect(await port.initialise()).toBe('ready');
    s.write(': connected\n\n');
    s.write(frame({ notification: { title: '새 작업', body: null }, data: { taskId: '42' } }).slice(0, 20));
    s.write(frame({ notification: { title: '새 작업', body: null }, data: { taskId: '42' } }).slice(20));
    await vi.waitFor(() => expect(foreground).toHaveLength(1));
    expect(foreground[0]).toEqual({ notification: { title: '새 작업', body: null }, data: { taskId: '42' } });
    port.close();
  });

  it('shows a browser notification while the page is hidden, whose click focuses and counts as tapped', async () => {
    const s = serverStream();
    const { port, shown, tapped, foreground, env } = setUp([{ status: 200, body: s.body }], { hidden: true });
    await port.initialise();
    s.write(frame({ notification: { title: ' ', body: '본문' }, data: { taskId: '7' } }));
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    expect([shown[0]?.title, shown[0]?.body]).toEqual(['새 알림', '본문']);
    shown[0]?.click();
    expect(env.focus).toHaveBeenCalled();
    expect([tapped.length, foreground.length]).toEqual([1, 0]);
    port.close();
  });

  it('retries a dropped stream with a growing back-off, and starts afresh once open', async () => {
    const first = serverStream();
    const fourth = serverStream();
    const { port, timers, retries, opened } = setUp([
      { status: 200, body: first.body },
      new Error('offline'),
      { status: 503, body: null },
      { status: 200, body: fourth.body },
    ]);
    /** Runs the one scheduled retry and waits for the next state. */
    const fireRetry = async () => {
      const timer = timers.find((t) => t.ms < 45_000);
      timers.splice(timers.indexOf(timer!), 1);
      timer!.run();
      await flush();
    };
    await port.initialise();
    first.end();
    await vi.waitFor(() => expect(retries()).toEqual([1000]));
    await fireRetry();
    expect(retries()).toEqual([2000]);
    await fireRetry();
    expect(retries()).toEqual([4000]);
    await fireRetry();
    expect(retries()).toEqual([]);
    fourth.end();
    await vi.waitFor(() => expect(retries()).toEqual([1000]));
    expect(opened).toHaveLength(4);
    port.close();
  });

  it('stays away after the server ended the stream, until the next initialise', async () => {
    const first = serverStream();
    const second = serverStream();
    const { port, timers, opened } = setUp([
      { status: 200, body: first.body },
      { status: 200, body: second.body },
    ]);
    await port.initialise();
    first.write('event: end\ndata: {}\n\n');
    first.end();
    await flush();
    await flush();
    expect(timers.filter((t) => t.ms < 45_000)).toEqual([]);
    expect(await port.initialise()).toBe('ready');
    expect(opened).toHaveLength(2);
    port.close();
  });
});

describe('the stream format', () => {
  it.each([
    ['a push', 'event: push\ndata: {"a":1}', { event: 'push', data: '{"a":1}' }],
    ['data on two lines', 'event: push\ndata: a\ndata: b', { event: 'push', data: 'a\nb' }],
    ['a comment', ': keep-alive', null],
    ['an end', 'event: end\ndata: {}', { event: 'end', data: '{}' }],
  ])('reads %s', (_name, text, expected) => {
    expect(parseFrame(text)).toEqual(expected);
  });

  it.each([
    [
      'a data-only push',
      '{"notification":null,"data":{"type":"locationInterval","intervalMinutes":"5"}}',
      { notification: null, data: { type: 'locationInterval', intervalMinutes: '5' } },
    ],
    ['numbers as text', '{"data":{"taskId":42}}', { notification: null, data: { taskId: '42' } }],
    [
      'a notification without data',
      '{"notification":{"title":"t"}}',
      { notification: { title: 't', body: null }, data: {} },
    ],
    ['no JSON', 'nope', null],
    ['a list', '[]', null],
    ['a notification that is text', '{"notification":"t"}', null],
  ])('takes %s', (_name, json, expected) => {
    expect(messageOf(json)).toEqual(expected);
  });
});
