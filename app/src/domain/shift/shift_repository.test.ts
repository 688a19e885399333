/*
 * Runs the shift repository with a signed-in client against a scripted HTTP server, so requests
 * and error mapping are checked over a real connection. Each test sets `answer` before it calls
 * the repository, and the server records what arrives in `s.seen`. The server and the repository
 * are shared by the tests, so the record is emptied before each one. The last test instead builds
 * the repository through the container.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiFailure } from '../../core/api_client';
import { Container, override } from '../../core/container';
import { platformProvider } from '../../core/platform_provider';
import { apiClientProvider } from '../../core/session';
import {
  reply,
  signedInClient,
  startScripted,
  type ScriptedServer,
} from '../../core/testing/scripted_server';
import { TransportFailure } from '../../core/transport';
import { createFakePlatform } from '../../platform/fake/fake_platform';
import { ShiftBlocked, ShiftStatus } from './shift_model';
import { ShiftRepository, shiftRepositoryProvider } from './shift_repository';

let s: ScriptedServer;
/**
 * Read on each request, so a test must assign it before its call; otherwise the previous test's
 * answer is sent again.
 */
let answer: (res: ServerResponse) => void;
let repo: ShiftRepository;

const open = { onShift: true, shift: { id: 3, startedAt: '2024-05-01T22:58:00Z' }, intervalMinutes: 10 };

beforeAll(async () => {
  s = await startScripted((req, res) => {
    // Renewal is answered here and would succeed, so a call that does renew shows up as an extra
    // path in `s.seen` and not as a failed refresh.
    if (req.path.startsWith('/api/app/v1/auth/refresh'))
      return reply(200, { accessToken: 'n', refreshToken: 'n' })(res);
    answer(res);
  });
  repo = new ShiftRepository(await signedInClient(s.url));
});
afterAll(() => s.close());
beforeEach(() => {
  // Emptied in place, so that counts and paths below concern one test only.
  s.seen.length = 0;
});

describe('ShiftRepository', () => {
  it.each([
    ['status', 'GET', (r: ShiftRepository) => r.status()],
    ['start', 'POST', (r: ShiftRepository) => r.start()],
    ['end', 'DELETE', (r: ShiftRepository) => r.end()],
  ] as const)(
    '%s sends %s /me/shift with the bearer and no body, and parses the 200',
    async (_n, method, call) => {
      answer = reply(200, open);
      const status = await call(repo);
      expect(status).toBeInstanceOf(ShiftStatus);
      expect(status.shift?.id).toBe(3);
      // Exactly one request also rules out a token renewal or a repeat before the answer is
      // parsed.
      expect(s.seen).toHaveLength(1);
      expect(s.seen[0]).toMatchObject({ method, path: '/api/app/v1/me/shift' });
      expect(s.seen[0]!.headers.authorization).toBe(`Bearer ${'a'.repeat(20)}`);
      expect(s.seen[0]!.body.length).toBe(0);
    },
  );

  it.each<[number, unknown, string, string]>([
    [
      403,
      { code: 'consent_required', message: '동의가 필요합니다.' },
      'consentRequired',
      '동의가 필요합니다.',
    ],
    [
      403,
      { code: 'sharing_disabled', message: '공유를 쓰지 않는 코스입니다.' },
      'sharingDisabled',
      '공유를 쓰지 않는 코스입니다.',
    ],
    [404, { code: 'no_employee', message: '직원 정보가 없습니다.' }, 'noEmployee', '직원 정보가 없습니다.'],
    [403, { code: 'other' }, 'noEmployee', '출근하지 못했습니다.'],
    [404, '', 'noEmployee', '출근하지 못했습니다.'],
  ])('start answered %i %j is ShiftBlocked %s', async (status, body, block, message) => {
    // The last two rows show the defaults: with a code of `other`, or with no JSON body at all,
    // the block is `noEmployee` and the text is the repository's own fallback.
    answer = reply(status, body);
    // The rejection is turned into a value so that both its class and its members can be checked.
    // If `start` resolved instead, the status would land here and fail the class check.
    const error = await repo.start().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ShiftBlocked);
    expect(error).toMatchObject({ block, message });
  });

  // Only 403 and 404 mean a refused clock-in, so a 409 from `start` takes the ordinary failure
  // path. A 201 is a failure too, even though its body would parse as a status.
  it.each<[string, (r: ShiftRepository) => Promise<unknown>, number, unknown, ApiFailure]>([
    [
      'status 400 with a message',
      (r) => r.status(),
      400,
      { message: '잘못된 요청' },
      new ApiFailure('잘못된 요청', 400),
    ],
    [
      'status 200 with an array',
      (r) => r.status(),
      200,
      [open],
      new ApiFailure('출근 상태를 불러오지 못했습니다.', 200),
    ],
    [
      'start 409',
      (r) => r.start(),
      409,
      { message: '이미 출근했습니다.' },
      new ApiFailure('이미 출근했습니다.', 409),
    ],
    ['start 201', (r) => r.start(), 201, open, new ApiFailure('출근하지 못했습니다.', 201)],
    ['start 200 without body', (r) => r.start(), 200, '', new ApiFailure('출근하지 못했습니다.', 200)],
    ['end 409 as an HTML page', (r) => r.end(), 409, '<html>', new ApiFailure('퇴근하지 못했습니다.', 409)],
    [
      'end 400 with a message',
      (r) => r.end(),
      400,
      { message: '출근 중이 아닙니다.' },
      new ApiFailure('출근 중이 아닙니다.', 400),
    ],
  ])('%s is an ApiFailure', async (_n, call, status, body, failure) => {
    // Text bodies go out as HTML, so these rows also cover a proxy-style page or an empty body,
    // where no server message can be read and the fallback text is used.
    answer = reply(status, body, typeof body === 'string' ? 'text/html' : 'application/json');
    await expect(call(repo)).rejects.toEqual(failure);
  });

  it('end answered 401 renews nothing: the 401 comes back as an ApiFailure', async () => {
    answer = reply(401, { message: '로그인이 필요합니다.', code: 'token_expired' });
    await expect(repo.end()).rejects.toEqual(new ApiFailure('로그인이 필요합니다.', 401));
    // One path means neither a refresh request nor a second DELETE was sent.
    expect(s.seen.map((r) => r.path)).toEqual(['/api/app/v1/me/shift']);
  });

  it('end answered 503 is a TransportFailure', async () => {
    // A 503 counts as the server being out of reach, so its message is not turned into an
    // `ApiFailure`.
    answer = reply(503, { message: '점검 중' });
    await expect(repo.end()).rejects.toBeInstanceOf(TransportFailure);
  });

  it('the entry holds one repository over the app client', () => {
    const c = new Container({ overrides: [override(platformProvider, createFakePlatform())] });
    // Sharing the app's client matters because the session belongs to it; a second client would
    // not follow the same sign-in.
    expect(c.read(shiftRepositoryProvider).api).toBe(c.read(apiClientProvider));
    expect(c.read(shiftRepositoryProvider)).toBe(c.read(shiftRepositoryProvider));
  });
});
