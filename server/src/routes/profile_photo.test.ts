import { describe, expect, it } from 'vitest';
import { HEADER_ONLY_JPEG } from '../__fixtures__/jpeg_bytes';
import { IMAGE_MSG } from '../images';
import { DEMO_AFTER_JPEG, DEMO_BEFORE_JPEG } from '../seed/demo_photos';
import { apiCall, issuedTokenOf, type TestServer } from '../test_server';
import { freshServerPerTest } from '../__fixtures__/fresh_server';
import { MAX_PROFILE_PHOTO_BYTES, PROFILE_MSG } from './profile_photo';

const SEOJUN = '01023456789'; // 이서준, GAON
const DOYUN = '01012345678'; // 김도윤, same team
const SEUNGWOO = '01087654321'; // 한승우, MIRINAE only
const JIWOO = '01078901234'; // no employee record
let s: TestServer;
const tokens: Record<string, string> = {};

freshServerPerTest((server) => {
  s = server;
  for (const id of [SEOJUN, DOYUN, SEUNGWOO, JIWOO]) tokens[id] = issuedTokenOf(s, id);
});

const upload = (raw: Uint8Array, who = SEOJUN, type = 'image/jpeg') =>
  apiCall(s, '/me/photo', { raw, type, token: tokens[who] });
const me = async (who = SEOJUN) =>
  ((await apiCall(s, '/me', { token: tokens[who] })).body.employee as { photoUrl: string | null }).photoUrl;
/** The image at an app path ("/api/app/v1/..."), as the given account asks for it. */
const image = (path: string, who: string) =>
  fetch(s.url + path, { headers: { authorization: `Bearer ${tokens[who]}` } });

describe('profile photo', () => {
  it('stores a JPEG under a new path each time, serves it to the course and removes it', async () => {
    const first = await upload(DEMO_BEFORE_JPEG);
    expect(first.status).toBe(200);
    const url = first.body.photoUrl as string;
    expect(url).toMatch(/^\/api\/app\/v1\/employees\/\d+\/photo\/\d+$/);
    expect(await me()).toBe(url);
    const got = await image(url, DOYUN);
    expect(got.status).toBe(200);
    expect({
      type: got.headers.get('content-type'),
      vary: got.headers.get('vary'),
      csp: got.headers.get('content-security-policy'),
      nosniff: got.headers.get('x-content-type-options'),
    }).toEqual({
      type: 'image/jpeg',
      vary: expect.stringMatching(/Authorization/),
      csp: 'sandbox',
      nosniff: 'nosniff',
    });
    expect(Buffer.from(await got.arrayBuffer()).equals(DEMO_BEFORE_JPEG)).toBe(true);
    // Someone of another course, and anyone without a token, gets nothing.
    expect((await image(url, SEUNGWOO)).status).toBe(404);
    expect((await fetch(s.url + url)).status).toBe(401);
    const mates = (await apiCall(s, '/team/members', { token: tokens[DOYUN] })).body.mates as {
      name: string;
      photoUrl: string | null;
    }[];
    expect(mates.find((m) => m.name === '이서준')?.photoUrl).toBe(url);

    const second = await upload(DEMO_AFTER_JPEG);
    const next = second.body.photoUrl as string;
    expect(next).not.toBe(url);
    expect((await image(url, SEOJUN)).status).toBe(404);
    expect(Buffer.from(await (await image(next, SEOJUN)).arrayBuffer()).equals(DEMO_AFTER_JPEG)).toBe(true);

    const removed = await apiCall(s, '/me/photo', { method: 'DELETE', token: tokens[SEOJUN] });
    expect(removed).toMatchObject({ status: 200, body: { photoUrl: null } });
    expect(await me()).toBeNull();
    expect((await image(next, SEOJUN)).status).toBe(404);
    expect((await apiCall(s, '/me/photo', { method: 'DELETE', token: tokens[SEOJUN] })).status).toBe(200);
  });

  const big = new Uint8Array(MAX_PROFILE_PHOTO_BYTES + 10);
  big.set(DEMO_AFTER_JPEG.subarray(0, 4));
  big.set([0xff, 0xd9], big.length - 2);
  it.each([
    [
      'bytes that are not a JPEG',
      new TextEncoder().encode('GIF89a'),
      'image/jpeg',
      SEOJUN,
      400,
      PROFILE_MSG.notJpeg,
    ],
    ['an empty body', new Uint8Array(0), 'image/jpeg', SEOJUN, 400, PROFILE_MSG.notJpeg],
    [
      'JPEG markers around a web page',
      Buffer.concat([
        Buffer.from([0xff, 0xd8, 0xff]),
        Buffer.from('<script>1</script>'),
        Buffer.from([0xff, 0xd9]),
      ]),
      'image/jpeg',
      SEOJUN,
      400,
      PROFILE_MSG.notJpeg,
    ],
    ['a frame header alone', HEADER_ONLY_JPEG, 'image/jpeg', SEOJUN, 400, IMAGE_MSG.undecodable],
    ['another media type', DEMO_AFTER_JPEG, 'image/png', SEOJUN, 415, '지원하지 않는 요청 형식입니다.'],
    ['a photo over the bound', big, 'image/jpeg', SEOJUN, 413, PROFILE_MSG.tooLarge],
    [
      'an account without an employee record',
      DEMO_AFTER_JPEG,
      'image/jpeg',
      JIWOO,
      404,
      PROFILE_MSG.noEmployee,
    ],
  ])('refuses %s', async (_name, raw, type, who, status, message) => {
    const before = await me(DOYUN);
    const r = await upload(raw, who, type);
    expect(r.status).toBe(status);
    expect(r.body.message).toBe(message);
    expect(await me(DOYUN)).toBe(before);
  });

  it('refuses removal without an employee record', async () => {
    const r = await apiCall(s, '/me/photo', { method: 'DELETE', token: tokens[JIWOO] });
    expect(r).toMatchObject({ status: 404, body: { code: 'no_employee' } });
  });
});
