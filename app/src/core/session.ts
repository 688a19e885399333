// The app-wide token store and API client, and the little of the session that core needs: who is
// signed in, how a session is ended from below, and what every sign-out clears. The auth feature
// owns the session and writes it here; features register their clean-ups here, so auth imports none
// of them.
import { ApiClient } from './api_client';
import { entry, type Container, type Entry } from './container';
import { platformProvider } from './platform_provider';
import { TokenStore } from './token_store';
import { logFailure } from './log';

type Step = () => Promise<void>;

export class SessionLink {
  /** The signed-in user's login id; null while nobody is signed in or the session is being checked. */
  loginId: string | null = null;

  private _end: (() => void) | null = null;
  private readonly _cleanups: Step[] = [];
  private readonly _signOutSteps: Step[] = [];

  /** `scope`: the container whose session-scoped values are the signed-in user's. */
  constructor(private readonly scope: Pick<Container, 'endSession' | 'startSession'> | null = null) {}

  /** Someone is signed in: the container's session scope opens. */
  startScope(): void {
    this.scope?.startSession();
  }

  /** Nobody is signed in any more: every session-scoped value of the container goes. */
  endScope(): void {
    this.scope?.endSession();
  }

  /** The session's owner says how a session is ended after the API client cleared the tokens. */
  onEnd(end: () => void): void {
    this._end = end;
  }

  /** Ends the session (a refused renewal); nothing before an owner is there. */
  end(): void {
    this._end?.();
  }

  /**
   * A clean-up of what a feature keeps for the signed-in user outside the container's memory (a
   * file, an engine that reports); it runs on every sign-out, the user's own and a forced one.
   */
  addCleanup(step: Step): void {
    this._cleanups.push(step);
  }

  /**
   * A step of the user's own sign-out that still needs the session (unregistering the push token);
   * it runs after the clean-ups and before the logout request.
   */
  addSignOutStep(step: Step): void {
    this._signOutSteps.push(step);
  }

  /** Runs every clean-up in the order added; one that fails does not stop the others. */
  runCleanups(): Promise<void> {
    return runAll(this._cleanups);
  }

  /** Runs every sign-out step in the order added; one that fails does not stop the sign-out. */
  runSignOutSteps(): Promise<void> {
    return runAll(this._signOutSteps);
  }
}

async function runAll(steps: readonly Step[]): Promise<void> {
  for (const step of steps) {
    try {
      await step();
    } catch (error) {
      // A failing clean-up must not keep the user signed in.
      logFailure('session', error);
    }
  }
}

export const sessionLinkProvider: Entry<SessionLink> = entry(
  'sessionLinkProvider',
  (c) => new SessionLink(c),
);

export const tokenStoreProvider: Entry<TokenStore> = entry(
  'tokenStoreProvider',
  (c) => new TokenStore(c.read(platformProvider).secureStorage),
);

export const apiClientProvider: Entry<ApiClient> = entry('apiClientProvider', (c) => {
  const api = new ApiClient(c.read(tokenStoreProvider));
  const link = c.read(sessionLinkProvider);
  api.onSessionEnded = () => link.end();
  return api;
});
