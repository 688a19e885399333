import { SpeechRecognition } from '@capacitor-community/speech-recognition';

import type { ListenOptions, SpeechErrorKind, SpeechPassEvents, SpeechPort } from '../ports';
import { logLineTo } from '../log_sink';

// Android's SpeechRecognizer through the community plugin, with partial results (which also puts
// the recogniser in dictation mode) and no popup. What the plugin leaves out is done here:
// - It cannot set the recogniser's silence lengths, so the pause and total limits are timers.
// - Once `start` has resolved with partial results on, the recogniser's errors go nowhere (the
//   plugin rejects a call it has already resolved). A pass that stops without its "stopped" event
//   is therefore noticed by asking `isListening`, which turns false on an error too.
// - The final result arrives as one more "partialResults" event after the audio has ended.
// - Its `stop` never resolves, so it is never awaited.

/** How often a running pass asks whether the recogniser still listens. */
const pollMs = 500;
/** How long an ended pass waits for its final result. */
const finalGraceMs = 1000;

export function errorKindOf(message: string): SpeechErrorKind {
  if (/permission/i.test(message)) return 'notAllowed';
  if (/not available/i.test(message)) return 'unavailable';
  return 'other';
}

class NativePass {
  phase: 'starting' | 'listening' | 'closing' | 'over' = 'starting';
  private last = '';
  private errored = false;
  private readonly timers: Array<ReturnType<typeof setTimeout>> = [];
  private pauseTimer: ReturnType<typeof setTimeout> | undefined;
  private poll: ReturnType<typeof setInterval> | undefined;
  private readonly waiting: Array<() => void> = [];

  constructor(
    readonly events: SpeechPassEvents,
    private readonly options: ListenOptions,
  ) {}

  listen(): void {
    if (this.phase !== 'starting') return;
    this.phase = 'listening';
    this.heard();
    this.timers.push(setTimeout(() => void this.stop(), this.options.totalLimitMs));
    this.poll = setInterval(() => {
      void SpeechRecognition.isListening().then(
        ({ listening }) => {
          if (!listening) this.audioEnded();
        },
        () => this.audioEnded(),
      );
    }, pollMs);
  }

  heard(): void {
    clearTimeout(this.pauseTimer);
    if (this.phase === 'listening')
      this.pauseTimer = setTimeout(() => void this.stop(), this.options.pauseLimitMs);
  }

  matched(text: string): void {
    if (this.phase === 'listening') {
      this.heard();
      this.last = text;
      this.events.result(text, false);
    } else if (this.phase === 'closing') {
      this.last = '';
      this.events.result(text, true);
      this.finish();
    }
  }

  /** The microphone is closed; only the final result may still come. */
  audioEnded(): void {
    if (this.phase !== 'listening') return;
    this.phase = 'closing';
    clearTimeout(this.pauseTimer);
    clearInterval(this.poll);
    this.timers.push(
      setTimeout(() => {
        // No final result came: what was last heard is all there is.
        if (this.last !== '') this.events.result(this.last, true);
        this.finish();
      }, finalGraceMs),
    );
  }

  stop(): Promise<void> {
    if (this.phase === 'over') return Promise.resolve();
    const ended = new Promise<void>((resolve) => this.waiting.push(resolve));
    if (this.phase === 'listening') {
      void SpeechRecognition.stop().catch(() => {});
      this.audioEnded();
    } else if (this.phase === 'starting') {
      this.finish();
    }
    return ended;
  }

  fail(kind: SpeechErrorKind, message: string): void {
    if (this.phase === 'over') return;
    if (!this.errored) {
      this.errored = true;
      this.events.error({ kind, message });
    }
    this.finish();
  }

  finish(): void {
    if (this.phase === 'over') return;
    this.phase = 'over';
    clearTimeout(this.pauseTimer);
    clearInterval(this.poll);
    for (const t of this.timers) clearTimeout(t);
    this.events.done();
    for (const resolve of this.waiting.splice(0)) resolve();
  }
}

export class NativeSpeech implements SpeechPort {
  private pass: NativePass | null = null;
  private attached: Promise<void> | null = null;

  async available(): Promise<boolean> {
    try {
      return (await SpeechRecognition.available()).available;
    } catch (error) {
      logLineTo('warn', 'speech', error);
      return false;
    }
  }

  async requestPermission(): Promise<boolean> {
    const now = await SpeechRecognition.checkPermissions();
    if (now.speechRecognition === 'granted') return true;
    const after = await SpeechRecognition.requestPermissions();
    return after.speechRecognition === 'granted';
  }

  async start(options: ListenOptions, events: SpeechPassEvents): Promise<void> {
    const running = this.pass;
    if (running && running.phase !== 'over') {
      void SpeechRecognition.stop().catch(() => {});
      running.fail('aborted', 'another pass started');
    }
    const pass = new NativePass(events, options);
    this.pass = pass;
    // Errors are reported only after this call has returned.
    await Promise.resolve();
    try {
      await this.attach();
      if (!(await SpeechRecognition.available()).available) {
        pass.fail('unavailable', 'no recogniser');
        return;
      }
      if ((await SpeechRecognition.checkPermissions()).speechRecognition !== 'granted') {
        pass.fail('notAllowed', 'RECORD_AUDIO not granted');
        return;
      }
      if (pass.phase !== 'starting') return;
      await SpeechRecognition.start({
        language: options.language,
        partialResults: true,
        popup: false,
        maxResults: 1,
      });
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      pass.fail(errorKindOf(message), message);
      return;
    }
    if (pass.phase === 'starting') pass.listen();
    else void SpeechRecognition.stop().catch(() => {});
  }

  async stop(): Promise<void> {
    await this.pass?.stop();
  }

  /** The plugin's events go to whichever pass runs; they are attached once for the app. */
  private attach(): Promise<void> {
    this.attached ??= Promise.all([
      SpeechRecognition.addListener('partialResults', ({ matches }) => {
        const text = matches[0];
        if (text !== undefined) this.pass?.matched(text);
      }),
      SpeechRecognition.addListener('listeningState', ({ status }) => {
        if (status === 'started') this.pass?.heard();
        else this.pass?.audioEnded();
      }),
    ]).then(
      () => undefined,
      (e: unknown) => {
        this.attached = null;
        throw e;
      },
    );
    return this.attached;
  }
}
