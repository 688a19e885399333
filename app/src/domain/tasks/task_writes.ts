// Writes of a task, through the outbox: each is sent at once or kept to send later, in the order
// made, and answers what the server made of it, or null when it was kept. One that was sent
// invalidates the cached reads it changed (the task's page, today's tasks and the orders lists); one that was kept
// changes nothing on the server yet, and screens show it from the queue (`pendingFor`).
import { entry } from '../../core/container';
import { Fields, type JsonObject } from '../../core/json';
import { outboxProvider, type JournalPhoto, type Outbox, type Write } from '../../core/outbox';
import type { OutboxItem } from '../../core/outbox_model';
import { readCacheProvider } from '../../core/read_cache';
import { Task, TaskPhoto, type LatLng } from './task_model';
import {
  orderStatuses,
  ordersKey,
  taskKey,
  todayKey,
  type JournalInput,
  type StatusOptions,
} from './task_repository';

/**
 * The status and note this task's queued writes will leave it with (the last of each kind still to
 * be sent), and how many of its writes wait.
 */
export function pendingFor(
  queue: readonly OutboxItem[],
  taskId: number,
): { pendingStatus: string | null; pendingNote: string | null; waiting: number } {
  let pendingStatus: string | null = null;
  let pendingNote: string | null = null;
  let waiting = 0;
  for (const item of queue) {
    if (item.failure === 'permanent' || item.payload['taskId'] !== taskId) continue;
    waiting++;
    const { status, fieldNote } = item.payload;
    if (item.kind === 'status' && typeof status === 'string') pendingStatus = status;
    if (item.kind === 'note' && typeof fieldNote === 'string') pendingNote = fieldNote;
  }
  return { pendingStatus, pendingNote, waiting };
}

export class TaskWrites {
  /** `invalidate`: the read-cache keys a write made stale. */
  constructor(
    readonly outbox: Outbox,
    private readonly invalidate: (...keys: string[]) => void = () => undefined,
  ) {}

  async changeStatus(taskId: number, status: string, o: StatusOptions = {}): Promise<Task | null> {
    const options = {
      position: o.position ? pairOf(o.position) : null,
      accuracy: o.accuracy,
      detail: o.detail,
    };
    return this._taskOf(await this._write({ kind: 'status', taskId, status, options }));
  }

  async createJournal(j: JournalInput, photos: readonly JournalPhoto[] = []): Promise<Task | null> {
    return this._taskOf(await this._write({ kind: 'journal', payload: journalBody(j), photos }));
  }

  async saveFieldNote(taskId: number, note: string): Promise<Task | null> {
    return this._taskOf(await this._write({ kind: 'note', taskId, fieldNote: note }));
  }

  async uploadPhoto(
    taskId: number,
    phase: 'before' | 'after',
    jpeg: Uint8Array,
    onProgress?: (sent: number, total: number) => void,
  ): Promise<TaskPhoto | null> {
    const data = await this._write({ kind: 'photo', taskId, phase, bytes: jpeg, onProgress });
    return data === null ? null : TaskPhoto.fromJson(new Fields(data).object('photo').obj, '$.photo');
  }

  /** The accepted answer's body (an empty one when it had none), or null when the write was kept. */
  private async _write(write: Write): Promise<JsonObject | null> {
    const result = await this.outbox.sendOrQueue(write);
    if (result.sent)
      this.invalidate(
        ...(write.kind === 'journal'
          ? [todayKey]
          : [taskKey(write.taskId), todayKey, ...orderStatuses.map(ordersKey)]),
      );
    return result.sent ? (result.data ?? {}) : null;
  }

  private _taskOf(data: JsonObject | null): Task | null {
    return data === null ? null : Task.fromJson(new Fields(data).object('task').obj, '$.task');
  }
}

function pairOf(p: LatLng | readonly number[]): readonly [number, number] {
  return [p[0] ?? 0, p[1] ?? 0];
}

/** The journal's request body: keys in the form's order, optional ones only when given. */
export function journalBody(j: JournalInput): JsonObject {
  const body: JsonObject = { title: j.title, category: j.category, type: j.type, meta: { ...j.meta } };
  if (j.detail != null) body['detail'] = j.detail;
  if (j.position != null) body['position'] = [...j.position];
  if (j.accuracy != null) body['accuracy'] = j.accuracy;
  if (j.voiceNoteId != null) body['voiceNoteId'] = j.voiceNoteId;
  return body;
}

export const taskWritesProvider = entry(
  'taskWritesProvider',
  (c) => new TaskWrites(c.read(outboxProvider), (...keys) => c.read(readCacheProvider).invalidate(...keys)),
);
