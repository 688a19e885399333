import { describe, expect, it } from 'vitest';
import { issuedTokenOf, type TestServer } from '../test_server';
import { freshServerPerTest } from '../__fixtures__/fresh_server';
import { MAX_DICTATION, VOICE_MESSAGES } from './voice';

let s: TestServer;
const tokens: Record<string, string> = {};
const korean = /[가-힣]/;

async function call(path: string, body: unknown, token: string | undefined = tokens.seojun) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(s.baseApi + path, {
    method: 'POST',
    headers,
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const SENTENCE =
  '잔디가 말라서 혼자 오전 7시부터 한 시간 동안 5번 홀 그린에서 스프링클러로 25분 관수했습니다';

freshServerPerTest((server) => {
  s = server;
  tokens.seojun = issuedTokenOf(s, '01023456789'); // 이서준
  tokens.jiho = issuedTokenOf(s, '01034567890'); // 박지호
  tokens.manager = issuedTokenOf(s, '01078901234'); // 윤지우, no employee record
});

describe('POST /voice/transcribe', () => {
  it('structures the dictation, keeps it with its raw text and answers its note id', async () => {
    const r = await call('/voice/transcribe', { category: '관수', rawText: `  ${SENTENCE} ` });
    expect(r.status).toBe(200);
    expect(Object.keys(r.body)).toEqual(['title', 'meta', 'missing', 'noteId', 'betterCategory', 'guessed']);
    expect(r.body).toMatchObject({
      title: '5번 홀 그린 관수',
      meta: { hole: '5번 홀', zone: '그린', minutes: '25', startTime: '07:00', duration: '60', crew: '1' },
      missing: ['스프링클러 번호'],
      betterCategory: null,
      guessed: [],
    });
    const note = s.app.ctx.db
      .prepare(
        'SELECT n.category, n.raw_text, n.result_json, a.login_id FROM voice_notes n JOIN accounts a ON a.id = n.account_id WHERE n.id = ?',
      )
      .get(r.body.noteId) as { category: string; raw_text: string; result_json: string; login_id: string };
    expect(note).toMatchObject({ category: '관수', raw_text: `  ${SENTENCE} `, login_id: '01023456789' });
    expect(JSON.parse(note.result_json)).toMatchObject({ title: '5번 홀 그린 관수' });
    // Every dictation is its own note, even the same words again.
    const again = await call('/voice/transcribe', { category: '관수', rawText: SENTENCE });
    expect(again.body.noteId).toBe((r.body.noteId as number) + 1);
  });

  it('answers a dictation sent again with its client request id from the note it stored', async () => {
    const notes = () =>
      (s.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM voice_notes').get() as { n: number }).n;
    const before = notes();
    const body = { category: '관수', rawText: SENTENCE, clientRequestId: 'voice-1' };
    const first = await call('/voice/transcribe', body);
    expect(first.status).toBe(200);
    expect(await call('/voice/transcribe', body)).toEqual(first);
    expect(notes()).toBe(before + 1);
    // Another account's same id is its own dictation.
    const mate = await call('/voice/transcribe', body, tokens.jiho);
    expect(mate.status).toBe(200);
    expect(mate.body.noteId).not.toBe(first.body.noteId);
    expect(notes()).toBe(before + 2);
  });

  it('names the values that are guesses: a corrected one is, one heard plainly is not', async () => {
    const r = await call('/voice/transcribe', {
      category: '관수',
      rawText: '7번 홀 아니 8번 홀 그린 관수 이십 분 했습니다',
    });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({
      meta: { hole: '8번 홀', zone: '그린', minutes: '20' },
      guessed: ['hole'],
    });
  });

  it('answers a note stored before guesses were marked with no guesses', async () => {
    const body = { category: '관수', rawText: SENTENCE, clientRequestId: 'voice-old' };
    const first = await call('/voice/transcribe', body);
    const id = first.body.noteId as number;
    const { guessed: _dropped, ...older } = JSON.parse(
      (
        s.app.ctx.db.prepare('SELECT result_json FROM voice_notes WHERE id = ?').get(id) as {
          result_json: string;
        }
      ).result_json,
    ) as Record<string, unknown>;
    s.app.ctx.db
      .prepare('UPDATE voice_notes SET result_json = ? WHERE id = ?')
      .run(JSON.stringify(older), id);
    const again = await call('/voice/transcribe', body);
    expect(again.body).toEqual({ ...first.body, guessed: [] });
  });

  it('names a better category when the words belong there', async () => {
    const r = await call('/voice/transcribe', {
      category: '잔디',
      rawText: '2번 홀 그린 스프링클러 밸브가 고장 나서 호스로 삼십 분 물을 줬습니다',
    });
    expect(r.status).toBe(200);
    expect(r.body.betterCategory).toBe('관수');
  });

  it('takes a dictation of exactly the longest length', async () => {
    const text = `5번 홀 그린 관수 ${'가'.repeat(MAX_DICTATION - 11)}`;
    expect(text).toHaveLength(MAX_DICTATION);
    expect((await call('/voice/transcribe', { category: '관수', rawText: text })).status).toBe(200);
  });

  it.each([
    ['no body', undefined, 400, 'empty_text'],
    ['no rawText', { category: '관수' }, 400, 'empty_text'],
    ['an empty rawText', { category: '관수', rawText: '' }, 400, 'empty_text'],
    ['a rawText of spaces', { category: '관수', rawText: ' \n ' }, 400, 'empty_text'],
    ['a rawText that is a number', { category: '관수', rawText: 5 }, 400, 'empty_text'],
    [
      'a rawText over the limit',
      { category: '관수', rawText: '가'.repeat(MAX_DICTATION + 1) },
      413,
      'text_too_long',
    ],
    ['no category', { rawText: SENTENCE }, 400, 'unknown_category'],
    ['an unknown category', { category: '골프', rawText: SENTENCE }, 400, 'unknown_category'],
    ['a category that is a list', { category: ['관수'], rawText: SENTENCE }, 400, 'unknown_category'],
    ['a body that is a list', [SENTENCE], 400, 'invalid_request'],
    ['a body that is not JSON', '{rawText:', 400, 'invalid_json'],
    [
      'a client request id that is a number',
      { category: '관수', rawText: SENTENCE, clientRequestId: 7 },
      400,
      'invalid_client_request_id',
    ],
    [
      'an empty client request id',
      { category: '관수', rawText: SENTENCE, clientRequestId: '' },
      400,
      'invalid_client_request_id',
    ],
    [
      'a client request id over 100 characters',
      { category: '관수', rawText: SENTENCE, clientRequestId: 'v'.repeat(101) },
      400,
      'invalid_client_request_id',
    ],
  ])('refuses %s', async (_name, body, status, code) => {
    const notes = () =>
      (s.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM voice_notes').get() as { n: number }).n;
    const before = notes();
    const r = await call('/voice/transcribe', body ?? '');
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject({ code, message: expect.stringMatching(korean) });
    expect(notes()).toBe(before);
  });

  it('refuses an account without an employee record (403), storing nothing', async () => {
    const notes = () =>
      (s.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM voice_notes').get() as { n: number }).n;
    const before = notes();
    const r = await call('/voice/transcribe', { category: '관수', rawText: SENTENCE }, tokens.manager);
    expect(r).toEqual({ status: 403, body: { code: 'no_employee', message: VOICE_MESSAGES.noEmployee } });
    expect(notes()).toBe(before);
  });

  it('needs a token', async () => {
    expect((await call('/voice/transcribe', { category: '관수', rawText: SENTENCE }, '')).status).toBe(401);
  });
});

describe('a journal saved with a note id', () => {
  const entry = { title: '5번 홀 그린 관수', category: '관수', type: '정기', meta: { hole: '5번 홀' } };
  const noteOf = async (token: string | undefined) =>
    (await call('/voice/transcribe', { category: '관수', rawText: SENTENCE }, token)).body.noteId as number;
  const linkOf = (taskId: number) =>
    (
      s.app.ctx.db.prepare('SELECT voice_note_id FROM tasks WHERE id = ?').get(taskId) as {
        voice_note_id: number | null;
      }
    ).voice_note_id;

  it('links to the author’s own dictation', async () => {
    const noteId = await noteOf(tokens.seojun);
    const r = await call('/tasks', { ...entry, voiceNoteId: noteId });
    expect(r.status).toBe(201);
    expect(linkOf((r.body.task as { id: number }).id)).toBe(noteId);
  });

  it.each([
    ['another account’s dictation', async () => noteOf(tokens.jiho)],
    ['a note that does not exist', async () => 999_999],
  ])('refuses %s', async (_name, id) => {
    const tasks = () => (s.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM tasks').get() as { n: number }).n;
    const before = tasks();
    const r = await call('/tasks', { ...entry, voiceNoteId: await id() });
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ code: 'unknown_voice_note', message: expect.stringMatching(korean) });
    expect(tasks()).toBe(before);
  });
});
