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
  const { db, clock } = app.ctx;

  app.get('/me/shift', { schema: shiftSchema, config: { noStore: true } }, async (request) => {
    const user = requireUser(request);
    const { intervalMinutes } = sharingSettingsOf(db, user.courseId);
    return statusOf(openShiftOf(db, user.employeeId, clock.now()), intervalMinutes);
  });

  app.post('/me/shift', { schema: clockInSchema, config: { noStore: true } }, async (request) => {
    const user = requireUser(request);
    if (user.employeeId === null) throw notFound(SHIFT_MESSAGES.noEmployee, 'no_employee');
    const settings = sharingSettingsOf(db, user.courseId);
    if (!settings.enabled) throw forbidden(SHIFT_MESSAGES.sharingDisabled, 'sharing_disabled');
    if (consentOf(db, user.accountId) === null) {
      throw forbidden(SHIFT_MESSAGES.consentRequired, 'consent_required');
    }
    const now = clock.now();
    const employeeId = user.employeeId;
    const shift = db.transaction(() => {
      // A second tap, or a retry after a lost answer, gets the shift already open.
      const open = openShiftOf(db, employeeId, now);
      if (open) return open;
      const id = Number(
        db
          .prepare('INSERT INTO shifts (account_id, employee_id, started_at) VALUES (?, ?, ?)')
          .run(user.accountId, employeeId, now).lastInsertRowid,
      );
      return db.prepare('SELECT * FROM shifts WHERE id = ?').get(id) as ShiftRow;
    })();
    return statusOf(shift, settings.intervalMinutes);
  });

  app.delete('/me/shift', { schema: clockOutSchema, config: { noStore: true } }, async (request) => {
    const user = requireUser(request);
    if (user.employeeId === null) throw notFound(SHIFT_MESSAGES.noEmployee, 'no_employee');
    const now = clock.now();
    const open = openShiftOf(db, user.employeeId, now);
    if (!open) throw new ApiError(409, 'not_on_shift', SHIFT_MESSAGES.notOnShift);
    db.prepare("UPDATE shifts SET ended_at = ?, closed_by = 'user' WHERE id = ?").run(now, open.id);
    const closed = { ...open, ended_at: now, closed_by: 'user' };
    return {
      onShift: false,
      shift: shiftJson(closed),
      intervalMinutes: sharingSettingsOf(db, user.courseId).intervalMinutes,
    };
  });
};

export default shiftRoutes;
