/*
 * Declares the request and answer shapes, with the Korean texts for refusals, for position
 * reports, sharing consent, shifts and the course bootstrap. Nothing here runs per request: each
 * object is built once, when the module loads, from the helpers in `./common`. Input limits and
 * their messages come from the same constants, while some fragments (`shift`, `shiftStatus`,
 * `pair`, `field`) are shared between answers. A change to a fragment therefore reaches each
 * schema that embeds it.
 */
import { MAX_ACCURACY_M } from '../geo';
import {
  answers,
  body,
  digits,
  int,
  isoTime,
  list,
  nullable,
  nullableIso,
  num,
  object,
  text,
} from './common';

// The caller's shift, position reports, consent and the course's sharing settings.

export const MAX_DAYS = 31;

/**
 * The accuracy and days texts are built from the same constants as the checks, so changing a limit
 * changes its message too. Only `lat`, `lng`, `accuracy`, `at` and `days` are attached to schemas
 * below; the others name conditions such as the server's clock, shift or consent, which a fixed
 * schema cannot test.
 */
export const LOCATION_MESSAGES = {
  lat: '위도(lat)는 -90에서 90 사이의 숫자여야 합니다.',
  lng: '경도(lng)는 -180에서 180 사이의 숫자여야 합니다.',
  accuracy: `오차(accuracy)는 0에서 ${MAX_ACCURACY_M} 사이의 숫자(미터)여야 합니다.`,
  at: '측정 시각(at)은 ISO-8601 형식(예: 2025-05-01T09:00:00.000Z)이어야 합니다.',
  atInFuture: '측정 시각이 서버 시각보다 앞섭니다. 기기의 시각을 확인해 주세요.',
  atTooOld: '측정 시각이 너무 오래되어 기록하지 않습니다.',
  days: `조회 기간(days)은 1에서 ${MAX_DAYS} 사이의 정수여야 합니다.`,
  shiftRequired: '출근 중이 아니어서 위치를 기록하지 않습니다.',
  consentRequired: '위치 공유에 동의하지 않아 위치를 기록하지 않습니다.',
  sharingDisabled: '이 코스는 위치 공유를 사용하지 않습니다.',
} as const;

const m = LOCATION_MESSAGES;

/**
 * All four fields must be sent. `at` is bounded here only by its 40 characters; the schema holds
 * no ISO-8601 pattern, so code reading the body cannot take a parseable time for granted. In the
 * answer `skipped` is required but nullable: the key is there even when there is nothing to tell.
 */
export const reportSchema = {
  summary: '출근 중 위치 보고',
  body: body(
    {
      lat: num({ min: -90, max: 90, message: m.lat, code: 'invalid_lat' }),
      lng: num({ min: -180, max: 180, message: m.lng, code: 'invalid_lng' }),
      accuracy: num({ min: 0, max: MAX_ACCURACY_M, message: m.accuracy, code: 'invalid_accuracy' }),
      at: text({ max: 40, message: m.at, code: 'invalid_at' }),
    },
    ['lat', 'lng', 'accuracy', 'at'],
  ),
  response: answers(
    object({ stored: { type: 'boolean' }, intervalMinutes: int(), skipped: nullable('string') }, [
      'stored',
      'intervalMinutes',
      'skipped',
    ]),
  ),
};

/**
 * Two digits are enough for 1 to 31; 45 fits the digit limit but exceeds `max`. Raising `MAX_DAYS`
 * above 99 needs a larger `maxDigits` as well. `accuracy` may be null in a returned point,
 * although a report must carry a number.
 */
export const pointsSchema = {
  summary: '내가 보고한 위치 (최근 며칠)',
  querystring: object({
    days: digits({ maxDigits: 2, min: 1, max: MAX_DAYS, message: m.days, code: 'invalid_days' }),
  }),
  response: answers(
    object({
      points: list(
        object(
          { lat: { type: 'number' }, lng: { type: 'number' }, accuracy: nullable('number'), at: isoTime },
          ['lat', 'lng', 'accuracy', 'at'],
        ),
      ),
    }),
  ),
};

/**
 * `agreed` is the constant true here and the constant false in `withdrawSchema`, so a client can
 * tell the two states apart by that key alone; `agreedAt` is a time in one and null in the other.
 */
export const consentSchema = {
  summary: '위치 공유 동의',
  response: answers(object({ agreed: { const: true }, agreedAt: isoTime }, ['agreed', 'agreedAt'])),
};

export const withdrawSchema = {
  summary: '위치 공유 동의 철회 (기록한 위치를 모두 지웁니다)',
  response: answers(
    object({ agreed: { const: false }, agreedAt: { type: 'null' }, deleted: int() }, [
      'agreed',
      'agreedAt',
      'deleted',
    ]),
  ),
};

/**
 * Two keys repeat those of `LOCATION_MESSAGES` with other wording: these refuse a clock-in, those
 * refuse to store a position. Take care which object a caller picks from.
 */
export const SHIFT_MESSAGES = {
  consentRequired: '위치 공유에 동의해야 출근할 수 있습니다.',
  sharingDisabled: '이 코스는 위치 공유를 사용하지 않아 출근을 기록하지 않습니다.',
  noEmployee: '작업자 정보가 없는 계정이라 출근할 수 없습니다.',
  notOnShift: '출근 중이 아닙니다. 이미 퇴근했거나 출근 기록이 없습니다.',
} as const;

/**
 * `endedAt` and `closedBy` are required yet nullable, so a shift without an end has to carry both
 * keys as null, not leave them out.
 */
const shift = object(
  { id: { type: 'integer' }, startedAt: isoTime, endedAt: nullableIso, closedBy: nullable('string') },
  ['id', 'startedAt', 'endedAt', 'closedBy'],
);

/**
 * `type` must stay after the spread, otherwise the `type` copied from `shift` would win and null
 * would be refused. The copied `properties` and `required` do no harm to a null, since JSON Schema
 * applies them to objects only.
 */
const shiftStatus = answers(
  object(
    { onShift: { type: 'boolean' }, shift: { ...shift, type: ['object', 'null'] }, intervalMinutes: int() },
    ['onShift', 'shift', 'intervalMinutes'],
  ),
);

/**
 * Reading the status, clocking in and clocking out share one answer object, so a client can
 * replace its state from any of the three in the same way.
 */
export const shiftSchema = { summary: '내 출근 상태', response: shiftStatus };
export const clockInSchema = { summary: '출근', response: shiftStatus };
export const clockOutSchema = { summary: '퇴근', response: shiftStatus };

/**
 * Exactly two numbers: both `minItems` and `maxItems` are needed, as `items` alone would accept []
 * or three values. The order of the two is not expressed in the schema.
 */
const pair = { type: 'array', items: { type: 'number' }, minItems: 2, maxItems: 2 };
/**
 * Only `key` and `label` are required. The flags are the constant true, so a flag that does not
 * apply has to be left out; `numeric: false` would not match.
 */
const field = object(
  {
    key: { type: 'string' },
    label: { type: 'string' },
    unit: { type: 'string' },
    placeholder: { type: 'string' },
    numeric: { const: true },
    selectable: { const: true },
    inventory: { const: true },
    inventoryCategories: list({ type: 'string' }),
    optional: { const: true },
  },
  ['key', 'label'],
);

/**
 * `taskOptions` is an open map: any key is allowed, but its value must be a list of strings, as in
 * {"a": ["x", "y"]}. All six top-level keys are required, so a course without holes or stock still
 * answers with empty lists.
 */
export const bootstrapSchema = {
  summary: '코스 정보: 일지 분류와 항목, 홀, 재고, 위치 공유 설정',
  response: answers(
    object(
      {
        course: object(
          {
            code: { type: 'string' },
            name: { type: 'string' },
            utcOffsetMinutes: { type: 'integer' },
            timezone: { type: 'string' },
          },
          ['code', 'name', 'utcOffsetMinutes', 'timezone'],
        ),
        categories: list(
          object({ category: { type: 'string' }, fields: list(field) }, ['category', 'fields']),
        ),
        taskOptions: { type: 'object', additionalProperties: list({ type: 'string' }) },
        holes: list(
          object(
            {
              id: { type: 'integer' },
              holeNo: { type: 'integer' },
              name: { type: 'string' },
              par: { type: 'integer' },
              lat: { type: 'number' },
              lng: { type: 'number' },
              tee: pair,
              green: pair,
            },
            ['id', 'holeNo', 'name', 'par', 'lat', 'lng', 'tee', 'green'],
          ),
        ),
        inventory: list(
          object(
            {
              id: { type: 'integer' },
              name: { type: 'string' },
              category: nullable('string'),
              unit: nullable('string'),
              stock: { type: 'number' },
            },
            ['id', 'name', 'category', 'unit', 'stock'],
          ),
        ),
        locationSharing: object(
          {
            enabled: { type: 'boolean' },
            intervalMinutes: int(),
            agreed: { type: 'boolean' },
            agreedAt: nullableIso,
          },
          ['enabled', 'intervalMinutes', 'agreed', 'agreedAt'],
        ),
      },
      ['course', 'categories', 'taskOptions', 'holes', 'inventory', 'locationSharing'],
    ),
  ),
};
