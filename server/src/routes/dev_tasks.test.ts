import { describe, expect, it } from 'vitest';
import { accessTokenOf, issuedTokenOf, startTestServer, type TestServer } from '../test_server';
import { freshServerPerTest } from '../__fixtures__/fresh_server';
import { DEMO_AFTER_JPEG } from '../seed/demo_photos';

let s: TestServer;
let token: string;

const json = async (res: Response) => ({
  status: res.status,
  body: (await res.json()) as Record<string, unknown>,
});
const dev = (path: string, method = 'GET', body?: unknown) =>
  fetch(`${s.url}/dev${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  }).then(json);
const api = (path: string, init: RequestInit = {}) =>
  fetch(`${s.baseApi}${path}`, {
    ...init,
    headers: { authorization: `Bearer ${token}`, ...(init.headers as Record<string, string>) },
  }).then(json);
const patch = (id: number, body: unknown) =>
  api(`/tasks/${id}`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

interface Task {
  id: number;
  title: string;
  status: string;
  confirmedAt: string | null;
  confirmedBy: string | null;
}

freshServerPerTest((server) => {
  s = server;
  token = issuedTokenOf(s, '01023456789');
});

const waitingTask = async () => {
  const today = (await api('/today')).body.tasks as Task[];
  const t = today.find((x) => x.status === '대기' && x.confirmedAt === null);
  if (!t) throw new Error('no waiting task seeded');
  return t;
};

describe('dev task controls', () => {
  it('confirms a task so that the next write meets the lock, and lifts it again', async () => {
    const t = await waitingTask();
    const confirmed = await dev(`/tasks/${t.id}/confirm`, 'POST', {});
    expect(confirmed.status).toBe(200);
    expect(confirmed.body.task).toMatchObject({ id: t.id, confirmedBy: '윤지우' });
    expect(await patch(t.id, { status: '진행중' })).toMatchObject({
      status: 409,
      body: { code: 'task_confirmed' },
    });
    expect((await dev(`/tasks/${t.id}/confirm`, 'POST', { by: '관리소장' })).body.task).toMatchObject({
      confirmedBy: '관리소장',
    });
    expect((await dev(`/tasks/${t.id}/confirm`, 'DELETE')).body.task).toMatchObject({ confirmedAt: null });
    expect((await patch(t.id, { status: '진행중' })).status).toBe(200);
  });

  it('lists the history rows, every photo row (deleted ones marked) and the applied request ids', async () => {
    const t = await waitingTask();
    await patch(t.id, { status: '진행중', position: [37.1, 127.2], accuracy: 7, clientRequestId: 'w-1' });
    await patch(t.id, { status: '보류', detail: '[05-02 09:00] 보류 — 비', clientRequestId: 'w-2' });
    await patch(t.id, { status: '진행중', position: [37.1, 127.2], accuracy: 7, clientRequestId: 'w-1' });
    await patch(t.id, { fieldNote: '배수구 막힘', clientRequestId: 'w-3' });
    const up = await api(`/tasks/${t.id}/photos?phase=before&cid=c-1`, {
      method: 'POST',
      headers: { 'content-type': 'image/jpeg' },
      body: DEMO_AFTER_JPEG,
    });
    const photoId = (up.body.photo as { id: number }).id;
    await api(`/tasks/${t.id}/photos/${photoId}`, { method: 'DELETE' });
    const got = await dev(`/tasks/${t.id}/history`);
    expect(got.status).toBe(200);
    expect(got.body.history).toMatchObject([
      { from: '대기', to: '진행중', reason: null, by: '이서준', position: [37.1, 127.2], accuracy: 7 },
      { from: '진행중', to: '보류', reason: '[05-02 09:00] 보류 — 비', by: '이서준' },
    ]);
    expect(got.body.task).toMatchObject({ status: '보류', fieldNote: '배수구 막힘', fieldNoteBy: '이서준' });
    expect(got.body.clientRequests).toEqual(
      ['w-1', 'w-2', 'w-3'].map((id) => ({
        clientRequestId: id,
        byLoginId: '01023456789',
        at: expect.any(String),
      })),
    );
    expect(got.body.photos).toEqual([
      expect.objectContaining({ id: photoId, phase: 'before', bytes: DEMO_AFTER_JPEG.length, deleted: true }),
    ]);
  });

  it.each([
    ['an unknown task', '/tasks/999999/history', 'GET', undefined, 404],
    ['a task id that is not a number', '/tasks/abc/confirm', 'POST', {}, 400],
    ['a confirmer name that is not text', '/tasks/1/confirm', 'POST', { by: 5 }, 400],
  ])('refuses %s with a Korean message', async (_name, path, method, body, status) => {
    const r = await dev(path, method, body);
    expect(r.status).toBe(status);
    expect(r.body.message).toMatch(/[가-힣]/);
  });
});

describe('a heavy day for load benches', () => {
  it("adds today's orders to the team's day and the rest over the year, and refuses a total below today", async () => {
    const heavy = await startTestServer();
    try {
      const leader = await accessTokenOf(heavy, '01012345678');
      const day = async () =>
        (await fetch(`${heavy.baseApi}/today?scope=team`, {
          headers: { authorization: `Bearer ${leader}` },
        }).then(json)) as { status: number; body: { counts: Record<string, number>; date: string } };
      const before = await day();
      const sum = (c: Record<string, number>) => (c.waiting ?? 0) + (c.progress ?? 0) + (c.done ?? 0);
      const seed = (body: unknown) =>
        fetch(`${heavy.url}/dev/day-load`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        }).then(json);
      expect(await seed({ today: 300, total: 1300 })).toMatchObject({
        status: 200,
        body: { date: before.body.date, added: 1300 },
      });
      expect(sum((await day()).body.counts) - sum(before.body.counts)).toBe(300);
      const first = heavy.app.ctx.db.prepare('SELECT MIN(scheduled_date) AS d FROM tasks').get() as {
        d: string;
      };
      const yearBefore = new Date(Date.parse(before.body.date) - 360 * 86_400_000).toISOString().slice(0, 10);
      expect(first.d <= yearBefore).toBe(true);
      expect(await seed({ today: 10, total: 5 })).toMatchObject({ status: 400 });
      expect(await seed({ today: 10, team: '없는팀' })).toMatchObject({ status: 404 });
    } finally {
      await heavy.close();
    }
  });
});
