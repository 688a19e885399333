import type { Unsubscribe } from './ports';

/** A set of listeners that can each be removed once; calls them in the order they were added. */
export class ListenerSet<T extends unknown[]> {
  private readonly _listeners: Array<{ call: (...args: T) => void }> = [];

  add(listener: (...args: T) => void): Unsubscribe {
    // Wrapped so the same function added twice is removed one registration at a time.
    const entry = { call: listener };
    this._listeners.push(entry);
    return () => {
      const index = this._listeners.indexOf(entry);
      if (index >= 0) this._listeners.splice(index, 1);
    };
  }

  emit(...args: T): void {
    for (const entry of [...this._listeners]) entry.call(...args);
  }

  get size(): number {
    return this._listeners.length;
  }
}

/** Back-button listeners: the newest runs first, and the first that returns true stops the rest. */
export class BackListeners {
  private readonly _listeners: Array<{ call: () => boolean }> = [];

  add(listener: () => boolean): Unsubscribe {
    const entry = { call: listener };
    this._listeners.push(entry);
    return () => {
      const index = this._listeners.indexOf(entry);
      if (index >= 0) this._listeners.splice(index, 1);
    };
  }

  /** True when a listener consumed the press. */
  dispatch(): boolean {
    const newestFirst = [...this._listeners].reverse();
    return newestFirst.some((entry) => entry.call());
  }
}

/**
 * The listener side of every lifecycle implementation; subclasses feed it from their platform's
 * events through `emitResume`, `emitPause` and `dispatchBack`.
 */
export abstract class LifecycleListeners {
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

  protected emitResume(): void {
    this._resume.emit();
  }

  protected emitPause(): void {
    this._pause.emit();
  }

  /** True when a listener consumed the press. */
  protected dispatchBack(): boolean {
    return this._back.dispatch();
  }
}
