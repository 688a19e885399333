/*
 * Checks the demo account list from parsing to provider: one JSON element to a `DemoAccount`,
 * accounts to groups, an HTTP answer to groups or an empty list, and last the provider with a
 * stubbed fetch. The loader tests pass in a small object with a `request` method, so no network or
 * container is involved. The provider test needs the platform override, and the first-screen
 * signal has to be given before its future is awaited.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Container, override } from '../../core/container';
import { platformProvider } from '../../core/platform_provider';
import { apiClientProvider } from '../../core/session';
import { createFakePlatform } from '../../platform/fake/fake_platform';
import { FakeSecureStorage } from '../../platform/fake/fake_secure_storage';
import type { Json } from '../../core/json';
import type { HttpResponse, RequestOptions } from '../../core/transport';
import { firstScreenRendered } from '../../app/first_screen';
import { DemoAccount, demoAccountsProvider, groupAccounts, loadDemoAccounts } from './demo_accounts';

/**
 * `extra` is spread last, so it can also replace `loginId` or `course`.
 */
const account = (loginId: string, course = '', extra: Record<string, Json> = {}) =>
  DemoAccount.fromJson({ loginId, course, ...extra });

describe('DemoAccount', () => {
  // Length alone decides the format. The dashed number has 13 characters, so it falls through and
  // comes back unchanged, just like '123' and the empty id.
  it.each([
    ['01012345678', '010-1234-5678'],
    ['0311234567', '031-123-4567'],
    ['010-1234-5678', '010-1234-5678'],
    ['123', '123'],
    ['', ''],
  ])('prettyId of %j is %j', (id, pretty) => {
    expect(account(id).prettyId).toBe(pretty);
  });

  it('takes defaults for absent members and true only from the JSON value true', () => {
    const a = DemoAccount.fromJson({ loginId: '01000000000', name: null, isTeamLeader: 'true' });
    expect(a).toMatchObject({ name: '', course: '', role: null, isTeamLeader: false, password: null });
    expect(
      DemoAccount.fromJson({ loginId: 'x', isTeamLeader: true, password: 'pw', team: null }).isTeamLeader,
    ).toBe(true);
  });

  // The `team` row matters although the value is never kept: `fromJson` still reads it, so a
  // number there rejects the element.
  it.each([
    [{ name: '홍길동' }],
    [{ loginId: 1 }],
    [{ loginId: 'x', team: 3 }],
    [{ loginId: 'x', password: false }],
  ])('rejects the malformed element %j', (json) => {
    expect(() => DemoAccount.fromJson(json)).toThrow();
  });
});

describe('groupAccounts', () => {
  // Only the last group is compared with the next account, so A, A, B, A gives three groups and
  // the second A is not merged into the first.
  it('follows the server order; a course that comes back forms a new group', () => {
    const groups = groupAccounts([
      account('1', 'A'),
      account('2', 'A'),
      account('3', 'B'),
      account('4', 'A'),
    ]);
    expect(groups.map((g) => [g.course, g.accounts.map((a) => a.loginId)])).toEqual([
      ['A', ['1', '2']],
      ['B', ['3']],
      ['A', ['4']],
    ]);
  });
});

describe('loadDemoAccounts', () => {
  const answering = (statusCode: number, data: unknown) => ({
    requests: [] as RequestOptions[],
    // The recording relies on `this`, so the loader must call `request` as a method of the
    // transport; a detached call would lose the list.
    async request(options: RequestOptions): Promise<HttpResponse> {
      this.requests.push(options);
      return { statusCode, statusMessage: '', headers: {}, data, requestOptions: options };
    },
  });

  it('groups the accounts of a 200 answer and asks without a bearer header', async () => {
    const transport = answering(200, {
      accounts: [{ loginId: '01011112222', course: '한빛', password: 'pw' }],
    });
    const groups = await loadDemoAccounts(transport);
    expect(groups.map((g) => [g.course, g.accounts.length])).toEqual([['한빛', 1]]);
    // The whole options object is compared, so a headers member added to the request would fail
    // here.
    expect(transport.requests).toEqual([{ method: 'GET', path: '/api/app/v1/auth/demo-logins' }]);
  });

  // In the malformed case the first element is valid, yet the result is still empty: one bad
  // element discards the whole list.
  it.each([
    ['a 404', answering(404, { message: 'not found' })],
    ['a body that is not an object', answering(200, [1, 2])],
    ['no accounts member', answering(200, {})],
    ['a malformed element', answering(200, { accounts: [{ loginId: '1' }, { name: 'x' }] })],
    [
      'a failure',
      {
        // The rejection is created inside the call. Built while the table is set up, it would be
        // an unhandled rejection before its test runs.
        request: (): Promise<HttpResponse> => Promise.reject(new Error('offline')),
      },
    ],
  ])('gives an empty list for %s', async (_, transport) => {
    await expect(loadDemoAccounts(transport)).resolves.toEqual([]);
  });
});

describe('demoAccountsProvider', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('asks without the bearer token even when one is stored', async () => {
    const platform = createFakePlatform({
      secureStorage: new FakeSecureStorage({ 'zav.access': 'stored-token' }),
    });
    const seen: Array<[string, string | null]> = [];
    vi.stubGlobal('fetch', async (url: string | URL, init?: RequestInit) => {
      seen.push([new URL(String(url)).pathname, new Headers(init?.headers).get('authorization')]);
      return new Response(JSON.stringify({ accounts: [{ loginId: '01011112222', course: '한빛' }] }), {
        status: 200,
      });
    });
    const container = new Container({ overrides: [override(platformProvider, platform)] });
    // The app's own client is up and would attach the token; the list waits for the login screen.
    container.read(apiClientProvider);
    // The provider awaits the first screen before it loads, so this has to come before the await
    // on its future.
    firstScreenRendered();
    const groups = await container.future(demoAccountsProvider);
    expect(groups.map((g) => g.course)).toEqual(['한빛']);
    expect(seen).toEqual([['/api/app/v1/auth/demo-logins', null]]);
  });
});
