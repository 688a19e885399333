import { afterEach, describe, expect, it } from 'vitest';
import { API_PREFIX } from './app';
import { MESSAGES } from './errors';
import { redactUrl } from './log';
import { demoPasswords } from './settings';
import { startTestServer, type TestServer } from './test_server';

const PUSH_TOKEN = 'web:push-device-0123456789abcdef';
const secretsOf = (...values: string[]) => values.flatMap((v) => [v, encodeURIComponent(v)]);

interface Logged {
  s: TestServer;
  lines: string[];
  /** the id of the last request the failing route saw */
  failedId: () => string;
  signIn: () => Promise<{ accessToken: string; refreshToken: string }>;
}

let open: TestServer | undefined;
afterEach(async () => {
  await open?.close();
  open = undefined;
});

/** A server whose log lines are collected, with a stand-in route that fails as a bug would. */
async function loggedServer(requests: boolean): Promise<Logged> {
  const lines: string[] = [];
  let failedId = '';
  const s = await startTestServer({ log: { requests, stream: { write: (l) => lines.push(l) } } }, (app) =>
    app.register(
      async (r) => {
        r.get('/boom', async (request) => {
          failedId = request.id;
          throw new Error('database disk image is malformed');
        });
      },
      { prefix: `${API_PREFIX}/test` },
    ),
  );
  open = s;
  const signIn = async () => {
    const res = await fetch(`${s.baseApi}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ loginId: '01023456789', password: demoPasswords().shown, deviceId: 'dev-a' }),
    });
    return (await res.json()) as { accessToken: string; refreshToken: string };
  };
  return { s, lines, failedId: () => failedId, signIn };
}

const parsed = (lines: string[]) => lines.map((l) => JSON.parse(l) as Record<string, unknown>);

describe('the server log', () => {
  it.each([false, true])(
    'an unhandled error leaves one error line with the request id and no token (every request logged: %s)',
    async (requests) => {
      const { s, lines, failedId, signIn } = await loggedServer(requests);
      const { accessToken, refreshToken } = await signIn();
      const bearer = { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' };
      await fetch(`${s.baseApi}/me/device`, {
        method: 'POST',
        headers: bearer,
        body: JSON.stringify({ token: PUSH_TOKEN, deviceId: 'dev-a' }),
      });
      const before = lines.length;

      const res = await fetch(`${s.baseApi}/test/boom?limit=5&token=${encodeURIComponent(PUSH_TOKEN)}`, {
        headers: bearer,
      });

      expect(res.status).toBe(500);
      expect(await res.json()).toEqual({ message: MESSAGES.internal, code: 'internal' });
      const errors = parsed(lines).filter((l) => l.level === 50);
      expect(errors).toHaveLength(1);
      expect(errors[0]).toMatchObject({
        reqId: failedId(),
        msg: 'unhandled error',
        req: {
          method: 'GET',
          url: `${API_PREFIX}/test/boom?limit=5&token=[redacted]`,
          route: `${API_PREFIX}/test/boom`,
          remoteAddress: '127.0.0.1',
        },
        err: { type: 'Error', message: 'database disk image is malformed' },
      });
      expect((errors[0]?.err as { stack: string }).stack).toMatch(/log\.test\.ts/);
      // Without request logging the failure is the only line; with it, the request's own two as well.
      expect(lines.length - before).toBe(requests ? 3 : 1);
      const text = lines.join('');
      for (const secret of secretsOf(accessToken, refreshToken, PUSH_TOKEN))
        expect(text).not.toContain(secret);
    },
  );

  it('logs the push device routes without their tokens when every request is logged', async () => {
    const { s, lines, signIn } = await loggedServer(true);
    const { accessToken } = await signIn();
    const headers = { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' };
    const query = `token=${encodeURIComponent(PUSH_TOKEN)}`;
    const stream = new AbortController();
    const opened = await fetch(`${s.baseApi}/me/push/stream?${query}`, { headers, signal: stream.signal });
    expect(opened.status).toBe(200);
    stream.abort();
    const answers = [
      await fetch(`${s.baseApi}/me/device`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ token: PUSH_TOKEN, deviceId: 'dev-a' }),
      }),
      await fetch(`${s.baseApi}/me/device?${query}`, { method: 'DELETE', headers }),
    ];
    expect(answers.map((r) => r.status)).toEqual([200, 200]);

    const urls = parsed(lines)
      .filter((l) => l.msg === 'incoming request')
      .map((l) => (l.req as { url: string }).url);
    expect(urls).toEqual([
      `${API_PREFIX}/auth/login`,
      `${API_PREFIX}/me/push/stream?token=[redacted]`,
      `${API_PREFIX}/me/device`,
      `${API_PREFIX}/me/device?token=[redacted]`,
    ]);
    const text = lines.join('');
    for (const secret of secretsOf(accessToken, PUSH_TOKEN)) expect(text).not.toContain(secret);
  });

  it.each([
    ['/api/app/v1/me/device?token=abc', '/api/app/v1/me/device?token=[redacted]'],
    ['/x?limit=5&token=a%3Ab&y=1', '/x?limit=5&token=[redacted]&y=1'],
    ['/x?%74oken=abc', '/x?%74oken=[redacted]'],
    ['/x?refreshToken=abc&TOKEN=def', '/x?refreshToken=[redacted]&TOKEN=[redacted]'],
    ['/x?token', '/x?token=[redacted]'],
    ['/x?limit=5&tokenless', '/x?limit=5&tokenless=[redacted]'],
    ['/api/app/v1/tiles/17/111/222', '/api/app/v1/tiles/17/111/222'],
    ['/x?limit=5&y=%ZZ', '/x?limit=5&y=%ZZ'],
  ])('logs %s as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});
