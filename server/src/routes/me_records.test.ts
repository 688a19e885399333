import { describe, expect, it } from 'vitest';
import { Clock } from '../clock';
import { DEMO_AFTER_JPEG } from '../seed/demo_photos';
import { demoPasswords } from '../settings';
import { apiCall, issuedTokenOf, type TestServer } from '../test_server';
import { freshServerPerTest } from '../__fixtures__/fresh_server';
import { SUMMARY_MSG } from '../work_summary';
import { clientOf } from './me_records';

// 2024-05-01T15:30Z is 2024-05-02 on the course: the current month is the course's May.
const NOW = Date.parse('2024-05-01T15:30:00Z');
const SEOJUN = '01023456789';
const DOYUN = '01012345678';
const JIWOO = '01078901234'; // no employee record
const clock = new Clock();
let s: TestServer;
const tokens: Record<string, string> = {};
const korean = /[가-힣]/;

freshServerPerTest(
  (server) => {
    s = server;
    for (const id of [SEOJUN, DOYUN, JIWOO]) tokens[id] = issuedTokenOf(s, id);
  },
  { clock, at: NOW },
);

const get = (path: string, who = SEOJUN) => apiCall(s, path, { token: tokens[who] });
const db = () => s.app.ctx.db;
const idOf = (name: string) =>
  (db().prepare('SELECT id FROM employees WHERE name = ?').get(name) as { id: number }).id;
const accountOf = (loginId: string) =>
  (db().prepare('SELECT id FROM accounts WHERE login_id = ?').get(loginId) as { id: number }).id;

/** A task in July 2024 (nothing is seeded there), with its workers by name. */
function task(over: Record<string, unknown>, workers: string[]): number {
  const row = {
    course: 1,
    team: 1,
    source: 'order',
    title: '시험 작업',
    category: '잔디',
    status: '완료',
    teamWide: 0,
    date: '2024-07-10',
    hours: null,
    confirmed: null,
    ...over,
  };
  const id = Number(
    db()
      .prepare(
        `INSERT INTO tasks (course_id, team_id, source, title, category, status, team_wide, scheduled_date, man_hours,
                            confirmed_at, created_at, updated_at)
         VALUES (@course, @team, @source, @title, @category, @status, @teamWide, @date, @hours, @confirmed, 0, 0)`,
      )
      .run(row).lastInsertRowid,
  );
  workers.forEach((w, i) =>
    db()
      .prepare('INSERT INTO task_workers (task_id, employee_id, sort_order) VALUES (?, ?, ?)')
      .run(id, idOf(w), i),
  );
  return id;
}
function photo(taskId: number, loginId: string, deleted = false): void {
  db()
    .prepare(
      'INSERT INTO task_photos (task_id, phase, account_id, bytes, size, created_at, deleted_at) VALUES (?, ?, ?, ?, ?, 0, ?)',
    )
    .run(taskId, 'after', accountOf(loginId), DEMO_AFTER_JPEG, DEMO_AFTER_JPEG.length, deleted ? 1 : null);
}

describe('GET /me/summary', () => {
  it('counts one month of the work assigned by name, and only that', async () => {
    const done = task({ hours: 2, confirmed: 1 }, ['이서준']);
    photo(done, SEOJUN);
    photo(done, SEOJUN, true);
    photo(done, DOYUN);
    const shared = task({ hours: 1.5, category: '관수' }, ['김도윤', '이서준']);
    task({ source: 'worker', category: '관수' }, ['이서준']);
    task({ status: '진행중' }, ['이서준']);
    task({ status: '보류' }, ['이서준']);
    task({ status: '대기', date: '2024-07-31' }, ['이서준']);
    // Not theirs: the whole team's, a mate's, another month's.
    task({ teamWide: 1 }, []);
    task({ hours: 5 }, ['박지호']);
    task({ date: '2024-08-01', hours: 9 }, ['이서준']);
    photo(shared, DOYUN);

    const r = await get('/me/summary?month=2024-07');
    expect(r.status).toBe(200);
    expect(r.body).toEqual({
      month: '2024-07',
      counts: { planned: 6, done: 3, waiting: 2, progress: 1 },
      manHours: 3.5,
      photos: 1,
      // The journal entry waits for no one; the confirmed order is done with.
      pendingConfirm: 1,
      byCategory: [
        { category: '관수', done: 2, manHours: 1.5 },
        { category: '잔디', done: 1, manHours: 2 },
      ],
      months: [
        ...['2024-02', '2024-03', '2024-04', '2024-05'].map((month) => ({
          month,
          done: expect.any(Number),
          manHours: expect.any(Number),
        })),
        { month: '2024-06', done: 0, manHours: null },
        { month: '2024-07', done: 3, manHours: 3.5 },
      ],
    });
    // The leader's team record holds the whole team's share and the mate's task as well.
    const team = await get('/team/summary?month=2024-07', DOYUN);
    expect(team.body).toMatchObject({
      team: '그린관리팀',
      memberCount: 3,
      counts: { planned: 8, done: 5 },
      manHours: 8.5,
      photos: 3,
    });
  });

  it('answers the current course month by default, matching the listing of that month', async () => {
    const r = await get('/me/summary');
    expect(r.body.month).toBe('2024-05');
    const listed = await get('/tasks?scope=mine&assignee=me&from=2024-05-01&to=2024-05-31&limit=200');
    const tasks = listed.body.tasks as { status: string }[];
    expect(r.body.counts).toEqual({
      planned: tasks.length,
      done: tasks.filter((t) => t.status === '완료').length,
      waiting: tasks.filter((t) => t.status === '대기' || t.status === '보류').length,
      progress: tasks.filter((t) => t.status === '진행중').length,
    });
    const months = r.body.months as { month: string; done: number }[];
    expect(months.map((m) => m.month)).toEqual([
      '2023-12',
      '2024-01',
      '2024-02',
      '2024-03',
      '2024-04',
      '2024-05',
    ]);
    // The seed's half year of work shows in every month of the trend.
    expect(months.every((m) => m.done > 0)).toBe(true);
  });

  it.each([
    ['90', 1.5],
    ['30', 0.5],
    ['약 1시간', 0],
    ['0', 0],
  ])('adds a journal written with 작업 시간 %j as %f hours', async (duration, added) => {
    const hours = async () => (await get('/me/summary')).body.manHours as number;
    const before = await hours();
    const r = await apiCall(s, '/tasks', {
      token: tokens[SEOJUN],
      body: { title: '7번 홀 그린 예지', category: '잔디', type: '정기', meta: { hole: '7번 홀', duration } },
    });
    expect(r.status).toBe(201);
    expect(await hours()).toBeCloseTo(before + added, 5);
  });

  it('gives an account without an employee record an empty month', async () => {
    const r = await get('/me/summary?month=2024-03', JIWOO);
    expect(r.body).toMatchObject({ month: '2024-03', counts: { planned: 0, done: 0 }, manHours: null });
    expect(r.body.months).toHaveLength(6);
  });

  it.each(['2024-13', '2024-00', '2024-5', '24-05', '2024-05-01', 'may', ''])(
    'refuses the month %j with 400',
    async (month) => {
      const r = await get(`/me/summary?month=${encodeURIComponent(month)}`);
      expect(r.status).toBe(400);
      expect(r.body).toEqual({ code: 'invalid_month', message: SUMMARY_MSG.badMonth });
    },
  );

  it('needs a token', async () => {
    expect((await apiCall(s, '/me/summary')).status).toBe(401);
  });
});

describe('GET /me/logins', () => {
  it('lists the sign-ins of the caller newest first, this one with its device', async () => {
    const res = await apiCall(s, '/auth/login', {
      body: { loginId: SEOJUN, password: 'wrong-password', platform: 'android', appVersion: '0.2.0' },
    });
    expect(res.status).toBe(401);
    const fresh = await apiCall(s, '/auth/login', {
      body: {
        loginId: SEOJUN,
        password: demoPasswords().shown,
        deviceId: 'd'.repeat(32),
        platform: 'android',
        appVersion: '0.2.0',
      },
    });
    const r = await apiCall(s, '/me/logins?limit=50', { token: fresh.body.accessToken as string });
    expect(r.status).toBe(200);
    const logins = r.body.logins as Record<string, unknown>[];
    expect(logins.slice(0, 2)).toEqual([
      {
        at: new Date(NOW).toISOString(),
        success: true,
        reason: null,
        client: 'node',
        platform: 'android',
        appVersion: '0.2.0',
        ip: '127.0.0.1',
      },
      expect.objectContaining({ success: false, reason: 'bad_password', platform: 'android' }),
    ]);
    const times = logins.map((l) => l.at as string);
    expect([...times].sort().reverse()).toEqual(times);
    // The seeded weeks: phone sign-ins and a mistyped password or two.
    expect(logins.filter((l) => l.client === '앱').length).toBeGreaterThan(3);
    expect(logins.filter((l) => !l.success).length).toBeGreaterThan(2);
    const other = (await get('/me/logins', DOYUN)).body.logins as { platform: string | null }[];
    expect(other.length).toBeGreaterThan(0);
    expect(other.some((l) => l.platform === 'android')).toBe(true);
  });

  it('takes the limit', async () => {
    expect(((await get('/me/logins?limit=2')).body.logins as unknown[]).length).toBe(2);
  });

  it.each(['0', '101', 'ten', '-1', '1.5'])('refuses the limit %j with 400', async (limit) => {
    const r = await get(`/me/logins?limit=${limit}`);
    expect(r.status).toBe(400);
    expect(r.body.message).toMatch(korean);
  });

  it.each([
    [null, null],
    ['', null],
    [
      'Mozilla/5.0 (Linux; Android 14; SM-S918N; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/131.0 Mobile Safari/537.36',
      '앱',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
      'Chrome 131',
    ],
    ['Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 Chrome/131.0 Safari/537.36 Edg/131.0', 'Edge 131'],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Version/17.0 Mobile/15E148 Safari/604.1',
      'Safari 17',
    ],
    ['curl/8.5.0', 'curl'],
  ])('names the client of %j as %j', (agent, name) => {
    expect(clientOf(agent)).toBe(name);
  });
});
