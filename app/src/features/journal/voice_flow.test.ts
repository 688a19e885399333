// The repository, the sheet's structuring and the form's flows against a real HTTP server on
// 127.0.0.1 whose answers each test scripts.
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { ApiClient, ApiFailure } from '../../core/api_client';
import { JsonParseError } from '../../core/json';
import { sendJson, startScripted, type ScriptedServer } from '../../core/testing/scripted_server';
import { TokenStore } from '../../core/token_store';
import { TransportFailure } from '../../core/transport';
import { FakeSecureStorage } from '../../platform/fake/fake_secure_storage';
import {
  applyVoiceResult,
  restructure,
  speak,
  switchQuestion,
  type SwitchQuestion,
  type VoiceFormHost,
  type VoiceFormState,
} from './voice_apply';
import { structureDictation, VoiceRepository } from './voice_repository';
import { VoiceResult } from './voice_result';

type Answer = (res: ServerResponse) => void;
const json =
  (status: number, body: unknown): Answer =>
  (res) =>
    sendJson(res, status, body);
const text =
  (status: number, body: string): Answer =>
  (res) => {
    res.writeHead(status, { 'content-type': 'text/plain' });
    res.end(body);
  };
const hangUp: Answer = (res) => res.destroy();

let server: ScriptedServer;
let repo: VoiceRepository;
let answers: Answer[] = [];
/** Runs as the server answers, before the answer is sent. */
let onAnswer: () => void = () => {};

beforeAll(async () => {
  server = await startScripted((_req, res) => {
    onAnswer();
    (answers.shift() ?? json(500, {}))(res);
  });
  const tokens = new TokenStore(new FakeSecureStorage());
  await tokens.save('a'.repeat(20), 'r'.repeat(20));
  repo = new VoiceRepository(new ApiClient(tokens, server.url));
});

afterAll(() => server.close());

beforeEach(() => {
  answers = [];
  onAnswer = () => {};
  server.seen.length = 0;
});

const raw = '잔디가 말라서 혼자 오전 7시부터 5번 홀 그린에서 스프링클러로 25분 관수했습니다';
const structured = {
  title: '5번 홀 그린 관수',
  meta: { hole: '5번 홀 그린', minutes: 25 },
  missing: [],
  noteId: 12,
  betterCategory: null,
};

describe('VoiceRepository.transcribe', () => {
  it('posts the category and the text, and reads the answer', async () => {
    answers = [json(200, structured)];
    const r = await repo.transcribe('관수', raw);
    expect(server.seen.map((s) => [s.method, s.path, s.json])).toEqual([
      [
        'POST',
        '/api/app/v1/voice/transcribe',
        { category: '관수', rawText: raw, clientRequestId: expect.stringMatching(/^[0-9a-z]+-[0-9a-z]{8}$/) },
      ],
    ]);
    expect([r.rawText, r.title, r.meta, r.noteId]).toEqual([
      raw,
      '5번 홀 그린 관수',
      { hole: '5번 홀 그린', minutes: '25' },
      12,
    ]);
  });

  it.each<[string, Answer, string, number]>([
    [
      'a 400 with a message',
      json(400, { message: '말씀하신 내용이 비어 있습니다.' }),
      '말씀하신 내용이 비어 있습니다.',
      400,
    ],
    [
      'a 413 without one',
      json(413, { error: 'too long' }),
      'AI 정리에 실패했습니다. 직접 입력해 주세요.',
      413,
    ],
    ['a 200 without a body', text(200, ''), 'AI 정리에 실패했습니다. 직접 입력해 주세요.', 200],
    ['a 200 with a list', json(200, [1]), 'AI 정리에 실패했습니다. 직접 입력해 주세요.', 200],
    ['a 201', json(201, structured), 'AI 정리에 실패했습니다. 직접 입력해 주세요.', 201],
  ])('refuses %s with the server message or the fallback', async (_name, answer, message, status) => {
    answers = [answer];
    const e = await repo.transcribe('관수', raw).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiFailure);
    expect([(e as ApiFailure).message, (e as ApiFailure).statusCode]).toEqual([message, status]);
  });

  it.each<[string, Answer, new (...a: never[]) => Error]>([
    ['a 500', json(500, { message: '서버 오류' }), TransportFailure],
    ['a dropped connection', hangUp, TransportFailure],
    ['a body of the wrong shape', json(200, { title: 3 }), JsonParseError],
  ])('fails otherwise on %s', async (_name, answer, kind) => {
    answers = [answer];
    await expect(repo.transcribe('관수', raw)).rejects.toBeInstanceOf(kind);
  });
});

describe('VoiceRepository request ids', () => {
  const idOf = (i: number) => (server.seen[i]?.json as { clientRequestId: string }).clientRequestId;

  it('sends a dictation whose answer was lost again under its id, and a later one under a new id', async () => {
    const fresh = new VoiceRepository(repo.api);
    answers = [hangUp, json(200, structured), json(200, structured)];
    await expect(fresh.transcribe('잔디', raw)).rejects.toBeInstanceOf(TransportFailure);
    await fresh.transcribe('잔디', raw);
    await fresh.transcribe('잔디', raw);
    expect(idOf(1)).toBe(idOf(0));
    expect(idOf(2)).not.toBe(idOf(1));
  });

  it('a refusal is an answer: the next try is a new request', async () => {
    const fresh = new VoiceRepository(repo.api);
    answers = [json(400, { message: '말씀하신 내용이 비어 있습니다.' }), json(200, structured)];
    await expect(fresh.transcribe('잔디', raw)).rejects.toBeInstanceOf(ApiFailure);
    await fresh.transcribe('잔디', raw);
    expect(idOf(1)).not.toBe(idOf(0));
  });
});

describe('structureDictation', () => {
  it.each<[string, Answer, string, string | null]>([
    ['a structured answer', json(200, structured), '5번 홀 그린 관수', null],
    ['a refusal', json(422, { message: '알 수 없는 작업 종류입니다.' }), '', '알 수 없는 작업 종류입니다.'],
    ['a refusal without a message', json(400, {}), '', 'AI 정리에 실패했습니다. 직접 입력해 주세요.'],
    ['a server error', json(503, {}), '', null],
    ['a dropped connection', hangUp, '', null],
    ['a wrong shape', json(200, { meta: 'x' }), '', null],
  ])('after %s gives title %j and the message %j', async (_name, answer, title, message) => {
    answers = [answer];
    const { result, message: shown } = await structureDictation(repo, '관수', raw);
    expect([result.rawText, result.title, shown]).toEqual([raw, title, message]);
    if (title === '') expect(result).toEqual(VoiceResult.rawOnly(raw));
  });
});

const typed: VoiceFormState = {
  category: '관수',
  title: '적어 둔 제목',
  values: { hole: '3번 홀' },
  rawDictation: '',
  voiceNoteId: null,
  guessed: [],
  errorText: null,
  busy: false,
};

/** A journal form as the flow sees it, with the user's answers scripted. */
function form(
  o: { sheet?: VoiceResult | null; accept?: boolean | undefined; closeOn?: 'sheet' | 'confirm' } = {},
) {
  let state: VoiceFormState = { ...typed };
  let open = true;
  const bars: string[] = [];
  const questions: SwitchQuestion[] = [];
  const busyLog: boolean[] = [];
  const host: VoiceFormHost = {
    state: () => state,
    update: (patch) => {
      if (patch.busy !== undefined) busyLog.push(patch.busy);
      state = { ...state, ...patch };
    },
    isOpen: () => open,
    openVoiceSheet: async () => {
      if (o.closeOn === 'sheet') open = false;
      return o.sheet ?? null;
    },
    confirm: async (q) => {
      questions.push(q);
      if (o.closeOn === 'confirm') open = false;
      return o.accept ?? false;
    },
    showAmberBar: (m) => bars.push(m),
  };
  return {
    host,
    bars,
    questions,
    busyLog,
    state: () => state,
    close: () => {
      open = false;
    },
  };
}

describe('applying a result', () => {
  it('fills title, values, raw text and note id; the missing labels go to the error text and a bar', () => {
    const result = new VoiceResult(
      raw,
      '5번 홀 그린 관수',
      { hole: '5번 홀 그린', minutes: '40' },
      ['작업 인원', '사용 장비'],
      12,
      null,
      ['minutes'],
    );
    expect(applyVoiceResult(result)).toEqual({
      patch: {
        rawDictation: raw,
        voiceNoteId: 12,
        title: '5번 홀 그린 관수',
        values: { hole: '5번 홀 그린', minutes: '40' },
        guessed: ['minutes'],
        errorText: '작업 인원 · 사용 장비은(는) 말씀하신 내용에서 찾지 못했습니다. 직접 채워 주세요.',
      },
      message: '작업 인원 · 사용 장비을(를) 직접 채워 주세요.',
    });
  });

  it('keeps the typed title when the server gave none, and clears the error when nothing is missing', () => {
    const { patch, message } = applyVoiceResult(new VoiceResult(raw, '', { hole: '5번 홀 그린' }));
    expect(patch).toEqual({
      rawDictation: raw,
      voiceNoteId: null,
      values: { hole: '5번 홀 그린' },
      guessed: [],
      errorText: null,
    });
    expect(message).toBeNull();
  });

  it('keeps title, values and note id when the result holds nothing', () => {
    expect(applyVoiceResult(VoiceResult.rawOnly(raw))).toEqual({
      patch: {
        rawDictation: raw,
        errorText: 'AI 가 말씀하신 내용을 정리하지 못했습니다. 적어 둔 값은 그대로 두었습니다.',
      },
      message: null,
    });
  });

  it('asks in the words of the switch question', () => {
    expect(switchQuestion('관수', '잔디')).toEqual({
      title: '«잔디» 작업 같습니다',
      message:
        '말씀하신 내용이 지금 고른 «관수» 와 맞지 않아 항목을 채우지 못했습니다.\n«잔디» 로 바꿔서 다시 정리할까요?',
      confirmLabel: '«잔디» 로 바꾸기',
      cancelLabel: '«관수» 유지',
    });
  });
});

describe('speak', () => {
  const suggesting = new VoiceResult(raw, '5번 홀 그린 시비', { hole: '5번 홀 그린' }, [], 12, '잔디');

  it('applies the result and shows the missing labels in an amber bar', async () => {
    const f = form({ sheet: new VoiceResult(raw, '관수', { hole: '5번 홀 그린' }, ['작업 인원'], 3) });
    await speak(f.host, repo);
    expect(f.state()).toMatchObject({ title: '관수', values: { hole: '5번 홀 그린' }, voiceNoteId: 3 });
    expect([f.bars, f.questions, server.seen]).toEqual([['작업 인원을(를) 직접 채워 주세요.'], [], []]);
  });

  it('accepting the better category structures again for it and takes that answer', async () => {
    answers = [
      json(200, {
        meta: { product: '요소비료' },
        missing: ['사용량'],
        noteId: 13,
        betterCategory: '관수',
        guessed: ['product'],
      }),
    ];
    const f = form({ sheet: suggesting, accept: true });
    await speak(f.host, repo);
    expect(server.seen.map((s) => s.json)).toEqual([
      { category: '잔디', rawText: raw, clientRequestId: expect.any(String) },
    ]);
    expect(f.state()).toEqual({
      category: '잔디',
      title: '',
      values: { product: '요소비료' },
      rawDictation: raw,
      voiceNoteId: 13,
      guessed: ['product'],
      errorText: '사용량은(는) 말씀하신 내용에서 찾지 못했습니다. 직접 채워 주세요.',
      busy: false,
    });
    expect([f.busyLog, f.bars, f.questions.length]).toEqual([[true, false], [], 1]);
  });

  it.each([
    ['declined', false],
    ['dismissed', undefined],
  ])('a %s switch still applies the first result', async (_name, accept) => {
    const f = form({ sheet: suggesting, accept });
    await speak(f.host, repo);
    expect(f.state()).toMatchObject({ category: '관수', title: '5번 홀 그린 시비', voiceNoteId: 12 });
    expect(server.seen).toEqual([]);
  });

  it('does not ask to switch to the category already chosen', async () => {
    const f = form({ sheet: new VoiceResult(raw, '관수', {}, [], 1, '관수') });
    await speak(f.host, repo);
    expect([f.questions, f.state().title]).toEqual([[], '관수']);
  });

  it.each([
    ['the sheet closed with nothing', { sheet: null }],
    ['the form closed under the sheet', { sheet: suggesting, closeOn: 'sheet' as const }],
    ['the form closed under the question', { sheet: suggesting, accept: true, closeOn: 'confirm' as const }],
  ])('changes nothing when %s', async (_name, o) => {
    const f = form(o);
    await speak(f.host, repo);
    expect([f.state(), server.seen]).toEqual([typed, []]);
  });
});

describe('restructure failures', () => {
  const fallback = '«잔디» 로 다시 정리하지 못했습니다. 적어 둔 값은 그대로 두었습니다.';

  it.each<[string, Answer, string]>([
    [
      'a refusal with a message',
      json(400, { message: '알 수 없는 작업 종류입니다.' }),
      '알 수 없는 작업 종류입니다.',
    ],
    ['a refusal without one', json(404, {}), fallback],
    ['a 200 without a body', text(200, ''), fallback],
    ['a server error', json(502, { message: '게이트웨이' }), fallback],
    ['a dropped connection', hangUp, fallback],
    ['a body of the wrong shape', json(200, { missing: 'x' }), fallback],
  ])('after %s leave category and values and show %j', async (_name, answer, errorText) => {
    answers = [answer];
    const f = form();
    await restructure(f.host, repo, raw, '잔디');
    expect(f.state()).toEqual({ ...typed, errorText });
    expect(f.busyLog).toEqual([true, false]);
  });

  it('changes nothing more once the form has closed during the request', async () => {
    answers = [json(200, structured)];
    const f = form();
    onAnswer = f.close;
    await restructure(f.host, repo, raw, '잔디');
    expect(f.state()).toEqual({ ...typed, busy: true });
  });
});
