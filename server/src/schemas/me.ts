/*
 * Describes the answers about the caller's own account, monthly work, logins and profile photo,
 * and about the team of a team leader. The personal and the team summary are built from one
 * property map, `monthSummary`, and take the same month query, so they stay alike field by field.
 * Photo uploads and downloads are declared as raw JPEG bytes, while changing or deleting the photo
 * answers with JSON holding its URL. Each schema is a plain constant made at load time.
 */
import { SUMMARY_MSG } from '../work_summary';
import { answers, bytesAnswer, digits, idDigits, int, isoTime, list, nullable, object } from './common';

// The caller's account, records and profile photo, and a team leader's team.

export const LOGINS_MAX = 100;

/**
 * The 5MB in `tooLarge` is plain text, and `putProfilePhotoSchema` states no size, so this number
 * has to be kept in step by hand with the limit in force.
 */
export const PROFILE_MSG = {
  noEmployee: '작업자 정보가 없는 계정이라 프로필 사진을 둘 수 없습니다.',
  notJpeg: 'JPEG 사진만 올릴 수 있습니다.',
  tooLarge: '사진이 너무 큽니다. 5MB 이하로 올려 주세요.',
  notFound: '사진을 찾을 수 없습니다.',
} as const;

/**
 * `employee` is null for an account without a worker. The override of `type` has to follow the
 * spread, or the copied `type` would replace it. `defaultCourse` and the nullable worker fields
 * are required keys, so clients see null and not a missing key.
 */
export const meSchema = {
  summary: '내 계정과 작업자 정보',
  response: answers(
    object(
      {
        account: object(
          {
            id: { type: 'integer' },
            loginId: { type: 'string' },
            displayName: { type: 'string' },
            role: { type: 'string' },
            courseScope: list({ type: 'string' }),
          },
          ['id', 'loginId', 'displayName', 'role', 'courseScope'],
        ),
        employee: {
          ...object(
            {
              id: { type: 'integer' },
              name: { type: 'string' },
              courseCode: { type: 'string' },
              courseName: { type: 'string' },
              team: nullable('string'),
              role: nullable('string'),
              isTeamLeader: { type: 'boolean' },
              photoUrl: nullable('string'),
            },
            ['id', 'name', 'courseCode', 'courseName', 'team', 'role', 'isTeamLeader', 'photoUrl'],
          ),
          type: ['object', 'null'],
        },
        defaultCourse: nullable('string'),
      },
      ['account', 'employee', 'defaultCourse'],
    ),
  ),
};

/**
 * The anchors and the month group accept 2025-01 to 2025-12 and refuse 2025-13, 2025-00 and
 * 2025-1. The year may be any four digits, so a range check on it cannot be assumed. `month` is
 * not named in a required list.
 */
const monthQuery = object({
  month: {
    type: 'string',
    pattern: '^(\\d{4})-(0[1-9]|1[0-2])$',
    'x-message': SUMMARY_MSG.badMonth,
    'x-code': 'invalid_month',
  },
});

/**
 * Spread into both the category rows and the month rows. The spread adds properties only; the
 * required lists of those rows name `done` and `manHours` themselves, so a key added here needs
 * adding there too.
 */
const doneAndHours = { done: { type: 'integer' }, manHours: nullable('number') };

/** A month of work (a person's or a team's). */
export const monthSummary = {
  month: { type: 'string' },
  counts: object(
    {
      planned: { type: 'integer' },
      done: { type: 'integer' },
      waiting: { type: 'integer' },
      progress: { type: 'integer' },
    },
    ['planned', 'done', 'waiting', 'progress'],
  ),
  manHours: nullable('number'),
  photos: { type: 'integer' },
  pendingConfirm: { type: 'integer' },
  byCategory: list(
    object({ category: { type: 'string' }, ...doneAndHours }, ['category', 'done', 'manHours']),
  ),
  months: list(object({ month: { type: 'string' }, ...doneAndHours }, ['month', 'done', 'manHours'])),
};
/**
 * Taking the keys from the map makes each of its properties required, in the personal and the team
 * answer alike. A property added to `monthSummary` thus becomes mandatory in both at once, and
 * handlers must fill it, with null where the schema allows that.
 */
const summaryKeys = Object.keys(monthSummary);

export const meSummarySchema = {
  summary: '내 한 달 작업 요약',
  querystring: monthQuery,
  response: answers(object(monthSummary, summaryKeys)),
};

/**
 * Three digits are needed to write 100; 250 also has three but is stopped by `max`. The message is
 * built from `LOGINS_MAX`, so the two cannot drift apart.
 */
export const meLoginsSchema = {
  summary: '내 로그인 기록',
  querystring: object({
    limit: digits({
      maxDigits: 3,
      min: 1,
      max: LOGINS_MAX,
      message: `기록 개수는 1부터 ${LOGINS_MAX}까지 고를 수 있습니다.`,
    }),
  }),
  response: answers(
    object({
      logins: list(
        object(
          {
            at: isoTime,
            success: { type: 'boolean' },
            reason: nullable('string'),
            client: { type: 'string' },
            platform: nullable('string'),
            appVersion: nullable('string'),
            ip: nullable('string'),
          },
          ['at', 'success', 'reason', 'client', 'platform', 'appVersion', 'ip'],
        ),
      ),
    }),
  ),
};

/**
 * Shared by upload and delete. The key is required but may be null, so a client can store the
 * answer as it comes in both cases.
 */
const photoUrl = object({ photoUrl: nullable('string') }, ['photoUrl']);

/**
 * The body is given by content type instead of through `body()`, because it is the image itself
 * and has no JSON fields. `x-bytes` is a custom marker, not a JSON Schema keyword, so standard
 * validators do not act on it.
 */
export const putProfilePhotoSchema = {
  summary: '내 프로필 사진 올리기 (JPEG 본문)',
  body: { content: { 'image/jpeg': { schema: { 'x-bytes': true } } } },
  response: answers(photoUrl),
};

export const deleteProfilePhotoSchema = {
  summary: '내 프로필 사진 지우기',
  response: answers(photoUrl),
};

export const profilePhotoSchema = {
  summary: '작업자의 프로필 사진 (JPEG)',
  params: object({ id: idDigits(), photoId: idDigits() }, ['id', 'photoId']),
  response: bytesAnswer('image/jpeg'),
};

export const TEAM_MSG = {
  noEmployee: '작업자 정보가 없는 계정입니다.',
  leadersOnly: '팀장만 볼 수 있습니다.',
} as const;

/**
 * `team` is a plain string here, while in `meSchema` the worker's team may be null: this answer
 * has no form for a caller without a team.
 */
export const teamMembersSchema = {
  summary: '팀장의 팀원 목록과 오늘 맡은 작업 수',
  response: answers(
    object(
      {
        team: { type: 'string' },
        mates: list(
          object(
            {
              id: { type: 'integer' },
              name: { type: 'string' },
              role: nullable('string'),
              isTeamLeader: { type: 'boolean' },
              todayCount: int(),
              photoUrl: nullable('string'),
            },
            ['id', 'name', 'role', 'isTeamLeader', 'todayCount', 'photoUrl'],
          ),
        ),
      },
      ['team', 'mates'],
    ),
  ),
};

/**
 * The summary's fields lie beside `team` and `memberCount`, not nested under a key of their own. A
 * property named `team` or `memberCount` in `monthSummary` would overwrite these, as the spread
 * comes last.
 */
export const teamSummarySchema = {
  summary: '팀의 한 달 작업 요약',
  querystring: monthQuery,
  response: answers(
    object({ team: { type: 'string' }, memberCount: { type: 'integer' }, ...monthSummary }, [
      'team',
      'memberCount',
      ...summaryKeys,
    ]),
  ),
};
