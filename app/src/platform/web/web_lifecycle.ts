import { BackListeners, ListenerSet } from '../listeners';
import type { LifecyclePort, Unsubscribe } from '../ports';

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
export class WebLifecycle implements LifecyclePort {
  private readonly _resume = new ListenerSet<[]>();
  private readonly _pause = new ListenerSet<[]>();
  private readonly _back = new BackListeners();
  private _leaving = false;

  constructor(private readonly _window: Window = window) {
    const doc = _window.document;
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'visible') this._resume.emit();
      else this._pause.emit();
    });
    _window.addEventListener('popstate', (event) => this._onPopState(event.state));
    // After a reload the tab may already stand on the guard entry.
    if (!isGuard(_window.history.state)) _window.history.pushState(guardState, '');
  }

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
    this._back.dispatch();
    this._window.history.pushState(guardState, '');
  }
}
