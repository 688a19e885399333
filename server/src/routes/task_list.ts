import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { requireUser } from '../auth/guard';
import type { AuthUser } from '../context';
import type { Db } from '../db/index';
import { badRequest, notFound } from '../errors';
import { BAD_QUERY, TODAY_MAX_TASKS, TODAY_PAGE, tasksSchema, todaySchema } from '../schemas/tasks';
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

// Today's list and the paged list. /tasks pages run newest date first, then newest id, and continue
// from the last task shown (a keyset, not an offset), so a task created between two pages neither
// repeats one already shown nor hides one still to come. /today pages the same way in its own order.

export { TODAY_MAX_TASKS, TODAY_PAGE };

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

/** Readers of a request's query as its schema let it through. */
function queryOf(request: FastifyRequest) {
  const q = request.query as Record<string, string | undefined>;
  const one = (key: string): string | null => q[key] ?? null;
  const choice = <T extends string>(key: string): T | null => one(key) as T | null;
  const int = (key: string): number | null => {
    const v = one(key);
    return v === null ? null : Number(v);
  };
  return { one, choice, int };
}

function listQuery(request: FastifyRequest): ListQuery {
  const { one, choice, int } = queryOf(request);
  const date = (key: string): string | null => {
    const v = one(key);
    if (v !== null && !validDate(v)) throw badRequest(BAD_QUERY);
    return v;
  };
  const status = one('status');
  return {
    scope: choice<'mine' | 'team'>('scope') ?? 'mine',
    source: choice<'order' | 'worker'>('source'),
    status: status === null ? null : statusOf(status),
    from: date('from'),
    to: date('to'),
    limit: int('limit') ?? 30,
    cursor: int('cursor'),
    assignee: choice<'me' | 'team'>('assignee'),
  };
}

/**
 * Where a day's page continues: after the task `id`, ordered as the first page saw the day, when the
 * newest status change was `mark`. Written as the two numbers "id-mark".
 */
interface DayCursor {
  id: number;
  mark: number;
}

function dayCursorOf(text: string | null): DayCursor | null {
  if (text === null) return null;
  const [id, mark] = text.split('-').map(Number) as [number, number];
  return { id, mark };
}

// A day is listed most pressing first: urgent, then unfinished, then by time and id. Whether a task
// is finished is read as it was at the first page (its status before the first change after the
// mark), so a task started, finished or reopened while the user scrolls keeps its place among the
// pages: none is listed twice and none is skipped.
const DAY_KEYS = `(t.type <> '긴급') AS k_urgent,
  (COALESCE((SELECT h.from_status FROM task_status_history h WHERE h.task_id = t.id AND h.id > @mark
              ORDER BY h.id LIMIT 1), t.status) = '완료') AS k_done,
  COALESCE(t.time_text, '~') AS k_time`;

type KeyedRow = TaskRow & { k_urgent: number; k_done: number; k_time: string };

/** A page of a day's tasks of a scope, and all of the day's tasks counted by status. */
function dayPage(
  db: Db,
  day: { date: string; scope: string; params: ReturnType<typeof who> },
  limit: number,
  after: (DayCursor & { key: KeyedRow }) | null,
  mark: number,
) {
  const from = `FROM tasks t WHERE t.scheduled_date = @date AND ${VISIBLE} AND (${day.scope})`;
  const base = { ...day.params, date: day.date };
  const rows = db
    .prepare(
      `SELECT * FROM (SELECT t.*, ${DAY_KEYS} ${from}) k
        ${after === null ? '' : 'WHERE (k.k_urgent, k.k_done, k.k_time, k.id) > (@urgent, @done, @time, @after)'}
        ORDER BY k.k_urgent, k.k_done, k.k_time, k.id LIMIT @limit`,
    )
    .all({
      ...base,
      mark,
      limit: limit + 1,
      ...(after === null
        ? {}
        : { urgent: after.key.k_urgent, done: after.key.k_done, time: after.key.k_time, after: after.id }),
    }) as KeyedRow[];
  const counts = db.prepare(`SELECT t.status, COUNT(*) AS n ${from} GROUP BY t.status`).all(base) as {
    status: string;
    n: number;
  }[];
  const page = rows.slice(0, limit);
  const last = page[page.length - 1];
  return {
    rows: page,
    nextCursor: rows.length > limit && last ? `${last.id}-${mark}` : null,
    byStatus: new Map(counts.map((c) => [c.status, c.n])),
  };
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

  app.get('/today', { schema: todaySchema }, async (request) => {
    const user = requireUser(request);
    const { choice, int, one } = queryOf(request);
    const scope = choice<'mine' | 'team'>('scope') ?? 'mine';
    const limit = int('limit') ?? TODAY_PAGE;
    const cursor = dayCursorOf(one('cursor'));
    if (user.courseId === null) throw notFound('배정된 코스가 없습니다.', 'no_course');
    let date = courseDate(clock.now(), offsetOf(db, user.courseId));
    let page: ReturnType<typeof dayPage> = { rows: [], nextCursor: null, byStatus: new Map() };
    if (user.employeeId !== null) {
      const params = who(user);
      const day = (d: string) => ({ date: d, scope: scope === 'team' ? ON_TEAM : MINE, params });
      if (cursor === null) {
        const newest = db.prepare('SELECT MAX(id) AS id FROM task_status_history').get() as {
          id: number | null;
        };
        page = dayPage(db, day(date), limit, null, newest.id ?? 0);
      } else {
        // A cursor the caller may not see is refused as a malformed one, as /tasks does. Its task's
        // date is the day being paged, so a day begun before midnight is continued, not mixed.
        const key = db
          .prepare(`SELECT t.*, ${DAY_KEYS} FROM tasks t WHERE t.id = @id AND ${VISIBLE}`)
          .get({ ...params, id: cursor.id, mark: cursor.mark }) as KeyedRow | undefined;
        if (!key) throw badRequest(BAD_QUERY);
        date = key.scheduled_date;
        page = dayPage(db, day(date), limit, { ...cursor, key }, cursor.mark);
      }
    }
    const count = (s: string) => page.byStatus.get(s) ?? 0;
    return {
      date,
      // On-hold work has not started again, so it counts as waiting.
      counts: {
        waiting: count('대기') + count('보류'),
        progress: count('진행중'),
        done: count('완료'),
        hold: count('보류'),
      },
      tasks: tasksJson(db, page.rows),
      scope: { scope, team: teamName(db, user.teamId) },
      nextCursor: page.nextCursor,
      truncated: page.nextCursor !== null,
    };
  });

  app.get('/tasks', { schema: tasksSchema }, async (request) => {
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
