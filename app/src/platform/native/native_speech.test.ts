// The Android port over the plugin's JavaScript surface, scripted the way the plugin behaves on a
// phone: `start` resolves at once, errors after that are lost, `stop` never resolves.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { SpeechError } from '../ports';

type Handler = (data: never) => void;

const plugin = vi.hoisted(() => {
  const state = {
    available: true,
    permission: 'granted' as string,
    listening: false,
    startFailure: null as string | null,
    handlers: new Map<string, Handler>(),
    startOptions: [] as unknown[],
    stops: 0,
  };
  const api = {
    available: async () => ({ available: state.available }),
    checkPermissions: async () => ({ speechRecognition: state.permission }),
    requestPermissions: async () => ({ speechRecognition: state.permission }),
    start: async (o: unknown) => {
      state.startOptions.push(o);
      if (state.startFailure) throw new Error(state.startFailure);
      state.listening = true;
      return {};
    },
    stop: () => {
      state.stops++;
      state.listening = false;
      return new Promise<void>(() => {});
    },
    isListening: async () => ({ listening: state.listening }),
    addListener: async (event: string, handler: Handler) => {
      state.handlers.set(event, handler);
      return { remove: async () => {} };
    },
  };
  return { state, api };
});

vi.mock('@capacitor-community/speech-recognition', () => ({ SpeechRecognition: plugin.api }));

const { NativeSpeech } = await import('./native_speech');

const options = { language: 'ko-KR', pauseLimitMs: 12_000, totalLimitMs: 300_000 };
const s = plugin.state;

function emit(event: 'partialResults', data: { matches: string[] }): void;
function emit(event: 'listeningState', data: { status: 'started' | 'stopped' }): void;
function emit(event: string, data: unknown): void {
  (s.handlers.get(event) as ((d: unknown) => void) | undefined)?.(data);
}

function recorder() {
  const log: string[] = [];
  return {
    log,
    events: {
      result: (text: string, isFinal: boolean) => log.push(`${isFinal ? 'final' : 'partial'}:${text}`),
      error: (e: SpeechError) => log.push(`error:${e.kind}`),
      done: () => log.push('done'),
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  Object.assign(s, {
    available: true,
    permission: 'granted',
    listening: false,
    startFailure: null,
    startOptions: [],
    stops: 0,
  });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('NativeSpeech', () => {
  it('listens in Korean with partial results and no popup, and takes the late final result as final', async () => {
    const speech = new NativeSpeech();
    const rec = recorder();
    await speech.start(options, rec.events);
    expect(s.startOptions).toEqual([
      { language: 'ko-KR', partialResults: true, popup: false, maxResults: 1 },
    ]);
    emit('partialResults', { matches: ['5번 홀'] });
    emit('partialResults', { matches: ['5번 홀 그린', '오번 홀 그린'] });
    emit('listeningState', { status: 'stopped' });
    emit('partialResults', { matches: ['5번 홀 그린 관수'] });
    expect(rec.log).toEqual(['partial:5번 홀', 'partial:5번 홀 그린', 'final:5번 홀 그린 관수', 'done']);
  });

  it('notices a recogniser that stopped without telling, and settles what it last heard', async () => {
    const speech = new NativeSpeech();
    const rec = recorder();
    await speech.start(options, rec.events);
    emit('partialResults', { matches: ['잔디가'] });
    s.listening = false; // an error the plugin could not report
    await vi.advanceTimersByTimeAsync(500);
    expect(rec.log).toEqual(['partial:잔디가']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(rec.log).toEqual(['partial:잔디가', 'final:잔디가', 'done']);
  });

  it('stops at the pause limit without speech, and stop resolves once the pass is over', async () => {
    const speech = new NativeSpeech();
    const rec = recorder();
    await speech.start(options, rec.events);
    await vi.advanceTimersByTimeAsync(11_000);
    emit('listeningState', { status: 'started' });
    await vi.advanceTimersByTimeAsync(11_000);
    expect(s.stops).toBe(0);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(s.stops).toBe(1);
    let stopped = false;
    void speech.stop().then(() => (stopped = true));
    await vi.advanceTimersByTimeAsync(1000);
    expect([stopped, rec.log]).toEqual([true, ['done']]);
  });

  it.each([
    ['the permission is missing', { permission: 'denied' }, 'notAllowed'],
    ['no recogniser is installed', { available: false }, 'unavailable'],
    ['the plugin refuses to start', { startFailure: 'Missing permission' }, 'notAllowed'],
    ['the plugin fails otherwise', { startFailure: 'boom' }, 'other'],
  ])('reports an error and ends the pass when %s', async (_case, setup, kind) => {
    Object.assign(s, setup);
    const rec = recorder();
    const started = new NativeSpeech().start(options, rec.events);
    expect(rec.log).toEqual([]);
    await started;
    expect(rec.log).toEqual([`error:${kind}`, 'done']);
  });

  it('a new pass ends the running one as aborted; its events reach only the new one', async () => {
    const speech = new NativeSpeech();
    const first = recorder();
    const second = recorder();
    await speech.start(options, first.events);
    await speech.start(options, second.events);
    emit('partialResults', { matches: ['새 말'] });
    expect(first.log).toEqual(['error:aborted', 'done']);
    expect(second.log).toEqual(['partial:새 말']);
  });
});
