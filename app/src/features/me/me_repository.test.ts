import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiFailure } from '../../core/api_client';
import { JsonParseError } from '../../core/json';
import {
  reply,
  signedInClient,
  startScripted,
  type ScriptedServer,
} from '../../core/testing/scripted_server';
import { MeSummary } from '../../domain/me/me_model';
import { MeRepository } from './me_repository';

let s: ScriptedServer;
let answer: (res: ServerResponse) => void;
let repo: MeRepository;
const token = 'a'.repeat(20);

beforeAll(async () => {
  s = await startScripted((req, res) => {
    if (req.path.startsWith('/api/app/v1/auth/refresh'))
      return reply(200, { accessToken: 'n'.repeat(20), refreshToken: 'm'.repeat(20) })(res);
    answer(res);
  });
  repo = new MeRepository(await signedInClient(s.url, token));
});
afterAll(() => s.close());
beforeEach(() => {
  s.seen.length = 0;
});

const failureOf = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: unknown) => e,
  );

describe('MeRepository', () => {
  it.each([
    [null, '/api/app/v1/me/summary'],
    ['2024-02', '/api/app/v1/me/summary?month=2024-02'],
  ])('summary of month %s asks %s', async (month, path) => {
    answer = reply(200, { month: '2024-02', counts: { planned: 2, done: 1 } });
    const summary = await repo.summary(month);
    expect(summary).toBeInstanceOf(MeSummary);
    expect(summary.done).toBe(1);
    expect(s.seen.map((r) => [r.method, r.path])).toEqual([['GET', path]]);
    expect(s.seen[0]!.headers.authorization).toBe(`Bearer ${token}`);
  });

  it('reads the logins in the server order, asking for 50', async () => {
    answer = reply(200, {
      logins: [
        { at: '2025-05-02T01:00:00Z', success: true, client: 'Chrome' },
        { at: '2025-05-01T01:00:00Z', success: false, reason: 'bad_password' },
      ],
    });
    const logs = await repo.logins();
    expect(s.seen[0]!.path).toBe('/api/app/v1/me/logins?limit=50');
    expect(logs.map((l) => [l.success, l.client, l.reasonText])).toEqual([
      [true, 'Chrome', ''],
      [false, '-', '비밀번호가 맞지 않음'],
    ]);
  });

  it('gives no logins when the list is absent, and fails on a broken entry', async () => {
    answer = reply(200, {});
    expect(await repo.logins()).toEqual([]);
    answer = reply(200, { logins: [{ at: 7 }] });
    expect(await failureOf(repo.logins())).toBeInstanceOf(JsonParseError);
  });

  it('uploads the JPEG bytes as the body and returns the new photo path', async () => {
    answer = reply(200, { photoUrl: '/api/app/v1/me/photo?v=2' });
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    expect(await repo.uploadPhoto(jpeg)).toBe('/api/app/v1/me/photo?v=2');
    const [r] = s.seen;
    expect(r).toMatchObject({ method: 'POST', path: '/api/app/v1/me/photo' });
    expect(r!.headers['content-type']).toBe('image/jpeg');
    expect(r!.headers['content-length']).toBe('7');
    expect(r!.headers.authorization).toBe(`Bearer ${token}`);
    expect([...r!.body]).toEqual([...jpeg]);
  });

  it('removes the photo with a DELETE', async () => {
    answer = reply(200, 'not json', 'text/plain');
    await repo.removePhoto();
    expect(s.seen.map((r) => [r.method, r.path])).toEqual([['DELETE', '/api/app/v1/me/photo']]);
  });

  it.each([
    ['summary', (r: MeRepository) => r.summary(), '내 기록을 불러오지 못했습니다.'],
    ['logins', (r: MeRepository) => r.logins(), '로그인 기록을 불러오지 못했습니다.'],
    ['uploadPhoto', (r: MeRepository) => r.uploadPhoto(new Uint8Array([1])), '사진을 올리지 못했습니다.'],
    ['removePhoto', (r: MeRepository) => r.removePhoto(), '사진을 내리지 못했습니다.'],
  ] as const)('%s fails with the server message, else %s', async (_name, call, text) => {
    answer = reply(400, { message: '잘못된 요청입니다.' });
    expect(await failureOf(call(repo))).toEqual(new ApiFailure('잘못된 요청입니다.', 400));
    answer = reply(413, '<html>too big</html>', 'text/html');
    const plain = await failureOf(call(repo));
    expect(plain).toBeInstanceOf(ApiFailure);
    expect(plain).toMatchObject({ message: text, statusCode: 413 });
  });

  it.each([
    ['uploadPhoto', (r: MeRepository) => r.uploadPhoto(new Uint8Array([1]))],
    ['removePhoto', (r: MeRepository) => r.removePhoto()],
  ] as const)('%s takes a 401 as the answer, without renewing the token', async (_name, call) => {
    answer = reply(401, { message: '인증이 필요합니다.' });
    expect(await failureOf(call(repo))).toMatchObject({ message: '인증이 필요합니다.', statusCode: 401 });
    expect(s.seen.map((r) => r.path)).toEqual(['/api/app/v1/me/photo']);
  });
});
