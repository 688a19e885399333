/*
 * Runs the repository against a scripted HTTP server, so request text, status handling and JSON
 * parsing are checked in one pass. A test puts its reply in `answer`, calls the repository, then
 * looks at the result and at the requests collected in `s.seen`. Server and repository are shared
 * by the tests, so `answer` has to be set before a call and the collected requests are emptied
 * between tests. The parsers are also called directly with malformed values to fix where they
 * throw and where they fall back.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiFailure } from '../../core/api_client';
import { Container, override } from '../../core/container';
import { JsonParseError } from '../../core/json';
import { platformProvider } from '../../core/platform_provider';
import { apiClientProvider } from '../../core/session';
import {
  reply,
  signedInClient,
  startScripted,
  type ScriptedServer,
} from '../../core/testing/scripted_server';
import { createFakePlatform } from '../../platform/fake/fake_platform';
import { Coords } from '../tasks/task_model';
import {
  ConsentRevoked,
  ConsentState,
  LocationRepository,
  MyPoint,
  NotOnShift,
  PingResult,
  locationRepositoryProvider,
  myPointsProvider,
  wireTime,
} from './location_repository';

let s: ScriptedServer;
/**
 * Looked up when a request arrives, so a test can swap the reply between two calls on the same
 * server.
 */
let answer: (res: ServerResponse) => void;
let repo: LocationRepository;

beforeAll(async () => {
  s = await startScripted((req, res) => {
    // Token renewals are answered here and not through `answer`, so a test's scripted reply stays
    // meant for the location endpoint alone.
    if (req.path.startsWith('/api/app/v1/auth/refresh'))
      return reply(200, { accessToken: 'n'.repeat(20), refreshToken: 'n' })(res);
    answer(res);
  });
  repo = new LocationRepository(await signedInClient(s.url));
});
afterAll(() => s.close());
beforeEach(() => {
  // Emptied before each test so that `s.seen[0]` is the first request of the test at hand.
  s.seen.length = 0;
});

const here = new Coords(37.5665, 126.978, 8.5);

describe('LocationRepository.send', () => {
  it('posts lat, lng, accuracy and the UTC time with milliseconds and Z', async () => {
    answer = reply(200, { stored: true, intervalMinutes: 5 });
    // Months count from zero, so 4 is May. The last argument is 7 milliseconds, which must come
    // out padded as ".007".
    const at = new Date(Date.UTC(2024, 4, 1, 22, 58, 3, 7));
    expect(await repo.send(here, at)).toEqual(new PingResult(true, 5));
    expect(s.seen[0]).toMatchObject({ method: 'POST', path: '/api/app/v1/me/location' });
    // Compares the raw text, so the key order and the number format count as well, not just the
    // parsed values.
    expect(s.seen[0]!.body.toString()).toBe(
      '{"lat":37.5665,"lng":126.978,"accuracy":8.5,"at":"2024-05-01T22:58:03.007Z"}',
    );
  });

  it('writes a local time as the same instant in UTC', () => {
    // 07:58:00.5 at +09:00 is nine hours earlier in UTC, 22:58 on the day before, and the half
    // second is written as ".500".
    expect(wireTime(new Date('2024-05-02T07:58:00.5+09:00'))).toBe('2024-05-01T22:58:00.500Z');
  });

  // Only the code "shift_required" maps to NotOnShift. Any other 403 becomes ConsentRevoked,
  // including one with an empty body, where there is no code to read.
  it.each<[string, number, unknown, unknown]>([
    ['403 shift_required', 403, { code: 'shift_required', message: '출근 중이 아닙니다.' }, NotOnShift],
    ['403 consent_required', 403, { code: 'consent_required' }, ConsentRevoked],
    ['403 without a code', 403, '', ConsentRevoked],
  ])('%s throws its refusal', async (_n, status, body, type) => {
    answer = reply(status, body);
    await expect(repo.send(here, new Date())).rejects.toBeInstanceOf(type);
  });

  // The server's own message is used when there is one, otherwise the fallback text of `send`; the
  // status is kept in both cases. The 201 fails although its body would parse, so a status other
  // than 200 in the 2xx range is not taken as success.
  it.each<[string, number, unknown, ApiFailure]>([
    [
      'a 400 with a message',
      400,
      { message: '위도가 잘못되었습니다.' },
      new ApiFailure('위도가 잘못되었습니다.', 400),
    ],
    ['a 200 without a body', 200, '', new ApiFailure('위치를 보내지 못했습니다.', 200)],
    ['a 201', 201, { stored: true }, new ApiFailure('위치를 보내지 못했습니다.', 201)],
  ])('%s is an ApiFailure', async (_n, status, body, failure) => {
    answer = reply(status, body);
    await expect(repo.send(here, new Date())).rejects.toEqual(failure);
  });
});

describe('consent and points', () => {
  it('grant posts without a body; revoke sends DELETE on the transport and renews nothing', async () => {
    answer = reply(200, { agreed: true, agreedAt: '2024-05-01T22:58:00Z' });
    const granted = await repo.grant();
    // `deleted` is null because the answer to a grant leaves the field out.
    expect([granted.agreed, granted.agreedAt?.toISOString(), granted.deleted]).toEqual([
      true,
      '2024-05-01T22:58:00.000Z',
      null,
    ]);
    expect(s.seen[0]).toMatchObject({ method: 'POST', path: '/api/app/v1/me/location/consent' });
    expect(s.seen[0]!.body.length).toBe(0);
    // The same path now answers a withdrawal, with the number of deleted points in `deleted`.
    answer = reply(200, { agreed: false, agreedAt: null, deleted: 12 });
    expect(await repo.revoke()).toEqual(new ConsentState(false, null, 12));
    expect(s.seen[1]).toMatchObject({ method: 'DELETE', path: '/api/app/v1/me/location/consent' });
    // Drops the two earlier requests, so the count at the end covers just the refused withdrawal.
    s.seen.length = 0;
    answer = reply(401, { code: 'token_expired' });
    await expect(repo.revoke()).rejects.toEqual(new ApiFailure('철회하지 못했습니다.', 401));
    // One request means that the 401 led to no renewal and no second attempt: `revoke` goes
    // through `deleteDirect` and reports the refusal as it is.
    expect(s.seen).toHaveLength(1);
  });

  // Each call brings its own fallback text, used here when the body has no message or is no JSON
  // object. "grant 200 as text" shows that a good status alone is not enough.
  it.each<[string, (r: LocationRepository) => Promise<unknown>, number, unknown, ApiFailure]>([
    [
      'grant 403',
      (r) => r.grant(),
      403,
      { message: '공유를 쓰지 않는 코스입니다.' },
      new ApiFailure('공유를 쓰지 않는 코스입니다.', 403),
    ],
    ['grant 200 as text', (r) => r.grant(), 200, 'ok', new ApiFailure('동의를 저장하지 못했습니다.', 200)],
    ['revoke 404', (r) => r.revoke(), 404, [], new ApiFailure('철회하지 못했습니다.', 404)],
    [
      'myPoints 400',
      (r) => r.myPoints(),
      400,
      {},
      new ApiFailure('내 위치 기록을 불러오지 못했습니다.', 400),
    ],
  ])('%s is an ApiFailure', async (_n, call, status, body, failure) => {
    // A string body is sent as text/plain, so the 200 case really arrives as something other than
    // JSON.
    answer = reply(status, body, typeof body === 'string' ? 'text/plain' : 'application/json');
    await expect(call(repo)).rejects.toEqual(failure);
  });

  it('myPoints asks for seven days and keeps the server order', async () => {
    answer = reply(200, {
      points: [
        { lat: 37.2, lng: 127.1, accuracy: 7.6, at: '2024-05-01T23:30:00Z' },
        { lat: 37.1, lng: 127, accuracy: null, at: '2024-05-01T23:20:00Z' },
      ],
    });
    const points = await repo.myPoints();
    expect(s.seen[0]).toMatchObject({ method: 'GET', path: '/api/app/v1/me/location?days=7' });
    // The points come back in the order sent, and an accuracy of null stays null instead of
    // turning into 0.
    expect(points.map((p) => [p.lat, p.accuracy, p.at.toISOString()])).toEqual([
      [37.2, 7.6, '2024-05-01T23:30:00.000Z'],
      [37.1, null, '2024-05-01T23:20:00.000Z'],
    ]);
    // An answer without `points` reads as an empty list, not as an error.
    answer = reply(200, {});
    expect(await repo.myPoints()).toEqual([]);
    // One bad element fails the whole list; it is not skipped. The first element is fine, since
    // accuracy may be left out.
    answer = reply(200, { points: [{ lat: 1, lng: 2, at: '2024-05-01T23:30:00Z' }, 'x'] });
    await expect(repo.myPoints()).rejects.toBeInstanceOf(JsonParseError);
  });

  it('the entries share one repository over the app client; the points are loaded once', async () => {
    const c = new Container({ overrides: [override(platformProvider, createFakePlatform())] });
    // `toBe` checks identity: the repository must use the container's own client, not a second one
    // with its own session.
    expect(c.read(locationRepositoryProvider).api).toBe(c.read(apiClientProvider));
    const fake = { myPoints: async () => [new MyPoint(1, 2, null, new Date(0))] };
    // Replaced before `myPointsProvider` is first read, so its load goes to the fake and needs no
    // server.
    c.override(locationRepositoryProvider, fake as unknown as LocationRepository);
    expect(await c.future(myPointsProvider)).toEqual([new MyPoint(1, 2, null, new Date(0))]);
  });
});

describe('the parsers fail fast', () => {
  // Wrapped in functions so that the parse runs inside the assertion. `skipped` is type-checked
  // even though PingResult does not keep it, and an `at` that is text but no time fails in
  // MyPoint's own check.
  it.each<[string, () => unknown]>([
    ['PingResult of an array', () => PingResult.fromJson([])],
    [
      'PingResult with intervalMinutes as text',
      () => PingResult.fromJson({ stored: true, intervalMinutes: '5' }),
    ],
    ['PingResult with skipped a number', () => PingResult.fromJson({ stored: false, skipped: 1 })],
    ['ConsentState with deleted as text', () => ConsentState.fromJson({ agreed: false, deleted: '3' })],
    ['MyPoint without lat', () => MyPoint.fromJson({ lng: 1, at: '2024-05-01T00:00:00Z' })],
    ['MyPoint with lng as text', () => MyPoint.fromJson({ lat: 1, lng: '1', at: '2024-05-01T00:00:00Z' })],
    [
      'MyPoint with accuracy as text',
      () => MyPoint.fromJson({ lat: 1, lng: 1, accuracy: '5', at: '2024-05-01T00:00:00Z' }),
    ],
    ['MyPoint without at', () => MyPoint.fromJson({ lat: 1, lng: 1 })],
    ['MyPoint with at no time', () => MyPoint.fromJson({ lat: 1, lng: 1, at: '어제' })],
  ])('%s', (_n, parse) => {
    expect(parse).toThrow(JsonParseError);
  });

  // The text 'true' is not the literal true, so it reads as false without an error. 4.9 is cut to
  // 4, not rounded to 5.
  it.each<[string, unknown, PingResult | ConsentState]>([
    ['stored other than true', { stored: 'true', skipped: 'not_on_shift' }, new PingResult(false, null)],
    ['interval truncated', { stored: true, intervalMinutes: 4.9 }, new PingResult(true, 4)],
  ])('PingResult: %s', (_n, body, expected) => {
    expect(PingResult.fromJson(body)).toEqual(expected);
  });

  it('ConsentState reads agreed only as the literal true and ignores an agreedAt that does not parse', () => {
    // `agreed: 1` gives false, the unreadable time gives null and 2.5 is cut to 2. MyPoint throws
    // on the same bad time, because a point without a time cannot be built.
    expect(ConsentState.fromJson({ agreed: 1, agreedAt: '어제', deleted: 2.5 })).toEqual(
      new ConsentState(false, null, 2),
    );
  });
});
