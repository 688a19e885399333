import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth/guard';
import { refuseInvalid } from '../contract';
import { badRequest, forbidden } from '../errors';
import { bodyObject, member, optionalRequestId } from '../http';
import type { TaskRepo } from '../repos/tasks';
import { JOURNAL_MSG, journalSchema } from '../schemas/tasks';
import { positionOf } from './task_one';
import { courseDate, loadTaskJson, TASK_MSG } from './task_view';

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
  tasks: TaskRepo,
  courseId: number,
  category: string,
  raw: Record<string, unknown> | null,
): Record<string, string> {
  if (raw === null) return {};
  const fields = tasks.journalFields(courseId, category);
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
  const { db, clock, repos } = app.ctx;
  const { tasks } = repos;

  // An account without an employee and an entry sent again are answered before the input is read.
  app.post('/tasks', { schema: journalSchema, attachValidation: true }, async (request, reply) => {
    const user = requireUser(request);
    const body = bodyObject(request);
    const courseId = user.courseId;
    if (user.employeeId === null || courseId === null) throw forbidden(TASK_MSG.noEmployee, 'no_employee');
    const clientRequestId = optionalRequestId(body);
    if (clientRequestId !== null) {
      const first = tasks.journalOf(user.accountId, clientRequestId);
      // A replay of an entry already stored: the same task, nothing new created.
      if (first !== undefined) return reply.code(200).send({ task: loadTaskJson(tasks, first) });
    }
    refuseInvalid(request);
    const title = (body.title as string).trim();
    if (title.length > 200) throw badRequest(MSG.noTitle);
    const category = body.category as string;
    if (!tasks.hasCategory(courseId, category)) throw badRequest(MSG.unknownCategory, 'unknown_category');
    const type = member<string>(body, 'type') ?? '정기';
    const meta = journalMeta(tasks, courseId, category, member<Record<string, unknown>>(body, 'meta'));
    const detail = member<string>(body, 'detail');
    const position = positionOf(body, 'position');
    const accuracy = member<number>(body, 'accuracy');
    const voiceNoteId = member<number>(body, 'voiceNoteId');
    // A journal points only to a dictation of its own author.
    if (voiceNoteId !== null && !tasks.ownsVoiceNote(user.accountId, voiceNoteId))
      throw badRequest(MSG.unknownVoiceNote, 'unknown_voice_note');
    const now = clock.now();
    const employeeId = user.employeeId;
    const id = db.transaction(() =>
      tasks.insertJournal(
        {
          courseId,
          teamId: user.teamId,
          title,
          detail,
          category,
          type,
          metaJson: JSON.stringify(meta),
          date: courseDate(now, tasks.offsetOf(courseId)),
          lat: position?.[0] ?? null,
          lng: position?.[1] ?? null,
          accuracy: position ? accuracy : null,
          now,
          accountId: user.accountId,
          clientRequestId,
          voiceNoteId,
          manHours: manHoursOf(meta),
        },
        employeeId,
      ),
    )();
    return reply.code(201).send({ task: loadTaskJson(tasks, id) });
  });
};

export default taskJournalRoutes;
