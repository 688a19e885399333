// A team leader's data: the team's mates, its month, and who works a task. The entries here are
// what the team pages and the worker sheet watch; they keep their values until invalidated or the
// session ends.
import { acceptedBody, type ApiClient } from '../../core/api_client';
import { asyncValue, entry, family, type Container } from '../../core/container';
import { endpoints } from '../../core/endpoints';
import { Fields, type JsonObject } from '../../core/json';
import { apiClientProvider } from '../../core/session';
import type { HttpResponse } from '../../core/transport';
import { MeSummary, summaryJson } from '../me/me_model';
import { readCacheProvider, readThrough, type ReadCodec } from '../../core/read_cache';
import {
  statusDone,
  statusHold,
  statusProgress,
  statusWaiting,
  Task,
  taskJson,
  tasksOf,
} from '../tasks/task_model';
import { taskRepositoryProvider } from '../tasks/task_repository';

export const MATES_FAILED = '팀원을 불러오지 못했습니다.';
export const SUMMARY_FAILED = '팀 기록을 불러오지 못했습니다.';
export const WORKERS_FAILED = '담당자를 바꾸지 못했습니다.';

/** One member of the user's team. */
export class TeamMate {
  constructor(
    readonly name: string,
    readonly role: string | null,
    readonly isTeamLeader: boolean,
    readonly todayCount: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown, path = '$'): TeamMate {
    const f = new Fields(value, path);
    // Neither is kept, but each must be what the server promises.
    f.number('id');
    f.optString('photoUrl');
    return new TeamMate(
      f.string('name'),
      f.optString('role'),
      f.isTrue('isTeamLeader'),
      Math.trunc(f.optNumber('todayCount', 0)),
    );
  }
}

/** The user's team mates in the server's order, and the team's name when it has one. */
export interface TeamMates {
  readonly mates: readonly TeamMate[];
  readonly team: string | null;
}

/** A team's month, in the same shape as a person's. */
export class TeamSummary {
  constructor(
    readonly team: string | null,
    readonly summary: MeSummary,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown, path = '$'): TeamSummary {
    const f = new Fields(value, path);
    f.optNumber('memberCount');
    return new TeamSummary(f.optString('team'), MeSummary.fromJson(f.obj, path));
  }
}

const bodyOf = (r: HttpResponse<JsonObject | null>, fallback: string) =>
  new Fields(acceptedBody(r, fallback));

export class TeamRepository {
  constructor(readonly api: ApiClient) {}

  async members(): Promise<TeamMates> {
    const f = bodyOf(await this.api.get(endpoints.teamMembers), MATES_FAILED);
    const mates = f.objects('mates', (m) => TeamMate.fromJson(m.obj, m.path));
    return { mates, team: f.optString('team') };
  }

  /** The month as "YYYY-MM"; without one the server answers for the current month. */
  async summary(month: string | null = null): Promise<TeamSummary> {
    const query = month === null ? undefined : { month };
    return TeamSummary.fromJson(bodyOf(await this.api.get(endpoints.teamSummary, query), SUMMARY_FAILED).obj);
  }

  /** Hands the task to exactly these names, in this order; answers the changed task. */
  async setWorkers(taskId: number, workers: readonly string[]): Promise<Task> {
    const r = await this.api.patch(endpoints.taskWorkers(taskId), { workers: [...workers] });
    return Task.fromJson(bodyOf(r, WORKERS_FAILED).object('task').obj, '$.task');
  }
}

export const teamRepositoryProvider = entry(
  'teamRepositoryProvider',
  (c) => new TeamRepository(c.read(apiClientProvider)),
);

/** The read-cache keys of the team page's lists: kept so that a leader sees them without a signal. */
export const teamMatesKey = 'team:mates';
export const teamTasksKey = (status: string | null) => `team:tasks:${status ?? '*'}`;

// The server's id and photo are not kept in a `TeamMate`; the copy carries placeholders its parser takes.
const mateJson = (m: TeamMate): JsonObject => ({
  id: 0,
  name: m.name,
  role: m.role,
  isTeamLeader: m.isTeamLeader,
  todayCount: m.todayCount,
});

export const teamMatesCodec: ReadCodec<TeamMates> = {
  encode: (t) => ({ mates: t.mates.map(mateJson), team: t.team }),
  decode: (json) => {
    const f = new Fields(json);
    return { mates: f.objects('mates', (m) => TeamMate.fromJson(m.obj, m.path)), team: f.optString('team') };
  },
};

export const teamTasksCodec: ReadCodec<readonly Task[]> = {
  encode: (tasks) => ({ tasks: tasks.map(taskJson) }),
  decode: (json) => tasksOf(new Fields(json), 'tasks'),
};

export const teamMatesProvider = asyncValue(
  'teamMatesProvider',
  (c) =>
    readThrough(
      c.read(readCacheProvider),
      teamMatesKey,
      () => c.read(teamRepositoryProvider).members(),
      teamMatesCodec,
    ),
  {
    scope: 'session',
  },
);

/** The team page's tabs: every status first, then one per status. */
export const teamStatuses: readonly (string | null)[] = [
  null,
  statusWaiting,
  statusProgress,
  statusHold,
  statusDone,
];

/** The team's tasks of one status (null: every status); one page of up to 100, no paging. */
export const teamTasksProvider = family(
  (status: string | null) =>
    asyncValue(
      `teamTasksProvider(${status ?? '*'})`,
      (c) =>
        readThrough(
          c.read(readCacheProvider),
          teamTasksKey(status),
          async () => {
            const page = await c
              .read(taskRepositoryProvider)
              .list({ scope: 'team', limit: 100, ...(status === null ? {} : { status }) });
            return page.tasks;
          },
          teamTasksCodec,
        ),
      { scope: 'session' },
    ),
  (status) => status ?? '',
);

/** The read-cache key of the team's month ("YYYY-MM"; null: the current month). */
export const teamSummaryKey = (month: string | null) => `team:summary:${month ?? 'now'}`;

/** A team's month as the read cache keeps it: in the answer's own form, read back by its parser. */
export const teamSummaryCodec: ReadCodec<TeamSummary> = {
  encode: (t) => ({ ...summaryJson(t.summary), team: t.team }),
  decode: (json) => TeamSummary.fromJson(json),
};

/**
 * Invalidates the team's task lists of every status that has been asked for; one never watched
 * stays unloaded until a tab asks for it.
 */
export function invalidateTeamTasks(c: Container): void {
  for (const status of teamStatuses) {
    const e = teamTasksProvider(status);
    if (c.peek(e) !== undefined) c.invalidate(e);
  }
}
