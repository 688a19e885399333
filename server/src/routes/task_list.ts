import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { requireUser } from '../auth/guard';
import type { AuthUser } from '../context';
import { badRequest, notFound } from '../errors';
import type { DayScope, KeyedRow, PageShape, TaskListRepo } from '../repos/task_lists';
import { BAD_QUERY, TODAY_MAX_TASKS, TODAY_PAGE, tasksSchema, todaySchema } from '../schemas/tasks';
import { courseDate, statusOf, tasksJson, who } from './task_view';

// Today's list and the paged list. /tasks pages run newest date first, then newest id, and continue
// from the last task shown (a keyset, not an offset), so a task created between two pages neither
// repeats one already shown nor hides one still to come. /today pages the same way in its own order.

export { TODAY_MAX_TASKS, TODAY_PAGE };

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

/** A page of a day's tasks of a scope, and all of the day's tasks counted by status. */
function dayPage(
  lists: TaskListRepo,
  day: { date: string; scope: DayScope; user: AuthUser },
  limit: number,
  after: (DayCursor & { key: KeyedRow }) | null,
  mark: number,
) {
  const params = { ...who(day.user), date: day.date };
  const rows = lists.dayRows(day.scope, params, mark, limit + 1, after);
  const page = rows.slice(0, limit);
  const last = page[page.length - 1];
  return {
    rows: page,
    nextCursor: rows.length > limit && last ? `${last.id}-${mark}` : null,
    byStatus: new Map(lists.dayCounts(day.scope, params).map((c) => [c.status, c.n])),
  };
}

/**
 * The shape and parameters of one /tasks page (one row more than the page, to tell whether another
 * follows); a cursor the caller may not see is refused.
 */
export function pageStatement(
  lists: TaskListRepo,
  user: AuthUser,
  q: ListQuery,
): { shape: PageShape; params: Record<string, unknown> } {
  const params: Record<string, unknown> = { ...who(user) };
  if (q.source !== null) params.source = q.source;
  if (q.status !== null) params.status = q.status;
  if (q.from !== null) params.from = q.from;
  if (q.to !== null) params.to = q.to;
  if (q.cursor !== null) {
    // A cursor the caller may not see is refused as a missing one, so no answer tells them
    // which ids exist elsewhere.
    const at = lists.cursorDate(who(user), q.cursor);
    if (at === undefined) throw badRequest(BAD_QUERY);
    params.cursorDate = at;
    params.cursor = q.cursor;
  }
  params.limit = q.limit + 1;
  const shape: PageShape = {
    scope: q.scope,
    assignee: q.assignee,
    source: q.source !== null,
    status: q.status !== null,
    from: q.from !== null,
    to: q.to !== null,
    cursor: q.cursor !== null,
  };
  return { shape, params };
}

const taskListRoutes: FastifyPluginAsync = async (app) => {
  const { clock, repos } = app.ctx;
  const { tasks, taskLists } = repos;

  app.get('/today', { schema: todaySchema }, async (request) => {
    const user = requireUser(request);
    const { choice, int, one } = queryOf(request);
    const scope = choice<'mine' | 'team'>('scope') ?? 'mine';
    const limit = int('limit') ?? TODAY_PAGE;
    const cursor = dayCursorOf(one('cursor'));
    if (user.courseId === null) throw notFound('배정된 코스가 없습니다.', 'no_course');
    let date = courseDate(clock.now(), tasks.offsetOf(user.courseId));
    let page: ReturnType<typeof dayPage> = { rows: [], nextCursor: null, byStatus: new Map() };
    if (user.employeeId !== null) {
      const day = (d: string) => ({ date: d, scope, user });
      if (cursor === null) {
        page = dayPage(taskLists, day(date), limit, null, taskLists.newestMark());
      } else {
        // A cursor the caller may not see is refused as a malformed one, as /tasks does. Its task's
        // date is the day being paged, so a day begun before midnight is continued, not mixed.
        const key = taskLists.dayKey(who(user), cursor.id, cursor.mark);
        if (!key) throw badRequest(BAD_QUERY);
        date = key.scheduled_date;
        page = dayPage(taskLists, day(date), limit, { ...cursor, key }, cursor.mark);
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
      tasks: tasksJson(tasks, page.rows),
      scope: { scope, team: tasks.teamName(user.teamId) },
      nextCursor: page.nextCursor,
      truncated: page.nextCursor !== null,
    };
  });

  app.get('/tasks', { schema: tasksSchema }, async (request) => {
    const user = requireUser(request);
    const q = listQuery(request);
    const scope = { scope: q.scope, assignee: q.assignee, team: tasks.teamName(user.teamId) };
    if (user.employeeId === null) return { tasks: [], nextCursor: null, scope };
    const { shape, params } = pageStatement(taskLists, user, q);
    const rows = taskLists.page(shape, params);
    const page = rows.slice(0, q.limit);
    const last = page[page.length - 1];
    return {
      tasks: tasksJson(tasks, page),
      nextCursor: rows.length > q.limit && last ? last.id : null,
      scope,
    };
  });
};

export default taskListRoutes;
