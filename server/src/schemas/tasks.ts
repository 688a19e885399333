/*
 * Describes the task endpoints: the day's page, the paged list, a single task and its changes,
 * journal entries, photos and workers. Answers that return a task embed the same `task` shape, so
 * a client can refresh its copy from a read, a change or a photo upload alike. Query conditions
 * share one refusal text through `listed`, `queryText` and `pageSize`. Several fields are checked
 * here for type alone, so handlers still have to check their values.
 */
import { MAX_ACCURACY_M } from '../geo';
import {
  answers,
  body,
  bytesAnswer,
  digits,
  idDigits,
  idParams,
  int,
  list,
  nullable,
  nullableIso,
  num,
  object,
  position,
  requestId,
  text,
} from './common';

// Tasks: the lists, one task and its writes, journal entries, photos and workers.

export const STATUSES = ['대기', '진행중', '보류', '완료'] as const;

export const BAD_QUERY = '목록 조건이 올바르지 않습니다.';

/**
 * Most tasks one /today page lists, as many as the largest /tasks page, and how many it lists
 * unless asked: a few screens of cards. The counts are always of the whole day; `nextCursor`
 * continues the day in the same order.
 */
export const TODAY_MAX_TASKS = 200;
/**
 * Not referenced by `todaySchema`, which sets only the upper bound; code answering a request
 * without `limit` has to apply this number itself.
 */
export const TODAY_PAGE = 40;

export const TASK_MSG = {
  taskNotFound: '작업을 찾을 수 없습니다.',
  confirmed: '관리자가 확인한 작업은 바꿀 수 없습니다.',
  unknownStatus: '알 수 없는 작업 상태입니다.',
  noEmployee: '작업자 정보가 없는 계정입니다.',
} as const;

export const MAX_WORKERS = 50;

export const WORKER_MSG = {
  leadersOnly: '담당자는 이 작업을 맡은 팀의 팀장만 바꿀 수 있습니다.',
  badBody: '담당자는 이름 목록으로 보내 주세요.',
  empty: '담당자를 한 명 이상 고르세요.',
  tooMany: `담당자는 ${MAX_WORKERS}명까지 고를 수 있습니다.`,
  // Keeps a long name from flooding the message: 41 characters become the first 40 and an
  // ellipsis, while exactly 40 stay whole. Length is counted in UTF-16 units.
  unknown: (name: string) => `이 팀에 없는 사람입니다: ${name.length > 40 ? `${name.slice(0, 40)}…` : name}`,
} as const;

export const PHOTO_MSG = {
  photoNotFound: '사진을 찾을 수 없습니다.',
  photoForbidden: '사진을 올린 사람이나 팀장만 지울 수 있습니다.',
  notJpeg: 'JPEG 사진만 올릴 수 있습니다.',
  tooLarge: '사진이 너무 큽니다. 10MB 이하로 올려 주세요.',
  badPhase: '사진 구분은 before 또는 after 여야 합니다.',
} as const;

export const JOURNAL_MSG = {
  noTitle: '제목을 적어 주세요.',
  unknownCategory: '알 수 없는 작업 분류입니다.',
  badMeta: '작업 항목 값이 올바르지 않습니다.',
  badPosition: '위치 값이 올바르지 않습니다.',
} as const;

/**
 * Only seven keys are required. The rest may be absent, and those marked nullable may also be
 * null, so readers have to treat both as no value. `meta` is an object of any content, and
 * `status` is any string rather than one of `STATUSES`.
 */
export const task = object(
  {
    id: { type: 'integer' },
    title: { type: 'string' },
    detail: nullable('string'),
    meta: { type: 'object' },
    category: { type: 'string' },
    type: { type: 'string' },
    status: { type: 'string' },
    area: nullable('string'),
    workers: list({ type: 'string' }),
    worker: { type: 'string' },
    scheduledDate: { type: 'string' },
    time: nullable('string'),
    position,
    workerPosition: position,
    workerAccuracy: nullable('number'),
    confirmedAt: nullableIso,
    confirmedBy: nullable('string'),
    photoBefore: int(),
    photoAfter: int(),
    requirePhotoBefore: { type: 'boolean' },
    requirePhotoAfter: { type: 'boolean' },
    fieldNote: nullable('string'),
    fieldNoteBy: nullable('string'),
    fieldNoteAt: nullableIso,
    completedAt: nullableIso,
    completedDate: nullable('string'),
    source: { type: 'string' },
  },
  ['id', 'title', 'status', 'workers', 'worker', 'scheduledDate', 'source'],
);

const taskAnswer = answers(object({ task }, ['task']));

/**
 * Limits a query value to a fixed set. A value outside it gets the general `BAD_QUERY` text, which
 * does not say which condition failed.
 */
const listed = (values: readonly string[]) => ({ type: 'string', enum: values, 'x-message': BAD_QUERY });
const scope = listed(['mine', 'team']);
/**
 * Accepts any string. `from` and `to` use it, so no date format is checked at this point.
 */
const queryText = { type: 'string', 'x-message': BAD_QUERY };
/**
 * Despite its name it also serves as the rule for the list's `cursor`, where `max` is
 * `Number.MAX_SAFE_INTEGER`. That has 16 digits, so for cursors the 15-digit cap is what binds;
 * for a limit of 200, `max` does.
 */
const pageSize = (max: number) => digits({ maxDigits: 15, min: 1, max, message: BAD_QUERY });

/**
 * The cursor is two groups of digits joined by a dash: 2-1450 matches, 1450 and 2- do not. It must
 * come from this endpoint's `nextCursor`, as the single number used by `tasksSchema` does not fit.
 * Null in `nextCursor` is allowed, so clients must not send it back blindly.
 */
export const todaySchema = {
  summary: '오늘의 작업: 급한 것, 안 끝난 것 먼저 한 쪽씩, 하루 전체의 상태별 개수',
  querystring: object({
    scope,
    limit: pageSize(TODAY_MAX_TASKS),
    cursor: { type: 'string', pattern: '^\\d{1,15}-\\d{1,15}$', 'x-message': BAD_QUERY },
  }),
  response: answers(
    object(
      {
        date: { type: 'string' },
        counts: object({ waiting: int(), progress: int(), done: int(), hold: int() }, [
          'waiting',
          'progress',
          'done',
          'hold',
        ]),
        tasks: list(task),
        scope: object({ scope: { type: 'string' }, team: nullable('string') }, ['scope', 'team']),
        nextCursor: nullable('string'),
        truncated: { type: 'boolean' },
      },
      ['date', 'counts', 'tasks', 'scope', 'nextCursor', 'truncated'],
    ),
  ),
};

/**
 * `nextCursor` is an integer here, and sent back as `cursor` it continues the list; a cursor from
 * the day's page contains a dash and is refused. The scope in the answer also has `assignee` and
 * `team`, of which only `scope` is never null.
 */
export const tasksSchema = {
  summary: '작업 목록: 새 날짜, 새 번호 먼저 한 쪽씩',
  querystring: object({
    // The status's value is checked with the status of a change, by the same words.
    status: queryText,
    scope,
    source: listed(['order', 'worker']),
    from: queryText,
    to: queryText,
    limit: pageSize(200),
    cursor: pageSize(Number.MAX_SAFE_INTEGER),
    assignee: listed(['me', 'team']),
  }),
  response: answers(
    object(
      {
        tasks: list(task),
        nextCursor: nullable('integer'),
        scope: object({ scope: { type: 'string' }, assignee: nullable('string'), team: nullable('string') }, [
          'scope',
          'assignee',
          'team',
        ]),
      },
      ['tasks', 'nextCursor', 'scope'],
    ),
  ),
};

/**
 * Holds only the photo's record, without bytes or URL. The image is fetched through `photoSchema`
 * with `taskId` and `id`.
 */
const photo = object(
  {
    id: { type: 'integer' },
    taskId: { type: 'integer' },
    phase: { type: 'string' },
    uploadedBy: nullable('string'),
    caption: nullable('string'),
    createdAt: nullableIso,
  },
  ['id', 'taskId', 'phase', 'uploadedBy', 'caption', 'createdAt'],
);

export const taskSchema = {
  summary: '작업 하나와 그 사진',
  params: idParams('id'),
  response: answers(object({ task, photos: list(photo) }, ['task', 'photos'])),
};

/**
 * No field is required, so a client can change the status, write a note or do both. The `enum`
 * needs its own null, because JSON Schema tests `enum` apart from `type`, and the nullable type
 * alone would still refuse it. `position` is checked only as array or null; its length and
 * elements are not.
 */
export const changeTaskSchema = {
  summary: '작업 상태 바꾸기 또는 현장 특이사항 적기',
  params: idParams('id'),
  body: body({
    clientRequestId: requestId(),
    status: {
      type: ['string', 'null'],
      enum: [...STATUSES, null],
      'x-message': TASK_MSG.unknownStatus,
      'x-code': 'unknown_status',
    },
    position: { type: ['array', 'null'], 'x-message': JOURNAL_MSG.badPosition },
    accuracy: num({ min: 0, max: MAX_ACCURACY_M, nullable: true }),
    detail: text({ max: 4000, nullable: true }),
    fieldNote: text({ max: 1000, nullable: true, message: '현장 특이사항은 1000자까지 적을 수 있습니다.' }),
  }),
  response: taskAnswer,
};

/**
 * The title's pattern is not anchored: one character that is not white space is enough, so " a "
 * passes, untrimmed, and "   " does not. `category` may be any string at this stage. Both 200 and
 * 201 carry the task in the same shape, so clients should accept either as success.
 */
export const journalSchema = {
  summary: '일지 쓰기: 작업자가 한 일을 끝난 작업으로 남깁니다',
  body: body(
    {
      clientRequestId: requestId(),
      title: { type: 'string', pattern: '\\S', 'x-message': JOURNAL_MSG.noTitle },
      category: { type: 'string', 'x-message': JOURNAL_MSG.unknownCategory },
      type: text({ max: 20, nullable: true }),
      meta: { type: ['object', 'null'], 'x-message': JOURNAL_MSG.badMeta, 'x-code': 'invalid_meta' },
      detail: text({ max: 4000, nullable: true }),
      position: { type: ['array', 'null'], 'x-message': JOURNAL_MSG.badPosition },
      accuracy: num({ min: 0, max: MAX_ACCURACY_M, nullable: true }),
      voiceNoteId: int({ min: 1, max: Number.MAX_SAFE_INTEGER, nullable: true }),
    },
    ['title', 'category'],
  ),
  response: { 200: object({ task }, ['task']), ...answers(object({ task }, ['task']), 201) },
};

/**
 * The task comes back with the new photo because its shape holds `photoBefore` and `photoAfter`,
 * which an upload can make stale on the client.
 */
const photoAndTask = object({ photo, task }, ['photo', 'task']);

/**
 * `phase` and `cid` are query parameters because the body is the raw JPEG and has no room for
 * fields. `phase` is required; `cid` is not, and the summary ties the protection against
 * duplicates on resending to it.
 */
export const uploadPhotoSchema = {
  summary: '작업 사진 올리기 (JPEG 본문; phase: before 또는 after, cid: 다시 보내도 한 번)',
  params: idParams('id'),
  querystring: object(
    {
      phase: { type: 'string', enum: ['before', 'after'], 'x-message': PHOTO_MSG.badPhase },
      cid: requestId('cid'),
    },
    ['phase'],
  ),
  body: { content: { 'image/jpeg': { schema: { 'x-bytes': true } } } },
  response: answers(photoAndTask),
};

/**
 * Used for both reading and deleting, so the photo is always addressed together with its task.
 */
const photoParams = object({ id: idDigits(), photoId: idDigits() }, ['id', 'photoId']);

export const photoSchema = {
  summary: '작업 사진 (JPEG)',
  params: photoParams,
  response: bytesAnswer('image/jpeg'),
};

export const deletePhotoSchema = {
  summary: '작업 사진 지우기 (올린 사람이나 팀장)',
  params: photoParams,
  response: answers(object({ deleted: { type: 'integer' }, task }, ['deleted', 'task'])),
};

/**
 * The list's length is not limited by the schema: [] and 60 names both fit it. The bounds of one
 * and `MAX_WORKERS` exist here only as `WORKER_MSG` texts. The answer is the whole task, not just
 * the new names.
 */
export const workersSchema = {
  summary: '담당자 바꾸기 (그 팀의 팀장)',
  params: idParams('id'),
  body: body({ workers: { type: 'array', items: { type: 'string' }, 'x-message': WORKER_MSG.badBody } }, [
    'workers',
  ]),
  response: taskAnswer,
};
