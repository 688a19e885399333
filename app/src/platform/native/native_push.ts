import { registerPlugin } from '@capacitor/core';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';

import { PushListeners } from '../push_listeners';
import type { PushMessage, PushPort } from '../ports';
import { logLineTo } from '../log_sink';

// Firebase messaging through the Capacitor plugin. Without google-services.json the build has no
// Firebase app, and the plugin's register would throw inside the bridge; the app's own PushSetup
// plugin answers whether the build was configured, and without it the port is simply unsupported.
// A notification that launched the app arrives as the plugin's retained tap event as soon as the
// port listens, before the app has subscribed to taps: that one is kept as the launch message.

interface PushSetupPlugin {
  status(): Promise<{ configured: boolean }>;
}
const PushSetup = registerPlugin<PushSetupPlugin>('PushSetup');

/** The channel pushes are shown on (Android 8+); created at set-up, harmless when it exists. */
export const PUSH_CHANNEL = {
  id: 'zav_work',
  name: '작업 알림',
  description: '새 작업과 공지 알림',
} as const;
/** How long `token` waits for the push service's answer. */
const TOKEN_WAIT_MS = 20_000;

export function messageOfNotification(n: PushNotificationSchema): PushMessage {
  const data: Record<string, string> = {};
  const raw: unknown = n.data;
  if (typeof raw === 'object' && raw !== null) {
    for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
      if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean')
        data[key] = String(value);
    }
  }
  // The plugin gives a data-only push neither title nor body.
  const hasNotification = n.title !== undefined || n.body !== undefined;
  return {
    notification: hasNotification ? { title: n.title ?? null, body: n.body ?? null } : null,
    data,
  };
}

export class NativePush extends PushListeners implements PushPort {
  private _ready: Promise<'ready' | 'unsupported'> | null = null;
  private _token: string | null = null;
  private _launch: PushMessage | null = null;
  private readonly _waiting: Array<(token: string | null) => void> = [];

  initialise(): Promise<'ready' | 'unsupported'> {
    this._ready ??= this._setUp().catch((error: unknown) => {
      logLineTo('warn', 'push', error);
      this._ready = null;
      return 'unsupported' as const;
    });
    return this._ready;
  }

  async requestPermission(): Promise<boolean> {
    // Android 13+ asks for POST_NOTIFICATIONS here; older versions grant it with the install.
    const status = await PushNotifications.requestPermissions();
    return status.receive === 'granted';
  }

  async token(): Promise<string | null> {
    if (this._token !== null) return this._token;
    const answer = new Promise<string | null>((resolve) => {
      this._waiting.push(resolve);
      setTimeout(() => resolve(null), TOKEN_WAIT_MS);
    });
    await PushNotifications.register();
    return answer;
  }

  async launchMessage(): Promise<PushMessage | null> {
    const message = this._launch;
    this._launch = null;
    return message;
  }

  private async _setUp(): Promise<'ready' | 'unsupported'> {
    if (!(await PushSetup.status()).configured) return 'unsupported';
    await PushNotifications.createChannel({ ...PUSH_CHANNEL, importance: 4, visibility: 0 });
    await PushNotifications.addListener('registration', ({ value }) => {
      const changed = this._token !== null && this._token !== value;
      this._token = value;
      for (const resolve of this._waiting.splice(0)) resolve(value);
      if (changed) this._tokens.emit(value);
    });
    await PushNotifications.addListener('registrationError', () => {
      for (const resolve of this._waiting.splice(0)) resolve(null);
    });
    await PushNotifications.addListener('pushNotificationReceived', (n) =>
      this._foreground.emit(messageOfNotification(n)),
    );
    await PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) => {
      const message = messageOfNotification(notification);
      if (this._tapped.size === 0) this._launch = message;
      else this._tapped.emit(message);
    });
    return 'ready';
  }
}
