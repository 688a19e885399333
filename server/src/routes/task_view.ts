import type { AuthUser } from '../context';
import { ApiError, badRequest, notFound } from '../errors';
import type { TaskRepo, TaskRow, Who } from '../repos/tasks';
import { STATUSES, TASK_MSG } from '../schemas/tasks';

export type { TaskRow } from '../repos/tasks';

// What a caller may see of the tasks, and a task as the app's JSON object. A worker reaches only
// tasks assigned to them or to their team, on their course; anything else is "not found". Pages are
// written with a fixed number of statements, however many tasks they hold.

export { STATUSES, TASK_MSG };

export const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/** The course's calendar date (YYYY-MM-DD) at an instant. */
export function courseDate(ms: number, utcOffsetMinutes: number): string {
  return new Date(ms + utcOffsetMinutes * 60_000).toISOString().slice(0, 10);
}

export function employeeName(tasks: TaskRepo, user: AuthUser): string {
  if (user.employeeId === null) return user.displayName;
  return tasks.employeeName(user.employeeId) ?? user.displayName;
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
export function tasksJson(tasks: TaskRepo, rows: readonly TaskRow[]): Record<string, unknown>[] {
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  const workers = groupBy(tasks.workersOf(ids));
  const photos = new Map(tasks.photoCountsOf(ids).map((p) => [p.task_id, p]));
  const teamIds = [...new Set(rows.filter((r) => r.team_wide === 1).map((r) => r.team_id))];
  const teams = new Map(tasks.teamNamesOf(teamIds).map((t) => [t.id, t.name]));
  const offsets = new Map(
    tasks.offsetsOf([...new Set(rows.map((r) => r.course_id))]).map((c) => [c.id, c.utc_offset_minutes]),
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
export function taskJson(tasks: TaskRepo, row: TaskRow): Record<string, unknown> {
  return tasksJson(tasks, [row])[0] ?? {};
}

/** A task just read or written, as the app's task object. */
export function loadTaskJson(tasks: TaskRepo, id: number): Record<string, unknown> {
  const row = tasks.byId(id);
  if (!row) throw new Error(`task ${id} is gone`);
  return taskJson(tasks, row);
}

/** The named parameters the visibility terms of the task statements read. */
export function who(user: AuthUser): Who {
  return { employee: user.employeeId ?? -1, team: user.teamId, courses: JSON.stringify(user.courseIds) };
}

/** The task if the caller may see it; otherwise a 404 that says nothing about its existence. */
export function visibleTask(tasks: TaskRepo, user: AuthUser, id: number): TaskRow {
  if (user.employeeId === null) throw notFound(TASK_MSG.taskNotFound, 'task_not_found');
  const row = tasks.visible(who(user), id);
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
