import type { ServerResponse } from 'node:http';
import type { Clock } from '../clock';
import type { Db } from '../db/index';

// The development server's push service. Web builds hold an event stream open per device token and
// get their pushes through it; any other token belongs to a phone's push service, which the
// development server cannot reach, so such pushes are only recorded.

/** Tokens the web build makes for itself; every other token is a phone's. */
export const WEB_TOKEN_PREFIX = 'web:';
/** A comment line this often keeps proxies from closing an idle stream, and rechecks its bearer. */
export const KEEP_ALIVE_MS = 15_000;
/** Oldest records go first once this many are kept. */
const MAX_SENT = 1_000;

export interface PushPayload {
  notification: { title: string | null; body: string | null } | null;
  data: Record<string, string>;
}

export interface PushDelivery {
  token: string;
  deviceId: string;
  platform: string | null;
  /** 'stream': written to this many open streams of a web device; 'recorded': a phone's token */
  via: 'stream' | 'recorded';
  streams: number;
}

export interface SentPush extends PushPayload {
  id: number;
  loginId: string;
  sentAt: string;
  deliveries: PushDelivery[];
}

interface Stream {
  accountId: number;
  token: string;
  /** hash of the access token it was opened with; the stream ends when that token does */
  bearerHash: string;
  res: ServerResponse;
}

interface DeviceRow {
  token: string;
  device_id: string;
  platform: string | null;
}

export class PushHub {
  private readonly streams = new Set<Stream>();
  private sent: SentPush[] = [];
  private nextId = 1;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** Keeps `res` open as an event stream until the client leaves, the device is removed or the bearer ends. */
  open(stream: Stream): void {
    this.streams.add(stream);
    stream.res.on('close', () => this.streams.delete(stream));
    // A first line at once, so the client knows the stream is up before any push.
    stream.res.write(': connected\n\n');
    this.timer ??= setInterval(() => this.sweep(), KEEP_ALIVE_MS).unref();
  }

  /** Sends a push to every registered device of the account and records it. */
  send(accountId: number, loginId: string, payload: PushPayload): SentPush {
    const devices = this.db
      .prepare('SELECT token, device_id, platform FROM push_devices WHERE account_id = ? ORDER BY id')
      .all(accountId) as DeviceRow[];
    const frame = `event: push\ndata: ${JSON.stringify(payload)}\n\n`;
    const deliveries = devices.map((d): PushDelivery => {
      if (!d.token.startsWith(WEB_TOKEN_PREFIX)) {
        return { token: d.token, deviceId: d.device_id, platform: d.platform, via: 'recorded', streams: 0 };
      }
      let streams = 0;
      for (const s of this.streams) {
        if (s.accountId !== accountId || s.token !== d.token) continue;
        s.res.write(frame);
        streams++;
      }
      return { token: d.token, deviceId: d.device_id, platform: d.platform, via: 'stream', streams };
    });
    const record: SentPush = {
      id: this.nextId++,
      loginId,
      sentAt: new Date(this.clock.now()).toISOString(),
      ...payload,
      deliveries,
    };
    this.sent.push(record);
    if (this.sent.length > MAX_SENT) this.sent.splice(0, this.sent.length - MAX_SENT);
    return record;
  }

  /** Open streams of a device token (of any account). */
  streamCount(token: string): number {
    let n = 0;
    for (const s of this.streams) if (s.token === token) n++;
    return n;
  }

  /** Ends the streams of an unregistered device with a final "end" event: the client stays away. */
  endDevice(accountId: number, token: string): void {
    for (const s of [...this.streams]) {
      if (s.accountId === accountId && s.token === token) this.close(s, 'event: end\ndata: {}\n\n');
    }
  }

  list(loginId: string | null): SentPush[] {
    return this.sent.filter((p) => loginId === null || p.loginId === loginId).map((p) => structuredClone(p));
  }

  clear(): void {
    this.sent = [];
  }

  /** Ends every stream (server shutdown); clients reconnect to the next server. */
  closeAll(): void {
    for (const s of [...this.streams]) this.close(s);
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** The keep-alive pass: a comment to each stream, and an end to those whose bearer is gone. */
  sweep(): void {
    const now = this.clock.now();
    const bearer = this.db.prepare('SELECT expires_at FROM access_tokens WHERE token_hash = ?');
    for (const s of [...this.streams]) {
      const row = bearer.get(s.bearerHash) as { expires_at: number } | undefined;
      // Signed out, revoked or expired: a plain close, so a client still signed in comes back
      // with its renewed token.
      if (!row || row.expires_at <= now) this.close(s);
      else s.res.write(': keep-alive\n\n');
    }
    if (this.streams.size === 0 && this.timer) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }

  private close(s: Stream, last?: string): void {
    this.streams.delete(s);
    if (last) s.res.write(last);
    s.res.end();
  }
}
