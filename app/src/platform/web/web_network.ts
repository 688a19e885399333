import { ListenerSet } from '../listeners';
import type { NetworkPort, ServerCheck, Unsubscribe } from '../ports';

/**
 * Waits before each further check while the browser says online and the server does not answer;
 * the last one repeats until it does, or the browser goes offline.
 */
export const RECHECK_DELAYS_MS: readonly number[] = [5_000, 15_000, 30_000, 60_000];

export interface WebNetworkEnv {
  online(): boolean;
  /** Adds a listener of the window's `online` and `offline` events. */
  listen(type: 'online' | 'offline', listener: () => void): void;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
}

const browserEnv = (): WebNetworkEnv => ({
  online: () => navigator.onLine,
  listen: (type, listener) => window.addEventListener(type, listener),
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
});

/**
 * The connection in a browser. `navigator.onLine` and its events say only whether some network is
 * joined (a Wi-Fi without a way out counts), so "online" is confirmed by the server check, and
 * checked again, less and less often, while the server stays silent.
 */
export class WebNetwork implements NetworkPort {
  private readonly _listeners = new ListenerSet<[boolean]>();
  private _connected: boolean;
  private _check: ServerCheck | null = null;
  // Bumped by every event: a check that was overtaken by one is not believed.
  private _generation = 0;
  private _failures = 0;
  private _timer: unknown = null;

  constructor(private readonly _env: WebNetworkEnv = browserEnv()) {
    this._connected = _env.online();
    _env.listen('offline', () => {
      this._restart();
      this._set(false);
    });
    _env.listen('online', () => {
      this._restart();
      if (this._check) void this._confirm();
      else this._set(true);
    });
  }

  async connected(): Promise<boolean> {
    return this._connected;
  }

  onChange(listener: (connected: boolean) => void): Unsubscribe {
    return this._listeners.add(listener);
  }

  confirmWith(check: ServerCheck): void {
    this._check = check;
    if (!this._env.online()) return;
    this._restart();
    void this._confirm();
  }

  private _restart(): void {
    this._generation++;
    this._failures = 0;
    if (this._timer !== null) this._env.clearTimer(this._timer);
    this._timer = null;
  }

  private async _confirm(): Promise<void> {
    const check = this._check;
    if (!check) return;
    const generation = this._generation;
    const answered = await check().catch(() => false);
    if (generation !== this._generation) return;
    this._set(answered);
    if (answered) {
      this._failures = 0;
      return;
    }
    const delay = RECHECK_DELAYS_MS[Math.min(this._failures, RECHECK_DELAYS_MS.length - 1)]!;
    this._failures++;
    this._timer = this._env.setTimer(() => {
      this._timer = null;
      void this._confirm();
    }, delay);
  }

  private _set(connected: boolean): void {
    if (connected === this._connected) return;
    this._connected = connected;
    this._listeners.emit(connected);
  }
}
