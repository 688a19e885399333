import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth/guard';
import { badRequest, forbidden } from '../errors';
import { bodyObject, idParam } from '../http';
import { loadTaskJson, refuseConfirmed, tasksJson, visibleTask } from './task_view';

// A team leader changes who works a task of their team: any of the team's members by name, and
// the team's own name for a whole-team assignment.

export const MAX_WORKERS = 50;

export const WORKER_MSG = {
  leadersOnly: '담당자는 이 작업을 맡은 팀의 팀장만 바꿀 수 있습니다.',
  badBody: '담당자는 이름 목록으로 보내 주세요.',
  empty: '담당자를 한 명 이상 고르세요.',
  tooMany: `담당자는 ${MAX_WORKERS}명까지 고를 수 있습니다.`,
  unknown: (name: string) => `이 팀에 없는 사람입니다: ${name.length > 40 ? `${name.slice(0, 40)}…` : name}`,
} as const;

const taskWorkerRoutes: FastifyPluginAsync = async (app) => {
  const { db, clock, repos } = app.ctx;
  const { tasks, team: teams } = repos;

  app.patch('/tasks/:id/workers', async (request) => {
    const user = requireUser(request);
    const id = idParam(request);
    const row = visibleTask(tasks, user, id);
    if (!user.isTeamLeader || row.team_id === null || user.teamId !== row.team_id) {
      throw forbidden(WORKER_MSG.leadersOnly, 'not_team_leader');
    }
    const raw = bodyObject(request).workers;
    if (!Array.isArray(raw) || raw.some((n) => typeof n !== 'string')) {
      throw badRequest(WORKER_MSG.badBody);
    }
    // The same name twice is one worker.
    const names = [...new Set((raw as string[]).map((n) => n.trim()).filter((n) => n !== ''))];
    if (names.length === 0) throw badRequest(WORKER_MSG.empty, 'workers_required');
    if (names.length > MAX_WORKERS) throw badRequest(WORKER_MSG.tooMany);
    const team = tasks.teamName(row.team_id);
    const byName = new Map<string, number>();
    for (const m of teams.membersOf(row.team_id)) if (!byName.has(m.name)) byName.set(m.name, m.id);
    const unknown = names.find((n) => n !== team && !byName.has(n));
    if (unknown !== undefined) throw badRequest(WORKER_MSG.unknown(unknown), 'unknown_worker');
    const before = (tasksJson(tasks, [row])[0]?.workers ?? []) as string[];
    // The same people in another order, or a replay of the change already made, writes nothing
    // (the whole team's name is always listed first).
    const same = (a: string[], b: string[]) => [...a].sort().join('\u001f') === [...b].sort().join('\u001f');
    if (same([...new Set(before)], names)) {
      return { task: loadTaskJson(tasks, id) };
    }
    refuseConfirmed(row);
    const people = names.filter((n) => n !== team).map((n) => byName.get(n) as number);
    const now = clock.now();
    db.transaction(() => {
      tasks.replaceWorkers(
        id,
        { people, teamWide: names.includes(team ?? ''), accountId: user.accountId, before, after: names },
        now,
      );
    })();
    return { task: loadTaskJson(tasks, id) };
  });
};

export default taskWorkerRoutes;
