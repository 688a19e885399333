import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth/guard';
import { clockInSchema, clockOutSchema, SHIFT_MESSAGES, shiftSchema } from '../schemas/location';
import { ApiError, forbidden, notFound } from '../errors';
import { consentOf, openShiftOf, sharingSettingsOf, shiftJson, type ShiftRow } from '../sharing';

// The caller's shift: read it, clock in, clock out. An open shift is what lets the phone report
// its position, so clocking in needs the course's sharing switch and the account's consent.

export { SHIFT_MESSAGES };

function statusOf(shift: ShiftRow | null, intervalMinutes: number) {
  return { onShift: shift !== null, shift: shift ? shiftJson(shift) : null, intervalMinutes };
}

const shiftRoutes: FastifyPluginAsync = async (app) => {
  const { db, clock, repos } = app.ctx;
  const { location, shifts } = repos;

  app.get('/me/shift', { schema: shiftSchema, config: { noStore: true } }, async (request) => {
    const user = requireUser(request);
    const { intervalMinutes } = sharingSettingsOf(location, user.courseId);
    return statusOf(openShiftOf(shifts, user.employeeId, clock.now()), intervalMinutes);
  });

  app.post('/me/shift', { schema: clockInSchema, config: { noStore: true } }, async (request) => {
    const user = requireUser(request);
    if (user.employeeId === null) throw notFound(SHIFT_MESSAGES.noEmployee, 'no_employee');
    const settings = sharingSettingsOf(location, user.courseId);
    if (!settings.enabled) throw forbidden(SHIFT_MESSAGES.sharingDisabled, 'sharing_disabled');
    if (consentOf(location, user.accountId) === null) {
      throw forbidden(SHIFT_MESSAGES.consentRequired, 'consent_required');
    }
    const now = clock.now();
    const employeeId = user.employeeId;
    const shift = db.transaction(() => {
      // A second tap, or a retry after a lost answer, gets the shift already open.
      const open = openShiftOf(shifts, employeeId, now);
      if (open) return open;
      return shifts.start(user.accountId, employeeId, now);
    })();
    return statusOf(shift, settings.intervalMinutes);
  });

  app.delete('/me/shift', { schema: clockOutSchema, config: { noStore: true } }, async (request) => {
    const user = requireUser(request);
    if (user.employeeId === null) throw notFound(SHIFT_MESSAGES.noEmployee, 'no_employee');
    const now = clock.now();
    const open = openShiftOf(shifts, user.employeeId, now);
    if (!open) throw new ApiError(409, 'not_on_shift', SHIFT_MESSAGES.notOnShift);
    shifts.close(open.id, now);
    const closed = { ...open, ended_at: now, closed_by: 'user' };
    return {
      onShift: false,
      shift: shiftJson(closed),
      intervalMinutes: sharingSettingsOf(location, user.courseId).intervalMinutes,
    };
  });
};

export default shiftRoutes;
