// Token renewal against the development server: a storm of requests with an expired token, and a
// renewal that meets a passing server error.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiClient } from './api_client';
import { endpoints } from './endpoints';
import { addFault } from './__fixtures__/dev_session';
import { failureOf } from './testing/scripted_server';
import { TokenStore } from './token_store';
import { FakeSecureStorage } from '../platform/fake/fake_secure_storage';
import { startTestServer, type TestServer } from '../../../server/src/test_server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const device = 'cd'.repeat(16);

async function signedIn() {
  const res = await fetch(`${server.baseApi}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      loginId: '01023456789',
      password: 'zav1234!',
      deviceId: device,
      platform: 'android',
      appVersion: '0.1.0',
    }),
  });
  const { accessToken, refreshToken } = (await res.json()) as { accessToken: string; refreshToken: string };
  const storage = new FakeSecureStorage({
    'zav.access': accessToken,
    'zav.refresh': refreshToken,
    'zav.device': device,
  });
  const api = new ApiClient(new TokenStore(storage), server.url);
  let ended = 0;
  api.onSessionEnded = () => ended++;
  const request = vi.spyOn(api.transport, 'request');
  const renewals = () => request.mock.calls.filter(([o]) => o.path === endpoints.authRefresh).length;
  await fetch(`${server.url}/dev/tokens/expire`, { method: 'POST' });
  return { api, storage, renewals, ended: () => ended };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

describe('ApiClient renewal on the development server', () => {
  it.each([
    ['at once', 0],
    ['spread over 100 ms', 1],
  ])('renews once for a hundred requests with an expired token sent %s', async (_name, gapMs) => {
    const { api, renewals, ended } = await signedIn();
    const results = await Promise.all(
      Array.from({ length: 100 }, async (_, i) => {
        await sleep(i * gapMs);
        return (await api.get(endpoints.me)).statusCode;
      }),
    );
    expect(results).toEqual(Array.from({ length: 100 }, () => 200));
    expect([renewals(), ended()]).toEqual([1, 0]);
  });

  it('keeps the session through a 503 on renewal and renews on the next request', async () => {
    const { api, storage, renewals, ended } = await signedIn();
    const tokens = [storage.peek('zav.access'), storage.peek('zav.refresh')];
    await addFault(server, { path: endpoints.authRefresh, count: 1, status: 503 });
    const failures = await Promise.all(Array.from({ length: 100 }, () => failureOf(api.get(endpoints.me))));
    expect(new Set(failures.map((f) => f.reason))).toEqual(new Set(['서버에 연결하지 못했습니다.']));
    expect([storage.peek('zav.access'), storage.peek('zav.refresh'), ended()]).toEqual([...tokens, 0]);
    expect((await api.get(endpoints.me)).statusCode).toBe(200);
    expect([renewals(), ended()]).toEqual([2, 0]);
  });
});
