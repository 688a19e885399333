/*
 * Reads and writes tasks together with the rows that hang off them: workers, photo counts, status
 * history and worker history. The batch lookups take their ids as one JSON array, so a single
 * prepared statement serves a list of any length, and they return flat rows for the caller to
 * group by id. changeStatus, insertJournal and replaceWorkers each run several statements in a
 * row, so they belong inside a caller's transaction if all of them are to take effect or none. The
 * exported conditions fit only a query that names tasks t and binds the fields of Who.
 */
import type { Db } from '../db/index';

// The tasks' SQL: what a caller may see, the lookups a task's JSON needs, and the writes of the
// task routes. Statements are prepared once per database; the routes keep the transactions.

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
  /**
   * A flag held as 0 or 1: replaceWorkers writes it and MINE compares it with 1.
   */
  team_wide: number;
  meta_json: string;
  /**
   * Compared and grouped as text: the work summary takes its first seven characters as the month,
   * so it has to start with YYYY-MM.
   */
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
export interface Who {
  employee: number;
  /**
   * Null switches off the team branch of VISIBLE and MINE, leaving only tasks that name the
   * employee.
   */
  team: number | null;
  /**
   * A JSON array of course ids such as [3,7]; with [] VISIBLE matches no task.
   */
  courses: string;
}

export interface StatusChange {
  id: number;
  accountId: number;
  /**
   * Goes into the history only. The update does not compare it with the stored status, so the
   * caller must pass the status it has just read.
   */
  from: string;
  status: string;
  detail: string | null;
  reason: string | null;
  lat: number | null;
  lng: number | null;
  accuracy: number | null;
  now: number;
}

export interface JournalTask {
  courseId: number;
  teamId: number | null;
  title: string;
  detail: string | null;
  category: string;
  type: string;
  metaJson: string;
  date: string;
  lat: number | null;
  lng: number | null;
  accuracy: number | null;
  now: number;
  accountId: number;
  clientRequestId: string | null;
  voiceNoteId: number | null;
  manHours: number | null;
}

/** An id list as the JSON array the statements read with json_each. */
const idList = (ids: readonly (number | null)[]) => JSON.stringify(ids);

export function createTaskRepo(db: Db) {
  const offset = db.prepare<[number], { utc_offset_minutes: number }>(
    'SELECT utc_offset_minutes FROM courses WHERE id = ?',
  );
  const team = db.prepare<[number], { name: string }>('SELECT name FROM teams WHERE id = ?');
  const employee = db.prepare<[number], { name: string }>('SELECT name FROM employees WHERE id = ?');
  const byId = db.prepare<[number], TaskRow>('SELECT * FROM tasks WHERE id = ?');
  const visible = db.prepare<[Who & { id: number }], TaskRow>(
    `SELECT t.* FROM tasks t WHERE t.id = @id AND ${VISIBLE}`,
  );
  // Sorted by task and then by sort_order, so the names of one task arrive together and in the
  // order they were assigned. A task without workers yields no row.
  const workers = db.prepare<[string], { task_id: number; name: string }>(
    `SELECT w.task_id, e.name FROM task_workers w JOIN employees e ON e.id = w.employee_id
      WHERE w.task_id IN (SELECT value FROM json_each(?)) ORDER BY w.task_id, w.sort_order`,
  );
  // A comparison is 1 or 0 in SQLite, so SUM counts the matches: three photos of phase before and
  // one of phase after give before 3, after 1. A task with no shown photo has no row at all, and
  // the caller has to read that as zero.
  const photoCounts = db.prepare<[string], { task_id: number; before: number; after: number }>(
    `SELECT task_id, SUM(phase = 'before') AS before, SUM(phase = 'after') AS after
       FROM task_photos WHERE task_id IN (SELECT value FROM json_each(?)) AND deleted_at IS NULL
      GROUP BY task_id`,
  );
  const teamNames = db.prepare<[string], { id: number; name: string }>(
    'SELECT id, name FROM teams WHERE id IN (SELECT value FROM json_each(?))',
  );
  const offsets = db.prepare<[string], { id: number; utc_offset_minutes: number }>(
    'SELECT id, utc_offset_minutes FROM courses WHERE id IN (SELECT value FROM json_each(?))',
  );
  // A null detail or coordinate keeps the stored value. Accuracy follows the latitude instead of
  // its own null: with 12 stored, a new position without accuracy clears it to null, so an old
  // accuracy is not paired with a new position, while a change without a position leaves 12 in
  // place. completed_at is set on '완료' and cleared on any other status, so reopening a task drops
  // its finish time.
  const setStatus = db.prepare<[Omit<StatusChange, 'accountId' | 'from' | 'reason'>]>(
    `UPDATE tasks SET status = @status, detail = COALESCE(@detail, detail),
            worker_lat = COALESCE(@lat, worker_lat), worker_lng = COALESCE(@lng, worker_lng),
            worker_accuracy = CASE WHEN @lat IS NULL THEN worker_accuracy ELSE @accuracy END,
            completed_at = CASE WHEN @status = '완료' THEN @now ELSE NULL END,
            updated_at = @now
      WHERE id = @id`,
  );
  const addHistory = db.prepare<
    [number, number, string, string, string | null, number | null, number | null, number | null, number]
  >(
    `INSERT INTO task_status_history (task_id, account_id, from_status, to_status, reason, lat, lng, accuracy, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const setNote = db.prepare<[string | null, string | null, number | null, number, number]>(
    'UPDATE tasks SET field_note = ?, field_note_by = ?, field_note_at = ?, updated_at = ? WHERE id = ?',
  );
  // With the account in the key, the same client id sent by two accounts does not lead one to the
  // other's task.
  const journalReplay = db.prepare<[number, string], { id: number }>(
    'SELECT id FROM tasks WHERE created_by_account_id = ? AND client_request_id = ?',
  );
  const category = db.prepare<[number, string]>(
    'SELECT 1 FROM journal_categories WHERE course_id = ? AND name = ?',
  );
  const journalFields = db.prepare<[number, string], { field_key: string; label: string }>(
    `SELECT f.field_key, f.label FROM journal_fields f JOIN journal_categories c ON c.id = f.category_id
      WHERE c.course_id = ? AND c.name = ?`,
  );
  const ownVoiceNote = db.prepare<[number, number]>(
    'SELECT 1 FROM voice_notes WHERE id = ? AND account_id = ?',
  );
  const insertJournal = db.prepare<[JournalTask]>(
    `INSERT INTO tasks (course_id, team_id, source, title, detail, category, type, status, meta_json, scheduled_date,
                        worker_lat, worker_lng, worker_accuracy, completed_at, created_by_account_id, client_request_id,
                        voice_note_id, man_hours, created_at, updated_at)
     VALUES (@courseId, @teamId, 'worker', @title, @detail, @category, @type, '완료', @metaJson, @date,
             @lat, @lng, @accuracy, @now, @accountId, @clientRequestId, @voiceNoteId, @manHours, @now, @now)`,
  );
  const clearWorkers = db.prepare<[number]>('DELETE FROM task_workers WHERE task_id = ?');
  const addWorker = db.prepare<[number, number, number]>(
    'INSERT INTO task_workers (task_id, employee_id, sort_order) VALUES (?, ?, ?)',
  );
  const setTeamWide = db.prepare<[number, number, number]>(
    'UPDATE tasks SET team_wide = ?, updated_at = ? WHERE id = ?',
  );
  const addWorkerHistory = db.prepare<[number, number, string, string, number]>(
    'INSERT INTO task_worker_history (task_id, account_id, from_workers, to_workers, created_at) VALUES (?, ?, ?, ?, ?)',
  );

  return {
    /** The course's offset from UTC in minutes; Korea's when the course is unknown. */
    offsetOf: (courseId: number): number => offset.get(courseId)?.utc_offset_minutes ?? 540,
    teamName: (teamId: number | null): string | null =>
      teamId === null ? null : (team.get(teamId)?.name ?? null),
    employeeName: (employeeId: number): string | null => employee.get(employeeId)?.name ?? null,
    byId: (id: number): TaskRow | undefined => byId.get(id),
    /** The task if the caller may see it. */
    visible: (who: Who, id: number): TaskRow | undefined => visible.get({ id, ...who }),
    workersOf: (ids: readonly number[]) => workers.all(idList(ids)),
    photoCountsOf: (ids: readonly number[]) => photoCounts.all(idList(ids)),
    // Nulls may stay in the list: [3,null] finds team 3 only, since null equals no id. Repeated
    // ids still give one row per team.
    teamNamesOf: (ids: readonly (number | null)[]) => teamNames.all(idList(ids)),
    offsetsOf: (ids: readonly number[]) => offsets.all(idList(ids)),

    // Updates the task, then adds the history row. The two can differ: a change without a position
    // leaves the last known one on the task but writes nulls to the history, and the reason is
    // kept in the history alone.
    changeStatus(c: StatusChange): void {
      setStatus.run({
        id: c.id,
        status: c.status,
        detail: c.detail,
        lat: c.lat,
        lng: c.lng,
        accuracy: c.accuracy,
        now: c.now,
      });
      addHistory.run(c.id, c.accountId, c.from, c.status, c.reason, c.lat, c.lng, c.accuracy, c.now);
    },
    // Writes text, author and time exactly as given, so passing null for all three clears the
    // note; only updated_at comes from now.
    setFieldNote(
      id: number,
      note: { text: string | null; by: string | null; at: number | null },
      now: number,
    ): void {
      setNote.run(note.text, note.by, note.at, now, id);
    },

    /** The task a journal entry with this client id already made. */
    journalOf: (accountId: number, clientRequestId: string): number | undefined =>
      journalReplay.get(accountId, clientRequestId)?.id,
    hasCategory: (courseId: number, name: string): boolean => category.get(courseId, name) !== undefined,
    journalFields: (courseId: number, name: string) => journalFields.all(courseId, name),
    // The statement takes the note id first, the reverse of this function's parameters; both are
    // numbers, so the compiler would not catch a swap.
    ownsVoiceNote: (accountId: number, noteId: number): boolean =>
      ownVoiceNote.get(noteId, accountId) !== undefined,
    /** A journal entry as a finished task of its author; answers its id. */
    insertJournal(task: JournalTask, employeeId: number): number {
      const id = Number(insertJournal.run(task).lastInsertRowid);
      // The author becomes the first worker, numbered from 1 as in replaceWorkers; this row is
      // what makes MINE match the entry for them.
      addWorker.run(id, employeeId, 1);
      return id;
    },

    // Replaces the whole list rather than merging. The old rows go first, so someone who stays on
    // the task is not entered twice. People are numbered from 1 in the order given: [7,4] stores 7
    // with 1 and 4 with 2, which is the order workersOf returns. An empty list leaves the task
    // with no named worker.
    replaceWorkers(
      id: number,
      change: {
        people: readonly number[];
        teamWide: boolean;
        accountId: number;
        before: string[];
        after: string[];
      },
      now: number,
    ): void {
      clearWorkers.run(id);
      change.people.forEach((p, i) => addWorker.run(id, p, i + 1));
      setTeamWide.run(change.teamWide ? 1 : 0, now, id);
      // before and after are the caller's own texts, stored as JSON; they are not derived from
      // people, so the caller must read the old list before calling this.
      addWorkerHistory.run(
        id,
        change.accountId,
        JSON.stringify(change.before),
        JSON.stringify(change.after),
        now,
      );
    },
  };
}

export type TaskRepo = ReturnType<typeof createTaskRepo>;
