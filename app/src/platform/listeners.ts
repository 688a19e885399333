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
