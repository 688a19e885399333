import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AuthUser } from '../context';
import { ApiError, MESSAGES } from '../errors';
import { hashToken } from './tokens';

const tokenInvalid = () => new ApiError(401, 'token_invalid', MESSAGES.tokenInvalid);

/** The caller of an authenticated route; throws 401 when the hook did not identify one. */
export function requireUser(request: FastifyRequest): AuthUser {
  if (!request.user) throw tokenInvalid();
  return request.user;
}

function bearerOf(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  // A token that is not 10 to 200 base64url characters counts as absent, so no query runs for it;
  // newToken's 43 characters fit.
  const match = /^Bearer ([A-Za-z0-9_-]{10,200})$/.exec(header.trim());
  return match?.[1] ?? null;
}

/**
 * Identifies the caller of every route under the API prefix, except those marked
 * `config: { public: true }`. Unknown routes fall through to the 404 answer.
 */
export function installBearerHook(app: FastifyInstance, apiPrefix: string): void {
  app.decorateRequest('user', null);
  app.addHook('onRequest', async (request) => {
    const route = request.routeOptions;
    if (!route.url || !route.url.startsWith(apiPrefix)) return;
    if (route.config.public) return;
    if (request.method === 'OPTIONS') return;
    const token = bearerOf(request);
    if (!token) throw tokenInvalid();
    const { repos, clock } = app.ctx;
    const row = repos.sessions.bearerOf(hashToken(token));
    if (!row || row.expires_at <= clock.now()) throw tokenInvalid();
    if (!row.active) throw new ApiError(401, 'account_inactive', MESSAGES.accountInactive);
    const courseIds = repos.sessions.courseIdsOf(row.account_id);
    request.user = {
      accountId: row.account_id,
      loginId: row.login_id,
      displayName: row.display_name,
      role: row.role,
      employeeId: row.employee_id,
      courseId: row.course_id ?? courseIds[0] ?? null,
      teamId: row.team_id,
      isTeamLeader: row.is_team_leader === 1,
      courseIds,
    };
  });
}
