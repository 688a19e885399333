import { LifecycleListeners } from '../listeners';
import type { LifecyclePort } from '../ports';

/** A lifecycle that a test drives: `resume()`, `pause()` and `pressBack()`. */
export class FakeLifecycle extends LifecycleListeners implements LifecyclePort {
  exitCount = 0;

  async exitApp(): Promise<void> {
    this.exitCount++;
  }

  resume(): void {
    this.emitResume();
  }

  pause(): void {
    this.emitPause();
  }

  /** True when a listener consumed the press. */
  pressBack(): boolean {
    return this.dispatchBack();
  }
}
