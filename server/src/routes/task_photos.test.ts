import { describe, expect, it } from 'vitest';
import { bytes, EOI, HEADER_ONLY_JPEG, SOI, sof } from '../__fixtures__/jpeg_bytes';
import { DEMO_AFTER_JPEG, DEMO_BEFORE_JPEG } from '../seed/demo_photos';
import { issuedTokenOf, type TestServer } from '../test_server';
import { freshServerPerTest } from '../__fixtures__/fresh_server';
import { MAX_PHOTO_BYTES } from './tasks';

// Who may see and delete a task's photos, what the image answer says to caches, and uploads that
// are refused without leaving anything behind.

let s: TestServer;
const tokens: Record<string, string> = {};
let taskId: number;

const ACCOUNTS = {
  seojun: '01023456789', // 이서준, 그린관리팀, the task's worker
  jiho: '01034567890', // 박지호, 그린관리팀
  doyun: '01012345678', // 김도윤, 그린관리팀 leader
  minseo: '01045678901', // 최민서, 코스관리팀 leader
  haeun: '01056789012', // 정하은, 코스관리팀
  seungwoo: '01087654321', // 한승우, another course
  manager: '01078901234', // 윤지우, no employee record
} as const;
type Who = keyof typeof ACCOUNTS;

interface Res {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
  bytes: Buffer;
}

async function call(path: string, who: Who | null, init: RequestInit = {}): Promise<Res> {
  const headers: Record<string, string> = { ...(init.headers as Record<string, string>) };
  if (who) headers.authorization = `Bearer ${tokens[who]}`;
  const res = await fetch(`${s.baseApi}${path}`, { ...init, headers });
  const bytes = Buffer.from(await res.arrayBuffer());
  let body: Record<string, unknown> = {};
  if (res.headers.get('content-type')?.startsWith('application/json')) {
    body = JSON.parse(bytes.toString('utf8')) as Record<string, unknown>;
  }
  return { status: res.status, body, headers: res.headers, bytes };
}

const upload = (raw: Uint8Array, who: Who = 'seojun', phase = 'after') =>
  call(`/tasks/${taskId}/photos?phase=${phase}`, who, {
    method: 'POST',
    headers: { 'content-type': 'image/jpeg' },
    body: raw,
  });
const uploaded = async (who: Who = 'seojun') => {
  const r = await upload(DEMO_AFTER_JPEG, who);
  expect(r.status).toBe(200);
  return (r.body.photo as { id: number }).id;
};
const photoPath = (id: number) => `/tasks/${taskId}/photos/${id}`;
const rows = () => (s.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM task_photos').get() as { n: number }).n;
const korean = /[가-힣]/;

freshServerPerTest(async (server) => {
  s = server;
  for (const [who, loginId] of Object.entries(ACCOUNTS)) {
    tokens[who] = issuedTokenOf(s, loginId);
  }
  const today = (await call('/today', 'seojun')).body.tasks as { id: number; title: string }[];
  taskId = today.find((t) => t.title.endsWith('벙커 모래 보충'))!.id;
});

describe('GET a photo', () => {
  it('serves the JPEG bytes with private caching keyed on the caller', async () => {
    const id = await uploaded();
    const r = await call(photoPath(id), 'seojun');
    expect(r.status).toBe(200);
    expect(r.bytes.equals(DEMO_AFTER_JPEG)).toBe(true);
    expect({
      type: r.headers.get('content-type'),
      cache: r.headers.get('cache-control'),
      vary: r.headers.get('vary'),
    }).toEqual({
      type: 'image/jpeg',
      cache: expect.stringMatching(/^private, max-age=\d+$/),
      vary: expect.stringMatching(/\bAuthorization\b/),
    });
  });

  it.each<[string, Who | null, number]>([
    ['the uploader', 'seojun', 200],
    ['a teammate', 'jiho', 200],
    ['the team leader', 'doyun', 200],
    ['a worker of another team', 'haeun', 404],
    ['the leader of another team', 'minseo', 404],
    ['a worker of another course', 'seungwoo', 404],
    ['an account without an employee record', 'manager', 404],
    ['no one signed in', null, 401],
  ])('answers %s with %i', async (_name, who, status) => {
    const id = await uploaded();
    const r = await call(photoPath(id), who);
    expect(r.status).toBe(status);
    if (status === 200) expect(r.bytes.equals(DEMO_AFTER_JPEG)).toBe(true);
    else expect(r.body.message).toMatch(korean);
  });

  it('answers 404 for a deleted photo and for a photo of another task', async () => {
    const id = await uploaded();
    await call(photoPath(id), 'seojun', { method: 'DELETE' });
    const deleted = await call(photoPath(id), 'seojun');
    expect(deleted).toMatchObject({ status: 404, body: { code: 'photo_not_found' } });
    expect(deleted.body.message).toMatch(korean);
    const other = (await call('/today', 'seojun')).body.tasks as { id: number }[];
    const elsewhere = other.find((t) => t.id !== taskId)!.id;
    const live = await uploaded();
    expect((await call(`/tasks/${elsewhere}/photos/${live}`, 'seojun')).status).toBe(404);
  });
});

describe('DELETE a photo', () => {
  it.each<[string, Who, number]>([
    ['the uploader', 'seojun', 200],
    ['the leader of the task team', 'doyun', 200],
    ['a teammate who did not take it', 'jiho', 403],
    ['the leader of another team', 'minseo', 404],
    ['a worker of another course', 'seungwoo', 404],
  ])('by %s answers %i', async (_name, who, status) => {
    const id = await uploaded('seojun');
    const r = await call(photoPath(id), who, { method: 'DELETE' });
    expect(r.status).toBe(status);
    const listed = (await call(`/tasks/${taskId}`, 'seojun')).body.photos as { id: number }[];
    expect(listed.some((p) => p.id === id)).toBe(status !== 200);
    if (status === 403)
      expect(r.body).toMatchObject({ code: 'not_uploader', message: expect.stringMatching(korean) });
    // Soft: the row stays for a manager to restore.
    const stored = s.app.ctx.db.prepare('SELECT deleted_at FROM task_photos WHERE id = ?').get(id) as {
      deleted_at: number | null;
    };
    expect(stored.deleted_at !== null).toBe(status === 200);
  });

  it('drops the photo from the task counts and lets a teammate delete their own', async () => {
    const before = (await call(`/tasks/${taskId}`, 'jiho')).body.task as { photoAfter: number };
    const id = await uploaded('jiho');
    const del = await call(photoPath(id), 'jiho', { method: 'DELETE' });
    expect(del.status).toBe(200);
    expect(del.body.task).toMatchObject({ photoAfter: before.photoAfter });
  });
});

describe('upload refusals', () => {
  const jpegShaped = (size: number) => {
    const big = new Uint8Array(size);
    big.set(DEMO_BEFORE_JPEG.subarray(0, DEMO_BEFORE_JPEG.length - 2));
    big.set([0xff, 0xd9], size - 2);
    return big;
  };
  it.each<[string, Uint8Array, number, string, RegExp]>([
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00'), 400, 'not_jpeg', /JPEG/],
    ['a PNG', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), 400, 'not_jpeg', /JPEG/],
    ['a truncated JPEG', DEMO_AFTER_JPEG.subarray(0, 200), 400, 'not_jpeg', /JPEG/],
    ['a frame header alone', HEADER_ONLY_JPEG, 400, 'undecodable_photo', /읽을 수 없습니다/],
    [
      'a frame header with a payload',
      bytes(SOI, sof(180, 240), 'payload', EOI),
      400,
      'undecodable_photo',
      /읽을 수 없습니다/,
    ],
    ['a frame of 8000 × 8000', bytes(SOI, sof(8000, 8000), EOI), 413, 'too_many_pixels', /화소/],
    ['one byte over the bound', jpegShaped(MAX_PHOTO_BYTES + 1), 413, 'payload_too_large', /10MB/],
    ['far over the bound', jpegShaped(MAX_PHOTO_BYTES * 2), 413, 'payload_too_large', /10MB/],
  ])('refuses %s and stores nothing', async (_name, raw, status, code, message) => {
    const before = rows();
    const r = await upload(raw);
    expect(r).toMatchObject({ status, body: { code, message: expect.stringMatching(message) } });
    expect(r.body.message).toMatch(korean);
    expect(rows()).toBe(before);
  });

  const sendWithCid = (cid: string, phase = 'before', raw: Uint8Array = DEMO_BEFORE_JPEG) =>
    call(`/tasks/${taskId}/photos?phase=${phase}&cid=${cid}`, 'seojun', {
      method: 'POST',
      headers: { 'content-type': 'image/jpeg' },
      body: raw,
    });

  it('replays an upload with the same cid to the first photo, storing it once', async () => {
    const before = rows();
    const send = () => sendWithCid('ob-42');
    const first = await send();
    const again = await send();
    expect(again.status).toBe(200);
    expect(again.body).toEqual(first.body);
    expect(rows()).toBe(before + 1);
  });

  it('stores an upload sent twice at once a single time, answering both with it', async () => {
    const before = rows();
    const send = () => sendWithCid('ob-43', 'after', DEMO_AFTER_JPEG);
    const [a, b] = await Promise.all([send(), send()]);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(b.body).toEqual(a.body);
    expect(rows()).toBe(before + 1);
  });
});
