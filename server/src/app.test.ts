import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { requireUser } from './auth/guard';
import { varyAuthorization } from './http';
import { demoPasswords } from './settings';
import { startTestServer, type TestServer } from './test_server';

let s: TestServer;

beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

describe('errors and CORS', () => {
  it('answers an unknown route with Korean JSON, never HTML', async () => {
    const res = await fetch(`${s.baseApi}/no/such/route`, { method: 'PATCH' });
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ message: '요청한 주소를 찾을 수 없습니다.', code: 'not_found' });
  });

  it.each([
    ['application/xml', '<a/>', 415],
    ['text/plain', 'hello', 400],
    ['application/json', '{"loginId":', 400],
    ['application/json', '[1,2]', 400],
  ])('refuses a %s body %j with %i', async (type, body, status) => {
    const res = await fetch(`${s.baseApi}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': type },
      body,
    });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ message: expect.stringMatching(/[가-힣]/) });
  });

  it('allows the web build to send the bearer header from another origin in dev mode', async () => {
    const res = await fetch(`${s.baseApi}/me`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(res.status).toBeLessThan(300);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
    expect(res.headers.get('access-control-allow-methods')).toContain('PATCH');
  });

  it('allows only the configured origins outside dev mode', async () => {
    const prod = await startTestServer({ dev: false, corsOrigins: ['https://crew.example'] });
    try {
      const ask = (origin: string) =>
        fetch(`${prod.baseApi}/auth/login`, { method: 'POST', headers: { origin } });
      expect((await ask('https://crew.example')).headers.get('access-control-allow-origin')).toBe(
        'https://crew.example',
      );
      expect((await ask('https://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await prod.close();
    }
  });
});

describe('route modules', () => {
  it('hides internals of an unhandled error, gives routes their caller, and marks Vary', async () => {
    // Stand-in routes, registered the way a feature module registers its own.
    const app = await buildServer({ dbPath: ':memory:', dev: true });
    await app.register(
      async (r) => {
        r.get('/boom', async () => {
          throw new Error('SQLITE secret detail');
        });
        r.get('/who', async (request, reply) => {
          varyAuthorization(reply);
          return { loginId: requireUser(request).loginId };
        });
      },
      { prefix: '/api/app/v1/test' },
    );
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api/app/v1`;
    try {
      const login = await fetch(`${base}/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ loginId: '01012345678', password: demoPasswords().shown }),
      });
      const { accessToken } = (await login.json()) as { accessToken: string };
      const auth = { authorization: `Bearer ${accessToken}` };
      const boom = await fetch(`${base}/test/boom`, { headers: auth });
      expect(boom.status).toBe(500);
      const text = await boom.text();
      expect(text).not.toContain('SQLITE');
      expect(JSON.parse(text)).toMatchObject({ code: 'internal' });
      expect((await fetch(`${base}/test/who`)).status).toBe(401);
      const who = await fetch(`${base}/test/who`, { headers: auth });
      expect(await who.json()).toEqual({ loginId: '01012345678' });
      expect(who.headers.get('vary')).toMatch(/Authorization/);
    } finally {
      await app.close();
    }
  });
});
