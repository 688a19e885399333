import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth/guard';
import { refuseInvalid } from '../contract';
import { badRequest, forbidden } from '../errors';
import { idParam } from '../http';
import { MAX_WORKERS, WORKER_MSG, workersSchema } from '../schemas/tasks';
import { loadTaskJson, refuseConfirmed, tasksJson, visibleTask } from './task_view';

// A team leader changes who works a task of their team: any of the team's members by name, and
// the team's own name for a whole-team assignment.

export { MAX_WORKERS, WORKER_MSG };

const taskWorkerRoutes: FastifyPluginAsync = async (app) => {
  const { db, clock, repos } = app.ctx;
  const { tasks, team: teams } = repos;

  // A task the caller may not see, or may not change, is refused before the body is read.
  app.patch<{ Body: { workers: string[] } }>(
    '/tasks/:id/workers',
    { schema: workersSchema, attachValidation: true },
    async (request) => {
      const user = requireUser(request);
      const id = idParam(request);
      const row = visibleTask(tasks, user, id);
      if (!user.isTeamLeader || row.team_id === null || user.teamId !== row.team_id) {
        throw forbidden(WORKER_MSG.leadersOnly, 'not_team_leader');
      }
      refuseInvalid(request);
      // The same name twice is one worker.
      const names = [...new Set(request.body.workers.map((n) => n.trim()).filter((n) => n !== ''))];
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
      const same = (a: string[], b: string[]) =>
        [...a].sort().join('\u001f') === [...b].sort().join('\u001f');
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
    },
  );
};

export default taskWorkerRoutes;
