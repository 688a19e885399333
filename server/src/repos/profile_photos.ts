import type { Db } from '../db/index';

// The SQL of employees' profile photos.

export function createProfilePhotoRepo(db: Db) {
  const removeCurrent = db.prepare<[number, number]>(
    'UPDATE employee_photos SET removed_at = ? WHERE employee_id = ? AND removed_at IS NULL',
  );
  const insert = db.prepare<[number, number, Buffer, number, number]>(
    'INSERT INTO employee_photos (employee_id, account_id, bytes, size, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const setUrl = db.prepare<[string | null, number]>('UPDATE employees SET photo_url = ? WHERE id = ?');
  const current = db.prepare<[number, number], { bytes: Buffer; course_id: number }>(
    `SELECT p.bytes, e.course_id FROM employee_photos p JOIN employees e ON e.id = p.employee_id
      WHERE p.id = ? AND p.employee_id = ? AND p.removed_at IS NULL`,
  );
  return {
    /** Marks the employee's photo in use as removed. */
    removeCurrent: (employeeId: number, now: number) => void removeCurrent.run(now, employeeId),
    /** Stores a new photo; answers its id. */
    insert: (employeeId: number, accountId: number, bytes: Buffer, now: number): number =>
      Number(insert.run(employeeId, accountId, bytes, bytes.length, now).lastInsertRowid),
    setUrl: (employeeId: number, url: string | null) => void setUrl.run(url, employeeId),
    /** A photo still in use, with its employee's course. */
    currentOf: (employeeId: number, photoId: number) => current.get(photoId, employeeId),
  };
}

export type ProfilePhotoRepo = ReturnType<typeof createProfilePhotoRepo>;
