-- Shifts (출근 to 퇴근) and the positions a phone reported while its user was on shift.
-- Times are INTEGER milliseconds since the epoch (server clock).

CREATE TABLE shifts (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  employee_id INTEGER NOT NULL REFERENCES employees(id),
  started_at INTEGER NOT NULL,
  ended_at INTEGER,
  -- "user" (퇴근 tapped) or "auto" (left open for a day, closed by the server)
  closed_by TEXT CHECK (closed_by IN ('user', 'auto')),
  CHECK ((ended_at IS NULL) = (closed_by IS NULL))
);
-- At most one open shift per employee, whatever races two clock-ins run.
CREATE UNIQUE INDEX shifts_one_open ON shifts(employee_id) WHERE ended_at IS NULL;
CREATE INDEX shifts_employee_started ON shifts(employee_id, started_at);

CREATE TABLE location_points (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  employee_id INTEGER NOT NULL REFERENCES employees(id),
  shift_id INTEGER REFERENCES shifts(id),
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  accuracy REAL NOT NULL,
  -- when the phone took the fix
  at INTEGER NOT NULL,
  received_at INTEGER NOT NULL
);
-- A report sent again (a retry after a lost answer) is the same point: stored once.
CREATE UNIQUE INDEX location_points_once ON location_points(account_id, at, lat, lng);
CREATE INDEX location_points_at ON location_points(at);
