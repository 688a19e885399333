import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth/guard';
import { refuseInvalid } from '../contract';
import { ApiError, badRequest, forbidden, notFound } from '../errors';
import { bodyObject, optionalRequestId } from '../http';
import { MAX_DICTATION, transcribeSchema, VOICE_MESSAGES } from '../schemas/voice';
import { structure, type Structured } from '../voice/structure';
import { journalSchemaOf } from './bootstrap';

// POST /voice/transcribe: a dictated journal structured into the chosen category's fields. Every
// dictation is kept with its raw text; the answer's noteId is what a saved journal points back to.
// A dictation sent again with its clientRequestId is answered from the note it stored first.

export { MAX_DICTATION, VOICE_MESSAGES };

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

  // An account without an employee and a dictation sent again are answered before the input is.
  app.post('/voice/transcribe', { schema: transcribeSchema, attachValidation: true }, async (request) => {
    const user = requireUser(request);
    if (user.employeeId === null) throw forbidden(VOICE_MESSAGES.noEmployee, 'no_employee');
    const body = bodyObject(request);
    const requestId = optionalRequestId(body);
    if (requestId !== null) {
      const first = voiceNotes.byRequest(user.accountId, requestId);
      // The same dictation sent again: the note it stored, not a second one.
      if (first) return answerOf(first.id, JSON.parse(first.result_json) as Structured);
    }
    refuseInvalid(request);
    const { rawText, category } = body as { rawText: string; category: string };
    if (rawText.trim().length > MAX_DICTATION)
      throw new ApiError(413, 'text_too_long', VOICE_MESSAGES.tooLong);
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
