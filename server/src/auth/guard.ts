/*
 * Turns the bearer token on an API request into the caller record that route handlers read. The
 * onRequest hook parses the header, looks up the token's hash joined with its account and employee
 * rows, and sets request.user, which requireUser then hands to the handler. Public routes, OPTIONS
 * requests and routes outside the prefix leave it null.
 */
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

/**
 * The last four columns are null for an account without an employee, because the query left-joins
 * employees and still returns the row.
 */
interface TokenRow {
  account_id: number;
  expires_at: number;
  login_id: string;
  display_name: string;
  role: string;
  active: number;
  employee_id: number | null;
  course_id: number | null;
  team_id: number | null;
  is_team_leader: number | null;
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
    const { db, clock } = app.ctx;
    const row = db
      .prepare(
        `SELECT t.account_id, t.expires_at, a.login_id, a.display_name, a.role, a.active,
                a.employee_id, e.course_id, e.team_id, e.is_team_leader
           FROM access_tokens t
           JOIN accounts a ON a.id = t.account_id
           LEFT JOIN employees e ON e.id = a.employee_id
          WHERE t.token_hash = ?`,
      )
      .get(hashToken(token)) as TokenRow | undefined;
    // Expiry is exclusive: a token whose expires_at equals the current millisecond is already
    // refused.
    if (!row || row.expires_at <= clock.now()) throw tokenInvalid();
    if (!row.active) throw new ApiError(401, 'account_inactive', MESSAGES.accountInactive);
    const courseIds = (
      db
        .prepare('SELECT course_id FROM account_courses WHERE account_id = ? ORDER BY sort_order')
        .all(row.account_id) as { course_id: number }[]
    ).map((r) => r.course_id);
    // The employee's own course wins over the account's list: with course_id null and courseIds
    // [3, 5], courseId becomes 3; with an empty list it is null.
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
