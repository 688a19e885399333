// Listening for as long as the user wants: recognition passes end by themselves (a pause, the
// recogniser's limits), so a new pass starts 300 ms after one ends while the user has not stopped.
// One pass at a time: a pass is started only once the previous one has reported its end.
import type { ListenOptions, SpeechError, SpeechPort } from '../../platform/ports';
import { Dictation } from './dictation';

/** The recogniser settings of the voice sheet and the memo field. */
export const listenSettings: ListenOptions = {
  language: 'ko-KR',
  pauseLimitMs: 12_000,
  totalLimitMs: 300_000,
};

export const restartDelayMs = 300;

/** A quiet pass ended without words; the next pass simply follows. */
export function isSilentSpeechError(error: SpeechError): boolean {
  return error.kind === 'noSpeech' || error.kind === 'noMatch';
}

export interface DictationListener {
  /** The dictation text or `listening` changed. */
  changed(): void;
  /**
   * A serious error ended the dictation: keep listening is cleared, the text settled and
   * `listening` false. Restarting would only meet the same error again.
   */
  failed(error: SpeechError): void;
  /** A quiet pass ended (no speech, no match); listening goes on with the next pass. */
  silent?(error: SpeechError): void;
}

export class DictationController {
  dictation = new Dictation();
  private _ready = false;
  private _listening = false;
  private _keepListening = false;
  private _disposed = false;
  /** The pass this controller started and whose `done` has not come yet. */
  private _pass: object | null = null;
  private _restartTimer: ReturnType<typeof setTimeout> | null = null;
  /** Counts starts, so a stop that waited can tell that listening began again meanwhile. */
  private _starts = 0;

  constructor(
    private readonly speech: SpeechPort,
    private readonly listener: DictationListener,
    private readonly settings: ListenOptions = listenSettings,
  ) {}

  /** Between the user's start and stop (or a serious error). */
  get listening(): boolean {
    return this._listening;
  }

  get keepListening(): boolean {
    return this._keepListening;
  }

  /** Whether a pass of this controller is running. */
  get passRunning(): boolean {
    return this._pass !== null;
  }

  /** Whether recognition can be used; asks for the microphone once. A true answer is kept. */
  async ready(): Promise<boolean> {
    if (this._ready) return true;
    try {
      this._ready = (await this.speech.available()) && (await this.speech.requestPermission());
    } catch {
      // No recognizer on this phone.
      this._ready = false;
    }
    return this._ready;
  }

  /** Starts a new dictation, forgetting the text of the last one. */
  reset(): void {
    this.dictation = new Dictation();
  }

  /** Starts listening, and keeps listening across passes until `stop`. */
  start(): void {
    if (this._disposed) return;
    this._starts++;
    this._keepListening = true;
    this._listening = true;
    if (this._pass === null && this._restartTimer === null) this._open();
    this.listener.changed();
  }

  /** Stops listening; resolves once the last pass is over and its words are settled. */
  async stop(): Promise<void> {
    this._keepListening = false;
    this._cancelRestart();
    const starts = this._starts;
    if (this._pass !== null) await this.speech.stop();
    if (this._disposed || starts !== this._starts) return;
    this.dictation.flush();
    this._listening = false;
    this.listener.changed();
  }

  /** The screen went away: stop the recogniser and report nothing more. */
  dispose(): void {
    this._disposed = true;
    this._keepListening = false;
    this._cancelRestart();
    if (this._pass !== null) void this.speech.stop();
  }

  private _open(): void {
    const pass = {};
    this._pass = pass;
    const mine = () => this._pass === pass && !this._disposed;
    void this.speech.start(this.settings, {
      result: (text, isFinal) => {
        if (!mine()) return;
        this.dictation.add(text, isFinal);
        this.listener.changed();
      },
      error: (error) => {
        if (!mine()) return;
        if (isSilentSpeechError(error)) {
          this.listener.silent?.(error);
          return;
        }
        this._keepListening = false;
        this._cancelRestart();
        this.dictation.flush();
        this._listening = false;
        this.listener.failed(error);
      },
      done: () => {
        if (this._pass !== pass) return;
        this._pass = null;
        if (this._disposed) return;
        this.dictation.flush();
        if (this._keepListening) this._scheduleRestart();
        else this._listening = false;
        this.listener.changed();
      },
    });
  }

  private _scheduleRestart(): void {
    if (this._restartTimer !== null) return;
    this._restartTimer = setTimeout(() => {
      this._restartTimer = null;
      if (this._keepListening && !this._disposed && this._pass === null) this._open();
    }, restartDelayMs);
  }

  private _cancelRestart(): void {
    if (this._restartTimer !== null) clearTimeout(this._restartTimer);
    this._restartTimer = null;
  }
}
