import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db/index';
import { requireUser } from '../auth/guard';
import { refuseInvalid } from '../contract';
import { badRequest, forbidden } from '../errors';
import { bodyObject, member, optionalRequestId } from '../http';
import { JOURNAL_MSG, journalSchema } from '../schemas/tasks';
import { positionOf } from './task_one';
import { courseDate, loadTaskJson, offsetOf, TASK_MSG } from './task_view';

// A worker's journal entry, stored as a finished task of their own; replays of one entry (the
// outbox's clientRequestId) give back the first task.

/** Longest text of one journal field; the keys are bounded by the category's own fields. */
export const MAX_META_VALUE = 500;

const MSG = {
  ...JOURNAL_MSG,
  unknownVoiceNote: '말로 입력한 기록을 찾을 수 없습니다. 다시 말로 입력하거나 직접 적어 주세요.',
  // Names at most five keys, each cut short: the refusal must not echo a bloated body back.
  unknownMetaKeys: (keys: string[]) =>
    `이 작업 분류에 없는 항목입니다: ${keys
      .slice(0, 5)
      .map((k) => (k.length > 40 ? `${k.slice(0, 40)}…` : k))
      .join(', ')}${keys.length > 5 ? ` 외 ${keys.length - 5}개` : ''}`,
  metaTooLong: (label: string) => `${label} 항목은 ${MAX_META_VALUE}자까지 적을 수 있습니다.`,
} as const;

/** A journal's field values: text, under the category's own field keys only. */
function journalMeta(
  db: Db,
  courseId: number,
  category: string,
  raw: Record<string, unknown> | null,
): Record<string, string> {
  if (raw === null) return {};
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

/** The hours a journal records: its "작업 시간" field, in minutes, when it holds a sensible number. */
export function manHoursOf(meta: Record<string, string>): number | null {
  const raw = meta.duration?.trim() ?? '';
  if (!/^\d{1,4}(\.\d+)?$/.test(raw)) return null;
  const minutes = Number(raw);
  return minutes > 0 && minutes <= 24 * 60 ? Math.round((minutes / 60) * 100) / 100 : null;
}

const taskJournalRoutes: FastifyPluginAsync = async (app) => {
  const { db, clock } = app.ctx;

  // An account without an employee and an entry sent again are answered before the input is read.
  app.post('/tasks', { schema: journalSchema, attachValidation: true }, async (request, reply) => {
    const user = requireUser(request);
    const body = bodyObject(request);
    const courseId = user.courseId;
    if (user.employeeId === null || courseId === null) throw forbidden(TASK_MSG.noEmployee, 'no_employee');
    const clientRequestId = optionalRequestId(body);
    if (clientRequestId !== null) {
      const first = db
        .prepare('SELECT id FROM tasks WHERE created_by_account_id = ? AND client_request_id = ?')
        .get(user.accountId, clientRequestId) as { id: number } | undefined;
      // A replay of an entry already stored: the same task, nothing new created.
      if (first) return reply.code(200).send({ task: loadTaskJson(db, first.id) });
    }
    refuseInvalid(request);
    const title = (body.title as string).trim();
    if (title.length > 200) throw badRequest(MSG.noTitle);
    const category = body.category as string;
    const known = db
      .prepare('SELECT 1 FROM journal_categories WHERE course_id = ? AND name = ?')
      .get(courseId, category);
    if (!known) throw badRequest(MSG.unknownCategory, 'unknown_category');
    const type = member<string>(body, 'type') ?? '정기';
    const meta = journalMeta(db, courseId, category, member<Record<string, unknown>>(body, 'meta'));
    const detail = member<string>(body, 'detail');
    const position = positionOf(body, 'position');
    const accuracy = member<number>(body, 'accuracy');
    const voiceNoteId = member<number>(body, 'voiceNoteId');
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
                                voice_note_id, man_hours, created_at, updated_at)
             VALUES (?, ?, 'worker', ?, ?, ?, ?, '완료', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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
            manHoursOf(meta),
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
};

export default taskJournalRoutes;
