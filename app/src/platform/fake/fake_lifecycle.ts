import { BackListeners, ListenerSet } from '../listeners';
import type { LifecyclePort, Unsubscribe } from '../ports';

/** A lifecycle that a test drives: `resume()`, `pause()` and `pressBack()`. */
export class FakeLifecycle implements LifecyclePort {
  exitCount = 0;

  private readonly _resume = new ListenerSet<[]>();
  private readonly _pause = new ListenerSet<[]>();
  private readonly _back = new BackListeners();

  onResume(listener: () => void): Unsubscribe {
    return this._resume.add(listener);
  }

  onPause(listener: () => void): Unsubscribe {
    return this._pause.add(listener);
  }

  onBackButton(listener: () => boolean): Unsubscribe {
    return this._back.add(listener);
  }

  async exitApp(): Promise<void> {
    this.exitCount++;
  }

  resume(): void {
    this._resume.emit();
  }

  pause(): void {
    this._pause.emit();
  }

  /** True when a listener consumed the press. */
  pressBack(): boolean {
    return this._back.dispatch();
  }
}
