import { App } from '@capacitor/app';

import { LifecycleListeners } from '../listeners';
import type { LifecyclePort } from '../ports';

/** App lifecycle and the hardware back button through the App plugin, subscribed once for the process. */
export class NativeLifecycle extends LifecycleListeners implements LifecyclePort {
  constructor() {
    super();
    void App.addListener('appStateChange', ({ isActive }) => {
      if (isActive) this.emitResume();
      else this.emitPause();
    });
    // With a listener present the plugin leaves every back press to us.
    void App.addListener('backButton', () => {
      if (!this.dispatchBack()) void App.minimizeApp();
    });
  }

  exitApp(): Promise<void> {
    // Moving the task to the back keeps the process, and with it location sharing, alive.
    return App.minimizeApp();
  }
}
