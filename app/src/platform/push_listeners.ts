import { ListenerSet } from './listeners';
import type { PushMessage, Unsubscribe } from './ports';

/**
 * The listener side of every push implementation; subclasses feed it from their service's events
 * through `_tokens`, `_foreground` and `_tapped`.
 */
export abstract class PushListeners {
  protected readonly _tokens = new ListenerSet<[string]>();
  protected readonly _foreground = new ListenerSet<[PushMessage]>();
  protected readonly _tapped = new ListenerSet<[PushMessage]>();

  onTokenChange(listener: (token: string) => void): Unsubscribe {
    return this._tokens.add(listener);
  }

  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return this._foreground.add(listener);
  }

  onTapped(listener: (message: PushMessage) => void): Unsubscribe {
    return this._tapped.add(listener);
  }
}
