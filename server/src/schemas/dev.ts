/*
 * Describes the requests and answers of the development routes: resetting data, moving the clock,
 * planning faults, reading logs, seeding load and sending pushes or notices. Shapes used by
 * several routes, such as the clock, a fault or a task answer, are declared once and wrapped where
 * needed. Most body members are optional and may be null, so these schemas check type and range,
 * while combinations that depend on several members are not expressed here.
 */
import {
  answers,
  body,
  bool,
  emptyAnswer,
  idParams,
  int,
  isoTime,
  list,
  nullable,
  object,
  text,
} from './common';
import { task } from './tasks';

// Development controls under /dev/, registered only in dev mode.

const clock = object({ now: isoTime, frozen: { type: 'boolean' }, offsetMs: { type: 'number' } }, [
  'now',
  'frozen',
  'offsetMs',
]);
/**
 * For answers whose members are left open: any object fits, whatever it holds.
 */
const anything = { type: 'object' };

/**
 * The clock comes back with the reset, in the same shape as the clock routes answer it.
 */
export const resetSchema = {
  summary: '데모 코스를 처음 상태로 다시 심기',
  response: answers(object({ ok: { const: true }, clock }, ['ok', 'clock'])),
};

export const clockSchema = { summary: '서버 시계', response: answers(clock) };

/**
 * No member is required, so {} and an absent body both pass the schema. It also doesn't stop now,
 * offsetMs and reset from being sent together.
 */
export const setClockSchema = {
  summary: '서버 시계 맞추기 (now, offsetMs 또는 reset)',
  body: body({
    now: text({ max: 40, nullable: true }),
    offsetMs: int({ nullable: true }),
    reset: bool({ nullable: true }),
    running: bool({ nullable: true }),
  }),
  response: answers(clock),
};

/**
 * One planned fault as the server reports it. All nine members are required, so a fault without a
 * method, status or body shows null there instead of leaving the member out.
 */
const fault = object(
  {
    id: { type: 'integer' },
    path: { type: 'string' },
    method: nullable('string'),
    remaining: { type: 'integer' },
    status: nullable('integer'),
    delayMs: { type: 'integer' },
    drop: { type: 'boolean' },
    after: { type: 'boolean' },
    body: { type: ['object', 'null'] },
  },
  ['id', 'path', 'method', 'remaining', 'status', 'delayMs', 'drop', 'after', 'body'],
);

export const faultsSchema = {
  summary: '예약된 장애 목록',
  response: answers(object({ faults: list(fault) }, ['faults'])),
};
export const clearFaultsSchema = { summary: '예약된 장애 모두 지우기', response: emptyAnswer };

/**
 * Every limit is inclusive: up to 10,000 requests, and a delay of up to 600,000 ms, which is ten
 * minutes. The inner body member is the JSON object for the faulty answer, not this request's own
 * body. It is written by hand, so its message is set directly as x-message.
 */
export const addFaultSchema = {
  summary: '장애 예약: 주소에 path가 든 다음 요청 count개에 상태, 지연 또는 끊김',
  body: body({
    path: text({ max: 500, nullable: true }),
    method: text({ max: 10, nullable: true }),
    count: int({ min: 1, max: 10_000, nullable: true }),
    status: int({ min: 200, max: 599, nullable: true }),
    delayMs: int({ min: 0, max: 600_000, nullable: true }),
    drop: bool({ nullable: true }),
    after: bool({ nullable: true }),
    body: { type: ['object', 'null'], 'x-message': '"body"는 JSON 객체여야 합니다.' },
  }),
  response: answers(object({ fault }, ['fault'])),
};

/**
 * Shared by the interval and sharing routes, so both answer the settings of a list of courses even
 * when a single course was named.
 */
const courseSettings = answers(
  object(
    {
      courses: list(
        object({ code: { type: 'string' }, enabled: { type: 'boolean' }, intervalMinutes: int() }, [
          'code',
          'enabled',
          'intervalMinutes',
        ]),
      ),
    },
    ['courses'],
  ),
);

/**
 * 1440 minutes is one day, the longest interval accepted; 0 and 1441 are both refused. The numbers
 * are repeated in the message, so change them together.
 */
export const locationIntervalSchema = {
  summary: '코스의 위치 보고 간격 (courseCode가 없으면 모든 코스)',
  body: body({
    courseCode: text({ max: 40, nullable: true }),
    minutes: int({
      min: 1,
      max: 1440,
      nullable: true,
      message: '"minutes"는 1에서 1440 사이의 정수여야 합니다.',
    }),
  }),
  response: courseSettings,
};

/**
 * enabled may be absent or null as far as the schema goes, so the handler can't count on a
 * boolean.
 */
export const locationSharingSchema = {
  summary: '코스의 위치 공유 켜기와 끄기 (courseCode가 없으면 모든 코스)',
  body: body({ courseCode: text({ max: 40, nullable: true }), enabled: bool({ nullable: true }) }),
  response: courseSettings,
};

export const locationLogSchema = {
  summary: '초기화 뒤 받은 위치 보고 모두',
  response: answers(object({ entries: list(anything) }, ['entries'])),
};
export const clearLocationLogSchema = { summary: '위치 보고 기록 비우기', response: emptyAnswer };

/**
 * endedAt and closedBy are always present but may be null, so a reader must allow for a shift
 * without an end.
 */
export const shiftsSchema = {
  summary: '출근 기록 모두 (시작 순)',
  response: answers(
    object(
      {
        shifts: list(
          object(
            {
              id: { type: 'integer' },
              accountId: { type: 'integer' },
              loginId: { type: 'string' },
              employeeId: { type: 'integer' },
              startedAt: isoTime,
              endedAt: nullable('string'),
              closedBy: nullable('string'),
            },
            ['id', 'accountId', 'loginId', 'employeeId', 'startedAt', 'endedAt', 'closedBy'],
          ),
        ),
      },
      ['shifts'],
    ),
  ),
};

/**
 * Answers with a number, which may be 0, as int() sets no lower bound here.
 */
export const expireTokensSchema = {
  summary: '모든 액세스 토큰을 만료시키기',
  response: answers(object({ expired: int() }, ['expired'])),
};

export const revokeSessionsSchema = {
  summary: '세션 끝내기 (loginId가 없으면 모두)',
  body: body({ loginId: text({ max: 64, nullable: true }) }),
  response: answers(object({ revoked: int() }, ['revoked'])),
};

/**
 * today and total are bounded separately. Nothing in the schema keeps today at or below total: 500
 * and 100 would pass together.
 */
export const dayLoadSchema = {
  summary: '부하 측정용으로 한 팀의 오늘 작업을 많이 심기',
  body: body({
    today: int({ min: 0, max: 20_000, nullable: true }),
    total: int({ min: 0, max: 100_000, nullable: true }),
    team: text({ max: 40, nullable: true }),
  }),
  response: answers(anything),
};

/**
 * Wraps the task shape in a task member, the same for confirming and unconfirming.
 */
const taskAnswer = answers(object({ task }, ['task']));

/**
 * The id in the path must be 1 to 15 digits and at least 1. by is optional, and its message
 * repeats the limit of 50, so the two have to change together.
 */
export const confirmSchema = {
  summary: '관리자 확인으로 작업 잠그기',
  params: idParams('id'),
  body: body({ by: text({ max: 50, nullable: true, message: '"by"는 50자 이하의 이름이어야 합니다.' }) }),
  response: taskAnswer,
};

export const unconfirmSchema = { summary: '관리자 확인 풀기', params: idParams('id'), response: taskAnswer };

/**
 * Gives the task with three lists beside it, each required even when empty. Many members may be
 * null, among them from, which allows an entry without an earlier status. Removed photos stay in
 * the list and are told apart by deleted.
 */
export const historySchema = {
  summary: '작업의 상태 기록, 사진 행(지운 것 포함), 적용된 요청 번호',
  params: idParams('id'),
  response: answers(
    object(
      {
        task,
        history: list(
          object(
            {
              id: { type: 'integer' },
              from: nullable('string'),
              to: { type: 'string' },
              reason: nullable('string'),
              at: nullable('string'),
              by: nullable('string'),
              byLoginId: nullable('string'),
              position: { type: ['array', 'null'], items: { type: 'number' } },
              accuracy: nullable('number'),
            },
            ['id', 'from', 'to', 'reason', 'at', 'by', 'byLoginId', 'position', 'accuracy'],
          ),
        ),
        photos: list(
          object(
            {
              id: { type: 'integer' },
              phase: { type: 'string' },
              bytes: { type: 'integer' },
              cid: nullable('string'),
              uploadedBy: nullable('string'),
              createdAt: nullable('string'),
              deleted: { type: 'boolean' },
            },
            ['id', 'phase', 'bytes', 'cid', 'uploadedBy', 'createdAt', 'deleted'],
          ),
        ),
        clientRequests: list(
          object(
            { clientRequestId: { type: 'string' }, byLoginId: nullable('string'), at: nullable('string') },
            ['clientRequestId', 'byLoginId', 'at'],
          ),
        ),
      },
      ['task', 'history', 'photos', 'clientRequests'],
    ),
  ),
};

/**
 * The data text quotes two limits, 1000 characters and 20 members, that are set separately below.
 * Changing either limit means changing these words as well.
 */
export const DEV_PUSH_MSG = {
  loginId: '"loginId"가 필요합니다.',
  noAccount: '그런 계정이 없습니다.',
  empty: '"notification"과 "data" 중 하나 이상이 필요합니다.',
  notification: '"notification"은 "title"과 "body"(문자열)를 가진 객체여야 합니다.',
  data: '"data"는 값이 모두 문자열(1000자 이하)인 객체여야 합니다(최대 20개).',
} as const;

/**
 * Counts the members of a push's data object: 20 pass and a 21st is refused.
 */
const MAX_DATA_MEMBERS = 20;

/**
 * The schema alone lets a push through with neither notification nor data, and a notification
 * without a title. In data, each name must have 1 to 100 characters and each value must be a
 * string, so a number such as 5 is refused rather than converted.
 */
export const sendPushSchema = {
  summary: '사용자에게 푸시 보내기 (알림, 데이터 또는 둘 다)',
  body: body({
    loginId: text({ max: 64, nullable: true, message: DEV_PUSH_MSG.loginId }),
    notification: {
      type: ['object', 'null'],
      properties: { title: text({ max: 200, nullable: true }), body: text({ max: 2000, nullable: true }) },
      'x-message': DEV_PUSH_MSG.notification,
    },
    data: {
      type: ['object', 'null'],
      maxProperties: MAX_DATA_MEMBERS,
      propertyNames: { minLength: 1, maxLength: 100 },
      additionalProperties: { type: 'string', maxLength: 1000 },
      'x-message': DEV_PUSH_MSG.data,
    },
  }),
  response: answers(object({ push: anything }, ['push'])),
};

/**
 * The pattern asks for at least one character that isn't white space, so an empty or blank loginId
 * is refused. The member isn't listed as required, so leaving it out passes the schema.
 */
export const pushLogSchema = {
  summary: '사용자의 푸시 기기(열린 흐름 수 포함)와 보낸 푸시',
  querystring: object({
    loginId: { type: 'string', pattern: '\\S', maxLength: 64, 'x-message': DEV_PUSH_MSG.loginId },
  }),
  response: answers(object({ devices: list(anything), sent: list(anything) }, ['devices', 'sent'])),
};

export const clearPushSchema = { summary: '보낸 푸시 기록 비우기', response: emptyAnswer };

/**
 * Used for both the limit and the message below, so the two can't drift apart.
 */
export const MAX_NOTICE_BATCH = 500;

/**
 * notices may be left out, and other members pass unchecked, which is how a single notice can be
 * the body itself. If notices is present it must hold 1 to 500 objects: an empty list is refused,
 * and so is null, as the type doesn't include it.
 */
export const postNoticesSchema = {
  summary: '아무 본문의 공지 올리기 (notices 목록 또는 공지 하나)',
  body: body({
    notices: {
      type: 'array',
      minItems: 1,
      maxItems: MAX_NOTICE_BATCH,
      items: { type: 'object' },
      'x-message': `"notices"는 1~${MAX_NOTICE_BATCH}개의 객체 목록이어야 합니다.`,
    },
  }),
  response: answers(object({ ids: list({ type: 'integer' }) }, ['ids'])),
};
