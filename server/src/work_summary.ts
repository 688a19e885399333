import { badRequest } from './errors';
import type { WorkSummaryRepo } from './repos/work_summary';

// One month of work, for a person (the me page) or a whole team (the team's record). The tasks
// counted are those scheduled in the month (course dates) on the course:
// - a person's: assigned to them by name (task_workers); whole-team orders are the team's, not theirs;
// - a team's: the team's own (tasks.team_id) and any assigned by name to one of its members.
// planned counts them all; done those finished ("완료"); waiting those not started or on hold;
// progress those under way; manHours adds the hours recorded on finished ones (null when none
// has any); photos counts the photos the people took on them (deleted ones left out);
// pendingConfirm the finished orders no manager has confirmed yet (journal entries are the crew's
// own record and wait for no one); byCategory the finished ones per
// category, most first; months the last six months ending with the asked one.

export const SUMMARY_MONTHS = 6;
const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/;

export const SUMMARY_MSG = {
  badMonth: '달은 2024-05처럼 연도 네 자리와 월 두 자리로 적어 주세요.',
} as const;

/** The asked month ("YYYY-MM"), or the course's current one when none is asked. */
export function monthOf(raw: unknown, currentDate: string): string {
  if (raw === undefined) return currentDate.slice(0, 7);
  if (typeof raw !== 'string' || !MONTH.test(raw)) throw badRequest(SUMMARY_MSG.badMonth, 'invalid_month');
  return raw;
}

/** The month `delta` months from `month` ("YYYY-MM"). */
export function addMonths(month: string, delta: number): string {
  const [y, m] = month.split('-').map(Number) as [number, number];
  const index = y * 12 + (m - 1) + delta;
  return `${String(Math.floor(index / 12)).padStart(4, '0')}-${String((index % 12) + 1).padStart(2, '0')}`;
}

export interface WorkScope {
  courseId: number;
  /** the people whose named assignments count */
  employeeIds: readonly number[];
  /** the team whose own tasks count too (a team's record), or null (a person's) */
  teamId: number | null;
}

export interface MonthSummary {
  month: string;
  counts: { planned: number; done: number; waiting: number; progress: number };
  manHours: number | null;
  photos: number;
  pendingConfirm: number;
  byCategory: { category: string; done: number; manHours: number | null }[];
  months: { month: string; done: number; manHours: number | null }[];
}

/** Hours to one decimal, so sums of thirds do not travel as 7.333333333. */
const hours = (h: number | null) => (h === null ? null : Math.round(h * 10) / 10);

/** The summary of one month for a scope, in four statements whatever the amount of work. */
export function monthSummary(summaries: WorkSummaryRepo, scope: WorkScope, month: string): MonthSummary {
  const base = {
    course: scope.courseId,
    team: scope.teamId,
    people: JSON.stringify(scope.employeeIds),
  };
  const range = { ...base, from: `${month}-01`, to: `${addMonths(month, 1)}-01` };
  const totals = summaries.totals(range) ?? {
    planned: 0,
    done: 0,
    waiting: 0,
    progress: 0,
    man_hours: null,
    pending: 0,
  };
  const photos = summaries.photos(range);
  const byCategory = summaries.byCategory(range);
  const first = addMonths(month, 1 - SUMMARY_MONTHS);
  const trend = new Map(
    summaries.byMonth({ ...base, from: `${first}-01`, to: range.to }).map((r) => [r.month, r]),
  );
  return {
    month,
    counts: {
      planned: totals.planned,
      done: totals.done,
      waiting: totals.waiting,
      progress: totals.progress,
    },
    manHours: hours(totals.man_hours),
    photos,
    pendingConfirm: totals.pending,
    byCategory: byCategory.map((c) => ({ category: c.category, done: c.done, manHours: hours(c.man_hours) })),
    months: Array.from({ length: SUMMARY_MONTHS }, (_, i) => {
      const m = addMonths(first, i);
      const point = trend.get(m);
      return { month: m, done: point?.done ?? 0, manHours: hours(point?.man_hours ?? null) };
    }),
  };
}

/** A month with nothing in it (an account without an employee record has no work of its own). */
export function emptySummary(month: string): MonthSummary {
  return {
    month,
    counts: { planned: 0, done: 0, waiting: 0, progress: 0 },
    manHours: null,
    photos: 0,
    pendingConfirm: 0,
    byCategory: [],
    months: Array.from({ length: SUMMARY_MONTHS }, (_, i) => ({
      month: addMonths(month, i + 1 - SUMMARY_MONTHS),
      done: 0,
      manHours: null,
    })),
  };
}
