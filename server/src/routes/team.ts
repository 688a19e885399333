import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth/guard';
import { TEAM_MSG, teamMembersSchema, teamSummarySchema } from '../schemas/me';
import type { AuthUser } from '../context';
import { forbidden, notFound } from '../errors';
import type { TaskRepo } from '../repos/tasks';
import { monthOf, monthSummary } from '../work_summary';
import { courseDate } from './task_view';

// A team leader's view of their team: the mates with today's load, and the team's month. Only
// leaders reach these pages in the app; anyone else asking is refused.

export { TEAM_MSG };

export interface LedTeam {
  teamId: number;
  courseId: number;
  name: string;
}

/** The team the caller leads; 404 without an employee record, 403 for anyone but its leader. */
export function ledTeamOf(tasks: TaskRepo, user: AuthUser): LedTeam {
  if (user.employeeId === null || user.courseId === null) {
    throw notFound(TEAM_MSG.noEmployee, 'no_employee');
  }
  if (!user.isTeamLeader || user.teamId === null) throw forbidden(TEAM_MSG.leadersOnly, 'not_team_leader');
  return { teamId: user.teamId, courseId: user.courseId, name: tasks.teamName(user.teamId) ?? '' };
}

const teamRoutes: FastifyPluginAsync = async (app) => {
  const { clock, repos } = app.ctx;
  const { tasks, team: teams, workSummary } = repos;

  app.get('/team/members', { schema: teamMembersSchema, config: { noStore: true } }, async (request) => {
    const team = ledTeamOf(tasks, requireUser(request));
    const members = teams.membersOf(team.teamId);
    const today = courseDate(clock.now(), tasks.offsetOf(team.courseId));
    // Named assignments only: a whole-team order is counted under the team, as the app counts it.
    const counts = new Map(
      teams
        .dayCountsOf(
          team.courseId,
          today,
          members.map((m) => m.id),
        )
        .map((r) => [r.employee_id, r.n]),
    );
    return {
      team: team.name,
      mates: members.map((m) => ({
        id: m.id,
        name: m.name,
        role: m.role,
        isTeamLeader: m.is_team_leader === 1,
        todayCount: counts.get(m.id) ?? 0,
        photoUrl: m.photo_url,
      })),
    };
  });

  app.get('/team/summary', { schema: teamSummarySchema, config: { noStore: true } }, async (request) => {
    const team = ledTeamOf(tasks, requireUser(request));
    const q = request.query as Record<string, unknown>;
    const month = monthOf(q.month, courseDate(clock.now(), tasks.offsetOf(team.courseId)));
    const members = teams.membersOf(team.teamId);
    const summary = monthSummary(
      workSummary,
      { courseId: team.courseId, employeeIds: members.map((m) => m.id), teamId: team.teamId },
      month,
    );
    return { team: team.name, memberCount: members.length, ...summary };
  });
};

export default teamRoutes;
