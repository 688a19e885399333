import type { FastifyPluginAsync } from 'fastify';
import { revokeFamily } from '../auth/tokens';
import { badRequest, notFound } from '../errors';
import { bodyObject, type JsonObject, member } from '../http';
import {
  addFaultSchema,
  clearFaultsSchema,
  clearLocationLogSchema,
  clockSchema,
  expireTokensSchema,
  faultsSchema,
  locationIntervalSchema,
  locationLogSchema,
  locationSharingSchema,
  resetSchema,
  revokeSessionsSchema,
  setClockSchema,
  shiftsSchema,
} from '../schemas/dev';
import { isoOf } from '../sharing';
import { normaliseLoginId } from './auth';
import devPushRoutes from './dev_push';
import devNoticeRoutes from './dev_notices';
import devTaskRoutes from './dev_tasks';

// Development controls, registered only in dev mode and outside the API prefix.

const METHODS = new Set(['GET', 'POST', 'PATCH', 'DELETE', 'PUT']);

const devRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;
  await app.register(devTaskRoutes);
  await app.register(devPushRoutes);
  await app.register(devNoticeRoutes);

  app.post('/reset', { schema: resetSchema }, async () => {
    ctx.reseed();
    return { ok: true, clock: ctx.clock.describe() };
  });

  app.get('/clock', { schema: clockSchema }, async () => ctx.clock.describe());

  app.post('/clock', { schema: setClockSchema }, async (request) => {
    const body = bodyObject(request);
    const now = member<string>(body, 'now');
    const offsetMs = member<number>(body, 'offsetMs');
    const reset = member<boolean>(body, 'reset');
    const running = member<boolean>(body, 'running') ?? false;
    if (reset) {
      ctx.clock.reset();
    } else if (now !== null) {
      // Date.parse would take a bare date or local time; only full instants are meant here.
      if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d(\.\d+)?)?(Z|[+-]\d\d:\d\d)$/.test(now)) {
        throw badRequest('시각은 ISO-8601 형식(예: 2025-05-01T09:00:00+09:00)이어야 합니다.');
      }
      const ms = Date.parse(now);
      if (Number.isNaN(ms)) throw badRequest('시각을 해석할 수 없습니다.');
      // Running: the clock starts at that instant and goes on, so a journey's waits still pass.
      if (running) ctx.clock.setOffset(ms - Date.now());
      else ctx.clock.setNow(ms);
    } else if (offsetMs !== null) {
      ctx.clock.setOffset(offsetMs);
    } else {
      throw badRequest('"now", "offsetMs" 또는 "reset" 중 하나를 보내 주세요.');
    }
    return ctx.clock.describe();
  });

  app.get('/faults', { schema: faultsSchema }, async () => ({ faults: ctx.faults.list() }));

  app.delete('/faults', { schema: clearFaultsSchema }, async () => {
    ctx.faults.clear();
    return {};
  });

  app.post('/faults', { schema: addFaultSchema }, async (request) => {
    const body = bodyObject(request);
    const path = member<string>(body, 'path');
    if (!path) throw badRequest('"path"가 필요합니다.');
    const method = member<string>(body, 'method')?.toUpperCase() ?? null;
    if (method !== null && !METHODS.has(method)) throw badRequest('알 수 없는 메서드입니다.');
    const count = member<number>(body, 'count') ?? 1;
    const status = member<number>(body, 'status');
    const delayMs = member<number>(body, 'delayMs') ?? 0;
    const drop = member<boolean>(body, 'drop') ?? false;
    const after = member<boolean>(body, 'after') ?? false;
    if (after && !drop) throw badRequest('"after"는 "drop"과 함께만 쓸 수 있습니다.');
    const faultBody = member<JsonObject>(body, 'body');
    if (status === null && delayMs === 0 && !drop) {
      throw badRequest('"status", "delayMs", "drop" 중 하나 이상이 필요합니다.');
    }
    const fault = ctx.faults.add({
      path,
      method,
      remaining: count,
      status,
      delayMs,
      drop,
      after,
      body: faultBody,
    });
    return { fault };
  });

  // Location sharing: the report interval and switch of a course (every course when no
  // "courseCode"), the log of every report received since reset, and the shift rows.
  const courseSettings = () =>
    ctx.db
      .prepare(
        `SELECT c.code, s.location_sharing_enabled AS enabled, s.location_interval_minutes AS minutes
           FROM courses c JOIN course_settings s ON s.course_id = c.id ORDER BY c.sort_order`,
      )
      .all() as { code: string; enabled: number; minutes: number }[];
  const setCourseSetting = (
    courseCode: string | null,
    column: 'location_interval_minutes' | 'location_sharing_enabled',
    value: number,
  ) => {
    const result = ctx.db
      .prepare(
        `UPDATE course_settings SET ${column} = ?
          WHERE course_id IN (SELECT id FROM courses WHERE ? IS NULL OR code = ?)`,
      )
      .run(value, courseCode, courseCode);
    if (result.changes === 0) throw notFound('그런 코스가 없습니다.', 'course_not_found');
    return {
      courses: courseSettings().map((c) => ({
        code: c.code,
        enabled: c.enabled === 1,
        intervalMinutes: c.minutes,
      })),
    };
  };

  app.post('/location-interval', { schema: locationIntervalSchema }, async (request) => {
    const body = bodyObject(request);
    const courseCode = member<string>(body, 'courseCode');
    const minutes = member<number>(body, 'minutes');
    if (minutes === null) throw badRequest('"minutes"가 필요합니다.');
    return setCourseSetting(courseCode, 'location_interval_minutes', minutes);
  });

  app.post('/location-sharing', { schema: locationSharingSchema }, async (request) => {
    const body = bodyObject(request);
    const courseCode = member<string>(body, 'courseCode');
    const enabled = member<boolean>(body, 'enabled');
    if (enabled === null) throw badRequest('"enabled"(true 또는 false)가 필요합니다.');
    return setCourseSetting(courseCode, 'location_sharing_enabled', enabled ? 1 : 0);
  });

  app.get('/location-log', { schema: locationLogSchema }, async () => ({ entries: ctx.locationLog.list() }));

  app.delete('/location-log', { schema: clearLocationLogSchema }, async () => {
    ctx.locationLog.clear();
    return {};
  });

  app.get('/shifts', { schema: shiftsSchema }, async () => ({
    shifts: (
      ctx.db
        .prepare(
          `SELECT s.id, s.account_id, a.login_id, s.employee_id, s.started_at, s.ended_at, s.closed_by
             FROM shifts s JOIN accounts a ON a.id = s.account_id ORDER BY s.started_at, s.id`,
        )
        .all() as {
        id: number;
        account_id: number;
        login_id: string;
        employee_id: number;
        started_at: number;
        ended_at: number | null;
        closed_by: string | null;
      }[]
    ).map((r) => ({
      id: r.id,
      accountId: r.account_id,
      loginId: r.login_id,
      employeeId: r.employee_id,
      startedAt: isoOf(r.started_at),
      endedAt: isoOf(r.ended_at),
      closedBy: r.closed_by,
    })),
  }));

  app.post('/tokens/expire', { schema: expireTokensSchema }, async () => {
    const result = ctx.db.prepare('UPDATE access_tokens SET expires_at = 0').run();
    return { expired: result.changes };
  });

  app.post('/sessions/revoke', { schema: revokeSessionsSchema }, async (request) => {
    const body = bodyObject(request);
    const raw = member<string>(body, 'loginId');
    let families: { id: number }[];
    if (raw !== null) {
      const account = ctx.db
        .prepare('SELECT id FROM accounts WHERE login_id = ?')
        .get(normaliseLoginId(raw)) as { id: number } | undefined;
      if (!account) throw notFound('그런 계정이 없습니다.');
      families = ctx.db
        .prepare('SELECT id FROM token_families WHERE account_id = ? AND revoked_at IS NULL')
        .all(account.id) as { id: number }[];
    } else {
      families = ctx.db.prepare('SELECT id FROM token_families WHERE revoked_at IS NULL').all() as {
        id: number;
      }[];
    }
    for (const f of families) revokeFamily(ctx, f.id, 'dev');
    return { revoked: families.length };
  });
};

export default devRoutes;
