// Push for the web build: a device token of its own, and pushes read from the server's event stream
// (Server-Sent Events over a streamed response, since EventSource cannot send the bearer). While the
// page is hidden a notification goes to the browser's Notification API, when the user allowed it.
import { PushListeners } from '../push_listeners';
import type { PushMessage, PushPort, PushStreamOpener } from '../ports';

const TOKEN_KEY = 'zav.pushToken';
/** The server tells its web devices' tokens from phones' by this prefix. */
const TOKEN_PREFIX = 'web:';
const FIRST_RETRY_MS = 1_000;
const MAX_RETRY_MS = 60_000;
/** The server writes a keep-alive comment every 15 s; this long without a byte is a dead stream. */
const IDLE_MS = 45_000;

type Link =
  | 'closed' // not opened yet, or ended by the server (unregistered, signed out) until initialise
  | 'connecting'
  | 'open'
  | 'waiting'; // a retry is scheduled

export interface WebPushEnv {
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  random: (bytes: Uint8Array) => Uint8Array;
  setTimer: (run: () => void, ms: number) => unknown;
  clearTimer: (timer: unknown) => void;
  /** Null where the browser has no Notification API. */
  notifications: NotificationApi | null;
  pageHidden: () => boolean;
  focus: () => void;
}

export interface NotificationApi {
  permission: () => NotificationPermission;
  requestPermission: () => Promise<NotificationPermission>;
  show: (title: string, body: string, onClick: () => void) => void;
}

function browserEnv(): WebPushEnv {
  const notifications: NotificationApi | null =
    typeof Notification === 'undefined'
      ? null
      : {
          permission: () => Notification.permission,
          requestPermission: () => Notification.requestPermission(),
          show: (title, body, onClick) => {
            const n = new Notification(title, { body });
            n.onclick = () => {
              n.close();
              onClick();
            };
          },
        };
  return {
    storage: localStorage,
    random: (bytes) => crypto.getRandomValues(bytes),
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    notifications,
    pageHidden: () => document.visibilityState === 'hidden',
    focus: () => window.focus(),
  };
}

// This device's token never changes; the token listeners are kept for the port's sake.
export class WebPush extends PushListeners implements PushPort {
  private _link: Link = 'closed';
  private _unsupported = false;
  private _retryMs = FIRST_RETRY_MS;
  private _retryTimer: unknown = null;
  private _reader: ReadableStreamDefaultReader<Uint8Array> | null = null;

  constructor(
    private readonly openStream: PushStreamOpener,
    private readonly env: WebPushEnv = browserEnv(),
  ) {
    super();
  }

  async initialise(): Promise<'ready' | 'unsupported'> {
    if (this._unsupported) return 'unsupported';
    if (this._link === 'connecting' || this._link === 'open') return 'ready';
    // Closed, or waiting out a back-off: a new start (a new sign-in) connects now.
    this._cancelRetry();
    this._retryMs = FIRST_RETRY_MS;
    return (await this._connect()) === 'unsupported' ? 'unsupported' : 'ready';
  }

  async requestPermission(): Promise<boolean> {
    const api = this.env.notifications;
    if (!api) return false;
    if (api.permission() === 'default') return (await api.requestPermission()) === 'granted';
    return api.permission() === 'granted';
  }

  async token(): Promise<string | null> {
    return this._deviceToken();
  }

  // A page is never launched by a notification: a tap on one only focuses a page still open.
  async launchMessage(): Promise<PushMessage | null> {
    return null;
  }

  /** Drops the connection for good (tests; a page that goes away closes it anyway). */
  close(): void {
    this._unsupported = true;
    this._cancelRetry();
    void this._reader?.cancel().catch(() => undefined);
  }

  private _deviceToken(): string {
    const stored = this.env.storage.getItem(TOKEN_KEY);
    if (stored?.startsWith(TOKEN_PREFIX)) return stored;
    const bytes = this.env.random(new Uint8Array(16));
    const token = TOKEN_PREFIX + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    this.env.storage.setItem(TOKEN_KEY, token);
    return token;
  }

  /** One attempt; a dropped or refused stream schedules the next, unless the server said no for good. */
  private async _connect(): Promise<'open' | 'unsupported' | 'retry' | 'closed'> {
    this._link = 'connecting';
    let answer;
    try {
      answer = await this.openStream(this._deviceToken());
    } catch {
      this._retryLater();
      return 'retry';
    }
    if (this._unsupported) {
      void answer.body?.cancel().catch(() => undefined);
      return 'closed';
    }
    if (answer.status === 404) {
      // A server without the stream: no push, and nothing else changes.
      this._unsupported = true;
      this._link = 'closed';
      return 'unsupported';
    }
    if (answer.status === 401 || answer.status === 403) {
      // Nobody signed in any more; the next sign-in's start connects again.
      this._link = 'closed';
      return 'closed';
    }
    if (answer.status !== 200 || answer.body === null) {
      this._retryLater();
      return 'retry';
    }
    this._link = 'open';
    this._retryMs = FIRST_RETRY_MS;
    void this._read(answer.body.getReader());
    return 'open';
  }

  private async _read(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<void> {
    this._reader = reader;
    const decoder = new TextDecoder();
    let buffer = '';
    let ended = false;
    let idle: unknown = null;
    const watch = () => {
      if (idle !== null) this.env.clearTimer(idle);
      idle = this.env.setTimer(() => void reader.cancel().catch(() => undefined), IDLE_MS);
    };
    try {
      for (;;) {
        watch();
        const step = await reader.read();
        if (step.done) break;
        buffer += decoder.decode(step.value, { stream: true }).replace(/\r\n?/g, '\n');
        let at: number;
        while ((at = buffer.indexOf('\n\n')) >= 0) {
          const frame = parseFrame(buffer.slice(0, at));
          buffer = buffer.slice(at + 2);
          if (frame?.event === 'end') ended = true;
          else if (frame?.event === 'push') this._deliver(frame.data);
        }
      }
    } catch {
      // A broken connection is retried below like a closed one.
    } finally {
      if (idle !== null) this.env.clearTimer(idle);
      if (this._reader === reader) this._reader = null;
    }
    if (this._unsupported) return;
    if (ended) this._link = 'closed';
    else this._retryLater();
  }

  private _deliver(json: string): void {
    const message = messageOf(json);
    if (!message) return;
    const api = this.env.notifications;
    if (this.env.pageHidden() && message.notification !== null && api?.permission() === 'granted') {
      const title = message.notification.title?.trim() || '새 알림';
      api.show(title, message.notification.body ?? '', () => {
        this.env.focus();
        this._tapped.emit(message);
      });
      return;
    }
    // A phone drops data-only pushes that arrive in the background; so does a hidden page.
    if (this.env.pageHidden() && message.notification === null) return;
    this._foreground.emit(message);
  }

  private _retryLater(): void {
    this._link = 'waiting';
    const delay = this._retryMs;
    this._retryMs = Math.min(this._retryMs * 2, MAX_RETRY_MS);
    this._retryTimer = this.env.setTimer(() => {
      this._retryTimer = null;
      void this._connect();
    }, delay);
  }

  private _cancelRetry(): void {
    if (this._retryTimer !== null) this.env.clearTimer(this._retryTimer);
    this._retryTimer = null;
  }
}

/** One event of the stream: its name and its data lines joined; comments and blank frames give null. */
export function parseFrame(frame: string): { event: string; data: string } | null {
  let event = 'message';
  const data: string[] = [];
  for (const line of frame.split('\n')) {
    if (line === '' || line.startsWith(':')) continue;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
    if (field === 'event') event = value;
    else if (field === 'data') data.push(value);
  }
  return data.length === 0 && event === 'message' ? null : { event, data: data.join('\n') };
}

/** A push from the stream's JSON; a frame of any other shape is dropped. */
export function messageOf(json: string): PushMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  const n = value['notification'];
  const d = value['data'];
  if (n !== undefined && n !== null && !isRecord(n)) return null;
  if (d !== undefined && d !== null && !isRecord(d)) return null;
  const text = (v: unknown) => (typeof v === 'string' ? v : null);
  const data: Record<string, string> = {};
  for (const [key, v] of Object.entries(d ?? {})) {
    if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') data[key] = String(v);
  }
  return {
    notification: isRecord(n) ? { title: text(n['title']), body: text(n['body']) } : null,
    data,
  };
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
