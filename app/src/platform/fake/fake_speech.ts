import type { ListenOptions, SpeechError, SpeechErrorKind, SpeechPassEvents, SpeechPort } from '../ports';

interface FakePass {
  options: ListenOptions;
  stopped: Array<() => void>;
  events: SpeechPassEvents;
  open: boolean;
  /** The latest partial result, settled as final when the pass is stopped. */
  partial: string;
}

/**
 * A recogniser a test scripts: availability, the permission answer, a failure for the next start,
 * and during a pass its partial and final results, an error and its end. Like a real recogniser it
 * settles the last partial result as final when stopped, and it counts starts that found a pass
 * still running (a caller that keeps one pass at a time never causes one).
 */
export class FakeSpeech implements SpeechPort {
  isAvailable = true;
  permissionGranted = true;
  /** When set, the next `start` fails with it instead of listening. */
  nextStartFailure: SpeechErrorKind | null = null;
  /** False: `stop` leaves the pass closing until the test calls `end`, as a slow recogniser would. */
  stopEndsPass = true;
  readonly passes: FakePass[] = [];
  overlaps = 0;
  readonly calls = { available: 0, requestPermission: 0, start: 0, stop: 0 };

  async available(): Promise<boolean> {
    this.calls.available++;
    return this.isAvailable;
  }

  async requestPermission(): Promise<boolean> {
    this.calls.requestPermission++;
    return this.permissionGranted;
  }

  async start(options: ListenOptions, events: SpeechPassEvents): Promise<void> {
    this.calls.start++;
    const running = this.current;
    if (running) {
      this.overlaps++;
      this._end(running, { kind: 'aborted', message: 'another pass started' });
    }
    const pass: FakePass = { options, events, open: true, partial: '', stopped: [] };
    this.passes.push(pass);
    const failure = this.nextStartFailure;
    this.nextStartFailure = null;
    if (failure) queueMicrotask(() => this._end(pass, { kind: failure, message: 'scripted' }));
  }

  async stop(): Promise<void> {
    this.calls.stop++;
    const pass = this.current;
    if (!pass) return;
    if (!this.stopEndsPass) return new Promise((resolve) => pass.stopped.push(resolve));
    if (pass.partial !== '') pass.events.result(pass.partial, true);
    this._end(pass, null);
  }

  /** The pass that is listening, if any. */
  get current(): FakePass | null {
    const last = this.passes.at(-1);
    return last?.open ? last : null;
  }

  partial(text: string): void {
    const pass = this._running();
    pass.partial = text;
    pass.events.result(text, false);
  }

  final(text: string): void {
    const pass = this._running();
    pass.partial = '';
    pass.events.result(text, true);
  }

  /** The pass fails with `kind` and ends. */
  fail(kind: SpeechErrorKind, message = 'scripted'): void {
    this._end(this._running(), { kind, message });
  }

  /** The pass ends by itself (a pause, the total limit), settling nothing more. */
  end(): void {
    this._end(this._running(), null);
  }

  private _running(): FakePass {
    const pass = this.current;
    if (!pass) throw new Error('no recognition pass is running');
    return pass;
  }

  private _end(pass: FakePass, error: SpeechError | null): void {
    if (!pass.open) return;
    pass.open = false;
    if (error) pass.events.error(error);
    pass.events.done();
    for (const resolve of pass.stopped.splice(0)) resolve();
  }
}
