import type { Db } from '../db/index';
import { ASSIGNED_TO_ME, MINE, VISIBLE, type TaskRow, type Who } from './tasks';

// The SQL of the task lists. A list's statement has a shape set by which filters it uses; each
// shape is prepared once and kept, and every value is bound, never written into the SQL.

const ON_TEAM = '@team IS NOT NULL AND t.team_id = @team';

/** The filters of one /tasks page: which terms the statement has. */
export interface PageShape {
  scope: 'mine' | 'team';
  assignee: 'me' | 'team' | null;
  source: boolean;
  status: boolean;
  from: boolean;
  to: boolean;
  cursor: boolean;
}

/** The text of a /tasks page's statement (one row more than the page, to tell whether another follows). */
export function pageSql(shape: PageShape): string {
  const where: string[] = [VISIBLE];
  if (shape.scope === 'team') where.push(ON_TEAM);
  if (shape.assignee === 'me') where.push(ASSIGNED_TO_ME);
  else if (shape.assignee === 'team') where.push(`${ON_TEAM} AND NOT ${ASSIGNED_TO_ME}`);
  else if (shape.scope === 'mine') where.push(MINE);
  if (shape.source) where.push('t.source = @source');
  if (shape.status) where.push('t.status = @status');
  if (shape.from) where.push('t.scheduled_date >= @from');
  if (shape.to) where.push('t.scheduled_date <= @to');
  if (shape.cursor) {
    where.push('(t.scheduled_date < @cursorDate OR (t.scheduled_date = @cursorDate AND t.id < @cursor))');
  }
  return `SELECT t.* FROM tasks t WHERE ${where.map((w) => `(${w})`).join(' AND ')}
                ORDER BY t.scheduled_date DESC, t.id DESC LIMIT @limit`;
}

// A day is listed most pressing first: urgent, then unfinished, then by time and id. Whether a task
// is finished is read as it was at the first page (its status before the first change after the
// mark), so a task started, finished or reopened while the user scrolls keeps its place among the
// pages: none is listed twice and none is skipped.
const DAY_KEYS = `(t.type <> '긴급') AS k_urgent,
  (COALESCE((SELECT h.from_status FROM task_status_history h WHERE h.task_id = t.id AND h.id > @mark
              ORDER BY h.id LIMIT 1), t.status) = '완료') AS k_done,
  COALESCE(t.time_text, '~') AS k_time`;

export type KeyedRow = TaskRow & { k_urgent: number; k_done: number; k_time: string };

export type DayScope = 'mine' | 'team';

interface DayParams extends Who {
  date: string;
}

/** Where a day's page continues: after this task, with its sort keys as the first page saw them. */
export interface DayAfter {
  id: number;
  key: KeyedRow;
}

export function createTaskListRepo(db: Db) {
  const pages = new Map<string, ReturnType<typeof db.prepare<Record<string, unknown>, TaskRow>>>();
  const cursorDate = db.prepare<[Who & { cursor: number }], { scheduled_date: string }>(
    `SELECT t.scheduled_date FROM tasks t WHERE t.id = @cursor AND ${VISIBLE}`,
  );
  const newestMark = db.prepare<[], { id: number | null }>('SELECT MAX(id) AS id FROM task_status_history');
  const dayKey = db.prepare<[Who & { id: number; mark: number }], KeyedRow>(
    `SELECT t.*, ${DAY_KEYS} FROM tasks t WHERE t.id = @id AND ${VISIBLE}`,
  );
  const dayFrom = (scope: DayScope) =>
    `FROM tasks t WHERE t.scheduled_date = @date AND ${VISIBLE} AND (${scope === 'team' ? ON_TEAM : MINE})`;
  const dayStatements = (scope: DayScope) => ({
    first: db.prepare<[DayParams & { mark: number; limit: number }], KeyedRow>(
      `SELECT * FROM (SELECT t.*, ${DAY_KEYS} ${dayFrom(scope)}) k
        ORDER BY k.k_urgent, k.k_done, k.k_time, k.id LIMIT @limit`,
    ),
    after: db.prepare<
      [
        DayParams & {
          mark: number;
          limit: number;
          urgent: number;
          done: number;
          time: string;
          after: number;
        },
      ],
      KeyedRow
    >(
      `SELECT * FROM (SELECT t.*, ${DAY_KEYS} ${dayFrom(scope)}) k
        WHERE (k.k_urgent, k.k_done, k.k_time, k.id) > (@urgent, @done, @time, @after)
        ORDER BY k.k_urgent, k.k_done, k.k_time, k.id LIMIT @limit`,
    ),
    counts: db.prepare<[DayParams], { status: string; n: number }>(
      `SELECT t.status, COUNT(*) AS n ${dayFrom(scope)} GROUP BY t.status`,
    ),
  });
  const days = { mine: dayStatements('mine'), team: dayStatements('team') };

  return {
    /** The date of a task the caller may see, where a /tasks page continues. */
    cursorDate: (who: Who, cursor: number): string | undefined =>
      cursorDate.get({ ...who, cursor })?.scheduled_date,
    /** One /tasks page of the given shape, with its values bound. */
    page(shape: PageShape, params: Record<string, unknown>): TaskRow[] {
      const sql = pageSql(shape);
      let statement = pages.get(sql);
      if (statement === undefined) {
        statement = db.prepare<Record<string, unknown>, TaskRow>(sql);
        pages.set(sql, statement);
      }
      return statement.all(params);
    },
    /** The newest status change: the mark a day's first page is ordered by. */
    newestMark: (): number => newestMark.get()?.id ?? 0,
    /** A task the caller may see, with its day's sort keys as of the mark. */
    dayKey: (who: Who, id: number, mark: number): KeyedRow | undefined => dayKey.get({ ...who, id, mark }),
    /** Up to `limit` of a day's tasks of a scope, after a task or from the start. */
    dayRows(
      scope: DayScope,
      day: DayParams,
      mark: number,
      limit: number,
      after: DayAfter | null,
    ): KeyedRow[] {
      const s = days[scope];
      if (after === null) return s.first.all({ ...day, mark, limit });
      const { k_urgent: urgent, k_done: done, k_time: time } = after.key;
      return s.after.all({ ...day, mark, limit, urgent, done, time, after: after.id });
    },
    /** All of a day's tasks of a scope, counted by status. */
    dayCounts: (scope: DayScope, day: DayParams) => days[scope].counts.all(day),
  };
}

export type TaskListRepo = ReturnType<typeof createTaskListRepo>;
