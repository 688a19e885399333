import { answers, body, list, object, requestId } from './common';

/** Longest dictation structured; a recognizer pass gives a few hundred characters at most. */
export const MAX_DICTATION = 5000;

export const VOICE_MESSAGES = {
  noText: '말씀하신 내용이 없습니다. 다시 말씀해 주세요.',
  tooLong: `말씀하신 내용이 너무 깁니다. ${MAX_DICTATION}자까지 정리할 수 있습니다.`,
  noCategory: '작업 분류를 먼저 골라 주세요.',
  unknownCategory: '알 수 없는 작업 분류입니다.',
  noCourse: '배정된 코스가 없습니다.',
  // A dictation is kept only to become a journal, which needs an employee to be written by.
  noEmployee: '작업자 정보가 없는 계정이라 말로 일지를 쓸 수 없습니다.',
} as const;

// Text with something besides white space in it.
const said = (message: string, code: string) => ({
  type: 'string',
  pattern: '\\S',
  'x-message': message,
  'x-code': code,
});

export const transcribeSchema = {
  summary: '말로 입력한 일지를 분류의 항목으로 정리',
  body: body(
    {
      clientRequestId: requestId(),
      rawText: said(VOICE_MESSAGES.noText, 'empty_text'),
      category: said(VOICE_MESSAGES.noCategory, 'unknown_category'),
    },
    ['rawText', 'category'],
  ),
  response: answers(
    object(
      {
        title: { type: 'string' },
        meta: { type: 'object', additionalProperties: { type: 'string' } },
        missing: list({ type: 'string' }),
        noteId: { type: 'integer' },
        betterCategory: { type: ['string', 'null'] },
        guessed: list({ type: 'string' }),
      },
      ['title', 'meta', 'missing', 'noteId', 'betterCategory', 'guessed'],
    ),
  ),
};
