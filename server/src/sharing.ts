import type { LocationRepo } from './repos/location';
import type { ShiftRepo, ShiftRow } from './repos/shifts';

export type { ShiftRow } from './repos/shifts';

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
export function sharingSettingsOf(location: LocationRepo, courseId: number | null): SharingSettings {
  const row = courseId === null ? undefined : location.settingsOf(courseId);
  return {
    enabled: (row?.location_sharing_enabled ?? 1) === 1,
    intervalMinutes: row?.location_interval_minutes ?? DEFAULT_INTERVAL_MINUTES,
  };
}

/** The instant of the account's consent in force, or null when never given or withdrawn. */
export function consentOf(location: LocationRepo, accountId: number): number | null {
  const row = location.consentOf(accountId);
  return row && row.revoked_at === null ? row.agreed_at : null;
}

/**
 * Closes a shift left open for a day (퇴근 forgotten) as of the day's end, so a phone that keeps
 * reporting is refused from then on.
 */
export function closeStaleShifts(shifts: ShiftRepo, employeeId: number, now: number): void {
  shifts.closeStale(employeeId, DAY_MS, now);
}

/** The employee's open shift at `now`, after closing a stale one. */
export function openShiftOf(shifts: ShiftRepo, employeeId: number | null, now: number): ShiftRow | null {
  if (employeeId === null) return null;
  closeStaleShifts(shifts, employeeId, now);
  return shifts.openOf(employeeId) ?? null;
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
