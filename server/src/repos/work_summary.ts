import type { Db } from '../db/index';

// The SQL of a month's work summary, a person's or a team's.

// The scope's tasks between @from (inclusive) and @to (exclusive), over the alias t.
const IN_SCOPE = `t.course_id = @course AND t.scheduled_date >= @from AND t.scheduled_date < @to
  AND ((@team IS NOT NULL AND t.team_id = @team)
       OR EXISTS (SELECT 1 FROM task_workers w WHERE w.task_id = t.id
                    AND w.employee_id IN (SELECT value FROM json_each(@people))))`;

/** A scope and a range of dates: @course, @team, @people (a JSON array of employee ids), @from, @to. */
export interface ScopeRange {
  course: number;
  team: number | null;
  people: string;
  from: string;
  to: string;
}

export function createWorkSummaryRepo(db: Db) {
  const totals = db.prepare<
    [ScopeRange],
    {
      planned: number;
      done: number;
      waiting: number;
      progress: number;
      man_hours: number | null;
      pending: number;
    }
  >(
    `SELECT COUNT(*) AS planned,
            COALESCE(SUM(t.status = '완료'), 0) AS done,
            COALESCE(SUM(t.status IN ('대기', '보류')), 0) AS waiting,
            COALESCE(SUM(t.status = '진행중'), 0) AS progress,
            SUM(CASE WHEN t.status = '완료' THEN t.man_hours END) AS man_hours,
            COALESCE(SUM(t.status = '완료' AND t.source = 'order' AND t.confirmed_at IS NULL), 0) AS pending
       FROM tasks t WHERE ${IN_SCOPE}`,
  );
  const photos = db.prepare<[ScopeRange], { n: number }>(
    `SELECT COUNT(*) AS n FROM task_photos p
       JOIN tasks t ON t.id = p.task_id
       JOIN accounts a ON a.id = p.account_id
      WHERE p.deleted_at IS NULL
        AND a.employee_id IN (SELECT value FROM json_each(@people))
        AND ${IN_SCOPE}`,
  );
  const byCategory = db.prepare<[ScopeRange], { category: string; done: number; man_hours: number | null }>(
    `SELECT t.category, COUNT(*) AS done, SUM(t.man_hours) AS man_hours
       FROM tasks t WHERE ${IN_SCOPE} AND t.status = '완료'
      GROUP BY t.category ORDER BY done DESC, t.category`,
  );
  const byMonth = db.prepare<[ScopeRange], { month: string; done: number; man_hours: number | null }>(
    `SELECT substr(t.scheduled_date, 1, 7) AS month, COUNT(*) AS done, SUM(t.man_hours) AS man_hours
       FROM tasks t WHERE ${IN_SCOPE} AND t.status = '완료'
      GROUP BY month`,
  );

  return {
    totals: (range: ScopeRange) => totals.get(range),
    photos: (range: ScopeRange): number => photos.get(range)?.n ?? 0,
    byCategory: (range: ScopeRange) => byCategory.all(range),
    /** Finished work per month (YYYY-MM) of the range. */
    byMonth: (range: ScopeRange) => byMonth.all(range),
  };
}

export type WorkSummaryRepo = ReturnType<typeof createWorkSummaryRepo>;
