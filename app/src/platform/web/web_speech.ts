import type { ListenOptions, SpeechErrorKind, SpeechPassEvents, SpeechPort } from '../ports';

// The browser's Web Speech API. The DOM typings carry only its result types, so the part the app
// uses is declared here.

interface RecognitionAlternative {
  transcript: string;
}

interface RecognitionResult {
  readonly isFinal: boolean;
  readonly length: number;
  [index: number]: RecognitionAlternative | undefined;
}

export interface RecognitionResultEvent {
  readonly resultIndex: number;
  readonly results: { readonly length: number; [index: number]: RecognitionResult | undefined };
}

export interface RecognitionErrorEvent {
  readonly error: string;
  readonly message?: string;
}

export interface Recognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onresult: ((event: RecognitionResultEvent) => void) | null;
  onerror: ((event: RecognitionErrorEvent) => void) | null;
  onnomatch: (() => void) | null;
  onspeechstart: (() => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

export type RecognitionConstructor = new () => Recognition;

/** Where the API is looked up: the window, or a test's scripted stand-in. */
export interface SpeechScope {
  SpeechRecognition?: RecognitionConstructor;
  webkitSpeechRecognition?: RecognitionConstructor;
  navigator?: { permissions?: { query(descriptor: { name: string }): Promise<{ state: string }> } };
}

/** How long `stop` waits for the browser's own end before cutting the pass off. */
const stopGraceMs = 2000;

const errorKinds: Record<string, SpeechErrorKind> = {
  'no-speech': 'noSpeech',
  aborted: 'aborted',
  'audio-capture': 'audio',
  network: 'network',
  'not-allowed': 'notAllowed',
  'service-not-allowed': 'notAllowed',
  'language-not-supported': 'unavailable',
};

class WebPass {
  open = true;
  errored = false;
  /** Results of this session already passed on as final. */
  settled = 0;
  private pauseTimer: ReturnType<typeof setTimeout> | undefined;
  private totalTimer: ReturnType<typeof setTimeout> | undefined;
  private stopTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly waiting: Array<() => void> = [];

  constructor(
    readonly recognition: Recognition,
    readonly events: SpeechPassEvents,
    private readonly options: ListenOptions,
  ) {}

  /** Browsers end a continuous session on silence only at their own, shorter or longer, whim. */
  armLimits(): void {
    this.heard();
    this.totalTimer = setTimeout(() => void this.requestStop(), this.options.totalLimitMs);
  }

  heard(): void {
    clearTimeout(this.pauseTimer);
    this.pauseTimer = setTimeout(() => void this.requestStop(), this.options.pauseLimitMs);
  }

  error(kind: SpeechErrorKind, message: string): void {
    if (!this.open || this.errored) return;
    this.errored = true;
    this.events.error({ kind, message });
  }

  requestStop(): Promise<void> {
    if (!this.open) return Promise.resolve();
    const ended = new Promise<void>((resolve) => this.waiting.push(resolve));
    if (this.stopTimer === undefined) {
      try {
        this.recognition.stop();
      } catch {
        // Not started after all; the grace timer ends the pass.
      }
      this.stopTimer = setTimeout(() => {
        this.recognition.abort();
        this.finish();
      }, stopGraceMs);
    }
    return ended;
  }

  finish(): void {
    if (!this.open) return;
    this.open = false;
    clearTimeout(this.pauseTimer);
    clearTimeout(this.totalTimer);
    clearTimeout(this.stopTimer);
    this.recognition.onresult = null;
    this.recognition.onerror = null;
    this.recognition.onnomatch = null;
    this.recognition.onspeechstart = null;
    this.recognition.onend = null;
    this.events.done();
    for (const resolve of this.waiting.splice(0)) resolve();
  }
}

export class WebSpeech implements SpeechPort {
  private pass: WebPass | null = null;

  constructor(private readonly scope: SpeechScope = globalThis as SpeechScope) {}

  private get recognitionClass(): RecognitionConstructor | undefined {
    return this.scope.SpeechRecognition ?? this.scope.webkitSpeechRecognition;
  }

  async available(): Promise<boolean> {
    return this.recognitionClass !== undefined;
  }

  /**
   * The browser asks for the microphone when a pass starts; only a refusal it already remembers
   * can be read beforehand.
   */
  async requestPermission(): Promise<boolean> {
    if (!this.recognitionClass) return false;
    try {
      const status = await this.scope.navigator?.permissions?.query({ name: 'microphone' });
      return status?.state !== 'denied';
    } catch {
      return true;
    }
  }

  async start(options: ListenOptions, events: SpeechPassEvents): Promise<void> {
    const running = this.pass;
    if (running?.open) {
      running.error('aborted', 'another pass started');
      running.recognition.abort();
      running.finish();
    }
    const Recognition = this.recognitionClass;
    if (!Recognition) {
      failLater(events, 'unavailable', 'no SpeechRecognition in this browser');
      return;
    }
    let recognition: Recognition;
    try {
      recognition = new Recognition();
    } catch (e) {
      failLater(events, 'unavailable', e instanceof Error ? e.message : String(e));
      return;
    }
    recognition.lang = options.language;
    recognition.continuous = true;
    recognition.interimResults = true;
    recognition.maxAlternatives = 1;
    const pass = new WebPass(recognition, events, options);
    this.pass = pass;
    recognition.onresult = (e) => this.onResult(pass, e);
    recognition.onspeechstart = () => pass.heard();
    recognition.onnomatch = () => pass.error('noMatch', 'no match');
    recognition.onerror = (e) => pass.error(errorKinds[e.error] ?? 'other', e.message || e.error);
    recognition.onend = () => pass.finish();
    try {
      recognition.start();
    } catch (e) {
      this.pass = null;
      recognition.onend = null;
      failLater(events, 'other', e instanceof Error ? e.message : String(e));
      return;
    }
    pass.armLimits();
  }

  async stop(): Promise<void> {
    await this.pass?.requestStop();
  }

  /**
   * A continuous session lists every result so far: the settled ones first, then the utterance in
   * progress, which the browser may split into several pieces. Each newly settled result is passed
   * on once as final, and the pieces in progress together as one partial result.
   */
  private onResult(pass: WebPass, e: RecognitionResultEvent): void {
    pass.heard();
    const results = e.results;
    for (let r = results[pass.settled]; r?.isFinal; r = results[pass.settled]) {
      pass.settled++;
      pass.events.result(r[0]?.transcript ?? '', true);
    }
    let inProgress = '';
    for (let i = pass.settled; i < results.length; i++) inProgress += results[i]?.[0]?.transcript ?? '';
    if (inProgress.trim() !== '') pass.events.result(inProgress, false);
  }
}

function failLater(events: SpeechPassEvents, kind: SpeechErrorKind, message: string): void {
  queueMicrotask(() => {
    events.error({ kind, message });
    events.done();
  });
}
