import type { AuthUser } from '../context';
import type { Db } from '../db/index';
import { ApiError, badRequest, notFound } from '../errors';
import { STATUSES, TASK_MSG } from '../schemas/tasks';

// What a caller may see of the tasks, and a task as the app's JSON object. A worker reaches only
// tasks assigned to them or to their team, on their course; anything else is "not found". Pages are
// written with a fixed number of statements, however many tasks they hold.

export { STATUSES, TASK_MSG };

export interface TaskRow {
  id: number;
  course_id: number;
  team_id: number | null;
  source: string;
  title: string;
  detail: string | null;
  category: string;
  type: string;
  status: string;
  area: string | null;
  team_wide: number;
  meta_json: string;
  scheduled_date: string;
  time_text: string | null;
  lat: number | null;
  lng: number | null;
  require_photo_before: number;
  require_photo_after: number;
  worker_lat: number | null;
  worker_lng: number | null;
  worker_accuracy: number | null;
  completed_at: number | null;
  confirmed_at: number | null;
  confirmed_by: string | null;
  field_note: string | null;
  field_note_by: string | null;
  field_note_at: number | null;
}

export const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/** The course's calendar date (YYYY-MM-DD) at an instant. */
export function courseDate(ms: number, utcOffsetMinutes: number): string {
  return new Date(ms + utcOffsetMinutes * 60_000).toISOString().slice(0, 10);
}

export function offsetOf(db: Db, courseId: number): number {
  const row = db.prepare('SELECT utc_offset_minutes FROM courses WHERE id = ?').get(courseId) as
    { utc_offset_minutes: number } | undefined;
  return row?.utc_offset_minutes ?? 540;
}

export function teamName(db: Db, teamId: number | null): string | null {
  if (teamId === null) return null;
  return (
    (db.prepare('SELECT name FROM teams WHERE id = ?').get(teamId) as { name: string } | undefined)?.name ??
    null
  );
}

export function employeeName(db: Db, user: AuthUser): string {
  if (user.employeeId === null) return user.displayName;
  const row = db.prepare('SELECT name FROM employees WHERE id = ?').get(user.employeeId) as
    { name: string } | undefined;
  return row?.name ?? user.displayName;
}

const groupBy = <T extends { task_id: number }>(rows: T[]): Map<number, T[]> => {
  const out = new Map<number, T[]>();
  for (const r of rows) {
    const list = out.get(r.task_id);
    if (list) list.push(r);
    else out.set(r.task_id, [r]);
  }
  return out;
};

/**
 * Task rows as the app's task objects, in the rows' order: one statement each for the workers, the
 * photo counts, the whole-team names and the course offsets, whatever the number of rows.
 */
export function tasksJson(db: Db, rows: readonly TaskRow[]): Record<string, unknown>[] {
  if (rows.length === 0) return [];
  const ids = JSON.stringify(rows.map((r) => r.id));
  const workers = groupBy(
    db
      .prepare(
        `SELECT w.task_id, e.name FROM task_workers w JOIN employees e ON e.id = w.employee_id
          WHERE w.task_id IN (SELECT value FROM json_each(?)) ORDER BY w.task_id, w.sort_order`,
      )
      .all(ids) as { task_id: number; name: string }[],
  );
  const photos = new Map(
    (
      db
        .prepare(
          `SELECT task_id, SUM(phase = 'before') AS before, SUM(phase = 'after') AS after
             FROM task_photos WHERE task_id IN (SELECT value FROM json_each(?)) AND deleted_at IS NULL
            GROUP BY task_id`,
        )
        .all(ids) as { task_id: number; before: number; after: number }[]
    ).map((p) => [p.task_id, p]),
  );
  const teamIds = [...new Set(rows.filter((r) => r.team_wide === 1).map((r) => r.team_id))];
  const teams = new Map(
    (
      db
        .prepare('SELECT id, name FROM teams WHERE id IN (SELECT value FROM json_each(?))')
        .all(JSON.stringify(teamIds)) as { id: number; name: string }[]
    ).map((t) => [t.id, t.name]),
  );
  const offsets = new Map(
    (
      db
        .prepare('SELECT id, utc_offset_minutes FROM courses WHERE id IN (SELECT value FROM json_each(?))')
        .all(JSON.stringify([...new Set(rows.map((r) => r.course_id))])) as {
        id: number;
        utc_offset_minutes: number;
      }[]
    ).map((c) => [c.id, c.utc_offset_minutes]),
  );
  return rows.map((row) => {
    const names = (workers.get(row.id) ?? []).map((w) => w.name);
    const team = row.team_wide === 1 && row.team_id !== null ? teams.get(row.team_id) : undefined;
    if (team !== undefined) names.unshift(team);
    const counts = photos.get(row.id);
    return {
      id: row.id,
      title: row.title,
      detail: row.detail,
      meta: JSON.parse(row.meta_json) as Record<string, string>,
      category: row.category,
      type: row.type,
      status: row.status,
      area: row.area,
      workers: names,
      worker: names[0] ?? '미지정',
      scheduledDate: row.scheduled_date,
      time: row.time_text,
      position: row.lat !== null && row.lng !== null ? [row.lat, row.lng] : null,
      workerPosition:
        row.worker_lat !== null && row.worker_lng !== null ? [row.worker_lat, row.worker_lng] : null,
      workerAccuracy: row.worker_accuracy,
      confirmedAt: iso(row.confirmed_at),
      confirmedBy: row.confirmed_by,
      photoBefore: counts?.before ?? 0,
      photoAfter: counts?.after ?? 0,
      requirePhotoBefore: row.require_photo_before === 1,
      requirePhotoAfter: row.require_photo_after === 1,
      fieldNote: row.field_note,
      fieldNoteBy: row.field_note_by,
      fieldNoteAt: iso(row.field_note_at),
      completedAt: iso(row.completed_at),
      completedDate:
        row.completed_at === null ? null : courseDate(row.completed_at, offsets.get(row.course_id) ?? 540),
      source: row.source,
    };
  });
}

/** One task row as the app's task object. */
export function taskJson(db: Db, row: TaskRow): Record<string, unknown> {
  return tasksJson(db, [row])[0] ?? {};
}

export function loadTaskJson(db: Db, id: number): Record<string, unknown> {
  return taskJson(db, db.prepare('SELECT * FROM tasks WHERE id = ?').get(id) as TaskRow);
}

// Visibility as SQL over the alias t; parameters: employee id, team id, course ids (JSON array).
export const VISIBLE = `t.course_id IN (SELECT value FROM json_each(@courses))
  AND (EXISTS (SELECT 1 FROM task_workers w WHERE w.task_id = t.id AND w.employee_id = @employee)
       OR (@team IS NOT NULL AND t.team_id = @team))`;
/** The caller's own work: assigned to them by name, or to their whole team. */
export const MINE = `EXISTS (SELECT 1 FROM task_workers w WHERE w.task_id = t.id AND w.employee_id = @employee)
  OR (@team IS NOT NULL AND t.team_id = @team AND t.team_wide = 1)`;
/**
 * Assigned to the caller by name. Compared with 1 so that, as a term of its own, SQLite keeps it a
 * probe per row: as a bare EXISTS it becomes a join, and a page then sorts every task of the course
 * instead of walking the date index and stopping after the page.
 */
export const ASSIGNED_TO_ME =
  '(EXISTS (SELECT 1 FROM task_workers w WHERE w.task_id = t.id AND w.employee_id = @employee)) = 1';

/** The named parameters VISIBLE, MINE and ASSIGNED_TO_ME read. */
export function who(user: AuthUser) {
  return { employee: user.employeeId ?? -1, team: user.teamId, courses: JSON.stringify(user.courseIds) };
}

/** The task if the caller may see it; otherwise a 404 that says nothing about its existence. */
export function visibleTask(db: Db, user: AuthUser, id: number): TaskRow {
  if (user.employeeId === null) throw notFound(TASK_MSG.taskNotFound, 'task_not_found');
  const row = db
    .prepare(`SELECT t.* FROM tasks t WHERE t.id = @id AND ${VISIBLE}`)
    .get({ id, ...who(user) }) as TaskRow | undefined;
  if (!row) throw notFound(TASK_MSG.taskNotFound, 'task_not_found');
  return row;
}

export function refuseConfirmed(row: TaskRow): void {
  if (row.confirmed_at !== null) throw new ApiError(409, 'task_confirmed', TASK_MSG.confirmed);
}

export function statusOf(value: unknown): string {
  if (typeof value !== 'string' || !(STATUSES as readonly string[]).includes(value)) {
    throw badRequest(TASK_MSG.unknownStatus, 'unknown_status');
  }
  return value;
}
