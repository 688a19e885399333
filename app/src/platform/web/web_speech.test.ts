import { afterEach, describe, expect, it, vi } from 'vitest';

import type { ListenOptions, SpeechError } from '../ports';
import {
  WebSpeech,
  type Recognition,
  type RecognitionErrorEvent,
  type RecognitionResultEvent,
  type SpeechScope,
} from './web_speech';

const options: ListenOptions = { language: 'ko-KR', pauseLimitMs: 12_000, totalLimitMs: 300_000 };

/** A browser's recogniser as a test scripts it; `stop` ends the session as a browser would. */
class ScriptedRecognition implements Recognition {
  static made: ScriptedRecognition[] = [];
  lang = '';
  continuous = false;
  interimResults = false;
  maxAlternatives = 0;
  onresult: ((event: RecognitionResultEvent) => void) | null = null;
  onerror: ((event: RecognitionErrorEvent) => void) | null = null;
  onnomatch: (() => void) | null = null;
  onspeechstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  calls: string[] = [];
  /** Whether the browser ends the session when asked to stop. */
  endsOnStop = true;
  private list: Array<[string, boolean]> = [];

  constructor() {
    ScriptedRecognition.made.push(this);
  }

  start(): void {
    this.calls.push('start');
  }

  stop(): void {
    this.calls.push('stop');
    if (this.endsOnStop) queueMicrotask(() => this.onend?.());
  }

  abort(): void {
    this.calls.push('abort');
  }

  /** The session's whole result list after an update starting at `resultIndex`. */
  results(list: Array<[string, boolean]>, resultIndex = 0): void {
    this.list = list;
    const results = list.map(([transcript, isFinal]) => ({ isFinal, length: 1, 0: { transcript } }));
    this.onresult?.({ resultIndex, results });
  }

  fail(error: string): void {
    this.onerror?.({ error, message: '' });
    this.onend?.();
  }

  get resultCount(): number {
    return this.list.length;
  }
}

function browser(o: { api?: 'standard' | 'webkit' | 'none'; micState?: string } = {}) {
  ScriptedRecognition.made = [];
  const scope: SpeechScope = {
    navigator: { permissions: { query: async () => ({ state: o.micState ?? 'prompt' }) } },
  };
  if ((o.api ?? 'standard') === 'standard') scope.SpeechRecognition = ScriptedRecognition;
  if (o.api === 'webkit') scope.webkitSpeechRecognition = ScriptedRecognition;
  return new WebSpeech(scope);
}

function recorder() {
  const log: string[] = [];
  const errors: SpeechError[] = [];
  return {
    log,
    errors,
    events: {
      result: (text: string, isFinal: boolean) => log.push(`${isFinal ? 'final' : 'partial'}:${text}`),
      error: (e: SpeechError) => {
        errors.push(e);
        log.push(`error:${e.kind}`);
      },
      done: () => log.push('done'),
    },
  };
}

const latest = () => {
  const r = ScriptedRecognition.made.at(-1);
  if (!r) throw new Error('no recognition made');
  return r;
};

afterEach(() => {
  vi.useRealTimers();
});

describe('WebSpeech', () => {
  it.each([
    ['standard', true],
    ['webkit', true],
    ['none', false],
  ] as const)('with the %s API is available: %s', async (api, expected) => {
    const speech = browser({ api });
    expect(await speech.available()).toBe(expected);
    expect(await speech.requestPermission()).toBe(expected);
  });

  it('reads a remembered microphone refusal as no permission', async () => {
    expect(await browser({ micState: 'denied' }).requestPermission()).toBe(false);
    expect(await browser({ micState: 'granted' }).requestPermission()).toBe(true);
  });

  it('starts one continuous Korean session with partial results', async () => {
    const speech = browser();
    await speech.start(options, recorder().events);
    const r = latest();
    expect([r.lang, r.continuous, r.interimResults, r.maxAlternatives, r.calls]).toEqual([
      'ko-KR',
      true,
      true,
      1,
      ['start'],
    ]);
  });

  it('passes on each settled result once and the pieces in progress as one partial result', async () => {
    const speech = browser();
    const rec = recorder();
    await speech.start(options, rec.events);
    const r = latest();
    r.results([['5번 홀', false]]);
    r.results([['5번 홀 그린', false]]);
    r.results([
      ['5번 홀 그린에서', true],
      [' 스프링', false],
      ['클러로', false],
    ]);
    r.results(
      [
        ['5번 홀 그린에서', true],
        [' 스프링클러로 관수', true],
      ],
      1,
    );
    r.fail('no-speech');
    expect(rec.log).toEqual([
      'partial:5번 홀',
      'partial:5번 홀 그린',
      'final:5번 홀 그린에서',
      'partial: 스프링클러로',
      'final: 스프링클러로 관수',
      'error:noSpeech',
      'done',
    ]);
  });

  it.each([
    ['no-speech', 'noSpeech'],
    ['not-allowed', 'notAllowed'],
    ['service-not-allowed', 'notAllowed'],
    ['audio-capture', 'audio'],
    ['network', 'network'],
    ['language-not-supported', 'unavailable'],
    ['aborted', 'aborted'],
    ['bad-grammar', 'other'],
  ] as const)('maps the browser error %s to %s, then ends the pass once', async (code, kind) => {
    const speech = browser();
    const rec = recorder();
    await speech.start(options, rec.events);
    latest().fail(code);
    latest().onend?.();
    expect(rec.log).toEqual([`error:${kind}`, 'done']);
  });

  it('reports a missing API as unavailable, never from inside start', async () => {
    const speech = browser({ api: 'none' });
    const rec = recorder();
    const started = speech.start(options, rec.events);
    expect(rec.log).toEqual([]);
    await started;
    expect(rec.log).toEqual(['error:unavailable', 'done']);
  });

  it('stop resolves once the browser has ended the pass, and cuts it off when it does not', async () => {
    vi.useFakeTimers();
    const speech = browser();
    const rec = recorder();
    await speech.start(options, rec.events);
    await speech.stop();
    expect(rec.log).toEqual(['done']);

    const second = recorder();
    await speech.start(options, second.events);
    latest().endsOnStop = false;
    const stopped = speech.stop();
    await vi.advanceTimersByTimeAsync(2000);
    await stopped;
    expect(latest().calls).toEqual(['start', 'stop', 'abort']);
    expect(second.log).toEqual(['done']);
  });

  it('asks the browser to stop after the pause limit without speech, counted from the last result', async () => {
    vi.useFakeTimers();
    const speech = browser();
    await speech.start(options, recorder().events);
    const r = latest();
    await vi.advanceTimersByTimeAsync(11_000);
    r.results([['말', false]]);
    await vi.advanceTimersByTimeAsync(11_000);
    expect(r.calls).toEqual(['start']);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(r.calls).toEqual(['start', 'stop']);
  });

  it('asks the browser to stop at the total limit however steadily someone speaks', async () => {
    vi.useFakeTimers();
    const speech = browser();
    await speech.start(options, recorder().events);
    const r = latest();
    r.endsOnStop = false;
    for (let s = 10; s < 300; s += 10) {
      await vi.advanceTimersByTimeAsync(10_000);
      r.results([['말', false]]);
    }
    expect(r.calls).toEqual(['start']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(r.calls).toEqual(['start', 'stop']);
  });

  it('a new pass ends the running one as aborted, and the old session can no longer report', async () => {
    const speech = browser();
    const first = recorder();
    const second = recorder();
    await speech.start(options, first.events);
    const old = latest();
    await speech.start(options, second.events);
    old.results([['늦은 결과', true]]);
    old.onend?.();
    expect(first.log).toEqual(['error:aborted', 'done']);
    expect(old.calls).toEqual(['start', 'abort']);
    expect(second.log).toEqual([]);
  });
});
