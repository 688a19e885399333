import { expect } from 'vitest';
import type { ApiAnswer } from '../test_server';

/** Tasks that 이서준 of the seed may not see, each as the SQL that finds one. */
export const HIDDEN_TASKS: [name: string, sql: string][] = [
  [
    'a task of another course',
    `SELECT t.id FROM tasks t JOIN courses c ON c.id = t.course_id WHERE c.code = 'MIRINAE'`,
  ],
  [
    'a task of another team on the course',
    `SELECT t.id FROM tasks t JOIN teams m ON m.id = t.team_id JOIN courses c ON c.id = t.course_id
      WHERE c.code = 'GAON' AND m.name = '코스관리팀'`,
  ],
];

/** A cursor at a hidden task is answered word for word as one at a task that does not exist. */
export function expectAnsweredAsMissing(hidden: ApiAnswer, missing: ApiAnswer): void {
  expect(missing).toMatchObject({ status: 400, body: { message: expect.stringMatching(/[가-힣]/) } });
  expect({ status: hidden.status, body: hidden.body }).toEqual({
    status: missing.status,
    body: missing.body,
  });
}
