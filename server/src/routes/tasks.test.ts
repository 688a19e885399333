import { describe, expect, it } from 'vitest';
import { Clock } from '../clock';
import { freshServerPerTest } from '../__fixtures__/fresh_server';
import { apiCall, issuedTokenOf, type ApiAnswer, type TestServer } from '../test_server';
import { DEMO_AFTER_JPEG, DEMO_BEFORE_JPEG } from '../seed/demo_photos';

// 2024-05-01T15:30Z is already 2024-05-02 on the course (UTC+9): dates must be the course's.
const NOW = Date.parse('2024-05-01T15:30:00Z');
const COURSE_TODAY = '2024-05-02';

let s: TestServer;
const tokens: Record<string, string> = {};

type Res = ApiAnswer;
const call = (path: string, init: Parameters<typeof apiCall>[2] = {}): Promise<Res> => apiCall(s, path, init);

type T = Record<string, unknown> & {
  id: number;
  status: string;
  workers: string[];
  confirmedAt: string | null;
};
const tasksOf = (r: Res) => r.body.tasks as T[];

/** Every task of a listing, page after page. */
async function everything(query: string, who = 'seojun'): Promise<T[]> {
  const out: T[] = [];
  let cursor: number | null = null;
  do {
    const r: Res = await call(`/tasks?${query}&limit=200${cursor === null ? '' : `&cursor=${cursor}`}`, {
      token: tokens[who],
    });
    expect(r.status).toBe(200);
    out.push(...tasksOf(r));
    cursor = r.body.nextCursor as number | null;
  } while (cursor !== null);
  return out;
}

const clock = new Clock();

// Cases change tasks, photos and sessions: each starts from the seed.
freshServerPerTest(
  (server) => {
    s = server;
    tokens.seojun = issuedTokenOf(s, '01023456789'); // 이서준, 그린관리팀
    tokens.jiho = issuedTokenOf(s, '01034567890'); // 박지호, 그린관리팀
    tokens.haeun = issuedTokenOf(s, '01056789012'); // 정하은, 코스관리팀
    tokens.manager = issuedTokenOf(s, '01078901234'); // 윤지우, no employee record
  },
  { clock, at: NOW },
);

const korean = /[가-힣]/;
const today = async (who = 'seojun') => call('/today?scope=mine', { token: tokens[who] });
const openTask = async (who = 'seojun', pick: (t: T) => boolean = (t) => t.confirmedAt === null) => {
  const t = tasksOf(await today(who)).find(pick);
  if (!t) throw new Error('no such seeded task');
  return t;
};

describe('GET /today', () => {
  it('lists the worker own tasks for the course date, with counts that add up', async () => {
    const r = await today();
    expect(r.status).toBe(200);
    expect(r.body.date).toBe(COURSE_TODAY);
    const tasks = tasksOf(r);
    expect(tasks.length).toBeGreaterThan(4);
    for (const t of tasks) {
      expect(t.scheduledDate).toBe(COURSE_TODAY);
      expect(t.workers.includes('이서준') || t.workers.includes('그린관리팀')).toBe(true);
    }
    const counts = r.body.counts as Record<string, number>;
    const n = (st: string) => tasks.filter((t) => t.status === st).length;
    expect(counts).toMatchObject({ waiting: n('대기') + n('보류'), progress: n('진행중'), done: n('완료') });
    expect(new Set(tasks.map((t) => t.status))).toEqual(new Set(['대기', '진행중', '보류', '완료']));
    expect(tasks.some((t) => t.type === '긴급')).toBe(true);
    expect((await today()).body.tasks).toEqual(tasks);
  });

  it('refuses an unknown scope, and needs a token', async () => {
    expect((await call('/today?scope=all', { token: tokens.seojun })).status).toBe(400);
    expect((await call('/today')).status).toBe(401);
  });
});

describe('authorisation', () => {
  it('hides another team task (404) and shows a team mate task', async () => {
    const t = await openTask('seojun');
    expect((await call(`/tasks/${t.id}`, { token: tokens.jiho })).status).toBe(200);
    for (const token of [tokens.haeun, tokens.manager]) {
      const got = await call(`/tasks/${t.id}`, { token });
      expect(got.status).toBe(404);
      expect(got.body.message).toMatch(korean);
      expect(
        (await call(`/tasks/${t.id}`, { method: 'PATCH', body: { status: '진행중' }, token })).status,
      ).toBe(404);
      expect((await call(`/tasks/${t.id}/photos?phase=after`, { raw: DEMO_AFTER_JPEG, token })).status).toBe(
        404,
      );
    }
    expect((await call('/tasks/999999', { token: tokens.seojun })).status).toBe(404);
  });

  it('lets no one change a confirmed task (409)', async () => {
    const t = await openTask('seojun', (x) => x.confirmedAt !== null);
    const detail = (await call(`/tasks/${t.id}`, { token: tokens.seojun })).body as {
      photos: { id: number }[];
    };
    const tries = [
      call(`/tasks/${t.id}`, { method: 'PATCH', body: { status: '진행중' }, token: tokens.seojun }),
      call(`/tasks/${t.id}`, { method: 'PATCH', body: { fieldNote: '고침' }, token: tokens.seojun }),
      call(`/tasks/${t.id}/photos?phase=after`, { raw: DEMO_AFTER_JPEG, token: tokens.seojun }),
      call(`/tasks/${t.id}/photos/${detail.photos[0]!.id}`, { method: 'DELETE', token: tokens.seojun }),
    ];
    for (const r of await Promise.all(tries)) {
      expect(r.status).toBe(409);
      expect(r.body).toMatchObject({
        code: 'task_confirmed',
        message: '관리자가 확인한 작업은 바꿀 수 없습니다.',
      });
    }
  });
});

describe('PATCH /tasks/{id}', () => {
  it('changes the status with position, accuracy and hold detail', async () => {
    const t = await openTask('seojun', (x) => x.status === '대기' && x.confirmedAt === null);
    const r = await call(`/tasks/${t.id}`, {
      method: 'PATCH',
      body: { status: '보류', position: [37.17, 127.31], accuracy: 6.5, detail: '[05-02 09:00] 보류 — 비' },
      token: tokens.seojun,
    });
    expect(r.status).toBe(200);
    expect(r.body.task).toMatchObject({
      id: t.id,
      status: '보류',
      workerPosition: [37.17, 127.31],
      workerAccuracy: 6.5,
      detail: '[05-02 09:00] 보류 — 비',
    });
    await call(`/tasks/${t.id}`, { method: 'PATCH', body: { status: '진행중' }, token: tokens.seojun });
    const done = await call(`/tasks/${t.id}`, {
      method: 'PATCH',
      body: { status: '완료' },
      token: tokens.seojun,
    });
    expect(done.body.task).toMatchObject({
      status: '완료',
      completedDate: COURSE_TODAY,
      workerPosition: [37.17, 127.31],
    });
  });

  it('records a field note with its author and time, and clears it with an empty one', async () => {
    const t = await openTask();
    const r = await call(`/tasks/${t.id}`, {
      method: 'PATCH',
      body: { fieldNote: '  배수구 막힘 제거  ' },
      token: tokens.seojun,
    });
    expect(r.body.task).toMatchObject({
      fieldNote: '배수구 막힘 제거',
      fieldNoteBy: '이서준',
      fieldNoteAt: new Date(NOW).toISOString(),
    });
    const cleared = await call(`/tasks/${t.id}`, {
      method: 'PATCH',
      body: { fieldNote: '' },
      token: tokens.seojun,
    });
    expect(cleared.body.task).toMatchObject({ fieldNote: null, fieldNoteBy: null });
  });

  it('counts a replayed status change or field note once', async () => {
    const t = await openTask('jiho', (x) => x.status === '대기' && x.confirmedAt === null);
    const history = () =>
      (
        s.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM task_status_history WHERE task_id = ?').get(t.id) as {
          n: number;
        }
      ).n;
    const before = history();
    const patch = (body: unknown) => call(`/tasks/${t.id}`, { method: 'PATCH', body, token: tokens.jiho });
    expect((await patch({ status: '진행중' })).status).toBe(200);
    expect((await patch({ fieldNote: '관수 밸브 점검' })).status).toBe(200);
    clock.setNow(NOW + 60_000);
    try {
      const again = await patch({ status: '진행중' });
      const noteAgain = await patch({ fieldNote: '관수 밸브 점검' });
      expect(again.body.task).toMatchObject({ status: '진행중' });
      expect(noteAgain.body.task).toMatchObject({ fieldNoteAt: new Date(NOW).toISOString() });
      expect(history()).toBe(before + 1);
    } finally {
      clock.setNow(NOW);
    }
  });

  it.each([
    ['an unknown status', { status: '끝' }],
    ['a numeric status', { status: 3 }],
    ['no change at all', {}],
    ['a position that is text', { status: '진행중', position: 'here' }],
    ['a position with one number', { status: '진행중', position: [37] }],
    ['a position out of range', { status: '진행중', position: [137, 127] }],
    ['an accuracy as text', { status: '진행중', accuracy: '5' }],
    ['a detail as number', { status: '진행중', detail: 5 }],
    ['a field note as number', { fieldNote: 5 }],
    ['a field note too long', { fieldNote: '가'.repeat(1001) }],
    ['a body that is an array', [1]],
  ])('refuses %s with 400 and a Korean message', async (_name, body) => {
    const t = await openTask();
    const r = await call(`/tasks/${t.id}`, { method: 'PATCH', body, token: tokens.seojun });
    expect(r.status).toBe(400);
    expect(r.body.message).toMatch(korean);
    expect((await call(`/tasks/${t.id}`, { token: tokens.seojun })).body.task).toMatchObject({
      status: t.status,
    });
  });

  it('answers 400, not 500, to a body that is not JSON', async () => {
    const t = await openTask();
    const r = await call(`/tasks/${t.id}`, { method: 'PATCH', body: '{status:', token: tokens.seojun });
    expect(r.status).toBe(400);
  });
});

describe('POST /tasks (journal)', () => {
  const entry = {
    title: '3번 홀 그린 예지',
    category: '잔디',
    type: '정기',
    meta: { hole: '3번 홀', zone: '그린' },
  };

  it('stores a worker entry, answers 201, and replays a clientRequestId to the first task', async () => {
    const count = () => (s.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM tasks').get() as { n: number }).n;
    const before = count();
    const body = {
      ...entry,
      detail: '예고 3mm',
      position: [37.168, 127.312],
      accuracy: 9,
      clientRequestId: 'ob-1',
    };
    const first = await call('/tasks', { body, token: tokens.seojun });
    expect(first.status).toBe(201);
    expect(first.body.task).toMatchObject({
      source: 'worker',
      title: entry.title,
      category: '잔디',
      meta: entry.meta,
      workers: ['이서준'],
      scheduledDate: COURSE_TODAY,
      workerPosition: [37.168, 127.312],
    });
    const again = await call('/tasks', { body, token: tokens.seojun });
    expect(again.status).toBe(200);
    expect(again.body).toEqual(first.body);
    expect(count()).toBe(before + 1);
    // Another author with the same id is a different entry.
    expect((await call('/tasks', { body, token: tokens.jiho })).status).toBe(201);
    const listed = await call('/tasks?scope=mine&source=worker&limit=5', { token: tokens.seojun });
    expect(tasksOf(listed)[0]?.id).toBe((first.body.task as T).id);
  });

  it.each([
    ['no title', { ...entry, title: undefined }],
    ['a numeric title', { ...entry, title: 5 }],
    ['an unknown category', { ...entry, category: '골프' }],
    ['a meta value that is a number', { ...entry, meta: { area: 120 } }],
    ['meta as a list', { ...entry, meta: ['a'] }],
    ['a position as text', { ...entry, position: '37,127' }],
    ['a voice note id as text', { ...entry, voiceNoteId: '4' }],
    ['a client request id as number', { ...entry, clientRequestId: 7 }],
    ['an empty client request id', { ...entry, clientRequestId: '' }],
  ])('refuses %s with 400', async (_name, body) => {
    const r = await call('/tasks', { body, token: tokens.seojun });
    expect(r.status).toBe(400);
    expect(r.body.message).toMatch(korean);
  });

  it.each([
    ['a key the category does not have', { hole: '3번 홀', slope: '급경사' }, /slope/],
    ['several unknown keys', { a1: 'x', a2: 'y', hole: '3번 홀' }, /a1, a2/],
    ['a key of another category', { plant: '소나무' }, /plant/],
    ['a value over 500 characters', { hole: '가'.repeat(501) }, /500/],
  ])('refuses meta with %s, naming it', async (_name, meta, message) => {
    const r = await call('/tasks', { body: { ...entry, meta }, token: tokens.seojun });
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ code: 'invalid_meta', message: expect.stringMatching(message) });
    expect(r.body.message).toMatch(korean);
  });

  it('refuses a bloated journal before it reaches the task lists', async () => {
    const rows = () => (s.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM tasks').get() as { n: number }).n;
    const before = rows();
    const meta = Object.fromEntries(Array.from({ length: 19_000 }, (_, i) => [`k${i}`, 'x'.repeat(1000)]));
    const r = await call('/tasks', { body: { ...entry, meta }, token: tokens.seojun });
    expect(r.status).toBe(413);
    expect(r.body).toMatchObject({ code: 'payload_too_large', message: expect.stringMatching(korean) });
    expect(rows()).toBe(before);
  });

  it('refuses an account without an employee record', async () => {
    expect((await call('/tasks', { body: entry, token: tokens.manager })).status).toBe(403);
  });
});

describe('photos', () => {
  it('stores a JPEG once per cid, counts it, serves it per caller and deletes it', async () => {
    const t = await openTask('seojun', (x) => x.confirmedAt === null && x.photoAfter === 0);
    const up = () =>
      call(`/tasks/${t.id}/photos?phase=after&cid=ob-7`, { raw: DEMO_AFTER_JPEG, token: tokens.seojun });
    const a = await up();
    expect(a.status).toBe(200);
    expect(a.body.photo).toMatchObject({
      taskId: t.id,
      phase: 'after',
      uploadedBy: '이서준',
      createdAt: new Date(NOW).toISOString(),
    });
    const b = await up();
    expect((b.body.photo as { id: number }).id).toBe((a.body.photo as { id: number }).id);
    const detail = await call(`/tasks/${t.id}`, { token: tokens.seojun });
    expect(detail.body.task).toMatchObject({ photoAfter: 1 });
    const id = (a.body.photo as { id: number }).id;
    const img = await fetch(`${s.baseApi}/tasks/${t.id}/photos/${id}`, {
      headers: { authorization: `Bearer ${tokens.seojun}` },
    });
    expect(img.status).toBe(200);
    expect(img.headers.get('content-type')).toBe('image/jpeg');
    expect(img.headers.get('vary')).toMatch(/Authorization/);
    expect(Buffer.from(await img.arrayBuffer()).equals(DEMO_AFTER_JPEG)).toBe(true);
    expect((await call(`/tasks/${t.id}/photos/${id}`, { token: tokens.haeun })).status).toBe(404);
    const del = await call(`/tasks/${t.id}/photos/${id}`, { method: 'DELETE', token: tokens.seojun });
    expect(del.status).toBe(200);
    expect(del.body.task).toMatchObject({ photoAfter: 0 });
    expect((await call(`/tasks/${t.id}/photos/${id}`, { token: tokens.seojun })).status).toBe(404);
    expect(
      (await call(`/tasks/${t.id}/photos/${id}`, { method: 'DELETE', token: tokens.seojun })).status,
    ).toBe(404);
  });

  it.each([
    [
      'bytes that are not a JPEG',
      'phase=after',
      new TextEncoder().encode('GIF89a not a photo'),
      'image/jpeg',
      400,
    ],
    ['an empty body', 'phase=after', new Uint8Array(0), 'image/jpeg', 400],
    ['an unknown phase', 'phase=during', DEMO_AFTER_JPEG, 'image/jpeg', 400],
    ['no phase', '', DEMO_AFTER_JPEG, 'image/jpeg', 400],
    ['another media type', 'phase=after', DEMO_AFTER_JPEG, 'image/png', 415],
  ])('refuses %s', async (_name, query, raw, type, status) => {
    const t = await openTask();
    const r = await call(`/tasks/${t.id}/photos?${query}`, { raw, type, token: tokens.seojun });
    expect(r.status).toBe(status);
    expect(r.body.message).toMatch(korean);
  });

  it('serves a stored photo so that no browser runs or sniffs it', async () => {
    const t = await openTask('seojun', (x) => x.confirmedAt === null);
    const up = await call(`/tasks/${t.id}/photos?phase=before`, {
      raw: DEMO_BEFORE_JPEG,
      token: tokens.seojun,
    });
    const id = (up.body.photo as { id: number }).id;
    const img = await call(`/tasks/${t.id}/photos/${id}`, { token: tokens.seojun });
    expect(img.status).toBe(200);
    expect({
      nosniff: img.headers.get('x-content-type-options'),
      csp: img.headers.get('content-security-policy'),
      vary: img.headers.get('vary'),
    }).toEqual({ nosniff: 'nosniff', csp: 'sandbox', vary: expect.stringMatching(/\bAuthorization\b/) });
  });

  // The bytes an outside probe got stored and served back: a JPEG's first and last markers around a page.
  const html = Buffer.from('<html><script>alert(document.domain)</script></html>');
  it.each([
    [
      'markers around a web page',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), html, Buffer.from([0xff, 0xd9])]),
    ],
    [
      'a JPEG header with the frame cut off',
      Buffer.concat([DEMO_AFTER_JPEG.subarray(0, 300), Buffer.from([0xff, 0xd9])]),
    ],
  ])('refuses %s', async (_name, raw) => {
    const t = await openTask();
    const r = await call(`/tasks/${t.id}/photos?phase=after`, { raw, token: tokens.seojun });
    expect(r).toMatchObject({
      status: 400,
      body: { code: 'not_jpeg', message: expect.stringMatching(korean) },
    });
  });

  it('refuses a photo over the size bound', async () => {
    const t = await openTask();
    const big = new Uint8Array(10 * 1024 * 1024 + 10);
    big.set(DEMO_AFTER_JPEG.subarray(0, 4));
    big.set([0xff, 0xd9], big.length - 2);
    const r = await call(`/tasks/${t.id}/photos?phase=after`, { raw: big, token: tokens.seojun });
    expect(r.status).toBe(413);
  });
});

describe('GET /tasks', () => {
  it('pages through every own task once, newest date first, ending with a null cursor', async () => {
    const seen: T[] = [];
    let cursor: number | null = null;
    for (let i = 0; i < 200; i++) {
      const q: string = `/tasks?scope=mine&limit=7${cursor === null ? '' : `&cursor=${cursor}`}`;
      const r = await call(q, { token: tokens.seojun });
      expect(r.status).toBe(200);
      seen.push(...tasksOf(r));
      cursor = r.body.nextCursor as number | null;
      if (cursor === null) break;
    }
    expect(cursor).toBeNull();
    expect(new Set(seen.map((t) => t.id)).size).toBe(seen.length);
    const dates = seen.map((t) => t.scheduledDate as string);
    expect([...dates].sort().reverse()).toEqual(dates);
    expect((await everything('scope=mine')).map((t) => t.id)).toEqual(seen.map((t) => t.id));
    expect(seen.length).toBeGreaterThan(30);
  });

  it.each([
    ['source=worker', (t: T) => t.source === 'worker'],
    ['source=order&status=완료', (t: T) => t.source === 'order' && t.status === '완료'],
    [
      'from=2024-04-28&to=2024-04-30',
      (t: T) => (t.scheduledDate as string) >= '2024-04-28' && (t.scheduledDate as string) <= '2024-04-30',
    ],
  ])('filters by %s', async (query, keep) => {
    const got = await everything(`scope=mine&${encodeURI(query)}`);
    const all = await everything('scope=mine');
    expect(got.map((t) => t.id)).toEqual(all.filter(keep).map((t) => t.id));
    expect(got.length).toBeGreaterThan(0);
  });

  it('splits own and team orders and reports the assignee applied', async () => {
    const me = await call('/tasks?scope=mine&source=order&limit=200&assignee=me', { token: tokens.seojun });
    const team = await call('/tasks?scope=mine&source=order&limit=200&assignee=team', {
      token: tokens.seojun,
    });
    expect(me.body.scope).toMatchObject({ assignee: 'me', team: '그린관리팀' });
    expect(team.body.scope).toMatchObject({ assignee: 'team' });
    const mine = await everything('scope=mine&source=order&assignee=me');
    const teams = await everything('scope=mine&source=order&assignee=team');
    expect(mine.every((t) => t.workers.includes('이서준'))).toBe(true);
    expect(teams.every((t) => !t.workers.includes('이서준'))).toBe(true);
    expect(teams.some((t) => t.workers.includes('박지호'))).toBe(true);
    const whole = await everything('scope=team');
    expect(whole.length).toBe(
      new Set(
        [
          ...(await everything('scope=mine&assignee=me')),
          ...(await everything('scope=mine&assignee=team')),
        ].map((t) => t.id),
      ).size,
    );
    expect((await everything('scope=team', 'haeun')).some((t) => t.workers.includes('이서준'))).toBe(false);
  });

  it.each([
    'scope=all',
    'status=끝',
    'source=boss',
    'limit=0',
    'limit=abc',
    'cursor=-1',
    'from=2024-13-01',
    'to=yesterday',
    'assignee=him',
    'cursor=999999',
  ])('refuses %s with 400', async (query) => {
    const r = await call(`/tasks?${encodeURI(query)}`, { token: tokens.seojun });
    expect(r.status).toBe(400);
    expect(r.body.message).toMatch(korean);
  });
});
