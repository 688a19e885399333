// What the outbox engine is given and what it answers: its ports, a screen's write and its result,
// and the running pass's place.
import { StateHolder } from './container';
import type { JsonObject } from './json';
import type { LogBounds } from './outbox_store';
import type { HttpResponse, RequestOptions } from './transport';
import type { FilesPort } from '../platform/ports';

/** What the engine needs of `ApiClient`. */
export interface OutboxApi {
  post(path: string, data?: JsonObject): Promise<HttpResponse<JsonObject | null>>;
  patch(path: string, data: JsonObject): Promise<HttpResponse<JsonObject | null>>;
  readonly transport: { request(options: RequestOptions): Promise<HttpResponse> };
}

export type TimerHandle = ReturnType<typeof setTimeout>;

export interface OutboxTimers {
  set(run: () => void, ms: number): TimerHandle;
  clear(handle: TimerHandle): void;
}

export interface OutboxDeps {
  files: FilesPort;
  api: () => OutboxApi;
  /** The signed-in user's login id, or null. */
  me: () => string | null;
  now?: () => number;
  random?: () => number;
  timers?: OutboxTimers;
  /** When the queue's log is folded into a new snapshot; `defaultLogBounds` unless given. */
  logBounds?: LogBounds;
}

/** A write as a screen makes it; the outbox sends it now or keeps it, whichever the moment allows. */
export type Write =
  | { kind: 'status'; taskId: number; status: string; options?: StatusOptions }
  | { kind: 'note'; taskId: number; fieldNote: string }
  | {
      kind: 'photo';
      taskId: number;
      phase: 'before' | 'after';
      bytes: Uint8Array;
      onProgress?: (sent: number, total: number) => void;
    }
  | { kind: 'journal'; payload: JsonObject; photos?: readonly JournalPhoto[] };

/** Sent: the server's answer. Queued: kept on the phone, to go in order behind what waits. */
export type WriteResult = { sent: true; data: JsonObject | null } | { sent: false; id: string };

/** Where a send pass is: the item going now, its place in the pass and, for a photo, bytes sent. */
export interface OutboxProgress {
  id: string;
  index: number;
  total: number;
  sent: number | null;
  size: number | null;
}

export class OutboxProgressHolder extends StateHolder<OutboxProgress | null> {
  constructor() {
    super(null);
  }

  set(progress: OutboxProgress | null): void {
    this.setState(progress);
  }
}

export interface StatusOptions {
  accuracy?: number | null;
  detail?: string | null;
  position?: readonly [number, number] | null;
}

/** A photo queued with a journal entry, for the task the entry becomes. */
export interface JournalPhoto {
  phase: 'before' | 'after';
  bytes: Uint8Array;
}
