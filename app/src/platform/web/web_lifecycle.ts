import { LifecycleListeners } from '../listeners';
import type { LifecyclePort } from '../ports';

const guardState = { zavBackGuard: true } as const;

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && 'zavBackGuard' in state;
}

/**
 * Lifecycle in a browser tab: resume and pause follow the page's visibility. The browser's back
 * button (or back gesture) is the app's back button: a guard history entry sits on top of the
 * page, and each back press pops it, runs the listeners and puts it back. Escape is left to the
 * overlays, which already close on it.
 */
export class WebLifecycle extends LifecycleListeners implements LifecyclePort {
  private _leaving = false;

  constructor(private readonly _window: Window = window) {
    super();
    const doc = _window.document;
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'visible') this.emitResume();
      else this.emitPause();
    });
    _window.addEventListener('popstate', (event) => this._onPopState(event.state));
    // After a reload the tab may already stand on the guard entry.
    if (!isGuard(_window.history.state)) _window.history.pushState(guardState, '');
  }

  async exitApp(): Promise<void> {
    this._leaving = true;
    this._window.history.back();
  }

  private _onPopState(state: unknown): void {
    // Arriving on the guard (the forward button) is not a back press.
    if (isGuard(state)) return;
    if (this._leaving) {
      // Off the guard already; this step leaves the app's page.
      this._window.history.back();
      return;
    }
    this.dispatchBack();
    this._window.history.pushState(guardState, '');
  }
}
