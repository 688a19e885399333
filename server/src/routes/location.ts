import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth/guard';
import { badRequest, forbidden } from '../errors';
import {
  consentSchema,
  LOCATION_MESSAGES,
  MAX_DAYS,
  pointsSchema,
  reportSchema,
  withdrawSchema,
} from '../schemas/location';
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
export { LOCATION_MESSAGES, MAX_DAYS };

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

/** A report as its schema lets it through, its time read; a time that names no instant is refused. */
function readReport(body: Omit<Report, 'at'> & { at: string }, now: number): Report {
  const { lat, lng, accuracy, at } = body;
  const atMs = parseInstant(at);
  if (atMs === null) throw badRequest(LOCATION_MESSAGES.at, 'invalid_at');
  if (atMs > now + MAX_FUTURE_MS) throw badRequest(LOCATION_MESSAGES.atInFuture, 'at_in_future');
  if (atMs < now - MAX_AGE_MS) throw badRequest(LOCATION_MESSAGES.atTooOld, 'at_too_old');
  return { lat, lng, accuracy, at: atMs };
}

const locationRoutes: FastifyPluginAsync = async (app) => {
  const { db, clock, repos } = app.ctx;
  const { location, shifts } = repos;
  const purgeExpired = (now: number) => location.purge(now - RETENTION_MS);

  // A report is four numbers and a time; anything near a kilobyte is not one.
  app.post<{ Body: Parameters<typeof readReport>[0] }>(
    '/me/location',
    { bodyLimit: 2048, schema: reportSchema },
    async (request) => {
      const user = requireUser(request);
      const now = clock.now();
      const report = readReport(request.body, now);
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
    },
  );

  app.get<{ Querystring: { days?: string } }>(
    '/me/location',
    { schema: pointsSchema, config: { noStore: true } },
    async (request) => {
      const user = requireUser(request);
      const days = Number(request.query.days ?? 7);
      const now = clock.now();
      purgeExpired(now);
      const rows = location.since(user.accountId, now - days * DAY_MS);
      return { points: rows.map((r) => ({ lat: r.lat, lng: r.lng, accuracy: r.accuracy, at: isoOf(r.at) })) };
    },
  );

  app.post('/me/location/consent', { schema: consentSchema, config: { noStore: true } }, async (request) => {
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

  app.delete(
    '/me/location/consent',
    { schema: withdrawSchema, config: { noStore: true } },
    async (request) => {
      const user = requireUser(request);
      const deleted = db.transaction(() => {
        location.withdraw(user.accountId, clock.now());
        return location.deleteAll(user.accountId);
      })();
      return { agreed: false, agreedAt: null, deleted };
    },
  );
};

export default locationRoutes;
