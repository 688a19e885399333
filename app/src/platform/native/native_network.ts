import { Network } from '@capacitor/network';

import { ListenerSet } from '../listeners';
import type { NetworkPort, Unsubscribe } from '../ports';

/**
 * The connection as Android reports it: connected means a default network that the system has
 * validated (it reached the internet), so a Wi-Fi without a way out already counts as none.
 */
export class NativeNetwork implements NetworkPort {
  private readonly _listeners = new ListenerSet<[boolean]>();
  private _known: boolean | null = null;

  constructor() {
    // The plugin reports every change of the default network's capabilities, most of them
    // leaving the connection as it was.
    void Network.addListener('networkStatusChange', ({ connected }) => this._set(connected));
  }

  async connected(): Promise<boolean> {
    if (this._known !== null) return this._known;
    const { connected } = await Network.getStatus();
    // An event that came in meanwhile is newer.
    this._known ??= connected;
    return this._known;
  }

  onChange(listener: (connected: boolean) => void): Unsubscribe {
    return this._listeners.add(listener);
  }

  /** Android's validation is the check already; the server check is not needed here. */
  confirmWith(): void {}

  private _set(connected: boolean): void {
    if (connected === this._known) return;
    this._known = connected;
    this._listeners.emit(connected);
  }
}
