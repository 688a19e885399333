// The outbox engine: writes that could not reach the server are kept in a crash-safe queue (a
// snapshot and a log of changes, `outbox_store.ts`) and sent later, in order, one pass at a time.
// The queue as state is `OutboxQueue`, one item's request `sendItem`, the kept photos `KeptPhotos`;
// this module is the one the app imports.
import { ApiFailure } from './api_client';
import { holder } from './container';
import type { JsonObject } from './json';
import { loggedAs } from './log';
import { backoff, type OutboxItem } from './outbox_model';
import { repassDelayMs } from './outbox_policy';
import { OutboxQueue } from './outbox_queue';
import { payloadOf, sendItem, type Outcome } from './outbox_send';
import type { JournalPhoto, StatusOptions, Write, WriteResult } from './outbox_types';
import { platformProvider } from './platform_provider';
import { apiClientProvider, sessionLinkProvider } from './session';

export { classifyStatus, shouldQueue } from './outbox_policy';
export {
  OutboxProgressHolder,
  type JournalPhoto,
  type OutboxApi,
  type OutboxDeps,
  type OutboxProgress,
  type OutboxTimers,
  type StatusOptions,
  type Write,
  type WriteResult,
} from './outbox_types';

export class Outbox extends OutboxQueue {
  // One lane per task: a write waits for the one before it, so it sees what that one left queued.
  private readonly _lanes = new Map<number, Promise<unknown>>();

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
          files.push(await this.photos.keep(photo.phase, path, photo.bytes));
        }
      } catch (error) {
        await this.photos.remove(this._newItem(write.kind, {}, files, id));
        throw error;
      }
      const item = this._newItem(write.kind, payloadOf(write), files, id);
      try {
        await this._add(item);
      } catch (error) {
        await this.photos.remove(item);
        throw error;
      }
      return id;
    } finally {
      // From here the item names the files, or they are gone.
      for (const path of paths) this.photos.release(path);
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
        await this.photos.remove(item);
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
    if (found) await this.photos.remove(found);
  }

  private _send(
    item: OutboxItem,
    write: Write | null,
    onProgress?: (sent: number, total: number) => void,
  ): Promise<Outcome> {
    return sendItem(this.api, this.photos, item, write, onProgress);
  }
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
