/*
 * Runs the notice repository with a real ApiClient against a scripted HTTP server, then the
 * latest-notice entry and the cache codecs. A test sets `answer`, makes its call and checks the
 * result, and often the request paths in `server.seen`. The server and client are shared by the
 * whole file, so the tests depend on the order of setting the answer before calling. Entry tests
 * put the same client into a Container through overrides, together with a fake platform.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient, ApiFailure } from '../../core/api_client';
import { Container, override } from '../../core/container';
import { JsonParseError } from '../../core/json';
import { platformProvider } from '../../core/platform_provider';
import { apiClientProvider, sessionLinkProvider } from '../../core/session';
import { createFakePlatform } from '../../platform/fake/fake_platform';
import { startScripted, type ScriptedServer } from '../../core/testing/scripted_server';
import { TokenStore } from '../../core/token_store';
import { FakeSecureStorage } from '../../platform/fake/fake_secure_storage';
import { Notice } from './notice_model';
import { latestNoticeProvider, noticeCodec, noticeListCodec, NoticeRepository } from './notice_repository';

// The next answer of the scripted server, as [status, body].
let answer: [number, unknown] = [200, {}];
let server: ScriptedServer;
let api: ApiClient;

beforeAll(async () => {
  // The handler reads `answer` when a request arrives, so assigning a new one changes the next
  // response without a restart.
  server = await startScripted((_req, res) => {
    res.writeHead(answer[0], { 'content-type': 'application/json' });
    res.end(JSON.stringify(answer[1]));
  });
  const tokens = new TokenStore(new FakeSecureStorage());
  await tokens.save('a'.repeat(40), 'r'.repeat(40));
  api = new ApiClient(tokens, server.url);
});
afterAll(() => server.close());
beforeEach(() => {
  // Only the record of requests is emptied between tests. `answer` keeps its last value, so a test
  // that calls the server has to set its own first.
  server.seen.length = 0;
});

/**
 * `extra` is spread last, so it can add members or replace the id and title.
 */
const notice = (id: number, extra: object = {}) => ({ id, title: `공지 ${id}`, ...extra });

describe('NoticeRepository', () => {
  it('lists in the server order, asking for a limit only when given', async () => {
    answer = [200, { notices: [notice(3), notice(1, { category: '긴급' })] }];
    const repo = new NoticeRepository(api);
    const all = await repo.list();
    expect(all.map((n) => [n.id, n.category])).toEqual([
      [3, '공지'],
      [1, '긴급'],
    ]);
    await repo.list(5);
    // Without a limit the path has no query string at all, because list() passes undefined instead
    // of an empty limit.
    expect(server.seen.map((r) => r.path)).toEqual(['/api/app/v1/notices', '/api/app/v1/notices?limit=5']);
  });

  it.each([
    ['absent', {}],
    ['null', { notices: null }],
  ])('gives an empty list when "notices" is %s', async (_what, body) => {
    answer = [200, body];
    expect(await new NoticeRepository(api).list()).toEqual([]);
  });

  // The first two rows start with a valid notice, which shows that one bad element rejects the
  // whole list and no partial result is returned. An object in place of the list is an error,
  // unlike null or an absent member.
  it.each([
    ['an element that is not an object', { notices: [notice(1), 'x'] }],
    ['an id that is not a number', { notices: [notice(1), { id: '2' }] }],
    ['a list that is not a list', { notices: {} }],
  ])('fails the whole list for %s', async (_what, body) => {
    answer = [200, body];
    await expect(new NoticeRepository(api).list()).rejects.toBeInstanceOf(JsonParseError);
  });

  it('reads one notice from its "notice" member, which must be an object', async () => {
    answer = [200, { notice: notice(9, { pinned: true }) }];
    const repo = new NoticeRepository(api);
    expect(await repo.one(9)).toMatchObject({ id: 9, title: '공지 9', pinned: true });
    expect(server.seen[0]!.path).toBe('/api/app/v1/notices/9');
    answer = [200, { notice: [] }];
    await expect(repo.one(9)).rejects.toBeInstanceOf(JsonParseError);
  });

  it.each([
    [404, { message: '공지를 찾을 수 없습니다.' }, '공지를 찾을 수 없습니다.'],
    [400, {}, '공지를 불러오지 못했습니다.'],
  ])(
    'turns a %i answer into an ApiFailure with the server message or the fallback',
    async (status, body, text) => {
      answer = [status, body];
      const repo = new NoticeRepository(api);
      // The calls are wrapped in functions so that each request starts only when its turn comes.
      // Started together, the second could reject before anything awaited it.
      for (const call of [() => repo.list(), () => repo.one(1)]) {
        await expect(call()).rejects.toEqual(new ApiFailure(text, status));
      }
    },
  );
});

describe('the notice entries', () => {
  // Each call builds a new container on a new fake platform, so nothing kept by one test reaches
  // another.
  const container = () =>
    new Container({
      overrides: [override(apiClientProvider, api), override(platformProvider, createFakePlatform())],
    });

  it('the latest notice asks for one and is the first, or nothing for an empty list', async () => {
    answer = [200, { notices: [notice(4)] }];
    const c = container();
    expect((await c.future(latestNoticeProvider))?.id).toBe(4);
    expect(server.seen.map((r) => r.path)).toEqual(['/api/app/v1/notices?limit=1']);
    // An empty list is still an answer, so the result is null and not the kept notice 4. The
    // invalidate makes the entry load again.
    answer = [200, { notices: [] }];
    c.invalidate(latestNoticeProvider);
    expect(await c.future(latestNoticeProvider)).toBeNull();
  });

  it('without an answer the latest notice is the one last seen by the same account', async () => {
    // The containers share this one platform, so what the first keeps can be read by a later one.
    const platform = createFakePlatform();
    const signedIn = (loginId: string) => {
      const c = new Container({
        overrides: [override(apiClientProvider, api), override(platformProvider, platform)],
      });
      // The login id is set before the entry is first read, so the load already runs under that
      // account.
      c.read(sessionLinkProvider).loginId = loginId;
      return c;
    };
    answer = [200, { notices: [notice(4)] }];
    const first = signedIn('01011112222');
    expect((await first.future(latestNoticeProvider))?.id).toBe(4);
    answer = [500, {}];
    first.invalidate(latestNoticeProvider);
    expect((await first.future(latestNoticeProvider))?.id).toBe(4);
    // The server still answers 500 and this account has nothing kept, so the failure comes
    // through. The next expectation returns to the first account in a new container and gets
    // notice 4 from what was kept.
    await expect(signedIn('01033334444').future(latestNoticeProvider)).rejects.toBeDefined();
    expect((await signedIn('01011112222').future(latestNoticeProvider))?.id).toBe(4);
  });

  it.each([
    [
      'every field',
      {
        category: '긴급',
        summary: '요약',
        body: '<p>본문</p>',
        author: '윤지우',
        target: '전 직원',
        pinned: true,
        createdAt: '2026-12-31T23:30:00.000Z',
      },
    ],
    ['only the required ones', {}],
  ])('a kept notice reads back as the same notice: %s', (_name, extra) => {
    // Comparing with a parsed notice means defaults are tested too: with no extras the category is
    // encoded as '공지' and the absent texts as null, and both must decode to the same values.
    const one = Notice.fromJson(notice(7, extra));
    expect(noticeCodec.decode(noticeCodec.encode(one))).toEqual(one);
    const list = [one, Notice.fromJson(notice(8))];
    expect(noticeListCodec.decode(noticeListCodec.encode(list))).toEqual(list);
  });

  it('a kept list that is not one fails to decode, so it reads as none', () => {
    // The element has a title but no id, and the decoder uses the same strict parser as a server
    // answer, so it throws.
    expect(() => noticeListCodec.decode({ notices: [{ title: '번호 없음' }] })).toThrow();
  });
});
