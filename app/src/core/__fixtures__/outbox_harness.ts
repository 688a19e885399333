// Test helpers for the outbox: a scripted HTTP server on 127.0.0.1, a hand-driven timer and an
// ApiClient pointed at the server.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ApiClient } from '../api_client';
import { Outbox, type OutboxTimers } from '../outbox';
import { LocalDateTime, OutboxItem } from '../outbox_model';
import { TokenStore } from '../token_store';
import { FakeFiles } from '../../platform/fake/fake_files';
import { FakeSecureStorage } from '../../platform/fake/fake_secure_storage';

export interface Recorded {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** The body parsed as JSON, or null. */
  json: unknown;
}

/** `until`: the answer goes out once it settles, for a test that holds a request in flight. */
export type Reply = { status: number; body?: unknown; delayMs?: number; until?: Promise<void> } | 'drop';
export type Script = (req: Recorded) => Reply;

export interface ScriptedServer {
  url: string;
  requests: Recorded[];
  script: Script;
  close(): Promise<void>;
}

export async function startScriptedServer(
  script: Script = () => ({ status: 200, body: {} }),
): Promise<ScriptedServer> {
  const state: ScriptedServer = { url: '', requests: [], script, close: async () => undefined };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const body = Buffer.concat(chunks);
      let json: unknown = null;
      try {
        json = JSON.parse(body.toString('utf8'));
      } catch {
        json = null;
      }
      const rec: Recorded = {
        method: req.method ?? '',
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        body,
        json,
      };
      state.requests.push(rec);
      const reply = state.script(rec);
      if (reply === 'drop') {
        req.socket.destroy();
        return;
      }
      const send = () => {
        res.writeHead(reply.status, { 'Content-Type': 'application/json' });
        res.end(reply.body === undefined ? '' : JSON.stringify(reply.body));
      };
      if (reply.until) void reply.until.then(send);
      else if (reply.delayMs) setTimeout(send, reply.delayMs);
      else send();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  state.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return state;
}

export function apiClientFor(baseUrl: string, accessToken = 'test-token'): ApiClient {
  return new ApiClient(new TokenStore(new FakeSecureStorage({ 'zav.access': accessToken })), baseUrl);
}

/** Timers that run only when a test fires them; the outbox keeps at most one. */
export class ManualTimers implements OutboxTimers {
  /** Every delay asked for, in order. */
  readonly requested: number[] = [];
  private readonly pending = new Map<number, { run: () => void; ms: number }>();
  private nextId = 1;

  set(run: () => void, ms: number): ReturnType<typeof setTimeout> {
    const id = this.nextId++;
    this.pending.set(id, { run, ms });
    this.requested.push(ms);
    return id as unknown as ReturnType<typeof setTimeout>;
  }

  clear(handle: ReturnType<typeof setTimeout>): void {
    this.pending.delete(handle as unknown as number);
  }

  /** Delays of the timers still pending. */
  get delays(): number[] {
    return [...this.pending.values()].map((t) => t.ms);
  }

  /** Runs the one pending timer. */
  fire(): void {
    const entries = [...this.pending.entries()];
    if (entries.length !== 1) throw new Error(`expected one pending timer, found ${entries.length}`);
    const [id, timer] = entries[0] as [number, { run: () => void; ms: number }];
    this.pending.delete(id);
    timer.run();
  }
}

/** An outbox over fake files whose timers never fire by themselves, signed in as `me`. */
export function outboxFor(api: ApiClient, me = 'test'): Outbox {
  return new Outbox({ files: new FakeFiles(), api: () => api, me: () => me, timers: new ManualTimers() });
}

/** A queued field note owned by A, its note its id. */
export function noteItem(id: string, attempts = 0): OutboxItem {
  return new OutboxItem({
    id,
    kind: 'note',
    createdAt: LocalDateTime.fromEpochMs(0),
    payload: { taskId: 1, fieldNote: id },
    files: [],
    attempts,
    failure: 'none',
    lastError: null,
    owner: 'A',
  });
}

/** Fake files whose writes and appends wait at a gate the test sets, so a queue write is caught in flight. */
export class WriteGatedFiles extends FakeFiles {
  gate: Promise<void> | null = null;
  override async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.gate;
    return super.writeBytes(path, bytes);
  }
  override async appendText(path: string, text: string): Promise<void> {
    await this.gate;
    return super.appendText(path, text);
  }
}
