import { describe, expect, it } from 'vitest';
import { Clock } from '../clock';
import { apiCall, issuedTokenOf, type TestServer } from '../test_server';
import { freshServerPerTest } from '../__fixtures__/fresh_server';
import { TEAM_MSG } from './team';
import { WORKER_MSG } from './task_workers';

const NOW = Date.parse('2024-05-01T15:30:00Z'); // 2024-05-02 on the course
const DOYUN = '01012345678'; // 김도윤, leads 그린관리팀
const SEOJUN = '01023456789'; // 이서준, worker of 그린관리팀
const JIHO = '01034567890'; // 박지호, worker of 그린관리팀
const MINSEO = '01045678901'; // 최민서, leads 코스관리팀
const JIWOO = '01078901234'; // no employee record
const clock = new Clock();
let s: TestServer;
const tokens: Record<string, string> = {};

freshServerPerTest(
  (server) => {
    s = server;
    for (const id of [DOYUN, SEOJUN, JIHO, MINSEO, JIWOO]) tokens[id] = issuedTokenOf(s, id);
  },
  { clock, at: NOW },
);

type T = { id: number; workers: string[]; confirmedAt: string | null; status: string; title: string };
const call = (path: string, who: string, init: { method?: string; body?: unknown } = {}) =>
  apiCall(s, path, { ...init, token: tokens[who] });
const setWorkers = (id: number, workers: unknown, who = DOYUN) =>
  call(`/tasks/${id}/workers`, who, { method: 'PATCH', body: { workers } });
const todayOf = async (who: string) => (await call('/today', who)).body.tasks as T[];
const history = (taskId: number) =>
  s.app.ctx.db
    .prepare('SELECT from_workers, to_workers FROM task_worker_history WHERE task_id = ? ORDER BY id')
    .all(taskId) as { from_workers: string; to_workers: string }[];
const openTaskOf = async (who: string) => {
  const t = (await todayOf(who)).find((x) => x.confirmedAt === null && x.workers.length === 1);
  if (!t) throw new Error('no open task');
  return t;
};

describe('GET /team/members', () => {
  it("lists the leader's team with each mate's role and today's named tasks", async () => {
    const r = await call('/team/members', DOYUN);
    expect(r.status).toBe(200);
    expect(r.body.team).toBe('그린관리팀');
    const mates = r.body.mates as Record<string, unknown>[];
    expect(mates.map((m) => m.name)).toEqual(['김도윤', '이서준', '박지호']);
    expect(mates[0]).toMatchObject({
      id: expect.any(Number),
      role: '그린 키퍼',
      isTeamLeader: true,
      photoUrl: null,
    });
    const named = (await todayOf(SEOJUN)).filter((t) => t.workers.includes('이서준')).length;
    expect(mates[1]).toMatchObject({ isTeamLeader: false, todayCount: named });
    expect(named).toBeGreaterThan(3);
  });

  it.each([
    ['/team/members', SEOJUN, 403, 'not_team_leader', TEAM_MSG.leadersOnly],
    ['/team/summary', JIHO, 403, 'not_team_leader', TEAM_MSG.leadersOnly],
    ['/team/members', JIWOO, 404, 'no_employee', TEAM_MSG.noEmployee],
    ['/team/summary?month=2024-13', DOYUN, 400, 'invalid_month', expect.stringMatching(/[가-힣]/)],
  ])('answers %s for %s with %i', async (path, who, status, code, message) => {
    expect(await call(path, who)).toMatchObject({ status, body: { code, message } });
  });
});

describe('GET /team/summary', () => {
  it('has the personal shape plus the team and its size, over the whole team', async () => {
    const team = await call('/team/summary?month=2024-04', DOYUN);
    const mine = await call('/me/summary?month=2024-04', SEOJUN);
    expect(Object.keys(team.body).sort()).toEqual([...Object.keys(mine.body), 'team', 'memberCount'].sort());
    expect(team.body).toMatchObject({ team: '그린관리팀', memberCount: 3, month: '2024-04' });
    const planned = (b: Record<string, unknown>) => (b.counts as { planned: number }).planned;
    expect(planned(team.body)).toBeGreaterThan(planned(mine.body));
  });
});

describe('PATCH /tasks/{id}/workers', () => {
  it('reassigns a task of the team, once per change, and the new worker sees it', async () => {
    const t = await openTaskOf(SEOJUN);
    const r = await setWorkers(t.id, ['박지호', '박지호', ' 이서준 ']);
    expect(r.status).toBe(200);
    expect(r.body.task).toMatchObject({ id: t.id, workers: ['박지호', '이서준'], status: t.status });
    expect((await todayOf(JIHO)).some((x) => x.id === t.id)).toBe(true);
    // The same set again, in any order, changes nothing.
    expect((await setWorkers(t.id, ['이서준', '박지호'])).status).toBe(200);
    const moved = await setWorkers(t.id, ['박지호']);
    expect((moved.body.task as T).workers).toEqual(['박지호']);
    expect((await todayOf(SEOJUN)).some((x) => x.id === t.id)).toBe(false);
    expect(history(t.id)).toEqual([
      { from_workers: JSON.stringify(['이서준']), to_workers: JSON.stringify(['박지호', '이서준']) },
      { from_workers: JSON.stringify(['박지호', '이서준']), to_workers: JSON.stringify(['박지호']) },
    ]);
  });

  it("gives a task to the whole team by the team's name, with mates beside it", async () => {
    const t = await openTaskOf(JIHO);
    const r = await setWorkers(t.id, ['박지호', '그린관리팀']);
    expect((r.body.task as T).workers).toEqual(['그린관리팀', '박지호']);
    expect((await todayOf(SEOJUN)).some((x) => x.id === t.id)).toBe(true);
    const back = await setWorkers(t.id, ['박지호']);
    expect((back.body.task as T).workers).toEqual(['박지호']);
  });

  it.each([
    ['a worker of the team', SEOJUN, ['이서준'], 403, 'not_team_leader', WORKER_MSG.leadersOnly],
    ['the leader of another team', MINSEO, ['이서준'], 404, 'task_not_found', expect.any(String)],
    ['an empty list', DOYUN, [], 400, 'workers_required', WORKER_MSG.empty],
    ['only blank names', DOYUN, ['  '], 400, 'workers_required', WORKER_MSG.empty],
    [
      'a name outside the team',
      DOYUN,
      ['이서준', '정하은'],
      400,
      'unknown_worker',
      WORKER_MSG.unknown('정하은'),
    ],
    ["another team's name", DOYUN, ['코스관리팀'], 400, 'unknown_worker', WORKER_MSG.unknown('코스관리팀')],
    ['names that are not text', DOYUN, ['이서준', 3], 400, 'invalid_request', WORKER_MSG.badBody],
    ['a single name instead of a list', DOYUN, '이서준', 400, 'invalid_request', WORKER_MSG.badBody],
  ])('refuses %s', async (_name, who, workers, status, code, message) => {
    const t = await openTaskOf(SEOJUN);
    const r = await setWorkers(t.id, workers, who);
    expect(r).toMatchObject({ status, body: { code, message } });
    expect((await call(`/tasks/${t.id}`, SEOJUN)).body.task).toMatchObject({ workers: t.workers });
    expect(history(t.id)).toEqual([]);
  });

  it('refuses a confirmed task (409) and a body without workers (400)', async () => {
    const done = (await todayOf(SEOJUN)).find((x) => x.confirmedAt !== null)!;
    expect(await setWorkers(done.id, ['박지호'])).toMatchObject({
      status: 409,
      body: { code: 'task_confirmed' },
    });
    const t = await openTaskOf(SEOJUN);
    expect((await call(`/tasks/${t.id}/workers`, DOYUN, { method: 'PATCH', body: {} })).status).toBe(400);
  });
});
