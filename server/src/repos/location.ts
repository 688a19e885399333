import type { Db } from '../db/index';

// The SQL of location sharing: a course's switch and interval, an account's consent, and the
// positions recorded.

export interface PointRow {
  lat: number;
  lng: number;
  accuracy: number | null;
  at: number;
}

export interface NewPoint {
  accountId: number;
  employeeId: number;
  shiftId: number;
  lat: number;
  lng: number;
  accuracy: number;
  at: number;
  receivedAt: number;
}

export function createLocationRepo(db: Db) {
  const settings = db.prepare<
    [number],
    { location_sharing_enabled: number; location_interval_minutes: number }
  >('SELECT location_sharing_enabled, location_interval_minutes FROM course_settings WHERE course_id = ?');
  const consent = db.prepare<[number], { agreed_at: number; revoked_at: number | null }>(
    'SELECT agreed_at, revoked_at FROM location_consents WHERE account_id = ?',
  );
  const agree = db.prepare<[number, number]>(
    `INSERT INTO location_consents (account_id, agreed_at, revoked_at) VALUES (?, ?, NULL)
     ON CONFLICT (account_id) DO UPDATE SET agreed_at = excluded.agreed_at, revoked_at = NULL`,
  );
  const withdraw = db.prepare<[number, number]>(
    'UPDATE location_consents SET revoked_at = ? WHERE account_id = ? AND revoked_at IS NULL',
  );
  const purge = db.prepare<[number]>('DELETE FROM location_points WHERE at < ?');
  const insert = db.prepare<[NewPoint]>(
    `INSERT INTO location_points (account_id, employee_id, shift_id, lat, lng, accuracy, at, received_at)
     VALUES (@accountId, @employeeId, @shiftId, @lat, @lng, @accuracy, @at, @receivedAt) ON CONFLICT DO NOTHING`,
  );
  const since = db.prepare<[number, number], PointRow>(
    `SELECT lat, lng, accuracy, at FROM location_points
      WHERE account_id = ? AND at >= ? ORDER BY at DESC, id DESC`,
  );
  const deleteAll = db.prepare<[number]>('DELETE FROM location_points WHERE account_id = ?');
  return {
    settingsOf: (courseId: number) => settings.get(courseId),
    consentOf: (accountId: number) => consent.get(accountId),
    agree: (accountId: number, now: number) => void agree.run(accountId, now),
    withdraw: (accountId: number, now: number) => void withdraw.run(now, accountId),
    /** Forgets every point taken before `before`. */
    purge: (before: number) => void purge.run(before),
    /** Stores a point; false when the same point was stored already. */
    insert: (p: NewPoint): boolean => insert.run(p).changes === 1,
    /** The account's points since an instant, newest first. */
    since: (accountId: number, from: number): PointRow[] => since.all(accountId, from),
    /** Deletes all of the account's points; answers how many. */
    deleteAll: (accountId: number): number => deleteAll.run(accountId).changes,
  };
}

export type LocationRepo = ReturnType<typeof createLocationRepo>;
