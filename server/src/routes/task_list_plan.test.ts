import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Clock } from '../clock';
import type { AuthUser } from '../context';
import { seedDayLoad } from '../seed/day_load';
import { startTestServer, type TestServer } from '../test_server';
import { pageSql } from '../repos/task_lists';
import { type ListQuery, pageStatement } from './task_list';

// How SQLite reads a /tasks page: down a date index of the tasks, checking each row, so it stops
// after the page however many tasks the team has. A plan that joins the assignments first has to
// gather and sort all of the course's tasks for every page.

const clock = new Clock();
let s: TestServer;
let user: AuthUser;

beforeAll(async () => {
  clock.setNow(Date.parse('2024-05-01T01:00:00Z'));
  s = await startTestServer({ clock });
  seedDayLoad(s.app.ctx.db, clock, { today: 50, total: 600 });
  const me = s.app.ctx.db
    .prepare(
      `SELECT a.id, e.id AS employee, e.team_id AS team, e.course_id AS course FROM accounts a
         JOIN employees e ON e.id = a.employee_id WHERE a.login_id = '01023456789'`,
    )
    .get() as { id: number; employee: number; team: number; course: number };
  user = {
    accountId: me.id,
    loginId: '01023456789',
    displayName: '이서준',
    role: 'worker',
    employeeId: me.employee,
    courseId: me.course,
    teamId: me.team,
    isTeamLeader: false,
    courseIds: [me.course],
  };
});
afterAll(() => s.close());

const base: ListQuery = {
  scope: 'mine',
  source: null,
  status: null,
  from: null,
  to: null,
  limit: 30,
  cursor: null,
  assignee: null,
};

describe('a /tasks page walks a date index and stops after the page', () => {
  const shapes: [string, Partial<ListQuery>][] = [
    ['own tasks', {}],
    ['the team', { scope: 'team' }],
    ['own orders', { source: 'order', assignee: 'me' }],
    ["the team's other orders", { source: 'order', assignee: 'team' }],
    ['own orders by status', { source: 'order', assignee: 'me', status: '완료' }],
  ];
  it.each(shapes)('%s, first and a later page', (_name, shape) => {
    const { db, repos } = s.app.ctx;
    const first = pageStatement(repos.taskLists, user, { ...base, ...shape });
    const rows = repos.taskLists.page(first.shape, first.params);
    expect(rows.length).toBe(31);
    const later = pageStatement(repos.taskLists, user, { ...base, ...shape, cursor: rows[29]?.id ?? 0 });
    for (const q of [first, later]) {
      const sql = pageSql(q.shape);
      const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(q.params) as { detail: string }[]).map(
        (r) => r.detail,
      );
      expect(plan.filter((d) => /^(SCAN|SEARCH) t\b/.test(d))).toEqual([
        expect.stringMatching(/^SEARCH t USING INDEX tasks_(course|team)_date \(/),
      ]);
      // The assignment check stays a lookup per task, not a join the page would be sorted after.
      expect(plan.filter((d) => /^SEARCH w EXISTS/.test(d))).toEqual([]);
    }
  });
});
