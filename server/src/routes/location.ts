import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { requireUser } from '../auth/guard';
import { badRequest, forbidden } from '../errors';
import { MAX_ACCURACY_M } from '../geo';
import { bodyObject, type JsonObject } from '../http';
import { consentOf, DAY_MS, isoOf, openShiftOf, sharingSettingsOf } from '../sharing';

// Position reports while on shift, the account's consent, and the account's own recorded points.
// A point is stored only while the course shares positions, the account has consented and its
// employee is on shift; withdrawing consent deletes every point of the account at once.

/** How far ahead of the server clock a report's time may be (phones' clocks drift). */
export const MAX_FUTURE_MS = 5 * 60_000;
/** Reports are sent as they are taken; one older than the longest shift is not a live position. */
export const MAX_AGE_MS = DAY_MS;
/** Points are kept this long; the consent page promises it. */
export const RETENTION_MS = 90 * DAY_MS;
export const MAX_DAYS = 31;

export const LOCATION_MESSAGES = {
  lat: '위도(lat)는 -90에서 90 사이의 숫자여야 합니다.',
  lng: '경도(lng)는 -180에서 180 사이의 숫자여야 합니다.',
  accuracy: `오차(accuracy)는 0에서 ${MAX_ACCURACY_M} 사이의 숫자(미터)여야 합니다.`,
  at: '측정 시각(at)은 ISO-8601 형식(예: 2025-05-01T09:00:00.000Z)이어야 합니다.',
  atInFuture: '측정 시각이 서버 시각보다 앞섭니다. 기기의 시각을 확인해 주세요.',
  atTooOld: '측정 시각이 너무 오래되어 기록하지 않습니다.',
  days: `조회 기간(days)은 1에서 ${MAX_DAYS} 사이의 정수여야 합니다.`,
  shiftRequired: '출근 중이 아니어서 위치를 기록하지 않습니다.',
  consentRequired: '위치 공유에 동의하지 않아 위치를 기록하지 않습니다.',
  sharingDisabled: '이 코스는 위치 공유를 사용하지 않습니다.',
} as const;

const INSTANT = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d):(\d\d)(?:\.\d{1,9})?(?:Z|[+-](\d\d):(\d\d))$/;

/** A full ISO-8601 instant with its zone, on a real calendar day; null otherwise. */
export function parseInstant(text: string): number | null {
  const m = INSTANT.exec(text);
  if (!m) return null;
  const n = (i: number) => Number(m[i] ?? 0);
  const [y, mo, d, h, mi, s] = [n(1), n(2), n(3), n(4), n(5), n(6)];
  const daysInMonth = new Date(Date.UTC(y, mo, 0)).getUTCDate();
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth || h > 23 || mi > 59 || s > 59) return null;
  if (n(7) > 23 || n(8) > 59) return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : ms;
}

interface Report {
  lat: number;
  lng: number;
  accuracy: number;
  at: number;
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function readReport(body: JsonObject, now: number): Report {
  const { lat, lng, accuracy, at } = body;
  if (!isNumber(lat) || lat < -90 || lat > 90) throw badRequest(LOCATION_MESSAGES.lat, 'invalid_lat');
  if (!isNumber(lng) || lng < -180 || lng > 180) throw badRequest(LOCATION_MESSAGES.lng, 'invalid_lng');
  if (!isNumber(accuracy) || accuracy < 0 || accuracy > MAX_ACCURACY_M) {
    throw badRequest(LOCATION_MESSAGES.accuracy, 'invalid_accuracy');
  }
  const atMs = typeof at === 'string' && at.length <= 40 ? parseInstant(at) : null;
  if (atMs === null) throw badRequest(LOCATION_MESSAGES.at, 'invalid_at');
  if (atMs > now + MAX_FUTURE_MS) throw badRequest(LOCATION_MESSAGES.atInFuture, 'at_in_future');
  if (atMs < now - MAX_AGE_MS) throw badRequest(LOCATION_MESSAGES.atTooOld, 'at_too_old');
  return { lat, lng, accuracy, at: atMs };
}

function daysParam(request: FastifyRequest): number {
  const raw = (request.query as Record<string, unknown>).days;
  if (raw === undefined) return 7;
  if (typeof raw !== 'string' || !/^\d{1,2}$/.test(raw)) {
    throw badRequest(LOCATION_MESSAGES.days, 'invalid_days');
  }
  const days = Number(raw);
  if (days < 1 || days > MAX_DAYS) throw badRequest(LOCATION_MESSAGES.days, 'invalid_days');
  return days;
}

const locationRoutes: FastifyPluginAsync = async (app) => {
  const { db, clock, repos } = app.ctx;
  const { location, shifts } = repos;
  const purgeExpired = (now: number) => location.purge(now - RETENTION_MS);

  // A report is four numbers and a time; anything near a kilobyte is not one.
  app.post('/me/location', { bodyLimit: 2048 }, async (request) => {
    const user = requireUser(request);
    const now = clock.now();
    const report = readReport(bodyObject(request), now);
    const settings = sharingSettingsOf(location, user.courseId);
    if (!settings.enabled) throw forbidden(LOCATION_MESSAGES.sharingDisabled, 'sharing_disabled');
    if (consentOf(location, user.accountId) === null) {
      throw forbidden(LOCATION_MESSAGES.consentRequired, 'consent_required');
    }
    const shift = openShiftOf(shifts, user.employeeId, now);
    if (!shift) throw forbidden(LOCATION_MESSAGES.shiftRequired, 'shift_required');
    purgeExpired(now);
    const stored = location.insert({
      accountId: user.accountId,
      employeeId: shift.employee_id,
      shiftId: shift.id,
      lat: report.lat,
      lng: report.lng,
      accuracy: report.accuracy,
      at: report.at,
      receivedAt: now,
    });
    return { stored, intervalMinutes: settings.intervalMinutes, skipped: stored ? null : 'duplicate' };
  });

  app.get('/me/location', { config: { noStore: true } }, async (request) => {
    const user = requireUser(request);
    const days = daysParam(request);
    const now = clock.now();
    purgeExpired(now);
    const rows = location.since(user.accountId, now - days * DAY_MS);
    return { points: rows.map((r) => ({ lat: r.lat, lng: r.lng, accuracy: r.accuracy, at: isoOf(r.at) })) };
  });

  app.post('/me/location/consent', { config: { noStore: true } }, async (request) => {
    const user = requireUser(request);
    const agreedAt = db.transaction(() => {
      // Agreeing again keeps the first agreement's time.
      const current = consentOf(location, user.accountId);
      if (current !== null) return current;
      const now = clock.now();
      location.agree(user.accountId, now);
      return now;
    })();
    return { agreed: true, agreedAt: isoOf(agreedAt) };
  });

  app.delete('/me/location/consent', { config: { noStore: true } }, async (request) => {
    const user = requireUser(request);
    const deleted = db.transaction(() => {
      location.withdraw(user.accountId, clock.now());
      return location.deleteAll(user.accountId);
    })();
    return { agreed: false, agreedAt: null, deleted };
  });
};

export default locationRoutes;
