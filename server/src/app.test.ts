import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { requireUser } from './auth/guard';
import { varyAuthorization } from './http';
import { demoPasswords, type DemoPasswords } from './settings';
import { accessTokenOf, startTestServer, type TestServer } from './test_server';

let s: TestServer;
const here = path.dirname(fileURLToPath(import.meta.url));
const OPERATOR_PASSWORDS: DemoPasswords = { shown: 'k7#Vq-strong-1', hidden: 'k7#Vq-strong-2' };

/** Sends bytes as they are and reads the whole answer, for requests no HTTP client would send. */
function rawRequest(url: string, raw: string): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => socket.write(raw));
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('end', () => resolve(text));
    socket.on('close', () => resolve(text));
    socket.on('error', (err) => (text ? resolve(text) : reject(err)));
  });
}

let token = '';
beforeAll(async () => {
  s = await startTestServer();
  token = await accessTokenOf(s, '01023456789');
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

  const korean = expect.stringMatching(/[가-힣]/);
  // Signed in, so that the API routes read the body rather than refuse the caller first.
  const post = (path: string, body: string | Uint8Array, type = 'application/json') =>
    fetch(`${s.baseApi}${path}`, {
      method: 'POST',
      headers: { 'content-type': type, authorization: `Bearer ${token}` },
      body,
    });
  const padded = (bytes: number) =>
    JSON.stringify({ loginId: '01012345678', password: 'x', pad: 'x'.repeat(bytes) });

  it.each([
    ['a malformed URL', () => fetch(`${s.url}/%c0%ae%c0%ae/%c0%ae%c0%ae/etc/passwd`), 400, 'bad_url'],
    ['a malformed API URL', () => fetch(`${s.baseApi}/tasks/%c0%ae`), 400, 'bad_url'],
    ['an unknown route', () => fetch(`${s.baseApi}/nothing`), 404, 'not_found'],
    ['broken JSON', () => post('/auth/login', '{"loginId":'), 400, 'invalid_json'],
    [
      'an unsupported media type',
      () => post('/auth/login', '<a/>', 'application/xml'),
      415,
      'unsupported_media_type',
    ],
    ['a sign-in over 4 KB', () => post('/auth/login', padded(5000)), 413, 'payload_too_large'],
    ['a renewal over 4 KB', () => post('/auth/refresh', padded(5000)), 413, 'payload_too_large'],
    ['a sign-out over 4 KB', () => post('/auth/logout', padded(5000)), 413, 'payload_too_large'],
    ['a JSON body over 256 KB', () => post('/tasks', padded(300_000)), 413, 'payload_too_large'],
    [
      'a photo-sized body outside the photo route',
      () => post('/tasks', new Uint8Array(2 << 20), 'image/jpeg'),
      413,
      'payload_too_large',
    ],
  ])('answers %s in its own shape', async (_name, send, status, code) => {
    const res = await send();
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toEqual({ message: korean, code });
  });

  it.each([
    ['a header line without a colon', 'GET / HTTP/1.1\r\nHost: x\r\nnot a header\r\n\r\n', 400],
    ['headers over the size bound', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
  ])('answers a request with %s in its own shape', async (_name, raw, status) => {
    const answer = await rawRequest(s.url, raw);
    expect(answer).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    const body = answer.slice(answer.indexOf('\r\n\r\n') + 4);
    expect(JSON.parse(body)).toEqual({ message: korean, code: expect.any(String) });
  });

  it('answers a request that arrives while the server closes in its own shape', async () => {
    const closing = await startTestServer();
    await fetch(`${closing.url}/dev/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '/auth/demo-logins', delayMs: 200 }),
    });
    // A kept-alive connection: the first request is held up while the server starts closing, the
    // second goes out on the same connection once the first has its answer.
    const get = (p: string) => `GET /api/app/v1${p} HTTP/1.1\r\nHost: x\r\n\r\n`;
    const socket = net.connect(Number(new URL(closing.url).port), '127.0.0.1');
    socket.setEncoding('utf8');
    const answers: string[] = [];
    const ended = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    socket.on('data', (chunk: string) => {
      if (answers.length === 0) socket.write(get('/me'));
      answers.push(chunk);
    });
    socket.write(get('/auth/demo-logins'));
    while (closing.app.ctx.faults.list().length > 0) await new Promise((r) => setTimeout(r, 5));
    await Promise.all([closing.close(), ended]);
    const second = answers.join('').split(/(?=HTTP\/1\.1 )/)[1] ?? '';
    expect(second).toMatch(/^HTTP\/1.1 503 /);
    expect(JSON.parse(second.slice(second.indexOf('\r\n\r\n') + 4))).toEqual({
      message: korean,
      code: 'closing',
    });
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
    const prod = await startTestServer({
      dev: false,
      corsOrigins: ['https://crew.example'],
      demoPasswords: OPERATOR_PASSWORDS,
    });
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

describe('headers', () => {
  it('marks sign-in, renewal and /me answers no-store and every API answer nosniff', async () => {
    const res = (path: string, init: RequestInit = {}) => fetch(`${s.baseApi}${path}`, init);
    const json = (body: unknown): RequestInit => ({
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const signIn = await res(
      '/auth/login',
      json({ loginId: '01012345678', password: demoPasswords().shown }),
    );
    const pair = (await signIn.clone().json()) as { accessToken: string; refreshToken: string };
    const bearer = { headers: { authorization: `Bearer ${pair.accessToken}` } };
    const answers: [string, Response][] = [
      ['sign-in', signIn],
      ['refused sign-in', await res('/auth/login', json({ loginId: '01012345678', password: 'bad' }))],
      ['renewal', await res('/auth/refresh', json({ refreshToken: pair.refreshToken }))],
      ['refused renewal', await res('/auth/refresh', json({ refreshToken: 'x'.repeat(43) }))],
      ['/me', await res('/me', bearer)],
      ['/me without a token', await res('/me')],
      ['/today', await res('/today', bearer)],
      ['an unknown route', await res('/nothing')],
    ];
    const table = answers.map(([name, r]) => [
      name,
      r.headers.get('cache-control'),
      r.headers.get('x-content-type-options'),
    ]);
    expect(table).toEqual([
      ['sign-in', 'no-store', 'nosniff'],
      ['refused sign-in', 'no-store', 'nosniff'],
      ['renewal', 'no-store', 'nosniff'],
      ['refused renewal', 'no-store', 'nosniff'],
      ['/me', 'no-store', 'nosniff'],
      ['/me without a token', 'no-store', 'nosniff'],
      ['/today', null, 'nosniff'],
      ['an unknown route', null, 'nosniff'],
    ]);
  });
});

describe('outside dev mode', () => {
  const build = (demo?: DemoPasswords, dbPath = ':memory:') =>
    buildServer({ dbPath, dev: false, demoPasswords: demo });

  it.each([
    ['no passwords given', undefined, /ZAV_DEMO_PASSWORD/],
    ['the published password', { shown: 'zav1234!', hidden: 'k7#Vq-strong-2' }, /ZAV_DEMO_PASSWORD/],
    [
      'the default hidden password',
      { shown: 'k7#Vq-strong-1', hidden: 'field-crew-2580' },
      /ZAV_DEMO_HIDDEN_PASSWORD/,
    ],
  ])('refuses to seed with %s, naming the setting', async (_name, demo, setting) => {
    await expect(build(demo ?? { shown: '', hidden: '' })).rejects.toThrow(setting);
  });

  it('signs the seeded accounts in only with the passwords the operator gave', async () => {
    const app = await build(OPERATOR_PASSWORDS);
    const signIn = async (password: string) =>
      (
        await app.inject({
          method: 'POST',
          url: '/api/app/v1/auth/login',
          payload: { loginId: '01012345678', password },
        })
      ).statusCode;
    try {
      expect([await signIn('zav1234!'), await signIn(OPERATOR_PASSWORDS.shown)]).toEqual([401, 200]);
    } finally {
      await app.close();
    }
  });

  it('refuses to start on a database seeded with the published passwords', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zav-db-'));
    const dbPath = path.join(dir, 'dev.db');
    try {
      await (await buildServer({ dbPath, dev: true })).close();
      await expect(build(OPERATOR_PASSWORDS, dbPath)).rejects.toThrow(/ZAV_DB/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('exits with a log line naming the setting to give', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zav-main-'));
    try {
      const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(here, 'main.ts')], {
        env: {
          ...process.env,
          ZAV_DEV: '0',
          ZAV_DB: path.join(dir, 'x.db'),
          PORT: '0',
          ZAV_DEMO_PASSWORD: '',
        },
        encoding: 'utf8',
        timeout: 15_000,
      });
      expect(run.status).toBe(1);
      expect(run.stderr).toMatch(/ZAV_DEMO_PASSWORD/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('route modules', () => {
  it('hides internals of an unhandled error, gives routes their caller, and marks Vary', async () => {
    // Stand-in routes, registered the way a feature module registers its own.
    const app = await buildServer({ dbPath: ':memory:', dev: true, log: false });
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
