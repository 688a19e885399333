import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { requireUser } from '../auth/guard';
import type { AuthUser } from '../context';
import type { Db } from '../db/index';
import { badRequest, notFound } from '../errors';
import {
  ASSIGNED_TO_ME,
  courseDate,
  MINE,
  offsetOf,
  statusOf,
  tasksJson,
  teamName,
  VISIBLE,
  who,
  type TaskRow,
} from './task_view';

// Today's list and the paged list. Pages run newest date first, then newest id, and continue from
// the last task shown (a keyset, not an offset), so a task created between two pages neither
// repeats one already shown nor hides one still to come.

const BAD_QUERY = '목록 조건이 올바르지 않습니다.';

/**
 * Most tasks one /today answer lists, as many as the largest /tasks page. A team's day is a few
 * dozen tasks; a day with more (a worker's runaway journals) is listed most pressing first, with
 * `truncated` set and the counts still of the whole day, and /tasks pages through it all.
 */
export const TODAY_MAX_TASKS = 200;

const ON_TEAM = '@team IS NOT NULL AND t.team_id = @team';

const DATE = /^\d{4}-\d{2}-\d{2}$/;
export function validDate(s: string): boolean {
  if (!DATE.test(s)) return false;
  const d = new Date(`${s}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === s;
}

export interface ListQuery {
  scope: 'mine' | 'team';
  source: string | null;
  status: string | null;
  from: string | null;
  to: string | null;
  limit: number;
  cursor: number | null;
  assignee: 'me' | 'team' | null;
}

function listQuery(request: FastifyRequest): ListQuery {
  const q = request.query as Record<string, unknown>;
  const one = (key: string): string | null => {
    const v = q[key];
    if (v === undefined) return null;
    if (typeof v !== 'string') throw badRequest(BAD_QUERY);
    return v;
  };
  const choice = <T extends string>(key: string, allowed: readonly T[]): T | null => {
    const v = one(key);
    if (v === null) return null;
    if (!(allowed as readonly string[]).includes(v)) throw badRequest(BAD_QUERY);
    return v as T;
  };
  const int = (key: string, min: number, max: number): number | null => {
    const v = one(key);
    if (v === null) return null;
    if (!/^\d{1,15}$/.test(v) || Number(v) < min || Number(v) > max) throw badRequest(BAD_QUERY);
    return Number(v);
  };
  const date = (key: string): string | null => {
    const v = one(key);
    if (v !== null && !validDate(v)) throw badRequest(BAD_QUERY);
    return v;
  };
  const status = one('status');
  return {
    scope: choice('scope', ['mine', 'team'] as const) ?? 'mine',
    source: choice('source', ['order', 'worker'] as const),
    status: status === null ? null : statusOf(status),
    from: date('from'),
    to: date('to'),
    limit: int('limit', 1, 200) ?? 30,
    cursor: int('cursor', 1, Number.MAX_SAFE_INTEGER),
    assignee: choice('assignee', ['me', 'team'] as const),
  };
}

/** A day's tasks of a scope, most pressing first and at most TODAY_MAX_TASKS, and all of them counted by status. */
function dayOf(db: Db, date: string, scope: string, params: ReturnType<typeof who>) {
  const day = `FROM tasks t WHERE t.scheduled_date = @date AND ${VISIBLE} AND (${scope})`;
  const all = { ...params, date, limit: TODAY_MAX_TASKS };
  const rows = db
    .prepare(
      `SELECT t.* ${day}
        ORDER BY t.type = '긴급' DESC, t.status = '완료', COALESCE(t.time_text, '~'), t.id LIMIT @limit`,
    )
    .all(all) as TaskRow[];
  const counts = db.prepare(`SELECT t.status, COUNT(*) AS n ${day} GROUP BY t.status`).all(all) as {
    status: string;
    n: number;
  }[];
  return { rows, byStatus: new Map(counts.map((c) => [c.status, c.n])) };
}

/**
 * The statement of one /tasks page (one row more than the page, to tell whether another follows)
 * and its parameters; a cursor the caller may not see is refused.
 */
export function pageStatement(
  db: Db,
  user: AuthUser,
  q: ListQuery,
): { sql: string; params: Record<string, unknown> } {
  const where: string[] = [VISIBLE];
  const params: Record<string, unknown> = { ...who(user) };
  if (q.scope === 'team') where.push(ON_TEAM);
  if (q.assignee === 'me') where.push(ASSIGNED_TO_ME);
  else if (q.assignee === 'team') where.push(`${ON_TEAM} AND NOT ${ASSIGNED_TO_ME}`);
  else if (q.scope === 'mine') where.push(MINE);
  if (q.source !== null) {
    where.push('t.source = @source');
    params.source = q.source;
  }
  if (q.status !== null) {
    where.push('t.status = @status');
    params.status = q.status;
  }
  if (q.from !== null) {
    where.push('t.scheduled_date >= @from');
    params.from = q.from;
  }
  if (q.to !== null) {
    where.push('t.scheduled_date <= @to');
    params.to = q.to;
  }
  if (q.cursor !== null) {
    // A cursor the caller may not see is refused as a missing one, so no answer tells them
    // which ids exist elsewhere.
    const at = db
      .prepare(`SELECT t.scheduled_date FROM tasks t WHERE t.id = @cursor AND ${VISIBLE}`)
      .get({ ...who(user), cursor: q.cursor }) as { scheduled_date: string } | undefined;
    if (!at) throw badRequest(BAD_QUERY);
    where.push('(t.scheduled_date < @cursorDate OR (t.scheduled_date = @cursorDate AND t.id < @cursor))');
    params.cursorDate = at.scheduled_date;
    params.cursor = q.cursor;
  }
  params.limit = q.limit + 1;
  const sql = `SELECT t.* FROM tasks t WHERE ${where.map((w) => `(${w})`).join(' AND ')}
                ORDER BY t.scheduled_date DESC, t.id DESC LIMIT @limit`;
  return { sql, params };
}

const taskListRoutes: FastifyPluginAsync = async (app) => {
  const { db, clock } = app.ctx;

  app.get('/today', async (request) => {
    const user = requireUser(request);
    const q = request.query as Record<string, unknown>;
    const scope = q.scope ?? 'mine';
    if (scope !== 'mine' && scope !== 'team') throw badRequest(BAD_QUERY);
    if (user.courseId === null) throw notFound('배정된 코스가 없습니다.', 'no_course');
    const date = courseDate(clock.now(), offsetOf(db, user.courseId));
    const { rows, byStatus } =
      user.employeeId === null
        ? { rows: [], byStatus: new Map<string, number>() }
        : dayOf(db, date, scope === 'team' ? ON_TEAM : MINE, who(user));
    const count = (s: string) => byStatus.get(s) ?? 0;
    const total = [...byStatus.values()].reduce((a, b) => a + b, 0);
    return {
      date,
      // On-hold work has not started again, so it counts as waiting.
      counts: {
        waiting: count('대기') + count('보류'),
        progress: count('진행중'),
        done: count('완료'),
        hold: count('보류'),
      },
      tasks: tasksJson(db, rows),
      scope: { scope, team: teamName(db, user.teamId) },
      truncated: total > rows.length,
    };
  });

  app.get('/tasks', async (request) => {
    const user = requireUser(request);
    const q = listQuery(request);
    const scope = { scope: q.scope, assignee: q.assignee, team: teamName(db, user.teamId) };
    if (user.employeeId === null) return { tasks: [], nextCursor: null, scope };
    const { sql, params } = pageStatement(db, user, q);
    const rows = db.prepare(sql).all(params) as TaskRow[];
    const page = rows.slice(0, q.limit);
    const last = page[page.length - 1];
    return {
      tasks: tasksJson(db, page),
      nextCursor: rows.length > q.limit && last ? last.id : null,
      scope,
    };
  });
};

export default taskListRoutes;
