import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth/guard';
import { meSchema } from '../schemas/me';

interface AccountRow {
  id: number;
  login_id: string;
  display_name: string;
  role: string;
}

interface EmployeeRow {
  id: number;
  name: string;
  role: string | null;
  is_team_leader: number;
  photo_url: string | null;
  course_code: string;
  course_name: string;
  team_name: string | null;
}

const meRoutes: FastifyPluginAsync = async (app) => {
  app.get('/me', { schema: meSchema, config: { noStore: true } }, async (request) => {
    const user = requireUser(request);
    const { db } = app.ctx;
    const account = db
      .prepare('SELECT id, login_id, display_name, role FROM accounts WHERE id = ?')
      .get(user.accountId) as AccountRow;
    const scope = (
      db
        .prepare(
          `SELECT c.code FROM account_courses ac JOIN courses c ON c.id = ac.course_id
            WHERE ac.account_id = ? ORDER BY ac.sort_order`,
        )
        .all(user.accountId) as { code: string }[]
    ).map((r) => r.code);
    const employee =
      user.employeeId === null
        ? undefined
        : (db
            .prepare(
              `SELECT e.id, e.name, e.role, e.is_team_leader, e.photo_url,
                      c.code AS course_code, c.name AS course_name, t.name AS team_name
                 FROM employees e
                 JOIN courses c ON c.id = e.course_id
                 LEFT JOIN teams t ON t.id = e.team_id
                WHERE e.id = ?`,
            )
            .get(user.employeeId) as EmployeeRow | undefined);
    return {
      account: {
        id: account.id,
        loginId: account.login_id,
        displayName: account.display_name,
        role: account.role,
        courseScope: scope,
      },
      employee: employee
        ? {
            id: employee.id,
            name: employee.name,
            courseCode: employee.course_code,
            courseName: employee.course_name,
            team: employee.team_name,
            role: employee.role,
            isTeamLeader: employee.is_team_leader === 1,
            photoUrl: employee.photo_url,
          }
        : null,
      defaultCourse: employee?.course_code ?? scope[0] ?? null,
    };
  });
};

export default meRoutes;
