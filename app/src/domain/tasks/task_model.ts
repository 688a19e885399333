// The task record and its companions, read from the server's JSON with the strict readers: a
// member of the wrong type fails the whole parse, so a broken answer is never half shown.
import { Fields, JsonParseError, textOf, type Json, type JsonObject } from '../../core/json';

export type LatLng = readonly [lat: number, lng: number];

export interface TaskFields {
  readonly id: number;
  readonly title: string;
  readonly detail: string | null;
  readonly meta: Readonly<Record<string, string>>;
  readonly category: string;
  readonly type: string;
  readonly status: string;
  readonly area: string | null;
  readonly workers: readonly string[];
  readonly scheduledDate: string;
  readonly time: string | null;
  readonly position: LatLng | null;
  readonly confirmedAt: string | null;
  readonly confirmedBy: string | null;
  readonly photoBefore: number;
  readonly photoAfter: number;
  readonly requirePhotoBefore: boolean;
  readonly requirePhotoAfter: boolean;
  readonly workerPosition: LatLng | null;
  readonly fieldNote: string | null;
  readonly fieldNoteBy: string | null;
  readonly fieldNoteAt: string | null;
}

export const statusWaiting = '대기';
export const statusProgress = '진행중';
export const statusHold = '보류';
export const statusDone = '완료';
export const unassignedLabel = '미지정';

/** The two-number pair of a position member; null unless it is an array of at least two. */
function pairOf(f: Fields, key: string): LatLng | null {
  const v = f.json(key);
  if (!Array.isArray(v) || v.length < 2) return null;
  const at = (i: number): number => {
    const x = v[i];
    if (typeof x !== 'number') throw new JsonParseError(`${f.path}.${key}[${i}]`, 'number');
    return x;
  };
  return [at(0), at(1)];
}

function workersOf(f: Fields): string[] {
  const single = f.optString('worker');
  const list = f.list('workers', (x: Json, path: string) => textOf(x, path));
  if (list.length > 0) return list;
  return single !== null && single !== '' && single !== unassignedLabel ? [single] : [];
}

function metaOf(f: Fields): Record<string, string> {
  const m = f.optObject('meta');
  // Own entries, so a key such as "__proto__" is kept like any other.
  return m ? Object.fromEntries(Object.entries(m.obj).map(([k, v]) => [k, textOf(v, `${m.path}.${k}`)])) : {};
}

export class Task implements TaskFields {
  declare readonly id: number;
  declare readonly title: string;
  declare readonly detail: string | null;
  declare readonly meta: Readonly<Record<string, string>>;
  declare readonly category: string;
  declare readonly type: string;
  declare readonly status: string;
  declare readonly area: string | null;
  declare readonly workers: readonly string[];
  declare readonly scheduledDate: string;
  declare readonly time: string | null;
  declare readonly position: LatLng | null;
  declare readonly confirmedAt: string | null;
  declare readonly confirmedBy: string | null;
  declare readonly photoBefore: number;
  declare readonly photoAfter: number;
  declare readonly requirePhotoBefore: boolean;
  declare readonly requirePhotoAfter: boolean;
  declare readonly workerPosition: LatLng | null;
  declare readonly fieldNote: string | null;
  declare readonly fieldNoteBy: string | null;
  declare readonly fieldNoteAt: string | null;

  constructor(fields: TaskFields) {
    Object.assign(this, fields);
    Object.freeze(this.meta);
    Object.freeze(this.workers);
    Object.freeze(this);
  }

  static fromJson(value: unknown, path = '$'): Task {
    const f = new Fields(value, path);
    // Kept nowhere, but a wrong type here still means a broken answer.
    f.optString('completedDate');
    f.optString('completedAt');
    f.optString('source');
    f.optNumber('workerAccuracy');
    return new Task({
      id: Math.trunc(f.number('id')),
      title: f.string('title'),
      detail: f.optString('detail'),
      meta: metaOf(f),
      category: f.optString('category', '-'),
      type: f.optString('type', '정기'),
      status: f.optString('status', statusWaiting),
      area: f.optString('area'),
      workers: workersOf(f),
      scheduledDate: f.optString('scheduledDate', ''),
      time: f.optString('time'),
      position: pairOf(f, 'position'),
      confirmedAt: f.optString('confirmedAt'),
      confirmedBy: f.optString('confirmedBy'),
      photoBefore: Math.trunc(f.optNumber('photoBefore', 0)),
      photoAfter: Math.trunc(f.optNumber('photoAfter', 0)),
      requirePhotoBefore: f.isTrue('requirePhotoBefore'),
      requirePhotoAfter: f.isTrue('requirePhotoAfter'),
      workerPosition: pairOf(f, 'workerPosition'),
      fieldNote: f.optString('fieldNote'),
      fieldNoteBy: f.optString('fieldNoteBy'),
      fieldNoteAt: f.optString('fieldNoteAt'),
    });
  }

  copyWith(changes: Partial<TaskFields>): Task {
    return new Task({ ...this, ...changes });
  }

  get isUrgent(): boolean {
    return this.type === '긴급';
  }

  get isConfirmed(): boolean {
    return this.confirmedAt !== null;
  }

  /** Labels of required photo phases that have no photo yet, before first. */
  get missingPhotos(): string[] {
    const out: string[] = [];
    if (this.requirePhotoBefore && this.photoBefore === 0) out.push('작업 전 사진');
    if (this.requirePhotoAfter && this.photoAfter === 0) out.push('작업 후 사진');
    return out;
  }
}

export class TaskPhoto {
  constructor(
    readonly id: number,
    readonly phase: string,
    readonly uploadedBy: string | null,
    readonly createdAt: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown, path = '$'): TaskPhoto {
    const f = new Fields(value, path);
    f.number('taskId');
    f.optString('caption');
    return new TaskPhoto(
      Math.trunc(f.number('id')),
      f.optString('phase', 'after'),
      f.optString('uploadedBy'),
      f.optString('createdAt', ''),
    );
  }

  get isBefore(): boolean {
    return this.phase === 'before';
  }
}

export class Coords {
  constructor(
    readonly lat: number,
    readonly lng: number,
    readonly accuracy: number,
  ) {
    Object.freeze(this);
  }

  /** The form in which positions travel in request bodies. */
  get pair(): [number, number] {
    return [this.lat, this.lng];
  }
}

export class TodayCounts {
  constructor(
    readonly waiting: number,
    readonly progress: number,
    readonly done: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown, path = '$'): TodayCounts {
    const f = new Fields(value, path);
    const n = (key: string) => Math.trunc(f.optNumber(key, 0));
    return new TodayCounts(n('waiting'), n('progress'), n('done'));
  }
}

export interface TaskPage {
  readonly tasks: readonly Task[];
  readonly nextCursor: number | null;
  readonly assignee: string | null;
}

/** A page of today's tasks, with the whole day's counts. */
export interface TodayTasks {
  readonly counts: TodayCounts;
  readonly date: string;
  readonly tasks: readonly Task[];
  /** Where the day continues, in the same order; null when this page ends it. */
  readonly nextCursor: string | null;
}

export interface TaskDetail {
  readonly photos: readonly TaskPhoto[];
  readonly task: Task;
}

/** A task in the server's form, which `Task.fromJson` reads back as the same task. */
export function taskJson(t: Task): JsonObject {
  return {
    id: t.id,
    title: t.title,
    detail: t.detail,
    meta: { ...t.meta },
    category: t.category,
    type: t.type,
    status: t.status,
    area: t.area,
    workers: [...t.workers],
    scheduledDate: t.scheduledDate,
    time: t.time,
    position: t.position && [...t.position],
    confirmedAt: t.confirmedAt,
    confirmedBy: t.confirmedBy,
    photoBefore: t.photoBefore,
    photoAfter: t.photoAfter,
    requirePhotoBefore: t.requirePhotoBefore,
    requirePhotoAfter: t.requirePhotoAfter,
    workerPosition: t.workerPosition && [...t.workerPosition],
    fieldNote: t.fieldNote,
    fieldNoteBy: t.fieldNoteBy,
    fieldNoteAt: t.fieldNoteAt,
  };
}

/** A photo of task `taskId` in the server's form. */
export function photoJson(taskId: number, p: TaskPhoto): JsonObject {
  return { id: p.id, taskId, phase: p.phase, uploadedBy: p.uploadedBy, createdAt: p.createdAt };
}

/** Task objects of a JSON array, all or nothing. */
export function tasksOf(f: Fields, key: string): Task[] {
  return f.requiredList(key, (v, p) => Task.fromJson(v, p));
}
