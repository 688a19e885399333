// Push notifications: this device's token registered for the signed-in user, foreground pushes as
// in-app alerts or silent data callbacks, tapped notifications opening their task. It knows no
// screen: the root gives it its callbacks and starts it; the user's sign-out stops it.
import { asJsonResponse, type ApiClient } from './api_client';
import { entry, type Entry } from './container';
import { endpoints } from './endpoints';
import { platformProvider } from './platform_provider';
import { apiClientProvider, tokenStoreProvider } from './session';
import type { TokenStore } from './token_store';
import type { PushMessage, PushPort, PushStreamAnswer } from '../platform/ports';
import { loadPushPort } from '../platform/push';
import { logFailure } from './log';

/** An alert to show in the app. */
export class PushAlert {
  private constructor(
    /** Never empty. */
    readonly title: string,
    readonly body: string,
    readonly taskId: number | null,
  ) {}

  /** The alert a push shows; null when it has neither title, body nor task. */
  static of(message: PushMessage): PushAlert | null {
    const title = (message.notification?.title ?? '').trim();
    const body = (message.notification?.body ?? '').trim();
    const taskId = taskIdOf(message);
    if (title === '' && body === '' && taskId === null) return null;
    return new PushAlert(title === '' ? '새 알림' : title, body, taskId);
  }
}

/** The data's "taskId" as a decimal integer; anything else is none. */
function taskIdOf(message: PushMessage): number | null {
  const text = String(message.data['taskId'] ?? '').trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}

export class Push {
  /** The push token last accepted by the server for this device. */
  _registeredToken: string | null = null;
  onOpenTask: ((taskId: number) => void) | null = null;
  onAlert: ((alert: PushAlert) => void) | null = null;
  onData: ((data: Record<string, string>) => void) | null = null;

  private _port: Promise<PushPort> | null = null;
  private _subscribed = false;

  constructor(
    private readonly api: ApiClient,
    private readonly tokens: TokenStore,
    private readonly loadPort: () => Promise<PushPort>,
  ) {}

  /** Runs again on every signed-in build; a failing step ends it silently. */
  async start(): Promise<void> {
    try {
      const port = await (this._port ??= this.loadPort());
      if ((await port.initialise()) === 'unsupported') return;
      await port.requestPermission();
      const token = await port.token();
      if (token !== null) await this._register(token);
      // One set of subscriptions for the life of the process: a repeated start would otherwise
      // show every alert once per sign-in.
      if (!this._subscribed) {
        this._subscribed = true;
        port.onTokenChange((t) => void this._register(t));
        port.onForegroundMessage((m) => this._onForeground(m));
        port.onTapped((m) => this._open(m));
      }
      const launch = await port.launchMessage();
      if (launch) this._open(launch);
    } catch (error) {
      // The app works without push.
      logFailure('push', error);
    }
  }

  /** Unregisters the token; every answer and failure is ignored. */
  async stop(): Promise<void> {
    const token = this._registeredToken;
    this._registeredToken = null;
    if (token === null) return;
    try {
      await this.api.transport.request({ method: 'DELETE', path: endpoints.meDevice, query: { token } });
    } catch (error) {
      // Sign-out goes on.
      logFailure('push', error);
    }
  }

  async _register(token: string): Promise<void> {
    if (token === this._registeredToken) return;
    try {
      const body = { token, ...(await this.tokens.deviceFields()) };
      const response = await this.api.post(endpoints.meDevice, body);
      if (response.statusCode === 200) this._registeredToken = token;
    } catch (error) {
      // The next token change or the next start tries again.
      logFailure('push', error);
    }
  }

  _open(message: PushMessage): void {
    const taskId = taskIdOf(message);
    if (taskId !== null) this.onOpenTask?.(taskId);
  }

  private _onForeground(message: PushMessage): void {
    const type = message.data['type'];
    if (message.notification === null && type !== undefined && type !== null) {
      const data: Record<string, string> = {};
      for (const [key, value] of Object.entries(message.data)) data[key] = String(value);
      this.onData?.(data);
      return;
    }
    const alert = PushAlert.of(message);
    if (alert) this.onAlert?.(alert);
  }
}

/**
 * Opens the push event stream through the API client, so an expired bearer is renewed (or the
 * session ended) exactly as for any other request.
 */
export async function openPushStream(
  api: ApiClient,
  tokens: TokenStore,
  deviceToken: string,
): Promise<PushStreamAnswer> {
  // Signed out since the stream dropped: asking would only end a session that is already over.
  if ((await tokens.accessToken()) === null) return { status: 401, body: null };
  let body: ReadableStream<Uint8Array> | null = null;
  const response = await api._sendOnce(async () => {
    const r = await api.transport.request({
      method: 'GET',
      path: endpoints.mePushStream,
      query: { token: deviceToken },
      responseType: 'stream',
    });
    if (!(r.data instanceof ReadableStream)) return asJsonResponse(r);
    body = r.data as ReadableStream<Uint8Array>;
    return { ...r, data: null };
  });
  return { status: response.statusCode, body: response.statusCode === 200 ? body : null };
}

export const pushProvider: Entry<Push> = entry('pushProvider', (c) => {
  const api = c.read(apiClientProvider);
  const tokens = c.read(tokenStoreProvider);
  return new Push(api, tokens, () =>
    loadPushPort(c.read(platformProvider), { openStream: (token) => openPushStream(api, tokens, token) }),
  );
});
