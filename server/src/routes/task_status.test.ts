import { beforeEach, describe, expect, it } from 'vitest';
import { Clock } from '../clock';
import { DEMO_AFTER_JPEG } from '../seed/demo_photos';
import { accessTokenOf, issuedTokenOf, type TestServer } from '../test_server';
import { freshServerPerTest } from '../__fixtures__/fresh_server';

// The status flow as the server keeps it: which moves are allowed, the hold's reason, the
// manager's lock, and one history row per change however often a phone sends it.

const NOW = Date.parse('2024-05-02T01:00:00Z');
const clock = new Clock();
let s: TestServer;
let token: string;
let taskId: number;

interface Res {
  status: number;
  body: Record<string, unknown>;
}

async function call(path: string, init: RequestInit = {}): Promise<Res> {
  const res = await fetch(`${s.baseApi}${path}`, {
    ...init,
    headers: { authorization: `Bearer ${token}`, ...(init.headers as Record<string, string>) },
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}
const patch = (body: unknown) =>
  call(`/tasks/${taskId}`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
const upload = () =>
  call(`/tasks/${taskId}/photos?phase=after`, {
    method: 'POST',
    headers: { 'content-type': 'image/jpeg' },
    body: DEMO_AFTER_JPEG,
  });

const db = () => s.app.ctx.db;
interface History {
  account_id: number;
  from_status: string;
  to_status: string;
  reason: string | null;
  created_at: number;
}
const history = () =>
  db()
    .prepare(
      'SELECT account_id, from_status, to_status, reason, created_at FROM task_status_history WHERE task_id = ? ORDER BY id',
    )
    .all(taskId) as History[];
const row = () =>
  db().prepare('SELECT status, detail, field_note, confirmed_at FROM tasks WHERE id = ?').get(taskId) as {
    status: string;
    detail: string | null;
    field_note: string | null;
    confirmed_at: number | null;
  };
const photoRows = () =>
  (db().prepare('SELECT COUNT(*) AS n FROM task_photos WHERE task_id = ?').get(taskId) as { n: number }).n;

/** Puts the task straight into a state, as a manager's screen would have left it. */
function setTask(status: string, confirmed = false): void {
  db()
    .prepare(
      'UPDATE tasks SET status = ?, confirmed_at = ?, confirmed_by = ?, field_note = NULL WHERE id = ?',
    )
    .run(status, confirmed ? NOW - 60_000 : null, confirmed ? '윤지우' : null, taskId);
  db().prepare('DELETE FROM task_status_history WHERE task_id = ?').run(taskId);
}

const korean = /[가-힣]/;
const REASON = '[05-02 10:00] 보류 — 비가 그치면 다시';

freshServerPerTest(
  async (server) => {
    s = server;
    token = issuedTokenOf(s, '01023456789');
    const today = (await call('/today')).body.tasks as { id: number; title: string }[];
    // An order of the worker alone, so no teammate's seed touches it.
    taskId = today.find((t) => t.title === '관리동 앞 카트 도로 송풍 청소')!.id;
  },
  { clock, at: NOW },
);
beforeEach(() => setTask('대기'));

describe('status transitions', () => {
  it.each([
    ['대기', '진행중', 200],
    ['대기', '보류', 200],
    ['진행중', '완료', 200],
    ['진행중', '보류', 200],
    ['보류', '진행중', 200],
    ['완료', '진행중', 200],
    ['대기', '완료', 409],
    ['보류', '완료', 409],
    ['완료', '보류', 409],
    ['진행중', '대기', 409],
    ['보류', '대기', 409],
    ['완료', '대기', 409],
  ])('%s → %s answers %i', async (from, to, status) => {
    setTask(from);
    const r = await patch({ status: to, detail: to === '보류' ? REASON : undefined });
    expect(r.status).toBe(status);
    if (status === 200) {
      expect(r.body.task).toMatchObject({ status: to });
      expect(history()).toEqual([
        {
          account_id: expect.any(Number),
          from_status: from,
          to_status: to,
          reason: to === '보류' ? REASON : null,
          created_at: NOW,
        },
      ]);
    } else {
      expect(r.body).toMatchObject({ code: 'invalid_transition', message: expect.stringMatching(korean) });
      expect(row().status).toBe(from);
      expect(history()).toEqual([]);
    }
  });

  it('stamps completion and clears it again on reopening', async () => {
    setTask('진행중');
    expect((await patch({ status: '완료' })).body.task).toMatchObject({
      completedAt: new Date(NOW).toISOString(),
    });
    expect((await patch({ status: '진행중' })).body.task).toMatchObject({
      status: '진행중',
      completedAt: null,
    });
  });

  it.each([
    ['no detail', { status: '보류' }],
    ['a blank detail', { status: '보류', detail: ' \n ' }],
    ['a null detail', { status: '보류', detail: null }],
  ])('refuses a hold with %s (400), changing nothing', async (_name, body) => {
    const r = await patch(body);
    expect(r).toMatchObject({
      status: 400,
      body: { code: 'hold_reason_required', message: '보류하는 까닭을 적어 주세요.' },
    });
    expect(row().status).toBe('대기');
    expect(history()).toEqual([]);
  });

  it('keeps the hold reason as the last line of the detail, and in the history', async () => {
    const detail = `배토용 모래 2톤 사용 예정\n${REASON}`;
    expect((await patch({ status: '보류', detail })).body.task).toMatchObject({ status: '보류', detail });
    expect(history().map((h) => h.reason)).toEqual([REASON]);
  });
});

describe('a confirmed task', () => {
  it.each([
    ['a status change', () => patch({ status: '진행중' })],
    ['a hold', () => patch({ status: '보류', detail: REASON })],
    ['a field note', () => patch({ fieldNote: '고쳐 씀' })],
    ['a photo upload', upload],
  ])('refuses %s with 409 and stores nothing', async (_name, write) => {
    setTask('완료', true);
    const photos = photoRows();
    const r = await write();
    expect(r).toMatchObject({
      status: 409,
      body: { code: 'task_confirmed', message: '관리자가 확인한 작업은 바꿀 수 없습니다.' },
    });
    expect(row()).toMatchObject({ status: '완료', field_note: null });
    expect(history()).toEqual([]);
    expect(photoRows()).toBe(photos);
  });
});

describe('replays', () => {
  it.each([
    ['a start', '대기', [{ status: '진행중', position: [37.1, 127.2], accuracy: 5 }]],
    ['a hold', '진행중', [{ status: '보류', detail: REASON }]],
    ['a completion', '진행중', [{ status: '완료' }]],
    ['a reopening', '완료', [{ status: '진행중' }]],
    ['start then complete', '대기', [{ status: '진행중' }, { status: '완료' }]],
  ])('of %s write one history row per change and answer the same task', async (_name, from, writes) => {
    setTask(from);
    const first: Res[] = [];
    for (const w of writes) first.push(await patch(w));
    expect(first.map((r) => r.status)).toEqual(writes.map(() => 200));
    const rows = history();
    expect(rows).toHaveLength(writes.length);
    // A later arrival of the last write, as the outbox sends it when the answer was lost.
    clock.setNow(NOW + 60_000);
    try {
      const again = await patch(writes[writes.length - 1]);
      expect(again.status).toBe(200);
      expect(again.body).toEqual(first[first.length - 1]!.body);
      expect(history()).toEqual(rows);
    } finally {
      clock.setNow(NOW);
    }
  });

  it('of a field note change nothing, and a confirmed task answers its unchanged note too', async () => {
    const first = await patch({ fieldNote: '배수구 막힘 제거' });
    const again = await patch({ fieldNote: ' 배수구 막힘 제거 ' });
    expect(again).toEqual(first);
    db().prepare('UPDATE tasks SET confirmed_at = ? WHERE id = ?').run(NOW, taskId);
    expect((await patch({ fieldNote: '배수구 막힘 제거' })).status).toBe(200);
    expect((await patch({ fieldNote: '다른 내용' })).status).toBe(409);
  });
});

describe('client request ids', () => {
  const requestRows = () =>
    db()
      .prepare(
        'SELECT client_request_id AS id FROM task_write_requests WHERE task_id = ? ORDER BY created_at',
      )
      .all(taskId) as { id: string }[];
  const note = (text: string) => ({ fieldNote: text });

  it.each([
    ['a start, after the completion', '대기', { status: '진행중' }, { status: '완료' }, { status: '완료' }],
    [
      'a hold, after work went on',
      '진행중',
      { status: '보류', detail: REASON },
      { status: '진행중' },
      { status: '진행중' },
    ],
    [
      'a reopening, after a new completion',
      '완료',
      { status: '진행중' },
      { status: '완료' },
      { status: '완료' },
    ],
    ['a field note, after a newer one', '대기', note('배수구 막힘'), note('배수구 정리 끝'), {}],
  ])('make a repeat of %s change nothing', async (name, from, first, later, expected) => {
    setTask(from);
    const [a, b] = [`${name}-a`, `${name}-b`];
    expect((await patch({ ...first, clientRequestId: a })).status).toBe(200);
    clock.setNow(NOW + 60_000);
    try {
      const after = await patch({ ...later, clientRequestId: b });
      expect(after.status).toBe(200);
      const rows = history();
      clock.setNow(NOW + 120_000);
      const again = await patch({ ...first, clientRequestId: a });
      expect(again).toEqual({ status: 200, body: after.body });
      expect(again.body.task).toMatchObject(expected);
      expect(history()).toEqual(rows);
      expect(row().field_note).toBe('fieldNote' in later ? later.fieldNote : null);
    } finally {
      clock.setNow(NOW);
    }
  });

  it('take the same id from another account, or for another task, as another write', async () => {
    const other = (await call('/today')).body.tasks as { id: number; status: string; confirmedAt: null }[];
    const second = other.find((t) => t.id !== taskId && t.status === '대기' && t.confirmedAt === null)!;
    expect((await patch({ status: '진행중', clientRequestId: 'shared' })).status).toBe(200);
    const elsewhere = await call(`/tasks/${second.id}`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ fieldNote: '다른 작업', clientRequestId: 'shared' }),
    });
    expect(elsewhere.body.task).toMatchObject({ id: second.id, fieldNote: '다른 작업' });
    const mate = await accessTokenOf(s, '01034567890'); // 박지호, same team
    const byMate = await fetch(`${s.baseApi}/tasks/${taskId}`, {
      method: 'PATCH',
      headers: { authorization: `Bearer ${mate}`, 'content-type': 'application/json' },
      body: JSON.stringify({ status: '완료', clientRequestId: 'shared' }),
    });
    expect(byMate.status).toBe(200);
    expect(history().map((h) => h.to_status)).toEqual(['진행중', '완료']);
  });

  it('remember an id for a week, then forget it at the next write an hour on', async () => {
    await patch({ status: '진행중', clientRequestId: 'week-1' });
    const day = 24 * 3600_000;
    // Days on, the access token has run out: sign in again at each time.
    const at = async (ms: number) => {
      clock.setNow(ms);
      token = await accessTokenOf(s, '01023456789');
    };
    try {
      await at(NOW + 6 * day);
      await patch({ status: '완료', clientRequestId: 'week-2' });
      expect((await patch({ status: '진행중', clientRequestId: 'week-1' })).body.task).toMatchObject({
        status: '완료',
      });
      expect(requestRows().map((r) => r.id)).toEqual(expect.arrayContaining(['week-1', 'week-2']));
      await at(NOW + 8 * day);
      await patch({ fieldNote: '일주일 뒤', clientRequestId: 'week-3' });
      expect(requestRows().map((r) => r.id)).not.toContain('week-1');
      expect(requestRows().map((r) => r.id)).toEqual(expect.arrayContaining(['week-2', 'week-3']));
    } finally {
      await at(NOW);
    }
  });

  it.each([
    ['a number', 7],
    ['empty text', ''],
    ['text over 100 characters', 'x'.repeat(101)],
    ['a list', ['a']],
  ])('refuse an id that is %s (400), changing nothing', async (_name, clientRequestId) => {
    const r = await patch({ status: '진행중', clientRequestId });
    expect(r).toMatchObject({
      status: 400,
      body: { code: 'invalid_client_request_id', message: expect.stringMatching(korean) },
    });
    expect(row().status).toBe('대기');
    expect(history()).toEqual([]);
  });
});
