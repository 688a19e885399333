import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth/guard';
import { refuseInvalid } from '../contract';
import { badRequest, forbidden } from '../errors';
import { idParam } from '../http';
import { MAX_WORKERS, WORKER_MSG, workersSchema } from '../schemas/tasks';
import { membersOf } from './team';
import { loadTaskJson, refuseConfirmed, tasksJson, teamName, visibleTask } from './task_view';

// A team leader changes who works a task of their team: any of the team's members by name, and
// the team's own name for a whole-team assignment.

export { MAX_WORKERS, WORKER_MSG };

const taskWorkerRoutes: FastifyPluginAsync = async (app) => {
  const { db, clock } = app.ctx;

  // A task the caller may not see, or may not change, is refused before the body is read.
  app.patch<{ Body: { workers: string[] } }>(
    '/tasks/:id/workers',
    { schema: workersSchema, attachValidation: true },
    async (request) => {
      const user = requireUser(request);
      const id = idParam(request);
      const row = visibleTask(db, user, id);
      if (!user.isTeamLeader || row.team_id === null || user.teamId !== row.team_id) {
        throw forbidden(WORKER_MSG.leadersOnly, 'not_team_leader');
      }
      refuseInvalid(request);
      // The same name twice is one worker.
      const names = [...new Set(request.body.workers.map((n) => n.trim()).filter((n) => n !== ''))];
      if (names.length === 0) throw badRequest(WORKER_MSG.empty, 'workers_required');
      if (names.length > MAX_WORKERS) throw badRequest(WORKER_MSG.tooMany);
      const team = teamName(db, row.team_id);
      const byName = new Map<string, number>();
      for (const m of membersOf(db, row.team_id)) if (!byName.has(m.name)) byName.set(m.name, m.id);
      const unknown = names.find((n) => n !== team && !byName.has(n));
      if (unknown !== undefined) throw badRequest(WORKER_MSG.unknown(unknown), 'unknown_worker');
      const before = (tasksJson(db, [row])[0]?.workers ?? []) as string[];
      // The same people in another order, or a replay of the change already made, writes nothing
      // (the whole team's name is always listed first).
      const same = (a: string[], b: string[]) =>
        [...a].sort().join('\u001f') === [...b].sort().join('\u001f');
      if (same([...new Set(before)], names)) {
        return { task: loadTaskJson(db, id) };
      }
      refuseConfirmed(row);
      const people = names.filter((n) => n !== team).map((n) => byName.get(n) as number);
      const now = clock.now();
      db.transaction(() => {
        db.prepare('DELETE FROM task_workers WHERE task_id = ?').run(id);
        const add = db.prepare(
          'INSERT INTO task_workers (task_id, employee_id, sort_order) VALUES (?, ?, ?)',
        );
        people.forEach((p, i) => add.run(id, p, i + 1));
        db.prepare('UPDATE tasks SET team_wide = ?, updated_at = ? WHERE id = ?').run(
          names.includes(team ?? '') ? 1 : 0,
          now,
          id,
        );
        db.prepare(
          'INSERT INTO task_worker_history (task_id, account_id, from_workers, to_workers, created_at) VALUES (?, ?, ?, ?, ?)',
        ).run(id, user.accountId, JSON.stringify(before), JSON.stringify(names), now);
      })();
      return { task: loadTaskJson(db, id) };
    },
  );
};

export default taskWorkerRoutes;
