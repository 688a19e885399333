// Reads tasks over the REST API. The home and the task page keep their answers through the read
// cache, under the keys and with the codecs below; writes go through `task_writes.ts`.
import { acceptedBody, ApiFailure, messageOf, type ApiClient } from '../../core/api_client';
import { entry } from '../../core/container';
import { endpoints } from '../../core/endpoints';
import { Fields, type JsonObject } from '../../core/json';
import type { ReadCodec } from '../../core/read_cache';
import type { HttpResponse } from '../../core/transport';
import { apiClientProvider } from '../../core/session';
import {
  Task,
  TaskPhoto,
  TodayCounts,
  photoJson,
  taskJson,
  tasksOf,
  type LatLng,
  type TaskDetail,
  type TaskPage,
  type TodayTasks,
} from './task_model';

export interface ListOptions {
  scope?: string;
  source?: string;
  status?: string;
  from?: string;
  to?: string;
  limit?: number;
  cursor?: number;
  assignee?: string;
}

/** A page of today's tasks: the first without a cursor, else the one after that cursor's page. */
export interface TodayOptions {
  cursor?: string;
  limit?: number;
}

/** The most tasks one page of today's holds. */
export const TODAY_MAX_PAGE = 200;

export interface StatusOptions {
  position?: LatLng | readonly number[] | null;
  accuracy?: number | null;
  detail?: string | null;
}

export interface JournalInput {
  title: string;
  category: string;
  type: string;
  meta: Readonly<Record<string, string>>;
  detail?: string | null;
  position?: LatLng | readonly number[] | null;
  accuracy?: number | null;
  voiceNoteId?: number | null;
}

const fallback = {
  today: '오늘 작업을 불러오지 못했습니다.',
  list: '작업 목록을 불러오지 못했습니다.',
  detail: '작업을 불러오지 못했습니다.',
  status: '상태를 바꾸지 못했습니다.',
  journal: '일지를 저장하지 못했습니다.',
  note: '현장 특이사항을 저장하지 못했습니다.',
  upload: '사진을 올리지 못했습니다.',
  delete: '사진을 지우지 못했습니다.',
} as const;

/** The body of an accepted answer, or the `ApiFailure` the repository convention asks for. */
function bodyOf(r: HttpResponse<JsonObject | null>, okStatus: number, message: string): Fields {
  return new Fields(acceptedBody(r, message, okStatus));
}

export class TaskRepository {
  constructor(readonly api: ApiClient) {}

  async today(o: TodayOptions = {}): Promise<TodayTasks> {
    const query: Record<string, string> = { scope: 'mine' };
    if (o.limit !== undefined) query.limit = String(o.limit);
    if (o.cursor !== undefined) query.cursor = o.cursor;
    return todayOf(bodyOf(await this.api.get(endpoints.today, query), 200, fallback.today));
  }

  async list(o: ListOptions = {}): Promise<TaskPage> {
    const query: Record<string, string> = { scope: o.scope ?? 'mine' };
    if (o.source !== undefined) query.source = o.source;
    if (o.status !== undefined) query.status = o.status;
    if (o.from !== undefined) query.from = o.from;
    if (o.to !== undefined) query.to = o.to;
    query.limit = String(o.limit ?? 30);
    if (o.cursor !== undefined) query.cursor = String(o.cursor);
    if (o.assignee !== undefined) query.assignee = o.assignee;
    return pageOf(bodyOf(await this.api.get(endpoints.tasks, query), 200, fallback.list));
  }

  async detail(taskId: number): Promise<TaskDetail> {
    return detailOf(bodyOf(await this.api.get(endpoints.task(taskId)), 200, fallback.detail));
  }

  async deletePhoto(taskId: number, photoId: number): Promise<void> {
    const r = await this.api.deleteDirect(endpoints.taskPhoto(taskId, photoId));
    if (r.statusCode !== 200) throw new ApiFailure(messageOf(r, fallback.delete), r.statusCode);
  }
}

function todayOf(f: Fields): TodayTasks {
  return {
    counts: TodayCounts.fromJson(f.object('counts').obj, '$.counts'),
    date: f.string('date'),
    tasks: tasksOf(f, 'tasks'),
    nextCursor: f.optString('nextCursor'),
  };
}

function pageOf(f: Fields): TaskPage {
  const tasks = tasksOf(f, 'tasks');
  const next = f.optNumber('nextCursor');
  const scope = f.json('scope');
  const assignee =
    scope !== null && typeof scope === 'object' && !Array.isArray(scope)
      ? new Fields(scope, '$.scope').optString('assignee')
      : null;
  return { tasks, nextCursor: next === null ? null : Math.trunc(next), assignee };
}

function detailOf(f: Fields): TaskDetail {
  const photos = f.requiredList('photos', (v, p) => TaskPhoto.fromJson(v, p));
  return { photos, task: Task.fromJson(f.object('task').obj, '$.task') };
}

/** The read-cache key of today's tasks; every task write invalidates it. */
export const todayKey = 'today';
/** The read-cache key of a task's page. */
export const taskKey = (taskId: number) => `task:${taskId}`;

/**
 * Today's first page as the read cache keeps them: in the answer's own form, read back by its parser.
 */
export const todayCodec: ReadCodec<TodayTasks> = {
  encode: (t) => ({
    counts: { waiting: t.counts.waiting, progress: t.counts.progress, done: t.counts.done },
    date: t.date,
    tasks: t.tasks.map(taskJson),
    nextCursor: t.nextCursor,
  }),
  decode: (json) => todayOf(new Fields(json)),
};

/** The statuses the orders list filters by; `undefined` is every status. */
export const orderStatuses: readonly (string | undefined)[] = ['대기', '진행중', '보류', '완료', undefined];
/** The read-cache key of the orders list's first page for a status filter. */
export const ordersKey = (status: string | undefined) => `orders:${status ?? '*'}`;

/**
 * The orders list's first page for a filter: the own stream's first page and, when the server kept
 * the user's own apart and that page was the whole of it, the team's first page.
 */
export interface OrdersFirst {
  readonly mine: TaskPage;
  readonly team: TaskPage | null;
}

const pageJson = (p: TaskPage): JsonObject => ({
  tasks: p.tasks.map(taskJson),
  nextCursor: p.nextCursor,
  scope: { assignee: p.assignee },
});

export const ordersFirstCodec: ReadCodec<OrdersFirst> = {
  encode: (o) => ({ mine: pageJson(o.mine), team: o.team === null ? null : pageJson(o.team) }),
  decode: (json) => {
    const f = new Fields(json);
    const team = f.json('team') ?? null;
    return {
      mine: pageOf(f.object('mine')),
      team: team === null ? null : pageOf(f.object('team')),
    };
  },
};

/** A task's page as the read cache keeps it. */
export const detailCodec: ReadCodec<TaskDetail> = {
  encode: (d) => ({ task: taskJson(d.task), photos: d.photos.map((p) => photoJson(d.task.id, p)) }),
  decode: (json) => detailOf(new Fields(json)),
};

export const taskRepositoryProvider = entry(
  'taskRepositoryProvider',
  (c) => new TaskRepository(c.read(apiClientProvider)),
);
