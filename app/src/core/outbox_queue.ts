// The outbox's queue as state: restored once from its files, every change stored in call order, an
// add that resolves only once a queue file holds it, and the timer of the next pass. `Outbox` adds
// the operations screens call and the send pass.
import { StateHolder } from './container';
import type { JsonObject } from './json';
import { logError, loggedAs } from './log';
import { LocalDateTime, newOutboxId, OutboxItem, type OutboxKind } from './outbox_model';
import { KeptPhotos } from './outbox_photos';
import { addDelayMs, globalTimers, restoreDelayMs } from './outbox_policy';
import { OutboxStore } from './outbox_store';
import {
  OutboxProgressHolder,
  type OutboxApi,
  type OutboxDeps,
  type OutboxTimers,
  type TimerHandle,
} from './outbox_types';
import type { FilesPort } from '../platform/ports';

export abstract class OutboxQueue extends StateHolder<readonly OutboxItem[]> {
  timer: TimerHandle | null = null;
  flushing = false;
  directory: string | null = null;
  /** The pass the last timer started, for a caller that wants to wait for it. */
  timerPass: Promise<void> | null = null;
  /** The running pass's place, for the outbox page. */
  readonly progress = new OutboxProgressHolder();

  protected readonly api: () => OutboxApi;
  protected readonly me: () => string | null;
  protected readonly photos: KeptPhotos;
  protected readonly _queue: OutboxStore;
  // Ids of added items that no written queue file holds yet.
  protected readonly _unstored = new Set<string>();
  // Set when an item is queued while a pass runs, so the pass goes round once more for it.
  protected _addedDuringPass = false;
  private readonly files: FilesPort;
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly timers: OutboxTimers;
  private _restored = false;
  private _restoring: Promise<void> | null = null;
  private _resolvingDir: Promise<string> | null = null;
  // Writes of the queue run one after another, each carrying the state as it is when its turn comes.
  private _writes: Promise<void> = Promise.resolve();
  // Operations that store or send, started and not yet settled; a reload now would cut one off.
  private _busy = 0;
  private readonly _idleWaiters: Array<() => void> = [];

  constructor(deps: OutboxDeps) {
    super([]);
    this.files = deps.files;
    this.api = deps.api;
    this.me = deps.me;
    this.now = deps.now ?? Date.now;
    this.random = deps.random ?? Math.random;
    this.timers = deps.timers ?? globalTimers;
    this.photos = new KeptPhotos(deps.files, () => this._dir());
    this._queue = new OutboxStore({
      files: deps.files,
      dir: () => this._dir(),
      now: this.now,
      bounds: deps.logBounds,
    });
    // Not awaited; every step that writes or sends waits for it first.
    void this._track(() => this.whenRestored()).catch((error: unknown) => logError('outbox', error));
  }

  /** One send pass; a call while a pass runs returns at once. */
  abstract flush(): Promise<void>;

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
  protected async _track<T>(run: () => Promise<T>): Promise<T> {
    this._busy++;
    try {
      return await run();
    } finally {
      this._busy--;
      if (this._busy === 0) for (const wake of this._idleWaiters.splice(0)) wake();
    }
  }

  protected _nextId(): string {
    return newOutboxId(this.now(), this.random);
  }

  protected _newItem(kind: OutboxKind, payload: JsonObject, files: string[], id: string): OutboxItem {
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
  protected async _add(item: OutboxItem): Promise<void> {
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

  protected async _dir(): Promise<string> {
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
    await this.photos.sweep(() => this.state).catch(loggedAs('outbox'));
  }

  protected async _persist(): Promise<void> {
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

  protected _hasSendable(): boolean {
    return this.state.some((i) => i.failure !== 'permanent');
  }

  private _cancelTimer(): void {
    if (this.timer !== null) {
      this.timers.clear(this.timer);
      this.timer = null;
    }
  }

  protected _schedule(ms: number): void {
    this._cancelTimer();
    if (!this._hasSendable()) return;
    this.timer = this.timers.set(() => {
      this.timer = null;
      // A failed pass has recorded what it could; the next trigger tries again.
      this.timerPass = this.flush().catch(loggedAs('outbox'));
    }, ms);
  }
}
