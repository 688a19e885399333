// The connection as the app follows it: whether it is there, and how often it came back. Each time
// it comes back the outbox sends at once, instead of waiting out its back-off, and screens that
// failed to load while it was gone load again (`useOnReconnect`).
import { useEffect, useRef } from 'react';
import { holder, StateHolder, useContainer } from './container';
import { endpoints } from './endpoints';
import { outboxProvider } from './outbox';
import { platformProvider } from './platform_provider';
import { apiClientProvider } from './session';
import { Transport, TransportFailure } from './transport';
import type { NetworkPort, ServerCheck } from '../platform/ports';
import { loggedAs } from './log';

export interface ConnectivityState {
  readonly online: boolean;
  /** How many times the connection came back since the app started. */
  readonly returns: number;
}

/** How long the server check waits for the answer's headers, and then for its (empty) body. */
export const SERVER_CHECK_TIMEOUT_MS = 4_000;

/**
 * Asks the server at `baseUrl` for the headers of the development-accounts listing, which needs no
 * token (a server without the listing answers 404, which is an answer all the same). Any status
 * counts, a 500 too: the route to the server is there, and a failing server is the outbox's affair.
 */
export function serverCheck(baseUrl: string, timeoutMs = SERVER_CHECK_TIMEOUT_MS): ServerCheck {
  const transport = new Transport({ baseUrl, connectTimeoutMs: timeoutMs, receiveTimeoutMs: timeoutMs });
  return async () => {
    try {
      await transport.request({ method: 'HEAD', path: endpoints.demoLogins });
      return true;
    } catch (error) {
      return error instanceof TransportFailure && error.response !== null;
    }
  };
}

export class Connectivity extends StateHolder<ConnectivityState> {
  // Set by the first change, so that a first read answered after it does not undo it.
  private _heard = false;

  /** Until the port answers the app counts itself online: no notice flashes up at every start. */
  constructor(
    port: NetworkPort,
    private readonly _onReturn: () => void,
  ) {
    super({ online: true, returns: 0 });
    port.onChange((connected) => {
      this._heard = true;
      this._apply(connected);
    });
    void port.connected().then((connected) => {
      if (!this._heard) this._apply(connected);
    });
  }

  private _apply(connected: boolean): void {
    const { online, returns } = this.state;
    if (connected === online) return;
    if (!connected) {
      this.setState({ online: false, returns });
      return;
    }
    this.setState({ online: true, returns: returns + 1 });
    this._onReturn();
  }
}

/** The app's one connection state; created by the first screen that watches it (the shell). */
export const connectivityProvider = holder('connectivityProvider', (c) => {
  const network = c.read(platformProvider).network;
  const connectivity = new Connectivity(network, () => {
    void c.read(outboxProvider).flush().catch(loggedAs('outbox'));
  });
  network.confirmWith(serverCheck(c.read(apiClientProvider).apiBaseUrl));
  return connectivity;
});

/**
 * Calls `callback` each time the connection comes back while the component is mounted; the
 * connection it finds at mount, gone or there, calls nothing.
 */
export function useOnReconnect(callback: () => void): void {
  const c = useContainer();
  const latest = useRef(callback);
  useEffect(() => {
    latest.current = callback;
  });
  useEffect(() => {
    const connectivity = c.read(connectivityProvider);
    let seen = connectivity.state.returns;
    return c.listen(connectivityProvider, () => {
      const { returns } = connectivity.state;
      if (returns === seen) return;
      seen = returns;
      latest.current();
    });
  }, [c]);
}
