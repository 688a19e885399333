// The outbox engine: writes that could not reach the server are kept in a crash-safe queue (a
// snapshot and a log of changes, `outbox_store.ts`) and sent later, in order, one pass at a time.
import { ApiFailure, asJsonResponse, messageOf } from './api_client';
import { holder, StateHolder } from './container';
import { endpoints } from './endpoints';
import { isJsonObject, type Json, type JsonObject } from './json';
import {
  backoff,
  damagedText,
  LocalDateTime,
  newOutboxId,
  OutboxItem,
  textOf,
  type OutboxFailure,
  type OutboxKind,
} from './outbox_model';
import { OutboxStore, type LogBounds } from './outbox_store';
import { platformProvider } from './platform_provider';
import { apiClientProvider, sessionLinkProvider } from './session';
import { TransportFailure, type HttpResponse, type RequestOptions } from './transport';
import type { FilesPort } from '../platform/ports';
import { logError, logFailure, loggedAs } from './log';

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
  /** When the queue's log is folded into a new snapshot; `defaultLogBounds` unless given. */
  logBounds?: LogBounds;
}

type Refusal = { ok: false; failure: OutboxFailure; message: string | null; status: number | null };
type Outcome = { ok: true; data: JsonObject | null } | Refusal;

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
  private readonly _queue: OutboxStore;
  // Writes of the queue run one after another, each carrying the state as it is when its turn comes.
  private _writes: Promise<void> = Promise.resolve();
  // Ids of added items that no written queue file holds yet.
  private readonly _unstored = new Set<string>();
  // Paths of photos being kept whose item is not queued yet.
  private readonly _keeping = new Set<string>();
  // One lane per task: a write waits for the one before it, so it sees what that one left queued.
  private readonly _lanes = new Map<number, Promise<unknown>>();
  // Set when an item is queued while a pass runs, so the pass goes round once more for it.
  private _addedDuringPass = false;
  // Operations that store or send, started and not yet settled; a reload now would cut one off.
  private _busy = 0;
  private readonly _idleWaiters: Array<() => void> = [];
  /** The running pass's place, for the outbox page. */
  readonly progress = new OutboxProgressHolder();

  constructor(deps: OutboxDeps) {
    super([]);
    this.files = deps.files;
    this.api = deps.api;
    this.me = deps.me;
    this.now = deps.now ?? Date.now;
    this.random = deps.random ?? Math.random;
    this.timers = deps.timers ?? globalTimers;
    this._queue = new OutboxStore({
      files: deps.files,
      dir: () => this._dir(),
      now: this.now,
      bounds: deps.logBounds,
    });
    // Not awaited; every step that writes or sends waits for it first.
    void this._track(() => this.whenRestored()).catch((error: unknown) => logError('outbox', error));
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

  /** Whether nothing is being stored or sent at this moment. */
  get idle(): boolean {
    return this._busy === 0;
  }

  /**
   * Resolves once no write is being stored or sent. A caller about to cut the page off (a reload)
   * checks `idle` again in the same turn as it acts, since a write may start in between.
   */
  async whenIdle(): Promise<void> {
    while (this._busy > 0) await new Promise<void>((resolve) => this._idleWaiters.push(resolve));
  }

  // Counted from the call itself, so a write is in flight before its first await.
  private async _track<T>(run: () => Promise<T>): Promise<T> {
    this._busy++;
    try {
      return await run();
    } finally {
      this._busy--;
      if (this._busy === 0) for (const wake of this._idleWaiters.splice(0)) wake();
    }
  }

  /**
   * The one way a screen writes. A write for a task that has items waiting joins the queue behind
   * them; otherwise it goes online at once under the id it would be queued with, and is queued under
   * that same id when the failure is one worth a retry, so the server can tell a replay from a new
   * write. A refusal the server means is thrown as an `ApiFailure`, and nothing is queued.
   */
  sendOrQueue(write: Write): Promise<WriteResult> {
    return this._track(() => this._sendOrQueueInLane(write));
  }

  private _sendOrQueueInLane(write: Write): Promise<WriteResult> {
    const taskId = write.kind === 'journal' ? null : write.taskId;
    if (taskId === null) return this._sendOrQueue(write);
    const before = this._lanes.get(taskId) ?? Promise.resolve();
    const run = before.catch(() => undefined).then(() => this._sendOrQueue(write));
    const settled = run.catch(() => undefined);
    this._lanes.set(taskId, settled);
    void settled.then(() => {
      if (this._lanes.get(taskId) === settled) this._lanes.delete(taskId);
    });
    return run;
  }

  /**
   * Queues a journal entry; its photos are kept beside the queue and go to the created task once the
   * entry is stored, so an entry written without a signal does not lose them.
   */
  addJournal(payload: JsonObject, photos: readonly JournalPhoto[] = []): Promise<string> {
    return this._queue_({ kind: 'journal', payload, photos }, this._nextId());
  }

  async addStatus(taskId: number, status: string, options: StatusOptions = {}): Promise<void> {
    await this._queue_({ kind: 'status', taskId, status, options }, this._nextId());
  }

  async addNote(taskId: number, fieldNote: string): Promise<void> {
    await this._queue_({ kind: 'note', taskId, fieldNote }, this._nextId());
  }

  async addPhoto(taskId: number, phase: 'before' | 'after', bytes: Uint8Array): Promise<void> {
    await this._queue_({ kind: 'photo', taskId, phase, bytes }, this._nextId());
  }

  private async _sendOrQueue(write: Write): Promise<WriteResult> {
    await this.whenRestored();
    const id = this._nextId();
    if (write.kind !== 'journal' && this._waitingFor(write.taskId)) {
      return { sent: false, id: await this._queue_(write, id) };
    }
    const outcome = await this._send(this._newItem(write.kind, payloadOf(write), [], id), write);
    if (outcome.ok) return { sent: true, data: outcome.data };
    if (outcome.failure === 'permanent') {
      throw new ApiFailure(outcome.message ?? '서버가 받지 않았습니다.', outcome.status);
    }
    return { sent: false, id: await this._queue_(write, id) };
  }

  /** Whether a queued item of this task is still to be sent (a refused one waits for the user). */
  private _waitingFor(taskId: number): boolean {
    return this.state.some((i) => i.failure !== 'permanent' && i.payload['taskId'] === taskId);
  }

  private _nextId(): string {
    return newOutboxId(this.now(), this.random);
  }

  /** Keeps the write's photos, then stores its item; nothing is left behind when either fails. */
  private _queue_(write: Write, id: string): Promise<string> {
    return this._track(() => this._keepAndAdd(write, id));
  }

  private async _keepAndAdd(write: Write, id: string): Promise<string> {
    const photos =
      write.kind === 'journal'
        ? (write.photos ?? [])
        : write.kind === 'photo'
          ? [{ phase: write.phase, bytes: write.bytes }]
          : [];
    const paths: string[] = [];
    const files: string[] = [];
    try {
      try {
        for (const photo of photos) {
          const path = `${await this._dir()}/${this._nextId()}.jpg`;
          paths.push(path);
          files.push(await this._keep(photo.phase, path, photo.bytes));
        }
      } catch (error) {
        await this._remove(this._newItem(write.kind, {}, files, id));
        throw error;
      }
      const item = this._newItem(write.kind, payloadOf(write), files, id);
      try {
        await this._add(item);
      } catch (error) {
        await this._remove(item);
        throw error;
      }
      return id;
    } finally {
      // From here the item names the files, or they are gone.
      for (const path of paths) this._keeping.delete(path);
    }
  }

  /** One send pass; a call while a pass runs returns at once. */
  async flush(): Promise<void> {
    if (this.flushing) return;
    await this._track(() => this._flush());
  }

  private async _flush(): Promise<void> {
    this.flushing = true;
    let delivered = false;
    try {
      do {
        this._addedDuringPass = false;
        const pass = await this._pass();
        delivered ||= pass.delivered;
        if (!pass.done) return;
      } while (this._addedDuringPass);
    } finally {
      this.flushing = false;
      this.progress.set(null);
      // The log now holds a line per delivered item: folding it keeps the next start's read short.
      // It holds the queue already, so a failed compaction only costs that.
      if (delivered) await this._queue.compact().catch(loggedAs('outbox'));
    }
    if (this._hasSendable()) this._schedule(repassDelayMs);
  }

  /** `done` is false when a transient failure ended the pass (a retry is scheduled). */
  private async _pass(): Promise<{ done: boolean; delivered: boolean }> {
    await this.whenRestored();
    const me = this.me();
    // Unowned items wait for a signed-in user too: sent without a session they would come back
    // refused (401) and be parked as permanent.
    const sendable = (i: OutboxItem) =>
      i.failure !== 'permanent' && me !== null && (i.owner === null || i.owner === me);
    const pass = this.state.filter(sendable);
    let index = 0;
    let delivered = false;
    for (const queued of pass) {
      index++;
      // Take the current version: a discard or retry may have run while an earlier item was sent.
      const item = this.state.find((i) => i.id === queued.id);
      // An item still being stored is not queued yet: its adder may yet report a failure.
      if (!item || !sendable(item) || this._unstored.has(item.id)) continue;
      const step = { id: item.id, index, total: pass.length, sent: null, size: null };
      this.progress.set(step);
      const outcome = await this._send(item, null, (sent, size) =>
        this.progress.set({ ...step, sent, size }),
      );
      if (outcome.ok) {
        this.setState(this.state.filter((i) => i.id !== item.id));
        // Persisted before the files go, so a crash in between never leaves a sent photo "missing".
        await this._persist();
        await this._remove(item);
        delivered = true;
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
        return { done: false, delivered };
      }
    }
    return { done: true, delivered };
  }

  retryAll(): Promise<void> {
    return this._track(() => this._retryAll());
  }

  private async _retryAll(): Promise<void> {
    await this.whenRestored();
    this.setState(this.state.map((i) => i.copyWith({ attempts: 0, failure: 'none' })));
    await this._persist();
    await this.flush();
  }

  discard(id: string): Promise<void> {
    return this._track(() => this._discard(id));
  }

  private async _discard(id: string): Promise<void> {
    await this.whenRestored();
    const found = this.state.find((i) => i.id === id);
    this.setState(this.state.filter((i) => i.id !== id));
    await this._persist();
    if (found) await this._remove(found);
  }

  private _newItem(kind: OutboxKind, payload: JsonObject, files: string[], id: string): OutboxItem {
    return new OutboxItem({
      id,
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
    if (this.flushing) this._addedDuringPass = true;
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
    // A queue file or log set aside as damaged may name photos that can still be recovered from it.
    let aside = '';
    for (const e of entries) {
      if (!e.isDirectory && /^queue\.(json|log)\.damaged-/.test(e.name))
        aside += await this.files.readText(`${dir}/${e.name}`);
    }
    for (const e of entries) {
      if (e.isDirectory || !keptPhotoName.test(e.name) || aside.includes(e.name)) continue;
      const path = `${dir}/${e.name}`;
      // Checked right before the delete: items are added and photos kept while the sweep runs.
      if (this._keeping.has(path) || this._names(e.name)) continue;
      try {
        await this.files.delete(path);
      } catch (error) {
        // Tried again at the next start.
        logFailure('outbox', error);
      }
    }
  }

  /** Whether any queued item names a kept file of this name, in whichever directory. */
  private _names(fileName: string): boolean {
    return this.state.some(
      (i) =>
        i.files.some((f) => f.slice(f.lastIndexOf('/') + 1) === fileName) ||
        // A damaged item's photo may still be recovered by hand from what the file held.
        (i.raw !== null && JSON.stringify(i.raw).includes(fileName)),
    );
  }

  private async _remove(item: OutboxItem): Promise<void> {
    for (const entry of item.files) {
      const path = entry.slice(entry.lastIndexOf('|') + 1);
      try {
        if (await this.files.exists(path)) await this.files.delete(path);
      } catch (error) {
        // A file that cannot be removed only costs space.
        logFailure('outbox', error);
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
    // The store's recovery: the snapshot by the durable rule (a whole queue.tmp stands in for a
    // missing or damaged queue.json, a damaged one is kept beside it), then the log replayed onto it.
    const stored = await this._queue.read();
    // Writes queued before the file was read stay, after the stored ones.
    const storedIds = new Set(stored.map((i) => i.id));
    if (stored.length > 0) this.setState([...stored, ...this.state.filter((i) => !storedIds.has(i.id))]);
    this._restored = true;
    if (stored.length > 0) this._schedule(restoreDelayMs);
    // A leftover file only costs space: a failed sweep does not fail the restore.
    await this._sweep().catch(loggedAs('outbox'));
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
      this.timerPass = this.flush().catch(loggedAs('outbox'));
    }, ms);
  }

  /**
   * Sends one item; `write` is the screen's own write when it goes online first, whose photos are
   * still in memory. Anything but a failure to reach the server is the item's own fault, so it is
   * permanent: retrying it would hold back every item behind it.
   */
  private async _send(
    item: OutboxItem,
    write: Write | null,
    onProgress?: (sent: number, total: number) => void,
  ): Promise<Outcome> {
    try {
      const api = this.api();
      const p = item.payload;
      switch (item.kind) {
        case 'journal':
          return await this._sendJournal(api, item, write?.kind === 'journal' ? (write.photos ?? []) : null);
        case 'status': {
          const body: JsonObject = { status: p['status'] ?? null };
          for (const key of ['position', 'accuracy', 'detail']) {
            const v = p[key];
            if (v !== undefined && v !== null) body[key] = v;
          }
          body['clientRequestId'] = item.id;
          return answered(await api.patch(taskPathOf(p), body), 200, '상태를 보내지 못했습니다.');
        }
        case 'note': {
          const body: JsonObject = { fieldNote: p['fieldNote'] ?? '', clientRequestId: item.id };
          return answered(await api.patch(taskPathOf(p), body), 200, '현장 특이사항을 보내지 못했습니다.');
        }
        case 'photo': {
          const progress = write?.kind === 'photo' ? write.onProgress : onProgress;
          if (write?.kind === 'photo') {
            const bytes = write.bytes;
            return await this._sendPhoto(api, taskIdOf(p), write.phase, bytes, item.id, progress);
          }
          const entry = item.files[0];
          if (entry === undefined) return missingFile;
          const { phase, path } = splitEntry(entry);
          const bytes = await this._readKept(path);
          if (bytes === null) return missingFile;
          return await this._sendPhoto(api, taskIdOf(p), phase, bytes, item.id, progress);
        }
        case 'damaged':
          return { ok: false, failure: 'permanent', message: damagedText, status: null };
      }
    } catch (error) {
      if (error instanceof TransportFailure) {
        const status = error.response?.statusCode ?? null;
        return { ok: false, failure: classifyStatus(status), message: '연결하지 못했습니다.', status };
      }
      if (error instanceof ApiFailure) {
        return {
          ok: false,
          failure: classifyStatus(error.statusCode),
          message: error.message,
          status: error.statusCode,
        };
      }
      return { ok: false, failure: 'permanent', message: unsendable, status: null };
    }
  }

  private async _keptPhoto(entry: string | undefined): Promise<{ phase: string; bytes: Uint8Array | null }> {
    if (entry === undefined) return { phase: '', bytes: null };
    const { phase, path } = splitEntry(entry);
    return { phase, bytes: await this._readKept(path) };
  }

  private async _readKept(path: string): Promise<Uint8Array | null> {
    return (await this.files.exists(path)) ? await this.files.readBytes(path) : null;
  }

  private async _sendJournal(
    api: OutboxApi,
    item: OutboxItem,
    inMemory: readonly JournalPhoto[] | null,
  ): Promise<Outcome> {
    const { clientRequestId: _replaced, ...rest } = item.payload;
    const res = await api.post(endpoints.tasks, { ...rest, clientRequestId: item.id });
    if (res.statusCode !== 200 && res.statusCode !== 201) return refused(res, '일지를 보내지 못했습니다.');
    const task = res.data?.['task'];
    const id = isJsonObject(task) && typeof task['id'] === 'number' ? Math.trunc(task['id']) : null;
    if (id !== null) {
      const count = inMemory?.length ?? item.files.length;
      for (let i = 0; i < count; i++) {
        const photo = inMemory?.[i] ?? (await this._keptPhoto(item.files[i]));
        if (photo.bytes === null) continue;
        // By its place in the entry, so the copy sent online and the one kept share the id.
        const cid = `${item.id}-${i}`;
        // Their outcomes do not change the journal's; a raised error ends the attempt.
        await this._sendPhoto(api, id, photo.phase, photo.bytes, cid);
      }
    }
    return { ok: true, data: res.data };
  }

  private async _sendPhoto(
    api: OutboxApi,
    taskId: number,
    phase: string,
    bytes: Uint8Array,
    cid: string,
    onProgress?: (sent: number, total: number) => void,
  ): Promise<Outcome> {
    const res = await api.transport.request({
      method: 'POST',
      path: endpoints.taskPhotos(taskId),
      query: { phase, cid },
      headers: { 'Content-Type': 'image/jpeg', 'Content-Length': String(bytes.byteLength) },
      body: bytes,
      responseType: 'json',
      onUploadProgress: onProgress,
    });
    return answered(asJsonResponse(res), 200, '사진을 보내지 못했습니다.');
  }
}

const unsendable = '이 기록은 내용이 잘못되어 보낼 수 없습니다.';
const missingFile: Outcome = {
  ok: false,
  failure: 'permanent',
  message: '사진 파일을 찾을 수 없습니다.',
  status: null,
};

function answered(res: HttpResponse<JsonObject | null>, ok: number, fallback: string): Outcome {
  return res.statusCode === ok ? { ok: true, data: res.data } : refused(res, fallback);
}

function refused(res: HttpResponse, fallback: string): Outcome {
  return {
    ok: false,
    failure: classifyStatus(res.statusCode),
    message: messageOf(res, fallback),
    status: res.statusCode,
  };
}

function splitEntry(entry: string): { phase: string; path: string } {
  const i = entry.indexOf('|');
  return { phase: i < 0 ? '' : entry.slice(0, i), path: entry.slice(i + 1) };
}

/** The stored payload of a write; the same whether it goes now or from the queue. */
function payloadOf(write: Write): JsonObject {
  switch (write.kind) {
    case 'journal':
      return { ...write.payload };
    case 'note':
      return { taskId: write.taskId, fieldNote: write.fieldNote };
    case 'photo':
      return { taskId: write.taskId, phase: write.phase };
    case 'status': {
      const o = write.options ?? {};
      const payload: JsonObject = { taskId: write.taskId, status: write.status };
      if (o.position != null) payload['position'] = [o.position[0], o.position[1]];
      if (o.accuracy != null) payload['accuracy'] = o.accuracy;
      if (o.detail != null) payload['detail'] = o.detail;
      return payload;
    }
  }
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

/** The running send pass's place, for the outbox page. */
export const outboxProgressProvider = holder(
  'outboxProgressProvider',
  (c) => c.read(outboxProvider).progress,
);
