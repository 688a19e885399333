import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth/guard';
import { refuseInvalid } from '../contract';
import { ApiError, badRequest } from '../errors';
import { bodyObject, idParam, member, optionalRequestId, type JsonObject } from '../http';
import { changeTaskSchema, JOURNAL_MSG, taskSchema } from '../schemas/tasks';
import { photosOf } from './task_photos';
import { employeeName, loadTaskJson, refuseConfirmed, taskJson, visibleTask } from './task_view';

// One task: its page (with photos), and the worker's writes to it: a status change or a field note.

const MSG = {
  holdReason: '보류하는 까닭을 적어 주세요.',
  completeFrom: '진행중인 작업만 완료할 수 있습니다.',
  holdFrom: '대기 중이거나 진행중인 작업만 보류할 수 있습니다.',
  backToWaiting: '작업을 대기 상태로 되돌릴 수는 없습니다.',
  transition: '지금 상태에서는 그 상태로 바꿀 수 없습니다.',
  nothingToChange: '바꿀 내용이 없습니다.',
} as const;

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

export function positionOf(body: JsonObject, key: string): [number, number] | null {
  const v = body[key];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v) || v.length < 2) throw badRequest(JOURNAL_MSG.badPosition);
  const [lat, lng] = v as unknown[];
  if (typeof lat !== 'number' || typeof lng !== 'number' || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    throw badRequest(JOURNAL_MSG.badPosition);
  }
  return [lat, lng];
}

const taskOneRoutes: FastifyPluginAsync = async (app) => {
  const { db, clock, repos } = app.ctx;
  const { tasks, taskPhotos, taskRequests: requests } = repos;
  requests.purge(clock.now());

  app.get<{ Params: { id: string } }>('/tasks/:id', { schema: taskSchema }, async (request) => {
    const user = requireUser(request);
    const row = visibleTask(tasks, user, Number(request.params.id));
    return { task: taskJson(tasks, row), photos: photosOf(taskPhotos, row.id) };
  });

  // A task the caller may not see, and a write sent again, are answered before the input is read.
  app.patch('/tasks/:id', { schema: changeTaskSchema, attachValidation: true }, async (request) => {
    const user = requireUser(request);
    const id = idParam(request);
    const body = bodyObject(request);
    const row = visibleTask(tasks, user, id);
    const requestId = optionalRequestId(body);
    // A write already applied, sent again because its answer was lost: it changes nothing, however
    // the task has moved on since, and gets the task as it stands.
    if (requestId !== null && requests.applied(user.accountId, id, requestId)) {
      return { task: taskJson(tasks, row) };
    }
    const remember = (now: number) => {
      if (requestId !== null) requests.record(user.accountId, id, requestId, now);
    };
    const hasStatus = body.status !== undefined && body.status !== null;
    const hasNote = body.fieldNote !== undefined && body.fieldNote !== null;
    if (!hasStatus && !hasNote) throw badRequest(MSG.nothingToChange);
    // Validate everything before changing anything.
    refuseInvalid(request);
    const status = member<string>(body, 'status');
    const position = positionOf(body, 'position');
    const accuracy = member<number>(body, 'accuracy');
    const detail = member<string>(body, 'detail');
    const note = member<string>(body, 'fieldNote');
    if (status === '보류' && (detail ?? '').trim() === '') {
      throw badRequest(MSG.holdReason, 'hold_reason_required');
    }
    const noteText = hasNote ? (note ?? '').trim() : null;
    // A phone that lost the answer sends the same write again: what it asks for is already so,
    // so it changes nothing, writes no history and gets the task as it stands.
    const changesStatus = status !== null && status !== row.status;
    const changesNote = noteText !== null && (noteText === '' ? null : noteText) !== row.field_note;
    const now = clock.now();
    if (!changesStatus && !changesNote) {
      remember(now);
      return { task: taskJson(tasks, row) };
    }
    refuseConfirmed(row);
    if (changesStatus) refuseTransition(row.status, status);
    db.transaction(() => {
      remember(now);
      if (changesStatus) {
        tasks.changeStatus({
          id,
          accountId: user.accountId,
          from: row.status,
          status,
          detail,
          reason: status === '보류' ? holdReasonOf(detail) : null,
          lat: position?.[0] ?? null,
          lng: position?.[1] ?? null,
          accuracy,
          now,
        });
      }
      if (changesNote) {
        const text = noteText ?? '';
        tasks.setFieldNote(
          id,
          text === '' ? { text: null, by: null, at: null } : { text, by: employeeName(tasks, user), at: now },
          now,
        );
      }
    })();
    return { task: loadTaskJson(tasks, id) };
  });
};

export default taskOneRoutes;
