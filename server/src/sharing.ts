import type { Db } from './db/index';

// What decides whether a position may be recorded: the course's switch and interval, the
// account's consent and the employee's open shift. Shared by the shift, location and bootstrap
// routes and the development log, so they never disagree.

export const DAY_MS = 24 * 3600_000;
export const DEFAULT_INTERVAL_MINUTES = 10;

export interface SharingSettings {
  enabled: boolean;
  intervalMinutes: number;
}

/** The course's location-sharing settings; a course without a settings row keeps the defaults. */
export function sharingSettingsOf(db: Db, courseId: number | null): SharingSettings {
  const row =
    courseId === null
      ? undefined
      : (db
          .prepare(
            'SELECT location_sharing_enabled, location_interval_minutes FROM course_settings WHERE course_id = ?',
          )
          .get(courseId) as
          { location_sharing_enabled: number; location_interval_minutes: number } | undefined);
  return {
    enabled: (row?.location_sharing_enabled ?? 1) === 1,
    intervalMinutes: row?.location_interval_minutes ?? DEFAULT_INTERVAL_MINUTES,
  };
}

/** The instant of the account's consent in force, or null when never given or withdrawn. */
export function consentOf(db: Db, accountId: number): number | null {
  const row = db
    .prepare('SELECT agreed_at, revoked_at FROM location_consents WHERE account_id = ?')
    .get(accountId) as { agreed_at: number; revoked_at: number | null } | undefined;
  return row && row.revoked_at === null ? row.agreed_at : null;
}

export interface ShiftRow {
  id: number;
  account_id: number;
  employee_id: number;
  started_at: number;
  ended_at: number | null;
  closed_by: string | null;
}

/**
 * Closes a shift left open for a day (퇴근 forgotten) as of the day's end, so a phone that keeps
 * reporting is refused from then on.
 */
export function closeStaleShifts(db: Db, employeeId: number, now: number): void {
  db.prepare(
    `UPDATE shifts SET ended_at = started_at + ?, closed_by = 'auto'
      WHERE employee_id = ? AND ended_at IS NULL AND started_at + ? <= ?`,
  ).run(DAY_MS, employeeId, DAY_MS, now);
}

/** The employee's open shift at `now`, after closing a stale one. */
export function openShiftOf(db: Db, employeeId: number | null, now: number): ShiftRow | null {
  if (employeeId === null) return null;
  closeStaleShifts(db, employeeId, now);
  const row = db
    .prepare('SELECT * FROM shifts WHERE employee_id = ? AND ended_at IS NULL')
    .get(employeeId) as ShiftRow | undefined;
  return row ?? null;
}

export const isoOf = (ms: number | null): string | null => (ms === null ? null : new Date(ms).toISOString());

export function shiftJson(row: ShiftRow): Record<string, unknown> {
  return {
    id: row.id,
    startedAt: isoOf(row.started_at),
    endedAt: isoOf(row.ended_at),
    closedBy: row.closed_by,
  };
}
