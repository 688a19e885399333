import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth/guard';
import { ApiError, badRequest, forbidden, notFound } from '../errors';
import { bodyObject, optionalRequestId } from '../http';
import { structure, type Structured } from '../voice/structure';
import { journalSchemaOf } from './bootstrap';

// POST /voice/transcribe: a dictated journal structured into the chosen category's fields. Every
// dictation is kept with its raw text; the answer's noteId is what a saved journal points back to.
// A dictation sent again with its clientRequestId is answered from the note it stored first.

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

// A note stored before guesses were marked has none; its answer says so with an empty list.
const answerOf = (noteId: number, result: Structured) => ({
  title: result.title,
  meta: result.meta,
  missing: result.missing,
  noteId,
  betterCategory: result.betterCategory,
  guessed: Array.isArray(result.guessed) ? result.guessed : [],
});

const voiceRoutes: FastifyPluginAsync = async (app) => {
  const { clock, repos } = app.ctx;
  const { voiceNotes } = repos;

  app.post('/voice/transcribe', async (request) => {
    const user = requireUser(request);
    if (user.employeeId === null) throw forbidden(VOICE_MESSAGES.noEmployee, 'no_employee');
    const body = bodyObject(request);
    const requestId = optionalRequestId(body);
    if (requestId !== null) {
      const first = voiceNotes.byRequest(user.accountId, requestId);
      // The same dictation sent again: the note it stored, not a second one.
      if (first) return answerOf(first.id, JSON.parse(first.result_json) as Structured);
    }
    const rawText = body.rawText;
    if (typeof rawText !== 'string' || rawText.trim() === '')
      throw badRequest(VOICE_MESSAGES.noText, 'empty_text');
    if (rawText.trim().length > MAX_DICTATION)
      throw new ApiError(413, 'text_too_long', VOICE_MESSAGES.tooLong);
    const category = body.category;
    if (typeof category !== 'string' || category.trim() === '')
      throw badRequest(VOICE_MESSAGES.noCategory, 'unknown_category');
    if (user.courseId === null) throw notFound(VOICE_MESSAGES.noCourse, 'no_course');
    const result = structure(journalSchemaOf(repos.course, user.courseId), category, rawText);
    if (result === null) throw badRequest(VOICE_MESSAGES.unknownCategory, 'unknown_category');
    const noteId = voiceNotes.insert({
      accountId: user.accountId,
      courseId: user.courseId,
      category,
      rawText,
      resultJson: JSON.stringify(result),
      clientRequestId: requestId,
      now: clock.now(),
    });
    return answerOf(noteId, result);
  });
};

export default voiceRoutes;
