/*
 * Declares what the login, token refresh, logout and demo account routes accept and answer, along
 * with the Korean words for their refusals. Login and refresh share the device fields and answer
 * the same token pair.
 */
import { answers, body, emptyAnswer, list, nullable, object, text } from './common';

export const AUTH_MESSAGES = {
  missingFields: '연락처와 비밀번호를 입력하세요.',
  badCredentials: '아이디 또는 비밀번호가 올바르지 않습니다.',
  // A function, because the minutes left are known only when the refusal is made.
  locked: (minutes: number) =>
    `로그인에 여러 번 실패하여 계정이 잠겼습니다. ${minutes}분 후에 다시 시도해 주세요.`,
  sessionExpired: '세션이 만료되었습니다. 다시 로그인해 주세요.',
} as const;

/**
 * Spread into two bodies but not named in their required lists, so a client may omit these fields
 * or send null.
 */
const device = {
  deviceId: text({ max: 128, nullable: true }),
  platform: text({ max: 32, nullable: true }),
  appVersion: text({ max: 32, nullable: true }),
};

const tokenPair = object({ accessToken: { type: 'string' }, refreshToken: { type: 'string' } }, [
  'accessToken',
  'refreshToken',
]);

/**
 * The words stand for any fault of the field, so a value over its maximum gets them too.
 */
const missingFields = { min: 1, message: AUTH_MESSAGES.missingFields };

export const loginSchema = {
  summary: '로그인: 연락처와 비밀번호로 토큰 한 쌍을 받습니다',
  body: body(
    {
      loginId: text({ max: 64, ...missingFields }),
      password: text({ max: 256, ...missingFields }),
      ...device,
    },
    ['loginId', 'password'],
  ),
  response: answers(tokenPair),
};

export const refreshSchema = {
  summary: '토큰 갱신: 리프레시 토큰을 새 쌍으로 바꿉니다',
  body: body({ refreshToken: text({ min: 1, max: 200 }), ...device }, ['refreshToken']),
  response: answers(tokenPair),
};

export const logoutSchema = {
  summary: '로그아웃: 리프레시 토큰의 세션을 끝냅니다',
  body: body({ refreshToken: text({ max: 200, nullable: true }) }),
  response: emptyAnswer,
};

/**
 * password is described but not required, so an account may be listed without one.
 */
export const demoLoginsSchema = {
  summary: '개발용 계정 목록 (로그인 화면의 채우기 목록)',
  response: answers(
    object({
      accounts: list(
        object(
          {
            loginId: { type: 'string' },
            name: { type: 'string' },
            course: { type: 'string' },
            team: nullable('string'),
            role: nullable('string'),
            isTeamLeader: { type: 'boolean' },
            active: { type: 'boolean' },
            password: { type: 'string' },
          },
          ['loginId', 'name', 'course', 'team', 'role', 'isTeamLeader', 'active'],
        ),
      ),
    }),
  ),
};
