import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { requireUser } from '../auth/guard';
import type { AuthUser } from '../context';
import type { Db } from '../db/index';
import { ApiError, badRequest, forbidden, notFound, sendError } from '../errors';
import { jpegFrame } from '../jpeg';
import { bodyObject, idParam, isObject, optionalString, varyAuthorization, type JsonObject } from '../http';

// Tasks as the crew app sees them: today's list, the paged list, one task with its photos, status
// changes and field notes, journal entries, and the photos themselves. A worker reaches only tasks
// assigned to them or to their team, on their course; anything else is "not found".

export const STATUSES = ['대기', '진행중', '보류', '완료'] as const;
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
/** Longest text of one journal field; the keys are bounded by the category's own fields. */
export const MAX_META_VALUE = 500;

const MSG = {
  taskNotFound: '작업을 찾을 수 없습니다.',
  photoNotFound: '사진을 찾을 수 없습니다.',
  confirmed: '관리자가 확인한 작업은 바꿀 수 없습니다.',
  holdReason: '보류하는 까닭을 적어 주세요.',
  completeFrom: '진행중인 작업만 완료할 수 있습니다.',
  holdFrom: '대기 중이거나 진행중인 작업만 보류할 수 있습니다.',
  backToWaiting: '작업을 대기 상태로 되돌릴 수는 없습니다.',
  transition: '지금 상태에서는 그 상태로 바꿀 수 없습니다.',
  photoForbidden: '사진을 올린 사람이나 팀장만 지울 수 있습니다.',
  unknownStatus: '알 수 없는 작업 상태입니다.',
  noEmployee: '작업자 정보가 없는 계정입니다.',
  badPosition: '위치 값이 올바르지 않습니다.',
  badQuery: '목록 조건이 올바르지 않습니다.',
  notJpeg: 'JPEG 사진만 올릴 수 있습니다.',
  tooLarge: '사진이 너무 큽니다. 10MB 이하로 올려 주세요.',
  badPhase: '사진 구분은 before 또는 after 여야 합니다.',
  unknownCategory: '알 수 없는 작업 분류입니다.',
  nothingToChange: '바꿀 내용이 없습니다.',
  badMeta: '작업 항목 값이 올바르지 않습니다.',
  unknownVoiceNote: '말로 입력한 기록을 찾을 수 없습니다. 다시 말로 입력하거나 직접 적어 주세요.',
  // Names at most five keys, each cut short: the refusal must not echo a bloated body back.
  unknownMetaKeys: (keys: string[]) =>
    `이 작업 분류에 없는 항목입니다: ${keys
      .slice(0, 5)
      .map((k) => (k.length > 40 ? `${k.slice(0, 40)}…` : k))
      .join(', ')}${keys.length > 5 ? ` 외 ${keys.length - 5}개` : ''}`,
  metaTooLong: (label: string) => `${label} 항목은 ${MAX_META_VALUE}자까지 적을 수 있습니다.`,
} as const;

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

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/** The course's calendar date (YYYY-MM-DD) at an instant. */
export function courseDate(ms: number, utcOffsetMinutes: number): string {
  return new Date(ms + utcOffsetMinutes * 60_000).toISOString().slice(0, 10);
}

function offsetOf(db: Db, courseId: number): number {
  const row = db.prepare('SELECT utc_offset_minutes FROM courses WHERE id = ?').get(courseId) as
    { utc_offset_minutes: number } | undefined;
  return row?.utc_offset_minutes ?? 540;
}

/** A task row as the app's task object. */
export function taskJson(db: Db, row: TaskRow): Record<string, unknown> {
  const names = (
    db
      .prepare(
        'SELECT e.name FROM task_workers w JOIN employees e ON e.id = w.employee_id WHERE w.task_id = ? ORDER BY w.sort_order',
      )
      .all(row.id) as { name: string }[]
  ).map((r) => r.name);
  if (row.team_wide === 1 && row.team_id !== null) {
    const team = db.prepare('SELECT name FROM teams WHERE id = ?').get(row.team_id) as
      { name: string } | undefined;
    if (team) names.unshift(team.name);
  }
  const counts = db
    .prepare(
      `SELECT SUM(phase = 'before') AS before, SUM(phase = 'after') AS after
         FROM task_photos WHERE task_id = ? AND deleted_at IS NULL`,
    )
    .get(row.id) as { before: number | null; after: number | null };
  const offset = offsetOf(db, row.course_id);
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
    photoBefore: counts.before ?? 0,
    photoAfter: counts.after ?? 0,
    requirePhotoBefore: row.require_photo_before === 1,
    requirePhotoAfter: row.require_photo_after === 1,
    fieldNote: row.field_note,
    fieldNoteBy: row.field_note_by,
    fieldNoteAt: iso(row.field_note_at),
    completedAt: iso(row.completed_at),
    completedDate: row.completed_at === null ? null : courseDate(row.completed_at, offset),
    source: row.source,
  };
}

// Visibility as SQL over the alias t; parameters: employee id, team id, course ids (JSON array).
const VISIBLE = `t.course_id IN (SELECT value FROM json_each(@courses))
  AND (EXISTS (SELECT 1 FROM task_workers w WHERE w.task_id = t.id AND w.employee_id = @employee)
       OR (@team IS NOT NULL AND t.team_id = @team))`;
const MINE = `EXISTS (SELECT 1 FROM task_workers w WHERE w.task_id = t.id AND w.employee_id = @employee)
  OR (@team IS NOT NULL AND t.team_id = @team AND t.team_wide = 1)`;
const ASSIGNED_TO_ME =
  'EXISTS (SELECT 1 FROM task_workers w WHERE w.task_id = t.id AND w.employee_id = @employee)';

function who(user: AuthUser) {
  return { employee: user.employeeId ?? -1, team: user.teamId, courses: JSON.stringify(user.courseIds) };
}

/** The task if the caller may see it; otherwise a 404 that says nothing about its existence. */
export function visibleTask(db: Db, user: AuthUser, id: number): TaskRow {
  if (user.employeeId === null) throw notFound(MSG.taskNotFound, 'task_not_found');
  const row = db
    .prepare(`SELECT t.* FROM tasks t WHERE t.id = @id AND ${VISIBLE}`)
    .get({ id, ...who(user) }) as TaskRow | undefined;
  if (!row) throw notFound(MSG.taskNotFound, 'task_not_found');
  return row;
}

export function loadTaskJson(db: Db, id: number): Record<string, unknown> {
  return taskJson(db, db.prepare('SELECT * FROM tasks WHERE id = ?').get(id) as TaskRow);
}

function refuseConfirmed(row: TaskRow): void {
  if (row.confirmed_at !== null) throw new ApiError(409, 'task_confirmed', MSG.confirmed);
}

/** Where each status may go; a status outside the four goes nowhere but back to work. */
export const TRANSITIONS: Readonly<Record<string, readonly string[]>> = {
  대기: ['진행중', '보류'],
  진행중: ['완료', '보류'],
  보류: ['진행중'],
  완료: ['진행중'],
};

function refuseTransition(from: string, to: string): void {
  const allowed = TRANSITIONS[from] ?? ['진행중'];
  if (allowed.includes(to)) return;
  const message =
    to === '완료'
      ? MSG.completeFrom
      : to === '보류'
        ? MSG.holdFrom
        : to === '대기'
          ? MSG.backToWaiting
          : MSG.transition;
  throw new ApiError(409, 'invalid_transition', message);
}

/** The hold's reason: the line the app appends to the detail, stamp and all. */
function holdReasonOf(detail: string | null): string | null {
  const lines = (detail ?? '')
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');
  return lines[lines.length - 1] ?? null;
}

function positionOf(body: JsonObject, key: string): [number, number] | null {
  const v = body[key];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v) || v.length < 2) throw badRequest(MSG.badPosition);
  const [lat, lng] = v as unknown[];
  if (typeof lat !== 'number' || typeof lng !== 'number' || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    throw badRequest(MSG.badPosition);
  }
  return [lat, lng];
}

function optionalNumber(body: JsonObject, key: string, min: number, max: number): number | null {
  const v = body[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max) throw badRequest();
  return v;
}

function statusOf(value: unknown): string {
  if (typeof value !== 'string') throw badRequest(MSG.unknownStatus, 'unknown_status');
  if (!(STATUSES as readonly string[]).includes(value)) throw badRequest(MSG.unknownStatus, 'unknown_status');
  return value;
}

function employeeName(db: Db, user: AuthUser): string {
  if (user.employeeId === null) return user.displayName;
  const row = db.prepare('SELECT name FROM employees WHERE id = ?').get(user.employeeId) as
    { name: string } | undefined;
  return row?.name ?? user.displayName;
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;
function validDate(s: string): boolean {
  if (!DATE.test(s)) return false;
  const d = new Date(`${s}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === s;
}

interface ListQuery {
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
    if (typeof v !== 'string') throw badRequest(MSG.badQuery);
    return v;
  };
  const choice = <T extends string>(key: string, allowed: readonly T[]): T | null => {
    const v = one(key);
    if (v === null) return null;
    if (!(allowed as readonly string[]).includes(v)) throw badRequest(MSG.badQuery);
    return v as T;
  };
  const int = (key: string, min: number, max: number): number | null => {
    const v = one(key);
    if (v === null) return null;
    if (!/^\d{1,15}$/.test(v) || Number(v) < min || Number(v) > max) throw badRequest(MSG.badQuery);
    return Number(v);
  };
  const date = (key: string): string | null => {
    const v = one(key);
    if (v !== null && !validDate(v)) throw badRequest(MSG.badQuery);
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

function teamName(db: Db, teamId: number | null): string | null {
  if (teamId === null) return null;
  return (
    (db.prepare('SELECT name FROM teams WHERE id = ?').get(teamId) as { name: string } | undefined)?.name ??
    null
  );
}

/** A journal's field values: text, under the category's own field keys only. */
function journalMeta(db: Db, courseId: number, category: string, raw: unknown): Record<string, string> {
  if (raw === undefined || raw === null) return {};
  if (!isObject(raw)) throw badRequest(MSG.badMeta, 'invalid_meta');
  const fields = db
    .prepare(
      `SELECT f.field_key, f.label FROM journal_fields f JOIN journal_categories c ON c.id = f.category_id
        WHERE c.course_id = ? AND c.name = ?`,
    )
    .all(courseId, category) as { field_key: string; label: string }[];
  const labels = new Map(fields.map((f) => [f.field_key, f.label]));
  const unknown = Object.keys(raw).filter((k) => !labels.has(k));
  if (unknown.length > 0) throw badRequest(MSG.unknownMetaKeys(unknown), 'invalid_meta');
  const meta: Record<string, string> = {};
  for (const [key, value] of Object.entries(raw)) {
    if (typeof value !== 'string') throw badRequest(MSG.badMeta, 'invalid_meta');
    if (value.length > MAX_META_VALUE)
      throw badRequest(MSG.metaTooLong(labels.get(key) ?? key), 'invalid_meta');
    meta[key] = value;
  }
  return meta;
}

interface PhotoRow {
  id: number;
  task_id: number;
  phase: string;
  uploaded_by: string | null;
  caption: string | null;
  created_at: number;
}
const photoJson = (p: PhotoRow) => ({
  id: p.id,
  taskId: p.task_id,
  phase: p.phase,
  uploadedBy: p.uploaded_by,
  caption: p.caption,
  createdAt: iso(p.created_at),
});

const taskRoutes: FastifyPluginAsync = async (app) => {
  const { db, clock } = app.ctx;

  // Photo bytes; the photo route alone raises the body limit to a photo's size.
  app.addContentTypeParser('image/jpeg', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

  app.get('/today', async (request) => {
    const user = requireUser(request);
    const q = request.query as Record<string, unknown>;
    const scope = q.scope ?? 'mine';
    if (scope !== 'mine' && scope !== 'team') throw badRequest(MSG.badQuery);
    if (user.courseId === null) throw notFound('배정된 코스가 없습니다.', 'no_course');
    const date = courseDate(clock.now(), offsetOf(db, user.courseId));
    const rows =
      user.employeeId === null
        ? []
        : (db
            .prepare(
              `SELECT t.* FROM tasks t
                WHERE t.scheduled_date = @date AND ${VISIBLE}
                  AND (${scope === 'team' ? '@team IS NOT NULL AND t.team_id = @team' : MINE})
                ORDER BY t.type = '긴급' DESC, t.status = '완료', COALESCE(t.time_text, '~'), t.id`,
            )
            .all({ date, ...who(user) }) as TaskRow[]);
    const count = (s: string) => rows.filter((r) => r.status === s).length;
    return {
      date,
      // On-hold work has not started again, so it counts as waiting.
      counts: {
        waiting: count('대기') + count('보류'),
        progress: count('진행중'),
        done: count('완료'),
        hold: count('보류'),
      },
      tasks: rows.map((r) => taskJson(db, r)),
      scope: { scope, team: teamName(db, user.teamId) },
    };
  });

  app.get('/tasks', async (request) => {
    const user = requireUser(request);
    const q = listQuery(request);
    const scope = { scope: q.scope, assignee: q.assignee, team: teamName(db, user.teamId) };
    if (user.employeeId === null) return { tasks: [], nextCursor: null, scope };
    const where: string[] = [VISIBLE];
    const params: Record<string, unknown> = { ...who(user) };
    if (q.scope === 'team') where.push('@team IS NOT NULL AND t.team_id = @team');
    if (q.assignee === 'me') where.push(ASSIGNED_TO_ME);
    else if (q.assignee === 'team')
      where.push(`@team IS NOT NULL AND t.team_id = @team AND NOT ${ASSIGNED_TO_ME}`);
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
      const at = db.prepare('SELECT scheduled_date FROM tasks WHERE id = ?').get(q.cursor) as
        { scheduled_date: string } | undefined;
      if (!at) throw badRequest(MSG.badQuery);
      where.push('(t.scheduled_date < @cursorDate OR (t.scheduled_date = @cursorDate AND t.id < @cursor))');
      params.cursorDate = at.scheduled_date;
      params.cursor = q.cursor;
    }
    params.limit = q.limit + 1;
    const rows = db
      .prepare(
        `SELECT t.* FROM tasks t WHERE ${where.map((w) => `(${w})`).join(' AND ')} ORDER BY t.scheduled_date DESC, t.id DESC LIMIT @limit`,
      )
      .all(params) as TaskRow[];
    const page = rows.slice(0, q.limit);
    const last = page[page.length - 1];
    return {
      tasks: page.map((r) => taskJson(db, r)),
      nextCursor: rows.length > q.limit && last ? last.id : null,
      scope,
    };
  });

  app.get('/tasks/:id', async (request) => {
    const user = requireUser(request);
    const row = visibleTask(db, user, idParam(request));
    const photos = db
      .prepare(
        'SELECT id, task_id, phase, uploaded_by, caption, created_at FROM task_photos WHERE task_id = ? AND deleted_at IS NULL ORDER BY id',
      )
      .all(row.id) as PhotoRow[];
    return { task: taskJson(db, row), photos: photos.map(photoJson) };
  });

  app.patch('/tasks/:id', async (request) => {
    const user = requireUser(request);
    const id = idParam(request);
    const body = bodyObject(request);
    const row = visibleTask(db, user, id);
    const hasStatus = body.status !== undefined && body.status !== null;
    const hasNote = body.fieldNote !== undefined && body.fieldNote !== null;
    if (!hasStatus && !hasNote) throw badRequest(MSG.nothingToChange);
    // Validate everything before changing anything.
    const status = hasStatus ? statusOf(body.status) : null;
    const position = positionOf(body, 'position');
    const accuracy = optionalNumber(body, 'accuracy', 0, 100_000);
    const detail = optionalString(body, 'detail', { max: 4000 });
    const note = hasNote
      ? optionalString(body, 'fieldNote', {
          max: 1000,
          message: '현장 특이사항은 1000자까지 적을 수 있습니다.',
        })
      : null;
    if (status === '보류' && (detail ?? '').trim() === '') {
      throw badRequest(MSG.holdReason, 'hold_reason_required');
    }
    const noteText = hasNote ? (note ?? '').trim() : null;
    // A phone that lost the answer sends the same write again: what it asks for is already so,
    // so it changes nothing, writes no history and gets the task as it stands.
    const changesStatus = status !== null && status !== row.status;
    const changesNote = noteText !== null && (noteText === '' ? null : noteText) !== row.field_note;
    if (!changesStatus && !changesNote) return { task: taskJson(db, row) };
    refuseConfirmed(row);
    if (changesStatus) refuseTransition(row.status, status);
    const now = clock.now();
    db.transaction(() => {
      if (changesStatus) {
        db.prepare(
          `UPDATE tasks SET status = @status, detail = COALESCE(@detail, detail),
                  worker_lat = COALESCE(@lat, worker_lat), worker_lng = COALESCE(@lng, worker_lng),
                  worker_accuracy = CASE WHEN @lat IS NULL THEN worker_accuracy ELSE @accuracy END,
                  completed_at = CASE WHEN @status = '완료' THEN @now ELSE NULL END,
                  updated_at = @now
            WHERE id = @id`,
        ).run({ id, status, detail, lat: position?.[0] ?? null, lng: position?.[1] ?? null, accuracy, now });
        db.prepare(
          `INSERT INTO task_status_history (task_id, account_id, from_status, to_status, reason, lat, lng, accuracy, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          id,
          user.accountId,
          row.status,
          status,
          status === '보류' ? holdReasonOf(detail) : null,
          position?.[0] ?? null,
          position?.[1] ?? null,
          accuracy,
          now,
        );
      }
      if (changesNote) {
        const text = noteText ?? '';
        db.prepare(
          'UPDATE tasks SET field_note = ?, field_note_by = ?, field_note_at = ?, updated_at = ? WHERE id = ?',
        ).run(
          text === '' ? null : text,
          text === '' ? null : employeeName(db, user),
          text === '' ? null : now,
          now,
          id,
        );
      }
    })();
    return { task: loadTaskJson(db, id) };
  });

  app.post('/tasks', async (request, reply) => {
    const user = requireUser(request);
    const body = bodyObject(request);
    const courseId = user.courseId;
    if (user.employeeId === null || courseId === null) throw forbidden(MSG.noEmployee, 'no_employee');
    const clientRequestId = optionalString(body, 'clientRequestId', { max: 100 });
    if (clientRequestId !== null) {
      const first = db
        .prepare('SELECT id FROM tasks WHERE created_by_account_id = ? AND client_request_id = ?')
        .get(user.accountId, clientRequestId) as { id: number } | undefined;
      // A replay of an entry already stored: the same task, nothing new created.
      if (first) return reply.code(200).send({ task: loadTaskJson(db, first.id) });
    }
    const title = typeof body.title === 'string' ? body.title.trim() : null;
    if (title === null || title === '' || title.length > 200) throw badRequest('제목을 적어 주세요.');
    const category = typeof body.category === 'string' ? body.category : null;
    if (category === null) throw badRequest(MSG.unknownCategory);
    const known = db
      .prepare('SELECT 1 FROM journal_categories WHERE course_id = ? AND name = ?')
      .get(courseId, category);
    if (!known) throw badRequest(MSG.unknownCategory, 'unknown_category');
    const type = optionalString(body, 'type', { max: 20 }) ?? '정기';
    const meta = journalMeta(db, courseId, category, body.meta);
    const detail = optionalString(body, 'detail', { max: 4000 });
    const position = positionOf(body, 'position');
    const accuracy = optionalNumber(body, 'accuracy', 0, 100_000);
    const voiceNoteId = body.voiceNoteId ?? null;
    if (
      voiceNoteId !== null &&
      (typeof voiceNoteId !== 'number' || !Number.isSafeInteger(voiceNoteId) || voiceNoteId <= 0)
    )
      throw badRequest();
    // A journal points only to a dictation of its own author.
    if (
      voiceNoteId !== null &&
      !db
        .prepare('SELECT 1 FROM voice_notes WHERE id = ? AND account_id = ?')
        .get(voiceNoteId, user.accountId)
    )
      throw badRequest(MSG.unknownVoiceNote, 'unknown_voice_note');
    const now = clock.now();
    const id = db.transaction(() => {
      const taskId = Number(
        db
          .prepare(
            `INSERT INTO tasks (course_id, team_id, source, title, detail, category, type, status, meta_json, scheduled_date,
                                worker_lat, worker_lng, worker_accuracy, completed_at, created_by_account_id, client_request_id,
                                voice_note_id, created_at, updated_at)
             VALUES (?, ?, 'worker', ?, ?, ?, ?, '완료', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            courseId,
            user.teamId,
            title,
            detail,
            category,
            type,
            JSON.stringify(meta),
            courseDate(now, offsetOf(db, courseId)),
            position?.[0] ?? null,
            position?.[1] ?? null,
            position ? accuracy : null,
            now,
            user.accountId,
            clientRequestId,
            voiceNoteId,
            now,
            now,
          ).lastInsertRowid,
      );
      db.prepare('INSERT INTO task_workers (task_id, employee_id, sort_order) VALUES (?, ?, 1)').run(
        taskId,
        user.employeeId,
      );
      return taskId;
    })();
    return reply.code(201).send({ task: loadTaskJson(db, id) });
  });

  app.post(
    '/tasks/:id/photos',
    {
      bodyLimit: MAX_PHOTO_BYTES,
      // A photo over the bound is refused while it streams in, with the photo's own words.
      errorHandler: (error, _request, reply) => {
        if ((error as { code?: string }).code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
          return sendError(reply, 413, 'payload_too_large', MSG.tooLarge);
        }
        throw error;
      },
    },
    async (request) => {
      const user = requireUser(request);
      const id = idParam(request);
      const q = request.query as Record<string, unknown>;
      const row = visibleTask(db, user, id);
      if (q.phase !== 'before' && q.phase !== 'after') throw badRequest(MSG.badPhase);
      const cid = q.cid === undefined ? null : q.cid;
      if (cid !== null && (typeof cid !== 'string' || cid === '' || cid.length > 100)) throw badRequest();
      if (cid !== null) {
        const first = db
          .prepare(
            'SELECT id, task_id, phase, uploaded_by, caption, created_at FROM task_photos WHERE task_id = ? AND account_id = ? AND cid = ?',
          )
          .get(id, user.accountId, cid) as PhotoRow | undefined;
        if (first) return { photo: photoJson(first), task: loadTaskJson(db, id) };
      }
      refuseConfirmed(row);
      const bytes = request.body;
      if (Buffer.isBuffer(bytes) && bytes.length > MAX_PHOTO_BYTES) {
        throw new ApiError(413, 'payload_too_large', MSG.tooLarge);
      }
      if (!Buffer.isBuffer(bytes) || jpegFrame(bytes) === null) throw badRequest(MSG.notJpeg, 'not_jpeg');
      const now = clock.now();
      const photoId = Number(
        db
          .prepare(
            'INSERT INTO task_photos (task_id, phase, account_id, uploaded_by, cid, bytes, size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
          )
          .run(id, q.phase, user.accountId, employeeName(db, user), cid, bytes, bytes.length, now)
          .lastInsertRowid,
      );
      const photo = db
        .prepare('SELECT id, task_id, phase, uploaded_by, caption, created_at FROM task_photos WHERE id = ?')
        .get(photoId) as PhotoRow;
      return { photo: photoJson(photo), task: loadTaskJson(db, id) };
    },
  );

  app.get('/tasks/:id/photos/:photoId', async (request, reply) => {
    const user = requireUser(request);
    const row = visibleTask(db, user, idParam(request));
    const photo = db
      .prepare('SELECT bytes FROM task_photos WHERE id = ? AND task_id = ? AND deleted_at IS NULL')
      .get(idParam(request, 'photoId'), row.id) as { bytes: Buffer } | undefined;
    if (!photo) throw notFound(MSG.photoNotFound, 'photo_not_found');
    varyAuthorization(reply);
    // Opened on its own, the answer is a sandboxed image that no browser runs or re-types.
    return reply
      .header('cache-control', 'private, max-age=3600')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', 'sandbox')
      .type('image/jpeg')
      .send(photo.bytes);
  });

  app.delete('/tasks/:id/photos/:photoId', async (request) => {
    const user = requireUser(request);
    const row = visibleTask(db, user, idParam(request));
    const photoId = idParam(request, 'photoId');
    const photo = db
      .prepare('SELECT account_id FROM task_photos WHERE id = ? AND task_id = ? AND deleted_at IS NULL')
      .get(photoId, row.id) as { account_id: number | null } | undefined;
    if (!photo) throw notFound(MSG.photoNotFound, 'photo_not_found');
    const leadsTeam = user.isTeamLeader && user.teamId !== null && user.teamId === row.team_id;
    if (photo.account_id !== user.accountId && !leadsTeam)
      throw forbidden(MSG.photoForbidden, 'not_uploader');
    refuseConfirmed(row);
    db.prepare('UPDATE task_photos SET deleted_at = ?, deleted_by_account_id = ? WHERE id = ?').run(
      clock.now(),
      user.accountId,
      photoId,
    );
    return { deleted: photoId, task: loadTaskJson(db, row.id) };
  });
};

export default taskRoutes;
