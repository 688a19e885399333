import { App } from '@capacitor/app';

import { BackListeners, ListenerSet } from '../listeners';
import type { LifecyclePort, Unsubscribe } from '../ports';

/** App lifecycle and the hardware back button through the App plugin, subscribed once for the process. */
export class NativeLifecycle implements LifecyclePort {
  private readonly _resume = new ListenerSet<[]>();
  private readonly _pause = new ListenerSet<[]>();
  private readonly _back = new BackListeners();

  constructor() {
    void App.addListener('appStateChange', ({ isActive }) => {
      if (isActive) this._resume.emit();
      else this._pause.emit();
    });
    // With a listener present the plugin leaves every back press to us.
    void App.addListener('backButton', () => {
      if (!this._back.dispatch()) void App.minimizeApp();
    });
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

  exitApp(): Promise<void> {
    // Moving the task to the back keeps the process, and with it location sharing, alive.
    return App.minimizeApp();
  }
}
