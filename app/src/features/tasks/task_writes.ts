// Writes of a task, through the outbox: each is sent at once or kept to send later, in the order
// made, and answers what the server made of it, or null when it was kept.
import { entry } from '../../core/container';
import { Fields, type JsonObject } from '../../core/json';
import { outboxProvider, type JournalPhoto, type Outbox, type Write } from '../../core/outbox';
import { Task, TaskPhoto, type LatLng } from './task_model';
import type { JournalInput, StatusOptions } from './task_repository';

export class TaskWrites {
  constructor(readonly outbox: Outbox) {}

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

export const taskWritesProvider = entry('taskWritesProvider', (c) => new TaskWrites(c.read(outboxProvider)));
