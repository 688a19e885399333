import type { FastifyInstance } from 'fastify';
import { buildServer, API_PREFIX, type ServerOptions } from './app';
import { startFamily } from './auth/tokens';
import { demoPasswords } from './settings';

export interface TestServer {
  /** e.g. http://127.0.0.1:54321 */
  url: string;
  /** url + '/api/app/v1' */
  baseApi: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

/**
 * A fresh dev-mode server on a random 127.0.0.1 port with its own in-memory database; `prepare`
 * registers a test's own routes before it listens.
 */
export async function startTestServer(
  opts: Partial<ServerOptions> = {},
  prepare?: (app: FastifyInstance) => PromiseLike<unknown>,
): Promise<TestServer> {
  const app = await buildServer({ dbPath: ':memory:', dev: true, log: false, ...opts });
  await prepare?.(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  const url = `http://127.0.0.1:${address.port}`;
  return { url, baseApi: url + API_PREFIX, app, close: () => app.close() };
}

/** Signs an account in on the test server and gives its access token; throws unless it signs in. */
export async function accessTokenOf(
  s: TestServer,
  loginId: string,
  password = demoPasswords().shown,
): Promise<string> {
  const res = await fetch(`${s.baseApi}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ loginId, password }),
  });
  if (res.status !== 200) throw new Error(`sign-in of ${loginId}: ${res.status}`);
  return ((await res.json()) as { accessToken: string }).accessToken;
}

/**
 * An access token of a seeded account, issued as a sign-in issues it but without the password
 * check, so a test that starts a server per case does not spend its time in scrypt.
 */
export function issuedTokenOf(s: TestServer, loginId: string): string {
  const { ctx } = s.app;
  const account = ctx.repos.signIn.accountOf(loginId);
  if (!account) throw new Error(`no account ${loginId}`);
  return startFamily(ctx, account.id, { deviceId: null, platform: null, appVersion: null }).accessToken;
}

export interface ApiAnswer {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

/**
 * One request to the test server's API: a JSON body (a string is sent as written, to send malformed
 * JSON), or raw bytes with their type; a body that is not JSON comes back as {}.
 */
export async function apiCall(
  s: TestServer,
  path: string,
  init: { method?: string; body?: unknown; token?: string; raw?: Uint8Array; type?: string } = {},
): Promise<ApiAnswer> {
  const headers: Record<string, string> = {};
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  let body: Uint8Array<ArrayBuffer> | string | undefined;
  if (init.raw) {
    headers['content-type'] = init.type ?? 'image/jpeg';
    body = new Uint8Array(init.raw);
  } else if (init.body !== undefined) {
    headers['content-type'] = 'application/json';
    body = typeof init.body === 'string' ? init.body : JSON.stringify(init.body);
  }
  const res = await fetch(s.baseApi + path, {
    method: init.method ?? (body === undefined ? 'GET' : 'POST'),
    headers,
    body,
  });
  const text = await res.text();
  let parsed: Record<string, unknown> = {};
  try {
    parsed = JSON.parse(text) as Record<string, unknown>;
  } catch {
    parsed = {};
  }
  return { status: res.status, body: parsed, headers: res.headers };
}
