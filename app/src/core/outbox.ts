// The outbox engine: writes that could not reach the server are kept in a crash-safe queue file
// and sent later, in order, one pass at a time.
import { ApiFailure, asJsonResponse, messageOf } from './api_client';
import { holder, StateHolder } from './container';
import { DurableJson, type JsonCodec } from './durable_json';
import { endpoints } from './endpoints';
import { isJsonObject, type Json, type JsonObject } from './json';
import {
  backoff,
  decodeOutboxChecked,
  encodeOutbox,
  LocalDateTime,
  newOutboxId,
  OutboxItem,
  textOf,
  type OutboxFailure,
  type OutboxKind,
} from './outbox_model';
import { platformProvider } from './platform_provider';
import { apiClientProvider, sessionLinkProvider } from './session';
import { TransportFailure, type HttpResponse, type RequestOptions } from './transport';
import type { FilesPort } from '../platform/ports';

/** What the engine needs of `ApiClient`. */
export interface OutboxApi {
  post(path: string, data?: JsonObject): Promise<HttpResponse<JsonObject | null>>;
  patch(path: string, data: JsonObject): Promise<HttpResponse<JsonObject | null>>;
  readonly transport: { request(options: RequestOptions): Promise<HttpResponse> };
}

type TimerHandle = ReturnType<typeof setTimeout>;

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
}

type Outcome = 'success' | { failure: OutboxFailure; message: string | null };

// A queue file that lost items is not whole: it is set aside and what came through is kept.
const queueCodec: JsonCodec<readonly OutboxItem[]> = {
  encode: (items) => encodeOutbox(items),
  decode: (text) => {
    const { items, intact } = decodeOutboxChecked(text);
    return { value: items, whole: intact };
  },
};

// A kept photo is named by a fresh item id: time in base 36, "-", 8 base-36 digits.
const keptPhotoName = /^[0-9a-z]+-[0-9a-z]{8}\.jpg$/;

const addDelayMs = 300;
const restoreDelayMs = 2_000;
const repassDelayMs = 10_000;

// Resolved at call time so that fake timers installed after construction still apply.
const globalTimers: OutboxTimers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle),
};

/** The outcome class of a status: no status, 408, 429, below 400 or 500+ may pass; other 4xx do not. */
export function classifyStatus(status: number | null): OutboxFailure {
  if (status === null || status === 408 || status === 429) return 'transient';
  return status >= 400 && status <= 499 ? 'permanent' : 'transient';
}

/** Whether a failed online write should go to the outbox. */
export function shouldQueue(error: unknown): boolean {
  let status: number | null;
  if (error instanceof ApiFailure) status = error.statusCode;
  else if (error instanceof TransportFailure) status = error.response?.statusCode ?? null;
  else return false;
  return classifyStatus(status) === 'transient';
}

/** FNV-1a over the UTF-8 bytes: the same 32-bit value for the same text on every run. */
export function stableHash32(text: string): number {
  let h = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(text)) {
    h ^= byte;
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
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

export class Outbox extends StateHolder<readonly OutboxItem[]> {
  timer: TimerHandle | null = null;
  flushing = false;
  directory: string | null = null;
  /** The pass the last timer started, for a caller that wants to wait for it. */
  timerPass: Promise<void> | null = null;

  private readonly files: FilesPort;
  private readonly api: () => OutboxApi;
  private readonly me: () => string | null;
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly timers: OutboxTimers;
  private _restored = false;
  private _restoring: Promise<void> | null = null;
  private _resolvingDir: Promise<string> | null = null;
  private readonly _queue: DurableJson<readonly OutboxItem[]>;
  // Writes of the queue file run one after another: two interleaved writes of "queue.tmp" could mix.
  private _writes: Promise<void> = Promise.resolve();
  // Ids of added items that no written queue file holds yet.
  private readonly _unstored = new Set<string>();
  // Paths of photos being kept whose item is not queued yet.
  private readonly _keeping = new Set<string>();

  constructor(deps: OutboxDeps) {
    super([]);
    this.files = deps.files;
    this.api = deps.api;
    this.me = deps.me;
    this.now = deps.now ?? Date.now;
    this.random = deps.random ?? Math.random;
    this.timers = deps.timers ?? globalTimers;
    this._queue = new DurableJson({
      files: deps.files,
      path: async () => `${await this._dir()}/queue.json`,
      temporaryOf: (path) => path.replace(/\.json$/, '.tmp'),
      codec: queueCodec,
      now: this.now,
    });
    // Not awaited; every step that writes or sends waits for it first.
    void this.whenRestored().catch(() => undefined);
  }

  /** Resolves once the stored queue has been read and merged; retried after a failure. */
  whenRestored(): Promise<void> {
    if (this._restored) return Promise.resolve();
    if (!this._restoring) {
      const run = this._restore();
      this._restoring = run;
      run.catch(() => {
        if (this._restoring === run) this._restoring = null;
      });
    }
    return this._restoring;
  }

  dispose(): void {
    this._cancelTimer();
  }

  /**
   * Queues a journal entry; its photos are kept beside the queue and go to the created task once the
   * entry is stored, so an entry written without a signal does not lose them.
   */
  async addJournal(payload: JsonObject, photos: readonly JournalPhoto[] = []): Promise<string> {
    const paths: string[] = [];
    try {
      const files: string[] = [];
      try {
        for (const photo of photos) {
          const path = `${await this._dir()}/${newOutboxId(this.now(), this.random)}.jpg`;
          paths.push(path);
          files.push(await this._keep(photo.phase, path, photo.bytes));
        }
      } catch (error) {
        await this._remove(this._newItem('journal', {}, files));
        throw error;
      }
      const item = this._newItem('journal', { ...payload }, files);
      try {
        await this._add(item);
      } catch (error) {
        await this._remove(item);
        throw error;
      }
      return item.id;
    } finally {
      for (const path of paths) this._keeping.delete(path);
    }
  }

  async addStatus(taskId: number, status: string, options: StatusOptions = {}): Promise<void> {
    const payload: JsonObject = { taskId, status };
    if (options.position != null) payload['position'] = [options.position[0], options.position[1]];
    if (options.accuracy != null) payload['accuracy'] = options.accuracy;
    if (options.detail != null) payload['detail'] = options.detail;
    await this._add(this._newItem('status', payload));
  }

  async addNote(taskId: number, fieldNote: string): Promise<void> {
    await this._add(this._newItem('note', { taskId, fieldNote }));
  }

  async addPhoto(taskId: number, phase: 'before' | 'after', bytes: Uint8Array): Promise<void> {
    const path = `${await this._dir()}/${newOutboxId(this.now(), this.random)}.jpg`;
    try {
      const entry = await this._keep(phase, path, bytes);
      const item = this._newItem('photo', { taskId, phase }, [entry]);
      try {
        await this._add(item);
      } catch (error) {
        await this._remove(item);
        throw error;
      }
    } finally {
      // From here the item names the file, or the file is gone.
      this._keeping.delete(path);
    }
  }

  /** One send pass; a call while a pass runs returns at once. */
  async flush(): Promise<void> {
    if (this.flushing) return;
    this.flushing = true;
    try {
      await this.whenRestored();
      const me = this.me();
      for (const queued of [...this.state]) {
        // Take the current version: a discard or retry may have run while an earlier item was sent.
        const item = this.state.find((i) => i.id === queued.id);
        // An item still being stored is not queued yet: its adder may yet report a failure.
        if (!item || item.failure === 'permanent' || this._unstored.has(item.id)) continue;
        // Unowned items wait for a signed-in user too: sent without a session they would come back
        // refused (401) and be parked as permanent.
        if (me === null || (item.owner !== null && item.owner !== me)) continue;
        const outcome = await this._send(item);
        if (outcome === 'success') {
          this.setState(this.state.filter((i) => i.id !== item.id));
          // Persisted before the files go, so a crash in between never leaves a sent photo "missing".
          await this._persist();
          await this._remove(item);
          continue;
        }
        const updated = item.copyWith({
          attempts: item.attempts + 1,
          failure: outcome.failure,
          lastError: outcome.message ?? item.lastError,
        });
        this.setState(this.state.map((i) => (i.id === item.id ? updated : i)));
        await this._persist();
        if (outcome.failure === 'transient') {
          // The items after it wait for that pass.
          this._schedule(backoff(updated.attempts));
          return;
        }
      }
    } finally {
      this.flushing = false;
    }
    if (this._hasSendable()) this._schedule(repassDelayMs);
  }

  async retryAll(): Promise<void> {
    await this.whenRestored();
    this.setState(this.state.map((i) => i.copyWith({ attempts: 0, failure: 'none' })));
    await this._persist();
    await this.flush();
  }

  async discard(id: string): Promise<void> {
    await this.whenRestored();
    const found = this.state.find((i) => i.id === id);
    this.setState(this.state.filter((i) => i.id !== id));
    await this._persist();
    if (found) await this._remove(found);
  }

  private _newItem(kind: OutboxKind, payload: JsonObject, files: string[] = []): OutboxItem {
    return new OutboxItem({
      id: newOutboxId(this.now(), this.random),
      kind,
      createdAt: LocalDateTime.fromEpochMs(this.now()),
      payload,
      files,
      attempts: 0,
      failure: 'none',
      lastError: null,
      owner: null,
    });
  }

  /** Resolves once the item is in the queue file; rejects, with the item gone again, when it is not. */
  private async _add(item: OutboxItem): Promise<void> {
    const { id } = item;
    let dropped = false;
    const drop = () => {
      // Only while no written file holds it: once stored, the item is queued whatever comes after.
      if (!this._unstored.delete(id)) return;
      this.setState(this.state.filter((i) => i.id !== id));
      dropped = true;
    };
    const owned = item.withOwner(this.me());
    this._unstored.add(id);
    this.setState([...this.state, owned]);
    try {
      await this.whenRestored();
      await this._write(drop);
    } catch (error) {
      drop();
      if (dropped) throw error;
    }
    // Written, or discarded before its write: either way no longer waiting to be stored.
    this._unstored.delete(id);
    this._schedule(addDelayMs);
  }

  private async _keep(phase: string, path: string, bytes: Uint8Array): Promise<string> {
    // Claimed before the write: until its item is queued, no item names the file, and the sweep
    // must not take it for a leftover.
    this._keeping.add(path);
    await this.files.writeBytes(path, bytes);
    return `${phase}|${path}`;
  }

  /**
   * Deletes kept photos that no item names: a crash between keeping a photo and storing its item
   * leaves one behind. Runs once the stored queue has been read; only id-named ".jpg" files of the
   * outbox directory are candidates.
   */
  private async _sweep(): Promise<void> {
    const dir = await this._dir();
    const entries = await this.files.list(dir);
    // A queue file set aside as damaged may name photos that can still be recovered from it.
    let aside = '';
    for (const e of entries) {
      if (!e.isDirectory && e.name.startsWith('queue.json.damaged-'))
        aside += await this.files.readText(`${dir}/${e.name}`);
    }
    for (const e of entries) {
      if (e.isDirectory || !keptPhotoName.test(e.name) || aside.includes(e.name)) continue;
      const path = `${dir}/${e.name}`;
      // Checked right before the delete: items are added and photos kept while the sweep runs.
      if (this._keeping.has(path) || this._names(e.name)) continue;
      try {
        await this.files.delete(path);
      } catch {
        // Tried again at the next start.
      }
    }
  }

  /** Whether any queued item names a kept file of this name, in whichever directory. */
  private _names(fileName: string): boolean {
    return this.state.some((i) => i.files.some((f) => f.slice(f.lastIndexOf('/') + 1) === fileName));
  }

  private async _remove(item: OutboxItem): Promise<void> {
    for (const entry of item.files) {
      const path = entry.slice(entry.lastIndexOf('|') + 1);
      try {
        if (await this.files.exists(path)) await this.files.delete(path);
      } catch {
        // A file that cannot be removed only costs space.
      }
    }
  }

  private async _dir(): Promise<string> {
    if (this.directory !== null) return this.directory;
    if (!this._resolvingDir) {
      const run = (async () => {
        const dir = `${await this.files.appSupportDir()}/outbox`;
        if (!(await this.files.exists(dir))) await this.files.mkdirs(dir);
        this.directory = dir;
        return dir;
      })();
      this._resolvingDir = run;
      run.catch(() => {
        if (this._resolvingDir === run) this._resolvingDir = null;
      });
    }
    return this._resolvingDir;
  }

  private async _restore(): Promise<void> {
    // The durable file's recovery: a whole queue.tmp stands in for a missing or damaged queue.json,
    // and a damaged one is kept beside it, so nothing in it is silently lost.
    const stored = (await this._queue.read()) ?? [];
    // Writes queued before the file was read stay, after the stored ones.
    const storedIds = new Set(stored.map((i) => i.id));
    if (stored.length > 0) this.setState([...stored, ...this.state.filter((i) => !storedIds.has(i.id))]);
    this._restored = true;
    if (stored.length > 0) this._schedule(restoreDelayMs);
    // A leftover file only costs space: a failed sweep does not fail the restore.
    await this._sweep().catch(() => undefined);
  }

  private async _persist(): Promise<void> {
    // Never write over a stored queue that has not been read yet.
    await this.whenRestored();
    await this._write();
  }

  /** `onFailure` runs before the next write starts, so that write cannot carry what it undoes. */
  private _write(onFailure?: () => void): Promise<void> {
    const run = this._writes
      .catch(() => undefined)
      .then(() =>
        this._writeNow().catch((error: unknown) => {
          onFailure?.();
          throw error;
        }),
      );
    this._writes = run;
    return run;
  }

  private async _writeNow(): Promise<void> {
    // The state as it is now, so a write that waited its turn carries every change made meanwhile.
    const items = this.state;
    await this._queue.write(items);
    for (const item of items) this._unstored.delete(item.id);
  }

  private _hasSendable(): boolean {
    return this.state.some((i) => i.failure !== 'permanent');
  }

  private _cancelTimer(): void {
    if (this.timer !== null) {
      this.timers.clear(this.timer);
      this.timer = null;
    }
  }

  private _schedule(ms: number): void {
    this._cancelTimer();
    if (!this._hasSendable()) return;
    this.timer = this.timers.set(() => {
      this.timer = null;
      // A failed pass has recorded what it could; the next trigger tries again.
      this.timerPass = this.flush().catch(() => undefined);
    }, ms);
  }

  private async _send(item: OutboxItem): Promise<Outcome> {
    try {
      const api = this.api();
      switch (item.kind) {
        case 'journal':
          return await this._sendJournal(api, item);
        case 'status': {
          const p = item.payload;
          const body: JsonObject = { status: p['status'] ?? null };
          for (const key of ['position', 'accuracy', 'detail']) {
            const v = p[key];
            if (v !== undefined && v !== null) body[key] = v;
          }
          const res = await api.patch(taskPathOf(p), body);
          return res.statusCode === 200 ? 'success' : refused(res, '상태를 보내지 못했습니다.');
        }
        case 'note': {
          const p = item.payload;
          const res = await api.patch(taskPathOf(p), { fieldNote: p['fieldNote'] ?? '' });
          return res.statusCode === 200 ? 'success' : refused(res, '현장 특이사항을 보내지 못했습니다.');
        }
        case 'photo': {
          const entry = item.files[0];
          // Never sendable: retrying it would hold back every item behind it.
          if (entry === undefined) return missingFile;
          const { phase, path } = splitEntry(entry);
          return await this._sendPhoto(api, taskIdOf(item.payload), phase, path, item.id);
        }
      }
    } catch (error) {
      if (error instanceof TransportFailure) {
        return {
          failure: classifyStatus(error.response?.statusCode ?? null),
          message: '연결하지 못했습니다.',
        };
      }
      return { failure: 'transient', message: String(error) };
    }
  }

  private async _sendJournal(api: OutboxApi, item: OutboxItem): Promise<Outcome> {
    const { clientRequestId: _replaced, ...rest } = item.payload;
    const res = await api.post(endpoints.tasks, { ...rest, clientRequestId: item.id });
    if (res.statusCode !== 200 && res.statusCode !== 201) return refused(res, '일지를 보내지 못했습니다.');
    const task = res.data?.['task'];
    const id = isJsonObject(task) && typeof task['id'] === 'number' ? Math.trunc(task['id']) : null;
    if (id !== null) {
      for (const entry of item.files) {
        const { phase, path } = splitEntry(entry);
        // Their outcomes do not change the journal's; a raised error ends the attempt.
        await this._sendPhoto(api, id, phase, path, `${item.id}-${stableHash32(entry)}`);
      }
    }
    return 'success';
  }

  private async _sendPhoto(
    api: OutboxApi,
    taskId: number,
    phase: string,
    path: string,
    cid: string,
  ): Promise<Outcome> {
    if (!(await this.files.exists(path))) return missingFile;
    const bytes = await this.files.readBytes(path);
    const res = await api.transport.request({
      method: 'POST',
      path: endpoints.taskPhotos(taskId),
      query: { phase, cid },
      headers: { 'Content-Type': 'image/jpeg', 'Content-Length': String(bytes.byteLength) },
      body: bytes,
      responseType: 'json',
    });
    return res.statusCode === 200 ? 'success' : refused(asJsonResponse(res), '사진을 보내지 못했습니다.');
  }
}

const missingFile: Outcome = { failure: 'permanent', message: '사진 파일을 찾을 수 없습니다.' };

function refused(res: HttpResponse, fallback: string): Outcome {
  return { failure: classifyStatus(res.statusCode), message: messageOf(res, fallback) };
}

function splitEntry(entry: string): { phase: string; path: string } {
  const i = entry.indexOf('|');
  return { phase: i < 0 ? '' : entry.slice(0, i), path: entry.slice(i + 1) };
}

/** The task's path from the stored id as text, so a damaged id gets the server's refusal, not a retry loop. */
function taskPathOf(payload: JsonObject): string {
  return `${endpoints.tasks}/${encodeURIComponent(textOf(payload['taskId']))}`;
}

function taskIdOf(payload: JsonObject): number {
  const id: Json | undefined = payload['taskId'];
  if (typeof id !== 'number' || !Number.isInteger(id)) throw new Error('payload has no integer taskId');
  return id;
}

/** The app's one outbox; created at start-up so the stored queue is restored at once. */
export const outboxProvider = holder(
  'outboxProvider',
  (c) =>
    new Outbox({
      files: c.read(platformProvider).files,
      api: () => c.read(apiClientProvider),
      me: () => c.read(sessionLinkProvider).loginId,
    }),
);
