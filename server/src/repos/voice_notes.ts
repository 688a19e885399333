import type { Db } from '../db/index';

// The SQL of dictated notes.

export interface NewVoiceNote {
  accountId: number;
  courseId: number;
  category: string;
  rawText: string;
  resultJson: string;
  clientRequestId: string | null;
  now: number;
}

export function createVoiceNoteRepo(db: Db) {
  const insert = db.prepare<[NewVoiceNote]>(
    `INSERT INTO voice_notes (account_id, course_id, category, raw_text, result_json, client_request_id, created_at)
     VALUES (@accountId, @courseId, @category, @rawText, @resultJson, @clientRequestId, @now)`,
  );
  const byRequest = db.prepare<[number, string], { id: number; result_json: string }>(
    'SELECT id, result_json FROM voice_notes WHERE account_id = ? AND client_request_id = ?',
  );
  return {
    /** Stores a note; answers its id. */
    insert: (note: NewVoiceNote): number => Number(insert.run(note).lastInsertRowid),
    /** The note a dictation with this client id already stored. */
    byRequest: (accountId: number, clientRequestId: string) => byRequest.get(accountId, clientRequestId),
  };
}

export type VoiceNoteRepo = ReturnType<typeof createVoiceNoteRepo>;
