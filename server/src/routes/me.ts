import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth/guard';
import type { AccountRow } from '../repos/me';
import { meSchema } from '../schemas/me';

const meRoutes: FastifyPluginAsync = async (app) => {
  app.get('/me', { schema: meSchema, config: { noStore: true } }, async (request) => {
    const user = requireUser(request);
    const { me } = app.ctx.repos;
    const account = me.accountOf(user.accountId) as AccountRow;
    const scope = me.courseCodesOf(user.accountId);
    const employee = user.employeeId === null ? undefined : me.employeeOf(user.employeeId);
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
