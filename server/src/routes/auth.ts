import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { clearAccount, type LockoutRules, reserveForAccount, reserveForUnknownId } from '../auth/lockout';
import { burnPasswordCheck, verifyPassword } from '../auth/passwords';
import {
  type DeviceFields,
  hashToken,
  issuePair,
  openPair,
  revokeFamily,
  sealPair,
  startFamily,
  type TokenPair,
} from '../auth/tokens';
import type { AppContext } from '../context';
import { ApiError, MESSAGES } from '../errors';
import type { JsonObject } from '../http';
import { AUTH_MESSAGES, demoLoginsSchema, loginSchema, logoutSchema, refreshSchema } from '../schemas/auth';
import { settings } from '../settings';

export { AUTH_MESSAGES };

/** A sign-in, renewal or sign-out body as its schema lets it through. */
interface AuthBody {
  loginId: string;
  password: string;
  refreshToken?: string | null;
  deviceId?: string | null;
  platform?: string | null;
  appVersion?: string | null;
}

/** Login ids are phone numbers stored as digits; "010-1234-5678" and "01012345678" are one id. */
export function normaliseLoginId(raw: string): string {
  return raw.trim().replace(/[\s-]/g, '');
}

function deviceFields(body: Partial<AuthBody> | null): DeviceFields {
  return {
    deviceId: body?.deviceId ?? null,
    platform: body?.platform ?? null,
    appVersion: body?.appVersion ?? null,
  };
}

type Outcome = 'success' | 'bad_password' | 'no_account' | 'inactive' | 'locked';

function logAttempt(
  ctx: AppContext,
  request: FastifyRequest,
  entry: { accountId: number | null; loginId: string; outcome: Outcome; device: DeviceFields },
): void {
  const agent = request.headers['user-agent'];
  ctx.repos.signIn.logAttempt({
    accountId: entry.accountId,
    loginId: entry.loginId.slice(0, 64),
    outcome: entry.outcome,
    platform: entry.device.platform,
    appVersion: entry.device.appVersion,
    deviceId: entry.device.deviceId,
    ip: request.ip,
    userAgent: typeof agent === 'string' ? agent.slice(0, 300) : null,
    now: ctx.clock.now(),
  });
}

const LOCKOUT: LockoutRules = {
  maxFailures: settings.loginMaxFailures,
  lockMs: settings.loginLockMinutes * 60_000,
};

const sessionEnded = (code: string) => new ApiError(401, code, AUTH_MESSAGES.sessionExpired);

function lockedError(ctx: AppContext, lockedUntil: number): ApiError {
  const minutes = Math.max(1, Math.ceil((lockedUntil - ctx.clock.now()) / 60_000));
  return new ApiError(423, 'locked', AUTH_MESSAGES.locked(minutes));
}

/** Rotates a refresh token; runs without awaiting, so two racing calls see each other's writes. */
function rotate(ctx: AppContext, token: string, deviceId: string | null): TokenPair {
  const { db, clock, options } = ctx;
  const { sessions } = ctx.repos;
  const now = clock.now();
  const row = sessions.refreshOf(hashToken(token));
  if (!row) throw sessionEnded('refresh_invalid');
  if (row.revoked_at !== null) throw sessionEnded('refresh_revoked');
  if (row.rotated_at !== null) {
    // A phone that lost the answer to its renewal may ask again with the same token for a short
    // while and gets the same pair; a use from any other device, or any later use, means the token
    // leaked.
    const inGrace = now - row.rotated_at <= options.refreshGraceSec * 1000;
    const sameDevice = deviceId !== null && deviceId === row.rotated_by_device;
    if (inGrace && sameDevice && row.replay_box && row.successor_rotated_at === null) {
      const pair = openPair(token, row.replay_box);
      if (pair) return pair;
    }
    revokeFamily(ctx, row.family_id, 'reuse');
    throw sessionEnded('refresh_reused');
  }
  if (row.expires_at <= now) {
    revokeFamily(ctx, row.family_id, 'expired');
    throw sessionEnded('refresh_expired');
  }
  if (!row.active) {
    revokeFamily(ctx, row.family_id, 'inactive');
    throw new ApiError(401, 'account_inactive', MESSAGES.accountInactive);
  }
  return db.transaction(() => {
    const issued = issuePair(ctx, row.family_id, row.account_id);
    sessions.markRotated(row.id, {
      now,
      deviceId,
      successor: issued.refreshId,
      replay: sealPair(token, issued.pair),
    });
    // Spent pairs are only needed through the grace window.
    sessions.dropReplaysBefore(now - options.refreshGraceSec * 1000);
    return issued.pair;
  })();
}

/** Sign-in, renewal and sign-out: a few small fields, taken without a token, never cached. */
export const AUTH_BODY_LIMIT = 4 * 1024;
const AUTH_ROUTE = { bodyLimit: AUTH_BODY_LIMIT, config: { public: true, noStore: true } };

const authRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;

  app.post<{ Body: AuthBody }>('/auth/login', { ...AUTH_ROUTE, schema: loginSchema }, async (request) => {
    const body = request.body;
    const rawId = body.loginId;
    const password = body.password;
    const device = deviceFields(body);
    const loginId = normaliseLoginId(rawId);
    const log = (accountId: number | null, outcome: Outcome) =>
      logAttempt(ctx, request, { accountId, loginId, outcome, device });

    const account = ctx.repos.signIn.accountOf(loginId);
    // The attempt is counted before any await: concurrent guesses each take a slot in turn, and
    // only as many as the lock-out allows reach a password check.
    const now = ctx.clock.now();
    const slot = account
      ? reserveForAccount(ctx, account.id, now, LOCKOUT)
      : reserveForUnknownId(ctx, loginId, now, LOCKOUT);
    if (slot.locked || !account) {
      await burnPasswordCheck(password);
      log(account?.id ?? null, slot.locked ? 'locked' : 'no_account');
      if (slot.locked || slot.locksNow) throw lockedError(ctx, slot.until);
      throw new ApiError(401, 'bad_password', AUTH_MESSAGES.badCredentials);
    }
    if (!(await verifyPassword(password, account.password_hash))) {
      log(account.id, 'bad_password');
      if (slot.locksNow) throw lockedError(ctx, slot.until);
      throw new ApiError(401, 'bad_password', AUTH_MESSAGES.badCredentials);
    }
    clearAccount(ctx, account.id);
    if (!account.active) {
      log(account.id, 'inactive');
      throw new ApiError(403, 'account_inactive', MESSAGES.accountInactive);
    }
    const pair = startFamily(ctx, account.id, device);
    log(account.id, 'success');
    return pair;
  });

  app.post<{ Body: AuthBody & { refreshToken: string } }>(
    '/auth/refresh',
    { ...AUTH_ROUTE, schema: refreshSchema },
    async (request) => rotate(ctx, request.body.refreshToken, deviceFields(request.body).deviceId),
  );

  // The refresh token itself proves the right to end its session, so an expired access token
  // does not stand in the way of signing out.
  app.post<{ Body: Partial<AuthBody> | null }>(
    '/auth/logout',
    { ...AUTH_ROUTE, schema: logoutSchema },
    async (request) => {
      const token = request.body?.refreshToken ?? null;
      if (token) {
        const family = ctx.repos.sessions.familyOfRefresh(hashToken(token));
        if (family !== undefined) revokeFamily(ctx, family, 'logout');
      }
      return {};
    },
  );

  if (ctx.options.dev) {
    app.get(
      '/auth/demo-logins',
      { schema: demoLoginsSchema, config: { public: true, noStore: true } },
      async () => ({
        accounts: demoLogins(ctx),
      }),
    );
  }
};

const ACCOUNT_ROLE_LABELS: Record<string, string> = {
  manager: '코스 관리자',
  leader: '팀장',
  worker: '작업자',
};

/** The development accounts in course order, for the login screen's fill-in list. */
export function demoLogins(ctx: AppContext): JsonObject[] {
  const rows = ctx.repos.signIn.demoLogins();
  const { shown } = ctx.options.demoPasswords;
  return rows.map((r) => {
    const role = r.job ?? ACCOUNT_ROLE_LABELS[r.account_role] ?? null;
    return {
      loginId: r.login_id,
      name: r.display_name,
      course: r.course ?? '',
      team: r.team,
      role: r.active ? role : `${role ?? ''} (사용 중지)`.trim(),
      isTeamLeader: r.is_team_leader === 1,
      active: r.active === 1,
      ...(r.demo_listing === 2 ? { password: shown } : {}),
    };
  });
}

export default authRoutes;
