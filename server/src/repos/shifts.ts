import type { Db } from '../db/index';

// The SQL of shifts: an employee's open one, clocking in and out.

export interface ShiftRow {
  id: number;
  account_id: number;
  employee_id: number;
  started_at: number;
  ended_at: number | null;
  closed_by: string | null;
}

export function createShiftRepo(db: Db) {
  const closeStale = db.prepare<[number, number, number, number]>(
    `UPDATE shifts SET ended_at = started_at + ?, closed_by = 'auto'
      WHERE employee_id = ? AND ended_at IS NULL AND started_at + ? <= ?`,
  );
  const open = db.prepare<[number], ShiftRow>(
    'SELECT * FROM shifts WHERE employee_id = ? AND ended_at IS NULL',
  );
  const insert = db.prepare<[number, number, number]>(
    'INSERT INTO shifts (account_id, employee_id, started_at) VALUES (?, ?, ?)',
  );
  const byId = db.prepare<[number], ShiftRow>('SELECT * FROM shifts WHERE id = ?');
  const close = db.prepare<[number, number]>(
    "UPDATE shifts SET ended_at = ?, closed_by = 'user' WHERE id = ?",
  );
  return {
    /** Closes the employee's shifts begun `maxMs` or more before `now`, as of that length. */
    closeStale: (employeeId: number, maxMs: number, now: number) =>
      void closeStale.run(maxMs, employeeId, maxMs, now),
    openOf: (employeeId: number): ShiftRow | undefined => open.get(employeeId),
    start(accountId: number, employeeId: number, now: number): ShiftRow {
      return byId.get(Number(insert.run(accountId, employeeId, now).lastInsertRowid)) as ShiftRow;
    },
    /** The crew member's own clock-out. */
    close: (shiftId: number, now: number) => void close.run(now, shiftId),
  };
}

export type ShiftRepo = ReturnType<typeof createShiftRepo>;
