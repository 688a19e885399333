/*
 * Declares how notices and their images are read and how a device registers, drops or listens on
 * its push token. List and single notice share one `notice` shape, and the three push schemas
 * share one `token` rule, so a token accepted at registration also fits the query of removal and
 * of the event stream. Images and the stream are declared by content type, not as JSON.
 */
import {
  answers,
  body,
  bytesAnswer,
  digits,
  emptyAnswer,
  isoTime,
  nullable,
  object,
  text,
  list,
} from './common';

// Notices and the app's push device.

/** Most notices one list answer holds. */
export const NOTICE_LIST_MAX = 200;

export const NOTICE_MSG = {
  badLimit: `"limit"은 1에서 ${NOTICE_LIST_MAX} 사이의 정수여야 합니다.`,
  badId: '공지 번호가 올바르지 않습니다.',
  badImageId: '이미지 번호가 올바르지 않습니다.',
  notFound: '공지를 찾을 수 없습니다.',
  imageNotFound: '이미지를 찾을 수 없습니다.',
} as const;

const notice = object(
  {
    id: { type: 'integer' },
    title: { type: 'string' },
    category: { type: 'string' },
    summary: nullable('string'),
    body: nullable('string'),
    author: nullable('string'),
    target: nullable('string'),
    pinned: { type: 'boolean' },
    createdAt: isoTime,
  },
  ['id', 'title', 'category', 'summary', 'body', 'author', 'target', 'pinned', 'createdAt'],
);

/**
 * The message is a parameter because notice and image numbers follow the same rule but are refused
 * in different words. The 15 digits are the tighter bound: 999999999999999 lies below
 * `Number.MAX_SAFE_INTEGER`, which has 16 digits, so an accepted number is held exactly.
 */
const noticeId = (message: string) =>
  digits({ maxDigits: 15, min: 1, max: Number.MAX_SAFE_INTEGER, message, code: 'invalid_id' });

export const noticesSchema = {
  summary: '공지 목록 (고정 먼저, 새것 먼저)',
  querystring: object({
    limit: digits({
      maxDigits: 4,
      min: 1,
      max: NOTICE_LIST_MAX,
      message: NOTICE_MSG.badLimit,
      code: 'invalid_limit',
    }),
  }),
  response: answers(object({ notices: list(notice) }, ['notices'])),
};

export const noticeSchema = {
  summary: '공지 하나',
  params: object({ id: noticeId(NOTICE_MSG.badId) }, ['id']),
  response: answers(object({ notice }, ['notice'])),
};

export const noticeImageSchema = {
  summary: '공지에 담긴 그림',
  params: object({ id: noticeId(NOTICE_MSG.badId), imageId: noticeId(NOTICE_MSG.badImageId) }, [
    'id',
    'imageId',
  ]),
  response: bytesAnswer('image/png', 'image/jpeg', 'image/webp', 'image/gif', 'image/svg+xml'),
};

/**
 * The limits in these texts are typed by hand: 4096 must match `token`, and 128 and 32 must match
 * `registerDeviceSchema`.
 */
export const PUSH_MESSAGES = {
  token: '"token"은 1~4096자의 문자열이어야 합니다.',
  deviceId: '"deviceId"는 1~128자의 문자열이어야 합니다.',
  platform: '"platform"은 32자 이하의 문자열이어야 합니다.',
  appVersion: '"appVersion"은 32자 이하의 문자열이어야 합니다.',
} as const;

// Push tokens are printable ASCII; anything else (spaces, control characters) is no token.
const token = {
  type: 'string',
  pattern: '^[\\x21-\\x7e]+$',
  maxLength: 4096,
  'x-message': PUSH_MESSAGES.token,
};

/**
 * `platform` and `appVersion` may be left out or sent as null; `token` and `deviceId` are required
 * and cannot be empty.
 */
export const registerDeviceSchema = {
  summary: '이 기기의 푸시 토큰 등록',
  body: body(
    {
      token,
      deviceId: text({ min: 1, max: 128, message: PUSH_MESSAGES.deviceId }),
      platform: text({ max: 32, nullable: true, message: PUSH_MESSAGES.platform }),
      appVersion: text({ max: 32, nullable: true, message: PUSH_MESSAGES.appVersion }),
    },
    ['token', 'deviceId'],
  ),
  response: emptyAnswer,
};

/**
 * The token travels in the URL here. Its pattern admits characters such as & # % and +, so a
 * client has to percent-encode it or the value read will differ from the one registered.
 */
const tokenQuery = object({ token }, ['token']);

export const removeDeviceSchema = {
  summary: '이 기기의 푸시 토큰 해제',
  querystring: tokenQuery,
  response: emptyAnswer,
};

export const pushStreamSchema = {
  summary: '웹 빌드가 푸시를 받는 이벤트 흐름 (Server-Sent Events)',
  querystring: tokenQuery,
  response: bytesAnswer('text/event-stream'),
};
