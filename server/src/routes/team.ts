import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth/guard';
import { TEAM_MSG, teamMembersSchema, teamSummarySchema } from '../schemas/me';
import type { AuthUser } from '../context';
import type { Db } from '../db/index';
import { forbidden, notFound } from '../errors';
import { monthOf, monthSummary } from '../work_summary';
import { courseDate, offsetOf, teamName } from './task_view';

// A team leader's view of their team: the mates with today's load, and the team's month. Only
// leaders reach these pages in the app; anyone else asking is refused.

export { TEAM_MSG };

export interface LedTeam {
  teamId: number;
  courseId: number;
  name: string;
}

/** The team the caller leads; 404 without an employee record, 403 for anyone but its leader. */
export function ledTeamOf(db: Db, user: AuthUser): LedTeam {
  if (user.employeeId === null || user.courseId === null) {
    throw notFound(TEAM_MSG.noEmployee, 'no_employee');
  }
  if (!user.isTeamLeader || user.teamId === null) throw forbidden(TEAM_MSG.leadersOnly, 'not_team_leader');
  return { teamId: user.teamId, courseId: user.courseId, name: teamName(db, user.teamId) ?? '' };
}

export interface MemberRow {
  id: number;
  name: string;
  role: string | null;
  is_team_leader: number;
  photo_url: string | null;
}

/** The team's active members, in the course's order. */
export function membersOf(db: Db, teamId: number): MemberRow[] {
  return db
    .prepare(
      `SELECT id, name, role, is_team_leader, photo_url FROM employees
        WHERE team_id = ? AND active = 1 ORDER BY sort_order, id`,
    )
    .all(teamId) as MemberRow[];
}

const teamRoutes: FastifyPluginAsync = async (app) => {
  const { db, clock } = app.ctx;

  app.get('/team/members', { schema: teamMembersSchema, config: { noStore: true } }, async (request) => {
    const team = ledTeamOf(db, requireUser(request));
    const members = membersOf(db, team.teamId);
    const today = courseDate(clock.now(), offsetOf(db, team.courseId));
    // Named assignments only: a whole-team order is counted under the team, as the app counts it.
    const counts = new Map(
      (
        db
          .prepare(
            `SELECT w.employee_id, COUNT(*) AS n FROM task_workers w JOIN tasks t ON t.id = w.task_id
              WHERE t.course_id = ? AND t.scheduled_date = ?
                AND w.employee_id IN (SELECT value FROM json_each(?))
              GROUP BY w.employee_id`,
          )
          .all(team.courseId, today, JSON.stringify(members.map((m) => m.id))) as {
          employee_id: number;
          n: number;
        }[]
      ).map((r) => [r.employee_id, r.n]),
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
    const team = ledTeamOf(db, requireUser(request));
    const q = request.query as Record<string, unknown>;
    const month = monthOf(q.month, courseDate(clock.now(), offsetOf(db, team.courseId)));
    const members = membersOf(db, team.teamId);
    const summary = monthSummary(
      db,
      { courseId: team.courseId, employeeIds: members.map((m) => m.id), teamId: team.teamId },
      month,
    );
    return { team: team.name, memberCount: members.length, ...summary };
  });
};

export default teamRoutes;
