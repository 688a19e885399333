import { describe, expect, it } from 'vitest';
import { jpegFrame } from '../jpeg';
import { issuedTokenOf, startTestServer, type TestServer } from '../test_server';
import { freshServerPerTest } from '../__fixtures__/fresh_server';

let s: TestServer;
let worker: string;
let mirinae: string;

interface NoticeJson {
  id: number;
  title: string;
  category: string;
  body: string | null;
  pinned: boolean;
  createdAt: string;
}

async function get(path: string, token?: string) {
  const res = await fetch(s.baseApi + path, { headers: token ? { authorization: `Bearer ${token}` } : {} });
  const bytes = new Uint8Array(await res.arrayBuffer());
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>;
  } catch {
    json = {};
  }
  return { status: res.status, json, bytes, headers: res.headers };
}

const list = async (token: string, query = '') =>
  (await get(`/notices${query}`, token)).json.notices as NoticeJson[];

freshServerPerTest((server) => {
  s = server;
  worker = issuedTokenOf(s, '01023456789');
  mirinae = issuedTokenOf(s, '01087654321');
});

describe('notices', () => {
  it('lists the course notices pinned first and newest first, the urgent one on top', async () => {
    const notices = await list(worker);
    expect(notices.length).toBeGreaterThan(5);
    expect(notices[0]).toMatchObject({ category: '긴급', pinned: true });
    const key = (n: NoticeJson) => [n.pinned ? 1 : 0, Date.parse(n.createdAt)] as const;
    for (let i = 1; i < notices.length; i++) {
      const [pa, ta] = key(notices[i - 1]!);
      const [pb, tb] = key(notices[i]!);
      expect(pa > pb || (pa === pb && ta >= tb)).toBe(true);
    }
    expect(await list(worker, '?limit=1')).toEqual([notices[0]]);
  });

  it('keeps each course to its own notices', async () => {
    const gaon = await list(worker);
    const other = await list(mirinae);
    expect(other.map((n) => n.title)).toEqual(['미리내 코스 배수 공사 안내']);
    expect(gaon.map((n) => n.id)).not.toContain(other[0]!.id);
    const res = await get(`/notices/${other[0]!.id}`, worker);
    expect(res.status).toBe(404);
    expect(res.json.message).toBe('공지를 찾을 수 없습니다.');
  });

  it.each([['0'], ['-1'], ['abc'], ['1.5'], ['201'], [''], ['99999']])('refuses limit=%s', async (limit) => {
    const res = await get(`/notices?limit=${encodeURIComponent(limit)}`, worker);
    expect(res.status).toBe(400);
    expect(res.json.message).toMatch(/"limit"/);
  });

  it.each([['0'], ['abc'], ['1e3'], ['-4'], ['9'.repeat(20)]])('refuses the id %s', async (id) => {
    const res = await get(`/notices/${id}`, worker);
    expect(res.status).toBe(400);
    expect(res.json.message).toBe('공지 번호가 올바르지 않습니다.');
  });

  it('answers an unknown notice with 404 and asks for a bearer', async () => {
    const res = await get('/notices/999999', worker);
    expect(res.status).toBe(404);
    expect(res.json.message).toBe('공지를 찾을 수 없습니다.');
    expect((await get('/notices')).status).toBe(401);
  });

  it('serves the pictures of a body to the course, behind the bearer, as sandboxed JPEGs', async () => {
    const urgent = (await list(worker))[0]!;
    const detail = (await get(`/notices/${urgent.id}`, worker)).json.notice as NoticeJson;
    const src = /<img src="([^"]+)"/.exec(detail.body ?? '')?.[1];
    expect(src).toMatch(new RegExp(`^/api/app/v1/notices/${urgent.id}/images/\\d+$`));
    const path = src!.replace('/api/app/v1', '');
    const res = await get(path, worker);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('vary')).toMatch(/Authorization/);
    expect(res.headers.get('content-security-policy')).toBe('sandbox');
    expect(jpegFrame(res.bytes)).toEqual({ width: 800, height: 450 });
    expect((await get(path)).status).toBe(401);
    expect((await get(path, mirinae)).status).toBe(404);
    const otherNotice = (await list(worker)).find((n) => n.id !== urgent.id)!;
    expect(
      (await get(path.replace(`/notices/${urgent.id}/`, `/notices/${otherNotice.id}/`), worker)).status,
    ).toBe(404);
  });
});

describe('the notice dev control', () => {
  const post = (body: unknown) =>
    fetch(`${s.url}/dev/notices`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  it('posts a batch with bodies as given, newest last, below the pinned notices', async () => {
    const res = await post({
      notices: [{ title: 'a', body: '<img src=x onerror=alert(1)>' }, { title: 'b' }],
    });
    expect(res.status).toBe(200);
    const { ids } = (await res.json()) as { ids: number[] };
    const notices = await list(worker);
    const firstUnpinned = notices.find((n) => !n.pinned)!;
    expect(firstUnpinned.id).toBe(ids[1]);
    const a = (await get(`/notices/${ids[0]}`, worker)).json.notice as NoticeJson;
    expect(a).toMatchObject({ title: 'a', category: '공지', body: '<img src=x onerror=alert(1)>' });
  });

  it('stores the named pictures with the notice, its body pointing at them', async () => {
    const res = await post({
      title: 'p',
      body: '<img src="{{image:2}}"><img src="{{image:1}}">',
      pictures: ['lightning', 'aeration'],
    });
    const [id] = ((await res.json()) as { ids: number[] }).ids;
    const { body } = (await get(`/notices/${id}`, worker)).json.notice as NoticeJson;
    const paths = [...(body ?? '').matchAll(/src="\/api\/app\/v1([^"]+)"/g)].map((m) => m[1]!);
    expect(paths).toHaveLength(2);
    for (const path of paths) {
      expect(path).toMatch(new RegExp(`^/notices/${id}/images/\\d+$`));
      const image = await get(path, worker);
      expect([image.status, jpegFrame(image.bytes)]).toEqual([200, { width: 800, height: 450 }]);
    }
    expect(paths[0]).not.toBe(paths[1]);
  });

  it.each([
    [{ title: 'x', pictures: ['nowhere'] }],
    [{ title: 'x', pictures: 'aeration' }],
    [{ notices: [] }],
    [{ notices: [1] }],
    [{ title: '' }],
    [{ title: 'x', courseCode: 'NOWHERE' }],
    [{ title: 'x', pinned: 'yes' }],
    [{ title: 'x', body: 5 }],
  ])('refuses %j with a Korean message', async (body) => {
    const res = await post(body);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { message: string }).message).toMatch(/[가-힣]/);
  });

  it('is not there outside dev mode', async () => {
    const prod = await startTestServer({
      dev: false,
      demoPasswords: { shown: 'x-very-long-secret-1', hidden: 'x-very-long-secret-2' },
    });
    try {
      const res = await fetch(`${prod.url}/dev/notices`, { method: 'POST', body: '{}' });
      expect(res.status).toBe(404);
    } finally {
      await prod.close();
    }
  });
});
