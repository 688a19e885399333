import { ListenerSet } from '../listeners';
import type { NetworkPort, ServerCheck, Unsubscribe } from '../ports';

/** A connection a test switches with `setConnected`; connected unless told otherwise. */
export class FakeNetwork implements NetworkPort {
  /** The server check core handed over, if any. */
  check: ServerCheck | null = null;
  private readonly _listeners = new ListenerSet<[boolean]>();

  constructor(private _connected = true) {}

  async connected(): Promise<boolean> {
    return this._connected;
  }

  onChange(listener: (connected: boolean) => void): Unsubscribe {
    return this._listeners.add(listener);
  }

  confirmWith(check: ServerCheck): void {
    this.check = check;
  }

  /** Changes the connection as the phone would, telling listeners when it actually changes. */
  setConnected(connected: boolean): void {
    if (connected === this._connected) return;
    this._connected = connected;
    this._listeners.emit(connected);
  }
}
